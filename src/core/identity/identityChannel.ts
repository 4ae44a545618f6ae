import { MissingPluginError, PlatformError } from '../../platform/nativeChannels';
import type { Channels } from '../../platform/nativeChannels';
import { debugLog } from '../debugLog';

/** The app's own native handler for the Google sign-in sheet. */
export const identityChannelName = 'tovrin/identity';
export const googleIdTokenMethod = 'googleIdToken';
/** The platform error code of a user who closed the sheet. */
export const identityCancelledCode = 'cancelled';

/**
 * The sheet waits for the user, so the bound is generous; it only keeps a native side that never
 * answers from holding the sign-in slot for good.
 */
export const googleIdTokenTimeoutMs = 5 * 60_000;

/** Why no token came back, in the words the sign-in flow passes on. */
export type IdentityUnavailableReason = 'no_channel' | 'empty' | (string & {});

export type GoogleIdTokenResult =
  | { readonly kind: 'token'; readonly idToken: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'unavailable'; readonly reason: IdentityUnavailableReason };

/**
 * Asks the native side for a Google ID token issued for `serverClientId` with `nonce` bound into
 * it. Never fails: the user's cancellation is `cancelled`; a missing handler, any other platform
 * error and an answer that is not a non-empty text are `unavailable`. Neither the nonce nor the
 * token is ever logged; a platform error's code is.
 */
export async function requestGoogleIdToken(
  channels: Channels,
  serverClientId: string,
  nonce: string,
): Promise<GoogleIdTokenResult> {
  let answer: unknown;
  try {
    answer = await channels
      .method(identityChannelName)
      .invoke(
        googleIdTokenMethod,
        { serverClientId, nonce },
        { timeoutMs: googleIdTokenTimeoutMs },
      );
  } catch (error) {
    if (error instanceof PlatformError && error.code === identityCancelledCode) {
      return { kind: 'cancelled' };
    }
    if (error instanceof PlatformError) {
      debugLog(`[AUTH] native sign-in failed: ${error.code}`);
      return { kind: 'unavailable', reason: error.code };
    }
    return {
      kind: 'unavailable',
      reason: error instanceof MissingPluginError ? 'no_channel' : 'unknown',
    };
  }
  if (typeof answer !== 'string' || answer === '') return { kind: 'unavailable', reason: 'empty' };
  return { kind: 'token', idToken: answer };
}
