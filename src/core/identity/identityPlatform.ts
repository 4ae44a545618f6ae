import type { Channels } from '../../platform/nativeChannels';
import { requestGoogleIdToken } from './identityChannel';
import type { IdentityUnavailableReason } from './identityChannel';

/** The user closed the provider's sign-in. */
export class IdentityCancelled extends Error {
  override readonly name = 'IdentityCancelled';
  constructor() {
    super('IdentityCancelled');
  }

  override toString(): string {
    return 'IdentityCancelled';
  }
}

/** The provider's sign-in cannot run here; `reason` names why, never with a secret in it. */
export class IdentityUnavailable extends Error {
  override readonly name = 'IdentityUnavailable';
  constructor(readonly reason: IdentityUnavailableReason) {
    super(`IdentityUnavailable(${reason})`);
  }

  override toString(): string {
    return `IdentityUnavailable(${this.reason})`;
  }
}

/** The phone's identity providers. */
export interface IdentityPlatform {
  readonly googleSupported: boolean;
  readonly appleSupported: boolean;
  /**
   * A Google ID token issued for `serverClientId` with `nonce` bound into it. Fails with
   * IdentityCancelled or IdentityUnavailable.
   */
  googleIdToken(nonce: string, serverClientId: string): Promise<string>;
}

/**
 * Google through the app's native identity channel. Apple is offered only where the build says
 * so (it is not on Android builds). Where no native handler is registered (the browser build,
 * for now) every request is unavailable ("no_channel").
 */
export class MethodChannelIdentityPlatform implements IdentityPlatform {
  readonly googleSupported = true;
  readonly appleSupported: boolean;
  readonly #channels: Channels;

  constructor(channels: Channels, options: { readonly appleSupported?: boolean } = {}) {
    this.#channels = channels;
    this.appleSupported = options.appleSupported ?? false;
  }

  async googleIdToken(nonce: string, serverClientId: string): Promise<string> {
    const result = await requestGoogleIdToken(this.#channels, serverClientId, nonce);
    switch (result.kind) {
      case 'token':
        return result.idToken;
      case 'cancelled':
        throw new IdentityCancelled();
      case 'unavailable':
        throw new IdentityUnavailable(result.reason);
    }
  }
}
