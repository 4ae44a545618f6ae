/** The shield's square and the ring's radius in it. */
export const shieldSize = 240;
export const ringRadius = shieldSize / 2 - 10;
/** Room around the square for the blur to fade out in. */
export const ringBleed = 72;

import { colors } from '../../theme/colors';

export interface RingColours {
  readonly core: string;
  readonly accent: string;
}

export const ringColours = {
  active: { core: colors.cyan, accent: colors.ringAccent },
  inactive: { core: colors.ringIdleCore, accent: colors.ringIdleAccent },
} as const satisfies Record<string, RingColours>;

/**
 * The three blurred strokes of the ring. Each one's opacity is the glow value times `alpha`;
 * the glow is carried by the opacity of the layer they are drawn into.
 */
export const blurredLayers = [
  { radius: ringRadius + 6, width: 28, colour: 'accent', alpha: 0.09, sigma: 20 },
  { radius: ringRadius, width: 14, colour: 'accent', alpha: 0.2, sigma: 10 },
  { radius: ringRadius, width: 6, colour: 'core', alpha: 0.55, sigma: 4 },
] as const;

/** The crisp stroke on top, which does not breathe. */
export const crispLayer = { radius: ringRadius, width: 3, opacity: 0.97 } as const;

/**
 * Draws the blurred strokes once into a canvas of the square plus its bleed, at the screen's
 * pixel density. Nothing is drawn when the canvas has no 2D context.
 */
export function drawBlurredRing(
  canvas: HTMLCanvasElement,
  colours: RingColours,
  pixelRatio: number,
): void {
  const side = shieldSize + 2 * ringBleed;
  canvas.width = Math.round(side * pixelRatio);
  canvas.height = Math.round(side * pixelRatio);
  const context = canvas.getContext('2d');
  if (context === null) return;
  context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  context.clearRect(0, 0, side, side);
  const centre = side / 2;
  for (const layer of blurredLayers) {
    context.save();
    context.filter = `blur(${layer.sigma}px)`;
    context.globalAlpha = layer.alpha;
    context.strokeStyle = colours[layer.colour];
    context.lineWidth = layer.width;
    context.beginPath();
    context.arc(centre, centre, layer.radius, -Math.PI / 2, (3 * Math.PI) / 2);
    context.stroke();
    context.restore();
  }
}
