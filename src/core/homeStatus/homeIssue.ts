import type { ApiFailureKind } from '../api/apiFailureKind';
import type { SubscriptionStatus } from '../subscription/subscriptionStatus';

/** What the home screen knows of the subscription. */
export const SubscriptionView = {
  unknown: 'unknown',
  active: 'active',
  inactive: 'inactive',
} as const;
export type SubscriptionView = (typeof SubscriptionView)[keyof typeof SubscriptionView];

export function subscriptionView(status: SubscriptionStatus | null | undefined): SubscriptionView {
  if (status === null || status === undefined || status.isUnknown) return SubscriptionView.unknown;
  return status.isActive ? SubscriptionView.active : SubscriptionView.inactive;
}

/** The one problem the home banner explains, most important first after `none`. */
export const HomeIssue = {
  none: 'none',
  noNetwork: 'noNetwork',
  apiUnavailable: 'apiUnavailable',
  vpnServerUnavailable: 'vpnServerUnavailable',
  subscriptionInactive: 'subscriptionInactive',
  statusStale: 'statusStale',
} as const;
export type HomeIssue = (typeof HomeIssue)[keyof typeof HomeIssue];

/** The VPN controller's status words that matter here. */
export type HomeVpnStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'error';

/** A picture of the app state, as the banner gathers it. */
export interface HomeStatusInputs {
  /** null while the phone has not said. */
  readonly networkAvailable: boolean | null;
  /** null while the API is healthy. */
  readonly apiFailure: ApiFailureKind | null;
  readonly subscriptionView: SubscriptionView;
  readonly subscriptionStale: boolean;
  readonly vpnStatus: HomeVpnStatus;
  /** HTTP status of the last "/vpn/connect" answer. */
  readonly connectStatusCode: number | null;
  /** The tunnel has stayed unconfirmed for 20 s. */
  readonly connectionUnconfirmed: boolean;
  /**
   * The last connect was refused for want of access (402) and the subscription has read
   * active since: the VPN's error has nothing left to explain.
   */
  readonly connectRefusalOutlived: boolean;
}

/** The single most important problem now; the first matching rule wins. Pure. */
export function classifyHomeIssue(inputs: HomeStatusInputs): HomeIssue {
  const { networkAvailable, apiFailure, vpnStatus, connectStatusCode } = inputs;
  const vpnError =
    vpnStatus === 'error' && !(connectStatusCode === 402 && inputs.connectRefusalOutlived);
  if (apiFailure === 'noNetwork') return HomeIssue.noNetwork;
  if (networkAvailable === false && (apiFailure !== null || vpnError)) return HomeIssue.noNetwork;
  if (
    apiFailure === null &&
    !inputs.subscriptionStale &&
    inputs.subscriptionView === SubscriptionView.inactive &&
    !(vpnError && connectStatusCode === 401)
  ) {
    return HomeIssue.subscriptionInactive;
  }
  if (vpnError) {
    if (connectStatusCode === 402) return HomeIssue.subscriptionInactive;
    if (apiFailure !== null) return HomeIssue.apiUnavailable;
    // A rejected session is handled by sign-in, not by this banner.
    if (connectStatusCode === 401) return HomeIssue.none;
    return HomeIssue.vpnServerUnavailable;
  }
  if (vpnStatus === 'connected' && inputs.connectionUnconfirmed) {
    return HomeIssue.vpnServerUnavailable;
  }
  if (apiFailure !== null) return HomeIssue.apiUnavailable;
  if (inputs.subscriptionStale) return HomeIssue.statusStale;
  return HomeIssue.none;
}
