/*
 * Draws what the navigator currently holds: each open overlay as a bottom drawer or a dialog, and
 * at most one floating message. The navigator owns all of that state; closing, dismissing and
 * guarding go back to it by entry or message id. Content reaches its guard setter, and in a sheet
 * its title id, through context.
 */
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import { Suspense, useCallback } from 'react';
import type { ReactNode } from 'react';
import { OverlayDismissGuardContext, OverlayTitleContext } from '../components/overlays';
import type { DismissGuard, Navigator, OverlayEntry } from '../core/navigation/navigator';
import { useNotifier } from '../providers/hooks';

/**
 * There are two ways out: the content calls close with an optional result, while a backdrop press
 * or Escape only requests dismissal from the navigator.
 */
function OverlayView({ navigator, entry }: { navigator: Navigator; entry: OverlayEntry }) {
  const close = (result?: unknown) => navigator.closeOverlay(entry.id, result);
  const content = entry.build(close) as ReactNode;
  const onClose = () => navigator.requestDismiss(entry.id);
  // Stays the same function while the navigator and entry do, so content that lists it as an
  // effect dependency does not register its guard again on every render.
  const setGuard = useCallback(
    (guard: DismissGuard | null) => navigator.setDismissGuard(entry.id, guard),
    [navigator, entry.id],
  );
  if (entry.kind === 'sheet') {
    // The drawer is labelled by this id, so the content's heading has to carry it to give the
    // sheet an accessible name.
    const titleId = `overlay-title-${entry.id}`;
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={onClose}
        // Above a dialog that opened it (drawers sit below dialogs by default).
        sx={{ zIndex: (theme) => theme.zIndex.modal }}
        slotProps={{
          paper: {
            'aria-labelledby': titleId,
            sx: {
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              maxHeight: '92%',
              pb: 'env(safe-area-inset-bottom)',
            },
          } as object,
        }}
      >
        <OverlayTitleContext value={titleId}>
          <OverlayDismissGuardContext value={setGuard}>{content}</OverlayDismissGuardContext>
        </OverlayTitleContext>
      </Drawer>
    );
  }
  // Any kind other than a sheet lands here, without a title id.
  return (
    <Dialog open onClose={onClose}>
      <OverlayDismissGuardContext value={setGuard}>{content}</OverlayDismissGuardContext>
    </Dialog>
  );
}

/** Draws the navigator's dialogs, sheets and the current floating message. */
export function OverlayHost({ navigator }: { navigator: Navigator }) {
  useNotifier(navigator);
  // Its id is the key below, so a new message mounts afresh with its own full duration.
  const snackbar = navigator.snackbar;
  return (
    <>
      {navigator.overlays.map((entry) => (
        // A dialog whose body is still loading waits whole, rather than opening empty.
        <Suspense key={entry.id} fallback={null}>
          <OverlayView navigator={navigator} entry={entry} />
        </Suspense>
      ))}
      {snackbar !== null && (
        <Snackbar
          key={snackbar.id}
          open
          message={snackbar.text}
          autoHideDuration={snackbar.durationMs}
          onClose={(_event, reason) => {
            // A click elsewhere leaves the message up; the timeout still dismisses it.
            if (reason !== 'clickaway') navigator.dismissSnackbar(snackbar.id);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        />
      )}
    </>
  );
}
