import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from './appTheme';

/**
 * The component library's theme around one loaded part. A chunk of its own: the sign-in
 * screen's first view draws without the library, so the first script does not carry it.
 */
export function AppThemeScope({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={AppTheme.dark}>{children}</ThemeProvider>;
}
