import { apiClientProvider } from '../apiProviders';
import { defineRebuildableProvider } from '../../core/scope';
import { SubscriptionStatusHolder } from './subscriptionStatusHolder';

/**
 * The subscription status for the whole process. Read it with `useSubscriptionStatus()`;
 * rebuild it with `scope.invalidate(subscriptionStatusProvider)` (the same holder builds again),
 * refresh it in place with `holder.refresh()`.
 *
 * A ChangeNotifier holder rather than TanStack Query: the status has a generation and a retry
 * schedule that outlive single fetches, the value must never enter an error state, and
 * `refresh` writes into the value directly. A query would own the fetch and its error state
 * and give a new observer per rebuild; here build, refresh, recovery and the trial all stay
 * with one notifier object.
 */
export const subscriptionStatusProvider = defineRebuildableProvider<SubscriptionStatusHolder>(
  'subscriptionStatus',
  (scope) => new SubscriptionStatusHolder({ readApi: () => scope.read(apiClientProvider) }),
  (holder) => holder.invalidate(),
  (holder) => holder.dispose(),
);
