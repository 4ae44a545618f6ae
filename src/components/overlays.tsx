import { createContext, useContext, useEffect } from 'react';
import type { ReactNode } from 'react';
import { defaultSnackbarMs } from '../core/navigation/navigator';
import type { DismissGuard, OverlayKind } from '../core/navigation/navigator';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { lazyScreen } from './lazyScreen';

export interface OverlayOptions {
  /** Tapping outside (and the back button) closes it with no result. Default true. */
  readonly dismissible?: boolean;
  /** While an overlay opened under this key is shown, another request under it opens nothing. */
  readonly once?: string;
}

/** The id a bottom sheet gives its heading, so that the sheet is named by it. */
export const OverlayTitleContext = createContext<string | undefined>(undefined);

export function useOverlayTitleId(): string | undefined {
  return useContext(OverlayTitleContext);
}

/** Sets the guard of the overlay it is given to; none outside an overlay. */
export const OverlayDismissGuardContext = createContext<
  ((guard: DismissGuard | null) => void) | undefined
>(undefined);

/**
 * While `guard` is set, a tap outside the overlay or the back control asks it first, and the
 * overlay stays unless it answers true (a draft the user would lose, say).
 */
export function useDismissGuard(guard: DismissGuard | null): void {
  const setGuard = useContext(OverlayDismissGuardContext);
  useEffect(() => {
    if (setGuard === undefined) return undefined;
    setGuard(guard);
    return () => setGuard(null);
  }, [setGuard, guard]);
}

type OverlayRender<T> = (close: (result: T) => void) => ReactNode;

function showOverlay<T>(
  kind: OverlayKind,
  render: OverlayRender<T>,
  options: OverlayOptions,
): Promise<T | undefined> {
  const navigator = navigatorKey.current;
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.showOverlay<T>(
    kind,
    (close) => render((result: T) => close(result)),
    options.dismissible ?? true,
    options.once,
  );
}

/** Opens a dialog; settles with the value it was closed with, or undefined when dismissed. */
export function showDialog<T>(
  render: OverlayRender<T>,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return showOverlay('dialog', render, options);
}

/** Opens a bottom sheet; settles like `showDialog`. */
export function showBottomSheet<T>(
  render: OverlayRender<T>,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return showOverlay('sheet', render, options);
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
  /** A destructive confirmation is drawn in the error colour. */
  readonly confirmColor?: 'primary' | 'error';
  readonly testId?: string;
  readonly confirmTestId?: string;
}

// Loaded with the first question asked: the dialog parts are not needed before.
export const confirmDialogBody = lazyScreen(
  () => import('./ConfirmDialogBody'),
  'ConfirmDialogBody',
);

/**
 * Yes/no question: true for the confirm button, false for cancel, undefined when dismissed. The
 * same question is not asked twice at a time (the second asking answers undefined at once).
 */
export function showConfirmDialog(
  texts: ConfirmDialogTexts,
  options: OverlayOptions = {},
): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <confirmDialogBody.Screen texts={texts} close={close} />, {
    once: texts.testId ?? texts.title,
    ...options,
  });
}
