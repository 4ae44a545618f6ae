import type { ShieldTone } from '../../providers/vpn/homeView';

export const shieldColors = {
  accent: '#20C8FF',
  muted: 'rgba(255, 255, 255, 0.65)',
  green: '#2ED47A',
  red: '#F85149',
} as const;

/** The title's colour for the tone the view model gives. */
export const toneColour: Readonly<Record<ShieldTone, string>> = {
  accent: shieldColors.accent,
  muted: shieldColors.muted,
  green: shieldColors.green,
  red: shieldColors.red,
};
