/** Colours that carry the brand; screens add their own where their meaning needs it. */
export const colors = {
  pageBackground: '#020C1B',
  primary: '#1A5ADB',
  onPrimary: '#000000',
  secondary: '#35D979',
  onSecondary: '#000000',
  error: '#E05252',
  onError: '#000000',
  surface: '#071830',
  onSurface: '#FFFFFF',
  schemeBackground: '#121212',
  onBackground: '#FFFFFF',
  cardBorder: '#123A70',
  divider: '#123A70',
  muted: '#7F91B3',
  accent: '#1A5ADB',
  accentText: '#7FA6FF',
  text: '#FFFFFF',
} as const;

export const fontFamily = "'Inter Variable', Inter, system-ui, sans-serif";
