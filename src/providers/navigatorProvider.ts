import { Navigator } from '../core/navigation/navigator';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { defineProvider } from '../core/scope';

interface AttachedNavigator {
  readonly navigator: Navigator;
  readonly detach: () => void;
}

const attachedProvider = defineProvider<AttachedNavigator>(
  'navigatorAttachment',
  () => {
    const navigator = new Navigator();
    // Attached from creation on, so that code running before the first frame can navigate.
    return { navigator, detach: navigatorKey.attach(navigator) };
  },
  ({ navigator, detach }) => {
    detach();
    navigator.dispose();
  },
);

/** The app's navigator, reachable from anywhere through `navigatorKey`. */
export const navigatorProvider = defineProvider<Navigator>(
  'navigator',
  (scope) => scope.read(attachedProvider).navigator,
);
