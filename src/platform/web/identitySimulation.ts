import { PlatformError } from '../nativeChannels';
import type { WebChannels } from './channels';

/** The channel this simulates; the app's callers hold their own copy of the name. */
const identityChannel = 'tovrin/identity';

export interface IdentitySimulationOptions {
  /** The local backend's origin, which issues ID tokens for development. */
  readonly backendOrigin: string;
  /** Asks the user for an account (the chooser dialog); null when they cancel. */
  readonly chooseAccount: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
}

/**
 * The browser build's Google sign-in: an account chooser dialog, then an ID token for the
 * nonce from the local backend. Cancelling the chooser is the user's cancel, as on the phone.
 */
export function registerIdentitySimulation(
  channels: WebChannels,
  options: IdentitySimulationOptions,
): () => void {
  const choose = options.chooseAccount;
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  return channels.registerMethods(identityChannel, {
    googleIdToken: async (args) => {
      const nonce = args['nonce'];
      if (typeof nonce !== 'string' || nonce === '') throw new PlatformError('invalid_nonce');
      const email = await choose();
      if (email === null) throw new PlatformError('cancelled');
      let response: Response;
      try {
        response = await send(`${options.backendOrigin.replace(/\/+$/, '')}/__dev/google-token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, nonce }),
        });
      } catch {
        throw new PlatformError('network_error');
      }
      if (!response.ok) throw new PlatformError('token_refused');
      const body = (await response.json().catch(() => null)) as { id_token?: unknown } | null;
      return typeof body?.id_token === 'string' ? body.id_token : '';
    },
  });
}
