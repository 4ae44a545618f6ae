/** Colours that carry a meaning on the subscription and payment screens. */
export const statusColors = {
  info: '#1A5ADB',
  /** The paywall note of an active subscription. */
  activeNote: '#35D979',
  success: '#2ED47A',
  warning: '#D2993C',
  error: '#F85149',
  cyan: '#20C8FF',
} as const;

/** The full-width call-to-action buttons of the subscription and payment screens. */
export const bigButtonSx = { minHeight: 52, fontWeight: 700, borderRadius: '14px' } as const;

/** A column that centres a message, a spinner or a retry in the space a screen leaves. */
export const centredColumnSx = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
} as const;
