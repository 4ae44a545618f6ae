import { reloadAccountRecord } from '../accountProviders';
import { apiClientProvider } from '../apiProviders';
import { defineRebuildableProvider } from '../../core/scope';
import { clockProvider } from '../clockProvider';
import { randomProvider } from '../randomProvider';
import { SubscriptionStatusNotifier } from './subscriptionStatusNotifier';

/**
 * The subscription status for the whole process. Read it with `useSubscriptionStatus()`;
 * rebuild it with `scope.invalidate(subscriptionStatusProvider)` (the same notifier builds again),
 * refresh it in place with `notifier.refresh()`.
 *
 * A ChangeNotifier controller rather than TanStack Query: the status has a generation and a retry
 * schedule that outlive single fetches, the value must never enter an error state, and
 * `refresh` writes into the value directly. A query would own the fetch and its error state
 * and give a new observer per rebuild; here build, refresh, recovery and the trial all stay
 * with one notifier object.
 */
export const subscriptionStatusProvider = defineRebuildableProvider<SubscriptionStatusNotifier>(
  'subscriptionStatus',
  (scope) =>
    new SubscriptionStatusNotifier({
      readApi: () => scope.read(apiClientProvider),
      clock: scope.read(clockProvider),
      random: scope.read(randomProvider),
      onTrialGranted: () => reloadAccountRecord(scope),
    }),
  (notifier) => notifier.invalidate(),
  (notifier) => notifier.dispose(),
);
