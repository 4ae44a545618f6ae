import type { ShieldTone } from '../../providers/home/homeView';
import { colors } from '../../theme/colors';

/** The title's colour for the tone the view model gives. */
export const toneColour: Readonly<Record<ShieldTone, string>> = {
  accent: colors.cyan,
  muted: colors.textDim,
  green: colors.green,
  red: colors.red,
};
