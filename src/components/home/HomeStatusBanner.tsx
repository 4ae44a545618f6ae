import type { CSSProperties } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiHealthProvider, networkStatusProvider } from '../../providers/apiProviders';
import type { ChangeNotifier } from '../../core/changeNotifier';
import { homeBannerContent } from '../../core/homeStatus/homeBanner';
import { classifyHomeIssue, subscriptionView } from '../../core/homeStatus/homeIssue';
import { AppLifecycleState } from '../../platform/lifecycle';
import { clockProvider } from '../../providers/clockProvider';
import { useIsMounted, useNotifierValue, useProvider } from '../../providers/hooks';
import { isPaymentPending } from '../../core/payments/paymentFlowState';
import { useExternalCheckoutAllowed, usePaymentFlow } from '../../providers/payments/usePayments';
import { referralInfoProvider } from '../../providers/referral/referralInfoProvider';
import { useScope } from '../../providers/scopeContext';
import { vpnMessageOf } from '../../providers/vpn/homeView';
import type { VpnSnapshot } from '../../providers/vpn/vpnSnapshot';
import { subscriptionStatusProvider } from '../../providers/subscription/subscriptionStatusProvider';
import { vpnOnDemandProvider } from '../../providers/vpnOnDemand';
import { statusColors } from '../../theme/statusColors';
import { PlainButton } from '../PlainButton';
import { PlainIcon } from '../PlainIcon';
import { TintedBox } from '../TintedBox';
import './homeParts.css';
import { useConnectRefusalOutlived } from './useConnectRefusalOutlived';

/** What the banner reads of the VPN controller: its one snapshot. */
export type HomeVpnSource = ChangeNotifier & {
  readonly snapshot: Pick<VpnSnapshot, 'status' | 'dataPlaneReady' | 'failure'>;
};

/** A tunnel left unconfirmed this long is reported as a failing server. */
export const unconfirmedAfterMs = 20_000;

/** The banner of the home screen, over the app's VPN controller. */
export function HomeStatusBanner() {
  return <HomeStatusBannerView vpn={useProvider(vpnOnDemandProvider)} />;
}

/**
 * The one most important problem of the moment, in a line or two, with a retry where one
 * helps. Hidden (no space taken) when all is well.
 */
export function HomeStatusBannerView({ vpn }: { vpn: HomeVpnSource }) {
  const scope = useScope();
  const clock = useProvider(clockProvider);
  const health = useProvider(apiHealthProvider);
  const network = useProvider(networkStatusProvider);
  const subscription = useProvider(subscriptionStatusProvider);
  const allowed = useExternalCheckoutAllowed();
  const paymentPending = isPaymentPending(usePaymentFlow().state.phase);
  const refusalOutlived = useConnectRefusalOutlived(vpn, health, subscription);
  const isMounted = useIsMounted();

  const vpnStatus = useNotifierValue(vpn, (v) => v.snapshot.status);
  const dataPlaneReady = useNotifierValue(vpn, (v) => v.snapshot.dataPlaneReady);
  const vpnErrorText = useNotifierValue(vpn, (v) => vpnMessageOf(v.snapshot));
  const apiFailure = useNotifierValue(health, (h) => h.lastFailure);
  const connectStatusCode = useNotifierValue(health, (h) => h.lastConnectStatus);
  const networkAvailable = useNotifierValue(network, (n) => n.value);
  const value = useNotifierValue(subscription, (s) => s.value);
  const status = value.kind === 'data' ? value.status : null;

  const [connectionUnconfirmed, setConnectionUnconfirmed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const refreshInFlight = useRef(false);

  // Verifying: connected, readiness not yet confirmed. 20 s of it in a row is a finding.
  const verifying = vpnStatus === 'connected' && !dataPlaneReady;
  useEffect(() => {
    if (!verifying) {
      setConnectionUnconfirmed(false);
      return undefined;
    }
    const timer = clock.setTimeout(() => setConnectionUnconfirmed(true), unconfirmedAfterMs);
    return () => clock.clearTimeout(timer);
  }, [verifying, clock]);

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
    if (refreshInFlight.current) return;
    refreshInFlight.current = true;
    setRefreshing(true);
    try {
      void network.refresh();
      void scope.read(referralInfoProvider).refresh();
      await subscription.refresh();
    } finally {
      refreshInFlight.current = false;
      if (isMounted()) setRefreshing(false);
    }
  }, [network, subscription, scope, isMounted]);

  useEffect(() => {
    const subscriptionToLifecycle = scope.platform.lifecycle.onStateChange((state) => {
      if (state === AppLifecycleState.resumed) void refreshHomeState();
    });
    return () => subscriptionToLifecycle.cancel();
  }, [scope, refreshHomeState]);

  const issue = classifyHomeIssue({
    networkAvailable,
    apiFailure,
    subscriptionView: subscriptionView(status),
    subscriptionStale: status?.isStale ?? false,
    vpnStatus,
    connectStatusCode,
    connectionUnconfirmed,
    connectRefusalOutlived: refusalOutlived,
  });
  const content = homeBannerContent(issue, {
    status,
    now: clock.now(),
    externalCheckoutAllowed: allowed,
    connectionUnconfirmed,
    vpnStatus,
    vpnErrorText,
    paymentPending,
    connectRefusalOutlived: refusalOutlived,
  });

  const tone = content?.tone === 'error' ? statusColors.error : statusColors.warning;
  return (
    <div role="status" aria-live="polite">
      {content !== null && (
        <div data-testid="home-banner" data-issue={content.issue} className="tv-home-banner">
          <TintedBox
            color={tone}
            detailColor={tone}
            icon={<PlainIcon name={content.tone === 'error' ? 'errorOutlined' : 'warningAmber'} />}
            title={content.title}
            detail={content.detail}
            {...(content.retryLabel === null
              ? {}
              : {
                  action: (
                    <PlainButton
                      className="tv-banner-action"
                      data-testid="banner-action"
                      disabled={refreshing}
                      onClick={() => void refreshHomeState()}
                      style={{ '--tv-banner-tone': tone } as CSSProperties}
                    >
                      {content.retryLabel}
                    </PlainButton>
                  ),
                })}
          />
        </div>
      )}
    </div>
  );
}
