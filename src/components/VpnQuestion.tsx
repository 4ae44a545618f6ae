/*
 * Shows a yes/no question and passes the choice to `answer`. The buttons answer directly, and an
 * effect ties the question to the screen that asked for it, so it does not stay open for a screen
 * that is no longer there.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect } from 'react';
import type { RequestingScreen } from './vpnDisclosureDialog';

export interface VpnQuestionProps {
  readonly testId: string;
  readonly title: string;
  readonly text: string;
  readonly noLabel: string;
  readonly yesLabel: string;
  /**
   * Gets true from the confirming button, and false from the other button or when the screen goes
   * away.
   */
  readonly answer: (yes: boolean) => void;
  readonly screen: RequestingScreen;
}

export function VpnQuestion({
  testId,
  title,
  text,
  noLabel,
  yesLabel,
  answer,
  screen,
}: VpnQuestionProps) {
  // A question whose screen has gone is answered no, so the request ends with it.
  useEffect(() => {
    // The screen may have gone before this effect ran; subscribing then could wait for a leave
    // that has already happened.
    if (!screen.isShown()) {
      answer(false);
      return undefined;
    }
    // What `onLeave` returns becomes the effect's cleanup, run on unmount or when `screen` or
    // `answer` changes.
    return screen.onLeave(() => answer(false));
  }, [screen, answer]);
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'hidden' }}
    >
      <DialogTitle>{title}</DialogTitle>
      {/* Focusable, so that the long text can be scrolled from a keyboard too. */}
      <DialogContent tabIndex={0}>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => answer(false)}>
          {noLabel}
        </Button>
        <Button variant="contained" onClick={() => answer(true)}>
          {yesLabel}
        </Button>
      </DialogActions>
    </Box>
  );
}
