import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { colors } from '../theme/colors';

/**
 * A full-screen page under the transparent status bar: the content keeps clear of the system
 * bars and scrolls when it does not fit. It is the screen's main landmark.
 */
export function ScreenFrame({
  children,
  testId,
  centered = false,
}: {
  children: ReactNode;
  testId?: string;
  centered?: boolean;
}) {
  return (
    <Box
      component="main"
      data-testid={testId}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        backgroundColor: colors.pageBackground,
        color: colors.text,
        pt: 'calc(env(safe-area-inset-top) + 16px)',
        pb: 'calc(env(safe-area-inset-bottom) + 16px)',
        px: 3,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: centered ? 'center' : 'flex-start',
      }}
    >
      {children}
    </Box>
  );
}
