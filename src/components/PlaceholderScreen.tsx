/*
 * Draws a centred brand icon, heading and purpose line, with a back button when the navigator has
 * a page to return to. The caller supplies the texts and the test id.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { BrandIcon } from '../theme/BrandIcon';
import { colors } from '../theme/colors';
import { ScreenFrame } from './ScreenFrame';

/** A route whose real screen is not built yet: it names what the route is for. */
export function PlaceholderScreen({
  title,
  purpose,
  testId,
  children,
}: {
  title: string;
  purpose: string;
  testId: string;
  /**
   * Drawn between the purpose line and the back button.
   */
  children?: ReactNode;
}) {
  // Read once per render, so a later change of the page stack does not redraw this by itself; with
  // no navigator mounted, the button is left out.
  const canGoBack = navigatorKey.current?.canPop ?? false;
  return (
    <ScreenFrame testId={testId} centered>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <BrandIcon size={64} radius={16} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {title}
        </Typography>
        <Typography sx={{ color: colors.muted, textAlign: 'center' }}>{purpose}</Typography>
        {children}
        {canGoBack && (
          <Button variant="outlined" onClick={() => navigatorKey.current?.pop()}>
            Назад
          </Button>
        )}
      </div>
    </ScreenFrame>
  );
}
