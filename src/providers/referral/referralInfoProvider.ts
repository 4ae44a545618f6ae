import { apiClientProvider } from '../apiProviders';
import { defineRebuildableProvider } from '../../core/scope';
import { clockProvider } from '../clockProvider';
import { randomProvider } from '../randomProvider';
import { useNotifierValue, useProvider } from '../hooks';
import { ReferralInfoNotifier } from './referralInfoNotifier';
import type { ReferralInfoValue } from './referralInfoNotifier';

/**
 * The referral information for the whole process. It builds on first read; invalidating it
 * (after sign-in, sign-out or account changes) builds again on the same object.
 */
export const referralInfoProvider = defineRebuildableProvider<ReferralInfoNotifier>(
  'referralInfo',
  (scope) => {
    const notifier = new ReferralInfoNotifier({
      fetch: () => scope.read(apiClientProvider).referral.getReferralInfo(),
      clock: scope.read(clockProvider),
      random: scope.read(randomProvider),
    });
    void notifier.build();
    return notifier;
  },
  (notifier) => void notifier.build(),
  (notifier) => notifier.dispose(),
);

export function useReferralInfo(): ReferralInfoValue {
  return useNotifierValue(useProvider(referralInfoProvider), (notifier) => notifier.value);
}
