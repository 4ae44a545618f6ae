import { readDesignValues } from './designValues';

/** Colours that carry a meaning on the subscription, payment and support screens. */
export const statusColors = readDesignValues({
  info: '--tv-primary',
  /** The paywall note of an active subscription. */
  activeNote: '--tv-secondary',
  success: '--tv-green',
  warning: '--tv-warning',
  error: '--tv-red',
  cyan: '--tv-cyan',
  /** Warnings to read before acting: a code from a letter, a status that may be old. */
  amber: '--tv-amber',
});

/** A column that centres a message, a spinner or a retry in the space a screen leaves. */
export const centredColumnSx = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
} as const;
