import { useEffect, useRef } from 'react';
import { Spinner } from '../../components/Spinner';
import { clockProvider } from '../../providers/clockProvider';
import { useProvider } from '../../providers/hooks';
import { brandAssets } from '../../theme/brandAssets';
import { colors } from '../../theme/colors';
import { tint } from '../../theme/tint';
import {
  crispLayer,
  drawBlurredRing,
  ringBleed,
  ringColours,
  ringRadius,
  shieldSize,
} from './neonRing';
import { useBreathing } from './useBreathing';
import { usePainted } from '../../components/usePainted';

const layer = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  pointerEvents: 'none',
} as const;

const fill = { position: 'absolute', inset: 0 } as const;

function BlurredRing({ active }: { active: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Drawn after the frame is painted, not before: three blurs over a canvas of the screen's
  // density hold up the home screen's first frame by tens of milliseconds on a slow phone, and
  // the glow may as well come a frame later.
  const painted = usePainted(useProvider(clockProvider));
  useEffect(() => {
    const target = canvas.current;
    if (!painted || target === null) return;
    drawBlurredRing(
      target,
      active ? ringColours.active : ringColours.inactive,
      window.devicePixelRatio || 1,
    );
  }, [active, painted]);
  const side = shieldSize + 2 * ringBleed;
  return (
    <canvas
      ref={canvas}
      data-testid="ring-glow"
      aria-hidden
      style={{
        position: 'absolute',
        left: -ringBleed,
        top: -ringBleed,
        width: side,
        height: side,
        // Decoration only: the glow reaches over the top bar, whose buttons must get the taps.
        pointerEvents: 'none',
      }}
    />
  );
}

function CrispRing({ active }: { active: boolean }) {
  const colour = (active ? ringColours.active : ringColours.inactive).accent;
  return (
    <svg
      aria-hidden
      width={shieldSize}
      height={shieldSize}
      style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
    >
      <circle
        cx={shieldSize / 2}
        cy={shieldSize / 2}
        r={crispLayer.radius}
        fill="none"
        stroke={colour}
        strokeWidth={crispLayer.width}
        strokeLinecap="round"
        opacity={crispLayer.opacity}
      />
    </svg>
  );
}

/**
 * The picture of the switch: a soft glow, the shield (or a spinner while busy), the neon ring
 * and, when connected, a green dot at the bottom of the ring. The blurred layers are drawn
 * once per state; the breathing only fades and scales them.
 */
export function ShieldStack({
  busy,
  active,
  connected,
  paused,
}: {
  busy: boolean;
  active: boolean;
  connected: boolean;
  paused: boolean;
}) {
  const { stack, softGlow, ringGlow } = useBreathing(paused);
  return (
    <div
      ref={stack}
      data-testid="shield-stack"
      style={{ position: 'absolute', inset: 0, willChange: 'transform' }}
    >
      <div ref={softGlow} aria-hidden style={fill}>
        <div
          style={{
            ...layer,
            width: 200,
            height: 200,
            borderRadius: '50%',
            opacity: 0.07,
            background: `radial-gradient(circle, ${colors.cyan} 55%, transparent 72%)`,
          }}
        />
      </div>
      {busy ? (
        <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner
            testId="shield-spinner"
            label={null}
            size={50}
            thickness={3}
            style={{ color: tint(colors.cyan, 0.85) }}
          />
        </div>
      ) : (
        <img
          data-testid="shield-picture"
          src={brandAssets.hero}
          alt=""
          draggable={false}
          width={236}
          height={236}
          style={{ ...layer, objectFit: 'contain' }}
        />
      )}
      <div ref={ringGlow} aria-hidden style={fill}>
        <BlurredRing active={active} />
      </div>
      <CrispRing active={active} />
      {connected && (
        <div
          data-testid="shield-connected-dot"
          aria-hidden
          style={{
            position: 'absolute',
            left: shieldSize / 2 - 6.5,
            top: shieldSize / 2 + ringRadius - 6.5,
            width: 13,
            height: 13,
            borderRadius: '50%',
            boxSizing: 'border-box',
            backgroundColor: colors.green,
            border: `2px solid ${colors.homePage}`,
            boxShadow: `0 0 8px ${colors.green}`,
          }}
        />
      )}
    </div>
  );
}
