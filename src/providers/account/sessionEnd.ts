import { debugLog } from '../../core/debugLog';
import type { AppScope } from '../../core/scope';
import { clockProvider } from '../clockProvider';
import { paymentFlowProvider, pendingCheckoutStoreProvider } from '../payments/paymentsProviders';
import { referralInfoProvider } from '../referral/referralInfoProvider';
import { selectedServerProvider } from '../serversProvider';
import { subscriptionStatusProvider } from '../subscription/subscriptionStatusProvider';
import { vpnProvider } from '../vpn/vpnProvider';

/**
 * How long an end of a session waits for the tunnel to stop. A stop that hangs must not keep
 * the user from the sign-in screen; the controller goes on stopping on its own.
 */
export const vpnStopWaitMs = 5_000;

export interface SessionEnding {
  /** Ends the stored session (sign-out, wipe); nothing when the server already ended it. */
  readonly endTokens: () => Promise<void>;
  /** Replaces whatever is shown with where the user lands. */
  readonly land: () => void;
}

/**
 * Every end of a session, in this order: the VPN goes down (which also turns auto-connect off
 * and stops the watchdogs that call the backend), what would still ask the backend for this
 * account stops, the session's tokens go, the user lands on the next screen, and the account's
 * data is forgotten. Nothing of the old account reaches the backend without its bearer.
 */
export async function endSession(scope: AppScope, ending: SessionEnding): Promise<void> {
  await stopVpn(scope);
  stopAskingTheBackend(scope);
  await ending.endTokens();
  ending.land();
  forgetAccountData(scope);
}

async function stopVpn(scope: AppScope): Promise<void> {
  const clock = scope.read(clockProvider);
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  const waitedOut = new Promise<'waitedOut'>((resolve) => {
    timer = clock.setTimeout(() => resolve('waitedOut'), vpnStopWaitMs);
  });
  try {
    const stopped = await Promise.race([scope.read(vpnProvider).endSession(), waitedOut]);
    if (stopped === 'waitedOut') debugLog('[AUTH] session end: the VPN is still stopping');
  } catch {
    debugLog('[AUTH] session end: VPN disconnect failed');
  } finally {
    clock.clearTimeout(timer);
  }
}

/**
 * In-flight loads are dropped, polls and retries with timers of their own are released, and a
 * checkout still waited for is forgotten, so that the next start does not wait for it again.
 */
function stopAskingTheBackend(scope: AppScope): void {
  void scope.queryClientIfLoaded?.cancelQueries();
  scope.release(paymentFlowProvider);
  void scope.read(pendingCheckoutStoreProvider).clear();
  scope.release(referralInfoProvider);
}

/**
 * Drops the account's server data once nothing shows it. The subscription holder stays (the
 * VPN controller listens to it for the life of the process): rebuilt without a session it
 * settles on the unknown status, sending nothing.
 */
function forgetAccountData(scope: AppScope): void {
  scope.queryClientIfLoaded?.clear();
  scope.invalidate(selectedServerProvider);
  scope.invalidate(subscriptionStatusProvider);
}
