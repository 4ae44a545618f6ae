import { useEffect, useState } from 'react';
import { isPaymentPending } from '../../core/payments/paymentFlowState';
import { expiryRedrawDelayMs } from '../../core/subscription/subscriptionBar';
import { timeLeftMs } from '../../core/subscription/subscriptionPresentation';
import { apiHealthProvider, networkStatusProvider } from '../apiProviders';
import { clockProvider } from '../clockProvider';
import { useNotifierValue, useProvider } from '../hooks';
import { useExternalCheckoutAllowed, usePaymentFlow } from '../payments/usePayments';
import { subscriptionStatusProvider } from '../subscription/subscriptionStatusProvider';
import { trialStartProvider } from '../subscription/trialStart';
import type { VpnSnapshot } from '../vpn/vpnSnapshot';
import { homeView } from './homeView';
import type { HomeView } from './homeView';

/**
 * The home screen's view over the holders it is drawn from. It is drawn again as the 48 h and
 * 24 h marks before the access ends pass, and asks for a fresh status once the access ended.
 */
export function useHomeView(vpn: VpnSnapshot, chosenServer: string | null): HomeView {
  const clock = useProvider(clockProvider);
  const holder = useProvider(subscriptionStatusProvider);
  const value = useNotifierValue(holder, (h) => h.value);
  const health = useProvider(apiHealthProvider);
  const apiFailure = useNotifierValue(health, (h) => h.lastFailure);
  const networkAvailable = useNotifierValue(useProvider(networkStatusProvider), (n) => n.value);
  const trialStarting = useNotifierValue(useProvider(trialStartProvider), (t) => t.starting);
  const paymentPending = isPaymentPending(usePaymentFlow().state.phase);
  const externalCheckoutAllowed = useExternalCheckoutAllowed();
  const [redraws, setRedraws] = useState(0);

  // While a rebuild runs the previous status stays on screen.
  const status = value.kind === 'data' ? value.status : value.previous;

  useEffect(() => {
    const delay = expiryRedrawDelayMs(status, clock.now());
    if (delay === null) return undefined;
    const timer = clock.setTimeout(() => {
      // A new count re-runs this effect, which schedules the next mark.
      setRedraws((n) => n + 1);
      if (status !== null && (timeLeftMs(status, clock.now()) ?? 0) <= 0) void holder.refresh();
    }, delay);
    return () => clock.clearTimeout(timer);
  }, [status, redraws, clock, holder]);

  return homeView({
    vpn,
    chosenServer,
    networkAvailable,
    apiFailure,
    subscription: status,
    paymentPending,
    externalCheckoutAllowed,
    trialStarting,
    now: clock.now(),
  });
}
