/*
 * Runs `SessionRenewal` on a real `SessionStore` and `OriginFailover`, with a fake secure store
 * and a refresh call whose answers the test releases by hand. That control lets a clear or
 * sign-out be placed between the sending of a refresh and its answer. The cases check the outcome
 * each caller gets, the keys left in the store and how often the ended listeners are called.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../platform/http/httpSeam';
import type { HttpRequest, HttpResponse } from '../../platform/http/httpSeam';
import { createFakeHttp } from '../../testing/fakeHttp';
import { FakeSecureStore } from '../../testing/fakeSecureStore';
import { deferred } from '../../testing/testScope';
import { DeviceCredentialStore } from '../auth/deviceCredential';
import { OriginFailover } from './originFailover';
import { SessionRenewal } from './sessionRenewal';
import type { RefreshTransport } from './sessionRenewal';
import { SessionStore } from './sessionStore';
import { FakeClock } from '../../testing/fakeClock';

/**
 * `readRefreshPair` needs both the refresh token and the client session id; with either one
 * missing, no refresh call is sent.
 */
const identitySession = {
  access_token: 'at_old',
  refresh_token_identity: 'rt_identity',
  identity_client_session: 'cs_1',
};
const renewedBody = { access_token: 'at_new', refresh_token: 'rt_new', client_session_id: 'cs_2' };
const signIn = { access_token: 'at_in', refresh_token: 'rt_in', client_session_id: 'cs_in' };

function config(): HttpRequest {
  return { method: 'POST', url: '/auth/refresh', baseURL: '', headers: {} };
}

/** The answer of a refresh, or its failure for a status outside 2xx, as an adapter makes it. */
function answer(status: number, data: unknown): HttpResponse {
  return settle(config(), { status, data });
}

/**
 * A renewal over a scripted refresh call that ignores cancellation, as a transport may: the
 * renewal's own guards must keep a late answer from landing.
 */
function renewalOver(stored: Record<string, string>) {
  const store = new FakeSecureStore(stored);
  const session = new SessionStore(store, new DeviceCredentialStore(store));
  // Refresh calls still waiting for an answer, oldest first; `reply` takes them from the front.
  const answers: ReturnType<typeof deferred<HttpResponse>>[] = [];
  const transport: RefreshTransport = {
    post: () => {
      const next = deferred<HttpResponse>();
      answers.push(next);
      return next.promise;
    },
  };
  const failover = new OriginFailover({
    primaryOrigin: 'https://primary.test',
    fallbackOrigin: 'https://fallback.test',
    adapter: createFakeHttp(),
    clock: new FakeClock(),
  });
  const renewal = new SessionRenewal(session, transport, failover);
  let ended = 0;
  renewal.onSessionEnded(() => ended++);
  /** Answers the next refresh call with `status` once it has been sent. */
  const reply = async (status: number, data: unknown): Promise<void> => {
    // The call is sent only after the queue and the store reads have taken their turns, so this
    // yields until it appears. If no refresh call is ever made, the loop doesn't end.
    while (answers.length === 0) await Promise.resolve();
    const next = answers.shift();
    try {
      // `answer` throws for a status outside 2xx before `resolve` is reached; the catch then
      // rejects the same call, so a 401 reaches the renewal as a failed request.
      next?.resolve(answer(status, data));
    } catch (failure) {
      next?.reject(failure);
    }
  };
  return { store, renewal, reply, sessionsEnded: () => ended };
}

describe('SessionRenewal', () => {
  it('ends a session once, however it ended, even when the store keeps part of it', async () => {
    // The number is how many times the ended listener must have run: 0 when the app ends the
    // session itself, 1 when the server refuses the refresh.
    const rows: [string, (r: ReturnType<typeof renewalOver>) => Promise<unknown>, number][] = [
      ['cleared by the app', (r) => r.renewal.clearSession(false), 0],
      ['signed out', (r) => r.renewal.signOut(), 0],
      [
        'refused by the server',
        async (r) => {
          const refresh = r.renewal.tryRefresh();
          await r.reply(401, { error: 'invalid_refresh_token' });
          return refresh;
        },
        1,
      ],
    ];
    for (const [name, end, endings] of rows) {
      const ended = renewalOver(identitySession);
      // The access token outlives every clear: the store cannot delete it.
      ended.store.failOn('delete', undefined, 'access_token');
      await end(ended);
      expect(ended.store.value('refresh_token_identity'), name).toBeUndefined();
      // The refresh token is gone, so there is nothing to send, and the `#ended` flag answers
      // before the store is searched for leftovers. Without that flag the surviving access token
      // could count as a session and end it a second time.
      expect(await ended.renewal.tryRefresh(), `${name}: a late 401`).toEqual({ kind: 'ended' });
      expect(ended.sessionsEnded(), `${name}: told once at most`).toBe(endings);
    }
  });

  it('ends a new session that cannot be renewed, after an earlier one ended', async () => {
    const rows: [string, (r: ReturnType<typeof renewalOver>) => Promise<unknown>][] = [
      ['a sign-in after a clear', (r) => r.renewal.persistIdentitySession(signIn)],
      [
        'a renewal of what a failed clear left',
        async (r) => {
          const refresh = r.renewal.tryRefresh();
          await r.reply(200, renewedBody);
          expect(await refresh).toEqual({ kind: 'renewed' });
        },
      ],
    ];
    for (const [name, revive] of rows) {
      const session = renewalOver(identitySession);
      // With every delete failing, the clear marks the session as ended but leaves its refresh
      // pair in place, which the later refresh needs to send its call.
      if (name.startsWith('a renewal')) session.store.failOn('delete');
      await session.renewal.clearSession(false);
      session.store.heal();
      // Both ways save tokens, and that resets the `#ended` flag. If it stayed set, the next
      // `tryRefresh` would answer "ended" without clearing the store or telling the listener.
      await revive(session);
      // The stored session loses its client session id: it can never be renewed.
      await session.store.delete('identity_client_session');
      expect(await session.renewal.tryRefresh(), name).toEqual({ kind: 'ended' });
      expect(session.sessionsEnded(), name).toBe(1);
      expect(session.store.value('auth_signed_out'), name).toBe('1');
    }
  });

  it('lets nothing of a refresh land once a clear or sign-out overtook it', async () => {
    const overtakers: [string, (renewal: SessionRenewal) => Promise<unknown>][] = [
      ['a clear', (renewal) => renewal.clearSession(true)],
      ['a sign-out', (renewal) => renewal.signOut()],
    ];
    const landings: [string, number, unknown][] = [
      ['new tokens', 200, renewedBody],
      ['a refusal', 401, { error: 'invalid_refresh_token' }],
    ];
    for (const [overtaker, overtake] of overtakers) {
      for (const [landing, status, body] of landings) {
        const name = `${landing} after ${overtaker}`;
        const { store, renewal, reply, sessionsEnded } = renewalOver(identitySession);
        const refresh = renewal.tryRefresh();
        // Two store calls mean the refresh has begun and noted its epoch. Overtaking it earlier
        // would raise the epoch first, and the refresh would then count as current and store its
        // tokens.
        while (store.calls.length < 2) await Promise.resolve();
        // Not awaited yet: the clear is queued behind the refresh, which is itself waiting for
        // `reply`. Awaiting here would block for good.
        const over = overtake(renewal);
        await reply(status, body);
        // The refresh started under epoch 0 and finds 1 when its answer arrives, so both the new
        // tokens and the refusal are dropped.
        expect(await refresh, name).toEqual({ kind: 'kept', failure: null });
        await over;
        expect(store.keys, name).toEqual(['auth_signed_out']);
        expect(sessionsEnded(), `${name}: the app is not told`).toBe(0);
      }
    }
  });

  it('removes exactly the listener whose remover is called', async () => {
    const { renewal, reply } = renewalOver(identitySession);
    const heard: string[] = [];
    const shared = (): void => {
      heard.push('shared');
    };
    const removeFirst = renewal.onSessionEnded(() => heard.push('first'));
    renewal.onSessionEnded(() => heard.push('second'));
    // The same function is registered twice on purpose. Each registration gets its own wrapper, so
    // removing one leaves the other in the set.
    const removeShared = renewal.onSessionEnded(shared);
    renewal.onSessionEnded(shared);
    removeFirst();
    // A second call of the same remover finds nothing to delete and must not touch the other
    // listeners.
    removeFirst();
    removeShared();
    const refresh = renewal.tryRefresh();
    // 403 is a refusal just like 400 and 401, so it ends the session.
    await reply(403, { error: 'revoked' });
    expect(await refresh).toEqual({ kind: 'ended' });
    expect(heard).toEqual(['second', 'shared']);
  });
});
