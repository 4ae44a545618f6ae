import { readDesignValues } from './designValues';

/** The app's colours, as the page defines them (see `readDesignValues`). */
export const colors = readDesignValues({
  pageBackground: '--tv-page',
  primary: '--tv-primary',
  /** The outline of an outlined button in the accent. */
  primaryLine: '--tv-primary-line',
  /** Text on the accent, secondary and error colours, by the theme's scheme. */
  onColour: '--tv-on-colour',
  secondary: '--tv-secondary',
  error: '--tv-error',
  surface: '--tv-surface',
  cardBorder: '--tv-line',
  divider: '--tv-line',
  muted: '--tv-muted',
  accent: '--tv-primary',
  accentText: '--tv-accent-text',
  text: '--tv-text',
  /** White at 80 % and at 65 %: secondary texts on the home screen. */
  textSoft: '--tv-text-soft',
  textDim: '--tv-text-dim',
  disabledText: '--tv-disabled-text',
  disabledFill: '--tv-disabled-fill',
  /** The home screen's navy, its cards' fill and border. */
  homePage: '--tv-home-page',
  homeCard: '--tv-home-card',
  homeLine: '--tv-home-line',
  cyan: '--tv-cyan',
  green: '--tv-green',
  red: '--tv-red',
  /** A server under medium load. */
  orange: '--tv-orange',
  /** The shield's ring, lit (core: `cyan`) and idle. */
  ringAccent: '--tv-ring-accent',
  ringIdleCore: '--tv-ring-idle-core',
  ringIdleAccent: '--tv-ring-idle-accent',
});

export const fontFamily = readDesignValues({ font: '--tv-font' }).font;
