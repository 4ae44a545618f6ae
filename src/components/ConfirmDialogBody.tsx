/*
 * Lays out the title, text and two buttons of a question for a dialog that the caller provides. It
 * keeps no state: a click passes the answer to `close`, and hiding the dialog is left to that
 * callback.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ConfirmDialogTexts } from './overlays';

/** The body of a yes/no dialog; `close(true)` for the confirm button, `close(false)` for cancel. */
export function ConfirmDialogBody({
  texts,
  close,
}: {
  /**
   * `confirmColor` may be left out; the confirm button is then drawn in the primary colour.
   */
  texts: ConfirmDialogTexts;
  close: (answer: boolean) => void;
}) {
  return (
    <div data-testid={texts.testId}>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{texts.cancelLabel}</Button>
        <Button
          color={texts.confirmColor ?? 'primary'}
          data-testid={texts.confirmTestId}
          onClick={() => close(true)}
        >
          {texts.confirmLabel}
        </Button>
      </DialogActions>
    </div>
  );
}
