import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { defaultSnackbarMs } from '../core/navigation/navigator';
import { navigatorKey } from '../core/navigation/navigatorKey';

export interface OverlayOptions {
  /** Tapping outside (and the back button) closes it with no result. Default true. */
  readonly dismissible?: boolean;
}

/** Opens a dialog; settles with the value it was closed with, or undefined when dismissed. */
export function showDialog<T>(
  render: (close: (result: T) => void) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  const navigator = navigatorKey.current;
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.showOverlay<T>(
    'dialog',
    (close) => render((result: T) => close(result)),
    options.dismissible ?? true,
  );
}

/** Opens a bottom sheet; settles like `showDialog`. */
export function showBottomSheet<T>(
  render: (close: (result: T) => void) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  const navigator = navigatorKey.current;
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.showOverlay<T>(
    'sheet',
    (close) => render((result: T) => close(result)),
    options.dismissible ?? true,
  );
}

/** A floating message at the bottom of the screen, 4 seconds unless told otherwise. */
export function showSnackbar(text: string, durationMs = defaultSnackbarMs): void {
  navigatorKey.current?.showSnackbar(text, durationMs);
}

export interface ConfirmDialogTexts {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly testId?: string;
}

/** Yes/no question: true for the confirm button, false for cancel, undefined when dismissed. */
export function showConfirmDialog(
  texts: ConfirmDialogTexts,
  options: OverlayOptions = {},
): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => (
      <div data-testid={texts.testId}>
        <DialogTitle>{texts.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{texts.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{texts.cancelLabel}</Button>
          <Button onClick={() => close(true)}>{texts.confirmLabel}</Button>
        </DialogActions>
      </div>
    ),
    options,
  );
}
