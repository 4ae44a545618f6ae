import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { colors, fontFamily } from './colors';
import { pixels, readDesignValues } from './designValues';

/** The scale every screen follows, as the page defines it. */
const scale = readDesignValues({
  controlRadius: '--tv-radius-control',
  cardRadius: '--tv-radius-card',
  controlHeight: '--tv-control-height',
  actionHeight: '--tv-action-height',
});

function buildDark(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: colors.primary, contrastText: colors.onColour },
      secondary: { main: colors.secondary, contrastText: colors.onColour },
      error: { main: colors.error, contrastText: colors.onColour },
      background: { default: colors.pageBackground, paper: colors.surface },
      text: { primary: colors.text },
      divider: colors.divider,
      action: { disabled: colors.disabledText, disabledBackground: colors.disabledFill },
    },
    typography: {
      fontFamily,
      fontWeightLight: 300,
      fontWeightRegular: 400,
      fontWeightMedium: 500,
      fontWeightBold: 700,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    shape: { borderRadius: pixels(scale.controlRadius) },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: colors.surface,
            backgroundImage: 'none',
            borderRadius: scale.cardRadius,
            // The border sits inside the card's edge, so it never changes the card's size.
            boxSizing: 'border-box',
            border: `1px solid ${colors.cardBorder}`,
          },
        },
      },
      // The accent blue is too dark for text on navy; text and outlined buttons use a lighter one.
      MuiButton: {
        styleOverrides: {
          // Every button is a finger's target; a large one is a full-width action. Small ones
          // belong to developer tools.
          root: ({ ownerState }) => ({
            ...(ownerState.size === 'small' ? {} : { minHeight: scale.controlHeight }),
            ...(ownerState.size === 'large'
              ? { minHeight: scale.actionHeight, fontWeight: 700 }
              : {}),
          }),
          // Black on the accent blue reads at about 3:1; filled buttons carry white text.
          contained: { color: colors.text },
          // Only the primary ones: a destructive (error) button keeps its red.
          text: ({ ownerState }) =>
            ownerState.color === 'error' ? {} : { color: colors.accentText },
          outlined: ({ ownerState }) =>
            ownerState.color === 'error'
              ? {}
              : { color: colors.accentText, borderColor: colors.primaryLine },
        },
      },
      // A finger's target too: 48 × 48 points, as Android asks (small ones are developer tools').
      MuiIconButton: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.size === 'small'
              ? {}
              : { minWidth: scale.controlHeight, minHeight: scale.controlHeight },
        },
      },
      // The box is drawn at 24 points; the padding makes the target 48.
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiDivider: { styleOverrides: { root: { borderColor: colors.divider } } },
      // The brand blue is too dark for a focused field's label on the page's ground.
      MuiInputLabel: {
        styleOverrides: { root: { '&.Mui-focused': { color: colors.accentText } } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    },
  });
}

export const AppTheme = { dark: buildDark() } as const;
