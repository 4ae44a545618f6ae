import type { ReactNode } from 'react';
import { colors } from '../theme/colors';

/**
 * A full-screen page under the transparent status bar: the content keeps clear of the system
 * bars and scrolls when it does not fit. It is the screen's main landmark. Plain styles: the
 * sign-in screen's first view is drawn before the component library is loaded.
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
    <main
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        backgroundColor: colors.pageBackground,
        color: colors.text,
        paddingTop: 'calc(env(safe-area-inset-top) + 16px)',
        paddingBottom: 'calc(env(safe-area-inset-bottom) + 16px)',
        paddingLeft: 24,
        paddingRight: 24,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: centered ? 'center' : 'flex-start',
      }}
    >
      {children}
    </main>
  );
}
