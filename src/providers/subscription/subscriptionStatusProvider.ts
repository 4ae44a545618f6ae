import { apiClientProvider } from '../../core/api/apiProviders';
import { defineProvider } from '../../core/scope';
import type { AppScope } from '../../core/scope';
import { SubscriptionStatusHolder } from './subscriptionStatusHolder';

// One holder per scope, kept outside the scope's cache: `scope.invalidate` drops the cached
// value, but the status must be rebuilt on the same owner object, not replaced by a new one.
const holders = new WeakMap<AppScope, SubscriptionStatusHolder>();
const scopes = new WeakMap<SubscriptionStatusHolder, AppScope>();

/**
 * The subscription status for the whole process. Read it with `useSubscriptionStatus()`;
 * rebuild it with `scope.invalidate(subscriptionStatusProvider)` (or `holder.invalidate()`),
 * refresh it in place with `holder.refresh()`.
 *
 * A ChangeNotifier holder rather than TanStack Query: the status has a generation and a retry
 * schedule that outlive single fetches, the value must never enter an error state, and
 * `refresh` writes into the value directly. A query would own the fetch and its error state
 * and give a new observer per rebuild; here build, refresh, recovery and the trial all stay
 * with one notifier object.
 */
export const subscriptionStatusProvider = defineProvider<SubscriptionStatusHolder>(
  'subscriptionStatus',
  (scope) => {
    const existing = holders.get(scope);
    if (existing !== undefined) return existing;
    const holder = new SubscriptionStatusHolder({ readApi: () => scope.read(apiClientProvider) });
    holders.set(scope, holder);
    scopes.set(holder, scope);
    return holder;
  },
  (holder) => {
    // Disposal of the scope ends the holder; an invalidation only rebuilds it.
    if (scopes.get(holder)?.isDisposed !== false) holder.dispose();
    else holder.invalidate();
  },
);
