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
    const secureStore: Record<string, string> = { access_token: session.accessToken };
    switch (kind) {
      case 'identity':
        secureStore['refresh_token_identity'] = session.refreshToken;
        secureStore['identity_client_session'] = session.clientSessionId ?? '';
        break;
      case 'v2': {
        const deviceId = session.deviceId ?? '';
        secureStore['refresh_token_v2'] = session.refreshToken;
        secureStore['device_v2_id'] = deviceId;
        secureStore['device_v2_secret'] = accounts.deviceSecretFor(deviceId);
        break;
      }
      case 'legacy':
        secureStore['refresh_token'] = session.refreshToken;
        secureStore['device_id'] = session.deviceId ?? '';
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
