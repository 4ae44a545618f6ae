import type { ApiFailureKind } from '../api/apiFailureKind';
import type { SubscriptionStatus } from '../subscription/subscriptionStatus';
import type { VpnFailure } from '../vpn/vpnFailure';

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

/**
 * Whether a reason the VPN failed for comes from a VPN server: a connect that the backend or
 * the server failed or refused, a tunnel that came up but carried no traffic, or every server
 * of a smart connect failing so. Only these are reported as `vpnServerUnavailable`. A reason
 * of the tunnel itself (the service's own recovery gave up, the app's reconnects ran out, the
 * service was not there), of the phone (the VPN permission, no connection to the backend) or
 * of the account (the session, the subscription) is told in its own words; choosing another
 * server would not help with any of them.
 */
export function failureFromServer(failure: VpnFailure | null): boolean {
  if (failure === null) return false;
  switch (failure.reason) {
    case 'accessRefused':
      return failure.status === 403;
    case 'serverError':
    case 'requestFailed':
    case 'connectFailed':
    case 'notConfirmed':
    case 'dropped':
    case 'noTraffic':
    case 'noServerWorked':
      return true;
    case 'engineMissing':
    case 'unreachable':
    case 'permissionRefused':
    case 'serviceGaveUp':
    case 'gaveUp':
    case 'subscriptionEnded':
      return false;
  }
}

function refusedWith(failure: VpnFailure | null, status: 401 | 402): boolean {
  return failure?.reason === 'accessRefused' && failure.status === status;
}

/** A picture of the app state, as the home screen gathers it. */
export interface HomeStatusInputs {
  /** null while the phone has not said. */
  readonly networkAvailable: boolean | null;
  /** null while the API is healthy. */
  readonly apiFailure: ApiFailureKind | null;
  readonly subscriptionView: SubscriptionView;
  readonly subscriptionStale: boolean;
  readonly vpnStatus: HomeVpnStatus;
  /**
   * Why the VPN failed or went away, as the controller keeps it. A refusal for want of access
   * is forgotten by the controller once the subscription reads active again.
   */
  readonly vpnFailure: VpnFailure | null;
  /** Connected, and the readiness window closed without traffic seen since. */
  readonly connectionUnconfirmed: boolean;
}

/**
 * The single most important problem now; the first matching rule wins. Pure. A VPN error is
 * blamed on the server only when its reason comes from one (`failureFromServer`); any other
 * reason is left to the banner's own words for it (`none`).
 */
export function classifyHomeIssue(inputs: HomeStatusInputs): HomeIssue {
  const { networkAvailable, apiFailure, vpnStatus, vpnFailure } = inputs;
  const vpnError = vpnStatus === 'error';
  if (apiFailure === 'noNetwork') return HomeIssue.noNetwork;
  if (networkAvailable === false && (apiFailure !== null || vpnError)) return HomeIssue.noNetwork;
  if (
    apiFailure === null &&
    !inputs.subscriptionStale &&
    inputs.subscriptionView === SubscriptionView.inactive &&
    !(vpnError && refusedWith(vpnFailure, 401))
  ) {
    return HomeIssue.subscriptionInactive;
  }
  if (vpnError) {
    if (refusedWith(vpnFailure, 402)) return HomeIssue.subscriptionInactive;
    if (apiFailure !== null) return HomeIssue.apiUnavailable;
    // A rejected session is handled by sign-in, not by this banner.
    if (refusedWith(vpnFailure, 401)) return HomeIssue.none;
    return failureFromServer(vpnFailure) ? HomeIssue.vpnServerUnavailable : HomeIssue.none;
  }
  if (vpnStatus === 'connected' && inputs.connectionUnconfirmed) {
    return HomeIssue.vpnServerUnavailable;
  }
  if (apiFailure !== null) return HomeIssue.apiUnavailable;
  if (inputs.subscriptionStale) return HomeIssue.statusStale;
  return HomeIssue.none;
}
