import { accountsSlice } from '../accounts';
import { errorAnswer, readJsonObject } from '../http';
import type { ApiRoutes } from '../routing';

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * "/auth/refresh" renews any of the three session kinds with rotating refresh tokens (a lost
 * answer may be repeated once with the old token; any other reuse ends the session);
 * "/auth/logout" revokes a refresh token and always answers 200.
 */
export const authRoutes: ApiRoutes = (api, { state }) => {
  api.post('/auth/refresh', async (c) => {
    const body = await readJsonObject(c);
    const refreshToken = text(body?.['refresh_token']);
    const deviceId = text(body?.['device_id']);
    if (refreshToken === null || deviceId === null) return errorAnswer(c, 400, 'invalid_request');
    const rotated = state.slice(accountsSlice).rotateRefreshToken(refreshToken, deviceId);
    if (!rotated.ok) {
      switch (rotated.reason) {
        case 'mismatch':
          return errorAnswer(c, 403, 'device_mismatch');
        case 'reused':
          return errorAnswer(c, 401, 'refresh_token_reused');
        case 'unknown':
          return errorAnswer(c, 401, 'invalid_refresh_token');
      }
    }
    const { session, kind } = rotated;
    return c.json({
      access_token: session.accessToken,
      refresh_token: session.refreshToken,
      ...(kind === 'identity' ? { client_session_id: session.clientSessionId } : {}),
    });
  });

  api.post('/auth/logout', async (c) => {
    const refreshToken = text((await readJsonObject(c))?.['refresh_token']);
    if (refreshToken !== null) state.slice(accountsSlice).revokeRefreshToken(refreshToken);
    return c.json({ ok: true });
  });
};
