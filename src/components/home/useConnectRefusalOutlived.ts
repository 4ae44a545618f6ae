import { useEffect, useState } from 'react';
import type { ApiHealthMonitor } from '../../core/api/apiHealthMonitor';
import { ConnectRefusalWatch } from '../../core/homeStatus/connectRefusal';
import type { SubscriptionStatusNotifier } from '../../providers/subscription/subscriptionStatusNotifier';
import type { HomeVpnSource } from './HomeStatusBanner';

function shownStatus(subscription: SubscriptionStatusNotifier) {
  const value = subscription.value;
  return value.kind === 'data' ? value.status : null;
}

/**
 * Whether the last connect's 402 has been answered by access granted since (a trial, a
 * payment): the banner then stops blaming the subscription for the VPN's error.
 */
export function useConnectRefusalOutlived(
  vpn: HomeVpnSource,
  health: ApiHealthMonitor,
  subscription: SubscriptionStatusNotifier,
): boolean {
  const [watch] = useState(() => new ConnectRefusalWatch());
  const [outlived, setOutlived] = useState(false);
  useEffect(() => {
    let lastConnect = health.lastConnectStatus;
    let lastVpn = vpn.snapshot.status;
    // A refusal already on record when the banner appears is weighed as it stands.
    watch.connectAnswered(lastConnect, shownStatus(subscription));
    const sync = () => setOutlived(watch.outlived);
    const removers = [
      health.addListener(() => {
        if (health.lastConnectStatus === lastConnect) return;
        lastConnect = health.lastConnectStatus;
        watch.connectAnswered(lastConnect, shownStatus(subscription));
        sync();
      }),
      vpn.addListener(() => {
        if (vpn.snapshot.status === lastVpn) return;
        lastVpn = vpn.snapshot.status;
        watch.vpnMoved(lastVpn, shownStatus(subscription));
        sync();
      }),
      subscription.addListener(() => {
        watch.subscriptionRead(shownStatus(subscription));
        sync();
      }),
    ];
    sync();
    return () => {
      for (const remove of removers) remove();
    };
  }, [watch, vpn, health, subscription]);
  return outlived;
}
