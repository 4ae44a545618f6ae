import { Suspense, useState } from 'react';
import type { Navigator } from '../core/navigation/navigator';
import { confirmDialogBody } from '../components/overlays';
import { lazyScreen } from '../components/lazyScreen';
import { useNotifier } from '../providers/hooks';

// Dialogs, sheets and floating messages bring the component library's modal machinery; no
// first screen needs it, so it loads when the first one opens.
const overlayHost = lazyScreen(() => import('./OverlayHost'), 'OverlayHost');

/**
 * Loads the overlay machinery now: for tests that open dialogs without waiting for chunks.
 * @internal
 */
export function preloadOverlayLayer(): Promise<void> {
  return Promise.all([overlayHost.preload(), confirmDialogBody.preload()]).then(() => {});
}

/** The navigator's overlays, drawn from the first one opened on (closing ones animate out). */
export function OverlayLayer({ navigator }: { navigator: Navigator }) {
  useNotifier(navigator);
  const [needed, setNeeded] = useState(false);
  const anyOpen = navigator.overlays.length > 0 || navigator.snackbar !== null;
  if (anyOpen && !needed) setNeeded(true);
  if (!needed && !anyOpen) return null;
  return (
    <Suspense fallback={null}>
      <overlayHost.Screen navigator={navigator} />
    </Suspense>
  );
}
