import { SessionKey } from '../../src/core/api/sessionTokens';
import { deviceIdKey, deviceSecretKey } from '../../src/core/auth/deviceCredential';
import { accountsSlice } from '../accounts';
import type { SessionKind } from '../accounts';
import { errorAnswer, readJsonObject } from '../http';
import type { ApiRoutes } from '../routing';

const sessionKinds: readonly SessionKind[] = ['identity', 'v2', 'legacy'];
export const defaultDevEmail = 'dev@tovrin.test';

function isSessionKind(value: unknown): value is SessionKind {
  return typeof value === 'string' && (sessionKinds as readonly string[]).includes(value);
}

/**
 * Developer controls for tests:
 * - POST /__dev/sessions {kind, email?}: an account (made when needed) and a session of that
 *   kind, answered with every secure-store key and value the app would hold for it;
 * - POST /__dev/tokens/expire: every access token stops working (401 token_invalid).
 */
export const devSessionRoutes: ApiRoutes = (_api, { state, dev }) => {
  dev.post('/sessions', async (c) => {
    const body = await readJsonObject(c);
    const kind = body?.['kind'];
    if (!isSessionKind(kind)) return errorAnswer(c, 400, 'invalid_kind');
    const rawEmail = body?.['email'] ?? defaultDevEmail;
    if (typeof rawEmail !== 'string' || !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(rawEmail.trim())) {
      return errorAnswer(c, 400, 'invalid_email');
    }
    const accounts = state.slice(accountsSlice);
    const { account, created } = accounts.findOrCreate(rawEmail);
    const session = accounts.issueSession(account.id, kind);
    // The app's own key names, so that the two cannot drift apart.
    const secureStore: Record<string, string> = { [SessionKey.accessToken]: session.accessToken };
    switch (kind) {
      case 'identity':
        secureStore[SessionKey.refreshTokenIdentity] = session.refreshToken;
        secureStore[SessionKey.identityClientSession] = session.clientSessionId ?? '';
        break;
      case 'v2': {
        const deviceId = session.deviceId ?? '';
        secureStore[SessionKey.refreshTokenV2] = session.refreshToken;
        secureStore[deviceIdKey] = deviceId;
        secureStore[deviceSecretKey] = accounts.deviceSecretFor(deviceId);
        break;
      }
      case 'legacy':
        secureStore[SessionKey.refreshToken] = session.refreshToken;
        secureStore[SessionKey.deviceId] = session.deviceId ?? '';
        break;
    }
    return c.json(
      {
        account: { id: account.id, email: account.email, created },
        kind,
        secure_store: secureStore,
      },
      201,
    );
  });

  dev.post('/tokens/expire', (c) => {
    state.slice(accountsSlice).expireAccessTokens();
    return c.json({ ok: true });
  });
};
