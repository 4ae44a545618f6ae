/**
 * Why the VPN is down or a connect failed, as the controller knows it. The words a screen
 * shows for each are chosen where they are shown.
 */
export type VpnFailure =
  /** The tunnel engine could not be created. */
  | { readonly reason: 'engineMissing' }
  /** The backend refused the account: no session (401), no subscription (402), no access (403). */
  | { readonly reason: 'accessRefused'; readonly status: 401 | 402 | 403 }
  /** The backend answered another error status. */
  | { readonly reason: 'serverError'; readonly status: number }
  /** No answer from the backend: a time-out or no connection. */
  | { readonly reason: 'unreachable' }
  /** The request failed otherwise: a rejected certificate, a cancellation, no status. */
  | { readonly reason: 'requestFailed' }
  /** Not the request: an answer of the wrong shape, an unknown protocol, the engine. */
  | { readonly reason: 'connectFailed' }
  | { readonly reason: 'permissionRefused' }
  /** The service never confirmed the started tunnel in time. */
  | { readonly reason: 'notConfirmed' }
  /** The tunnel went down before the service confirmed it. */
  | { readonly reason: 'dropped' }
  /** The service's own recovery gave up and stopped the VPN. */
  | { readonly reason: 'serviceGaveUp' }
  /** The app's own reconnects are used up. */
  | { readonly reason: 'gaveUp' }
  /** The tunnel no longer carries traffic. */
  | { readonly reason: 'noTraffic' }
  /** Smart connect found no server that carries traffic. */
  | { readonly reason: 'noServerWorked' }
  /** The subscription ended while the tunnel ran. */
  | { readonly reason: 'subscriptionEnded' };

/** The failure says the account has no access now: an active subscription answers it. */
export function isSubscriptionFailure(failure: VpnFailure | null): boolean {
  return (
    failure?.reason === 'subscriptionEnded' ||
    (failure?.reason === 'accessRefused' && failure.status === 402)
  );
}
