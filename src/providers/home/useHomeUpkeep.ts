import { useCallback, useEffect, useRef, useState } from 'react';
import { AppLifecycleState } from '../../platform/lifecycle';
import { apiHealthProvider, networkStatusProvider } from '../apiProviders';
import { useIsMounted, useProvider } from '../hooks';
import { referralInfoProvider } from '../referral/referralInfoProvider';
import { useScope } from '../scopeContext';
import { subscriptionStatusProvider } from '../subscription/subscriptionStatusProvider';

/**
 * What keeps the holders behind home current while it is shown: the network holder follows
 * the API's outcomes, and a return to the app reads the status again. `refresh` is the banner's
 * retry; overlapping refreshes collapse into one, and `refreshing` is true while one runs.
 */
export function useHomeUpkeep(): { readonly refreshing: boolean; readonly refresh: () => void } {
  const scope = useScope();
  const health = useProvider(apiHealthProvider);
  const network = useProvider(networkStatusProvider);
  const subscription = useProvider(subscriptionStatusProvider);
  const isMounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);
  const inFlight = useRef(false);

  // A backend answer proves the network; a failure is worth asking the phone about.
  useEffect(() => {
    let last = health.lastFailure;
    const apply = (): void => {
      if (health.lastFailure === null) network.markReachable();
      else void network.refresh();
    };
    apply();
    return health.addListener(() => {
      if (health.lastFailure === last) return;
      last = health.lastFailure;
      apply();
    });
  }, [health, network]);

  const refreshHomeState = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setRefreshing(true);
    try {
      void network.refresh();
      void scope.read(referralInfoProvider).refresh();
      await subscription.refresh();
    } finally {
      inFlight.current = false;
      if (isMounted()) setRefreshing(false);
    }
  }, [network, subscription, scope, isMounted]);

  useEffect(() => {
    const listening = scope.platform.lifecycle.onStateChange((state) => {
      if (state === AppLifecycleState.resumed) void refreshHomeState();
    });
    return () => listening.cancel();
  }, [scope, refreshHomeState]);

  return { refreshing, refresh: () => void refreshHomeState() };
}
