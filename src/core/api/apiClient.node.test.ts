/*
 * Runs the API client over real sockets against a development backend with two origins, covering
 * session renewal, sign-out, fail-over and the health probe. `dev` posts to the backend's control
 * paths to open sessions, expire tokens or plant faults, `build` makes a client over a stored
 * session, and `count` tells how many requests the server saw. The server is shared between tests,
 * while its state is reset before each one. Secrets are collected as a test runs and searched for
 * in its log afterwards, so a test that obtains tokens by another route has to add them itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer } from '../../../devserver/server';
import type { DevServerHandle } from '../../../devserver/server';
import { createNodeHttpAdapter } from '../../testing/nodeHttpAdapter';
import { createBrowserHttpAdapter } from '../../platform/web/httpAdapter';
import { RecordingDiagnosticSink } from '../../testing/fakeHttpClient';
import { FakeSecureStore } from '../../testing/fakeSecureStore';
import { systemClock } from '../../platform/clock';
import { captureDebugLog } from '../debugLog';
import type { CapturedLog } from '../debugLog';
import { ApiClient } from './apiClient';
import type { ApiTimeouts } from './originFailover';
import { HttpFailure } from '../../platform/http/httpFailure';
import type { HttpAdapter } from '../../platform/http/httpSeam';

// The app's client against the local backend on loopback, through the Node transport.

let server: DevServerHandle;
/** The current test's debug lines. */
let log: CapturedLog;
/** Everything secret the current test handled; none of it may reach its debug lines. */
let secrets = new Set<string>();
/**
 * Kept so that the clean-up can also read tokens the client wrote during the test.
 */
let stores: FakeSecureStore[] = [];

/** Short enough for a test, with the fallback patient enough to answer. */
const shortTimeouts: ApiTimeouts = {
  primary: { connectMs: 500, receiveMs: 300 },
  fallback: { connectMs: 1_000, receiveMs: 2_000 },
  probe: { connectMs: 500, receiveMs: 500 },
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses have to be read from the handle.
  server = await startDevServer({ primaryPort: 0, fallbackPort: 0, log: false });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // The tests compare absolute request counts, which would include earlier tests' traffic without
  // this reset.
  server.state.reset();
  log = captureDebugLog();
  secrets = new Set();
  stores = [];
});

// Every test's traffic: whatever the test did, no token, code or query it handled was logged.
afterEach(() => {
  log.stop();
  for (const store of stores) {
    // Read at the end of the test, so this sees only the values still stored by then; a token
    // replaced earlier must have been added before it was overwritten.
    for (const key of store.keys) secrets.add(store.value(key) ?? '');
  }
  const text = log.text();
  for (const secret of secrets) {
    // Short values are skipped because they turn up in ordinary lines: the "1" stored under
    // auth_signed_out would match any text with that digit.
    if (secret.length >= 6) expect(text.includes(secret), `the log shows ${secret}`).toBe(false);
  }
});

async function dev(path: string, body: unknown = {}): Promise<unknown> {
  const response = await fetch(`${server.primaryUrl}/__dev${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Stops a test at the failed setup step, naming its path, instead of at a later and less clear
  // assertion.
  expect(response.ok, path).toBe(true);
  return response.json();
}

/**
 * Opens a session on the server and returns its entries under the keys the client's secure store
 * uses, ready to pass to `build`. The values are noted as secrets at once.
 */
async function devSession(kind: string): Promise<Record<string, string>> {
  const answer = (await dev('/sessions', { kind })) as { secure_store: Record<string, string> };
  for (const value of Object.values(answer.secure_store)) secrets.add(value);
  return answer.secure_store;
}

function delayOnce(
  origin: string,
  method: string,
  path: string,
  delayMs: number,
): Promise<unknown> {
  // The versioned prefix is added here and in `count`, so callers use the same short paths as the
  // client.
  return dev('/faults', { origin, method, pathPrefix: `/api/v1${path}`, action: 'delay', delayMs });
}

/**
 * Without an origin the requests to both are added up, which is how the tests prove that nothing
 * was repeated elsewhere.
 */
function count(method: string, path: string, origin?: 'primary' | 'fallback'): number {
  return server.state.counters.count(method, `/api/v1${path}`, origin);
}

interface Built {
  readonly client: ApiClient;
  readonly store: FakeSecureStore;
  /**
   * A function, because the number keeps changing after `build` has returned.
   */
  readonly sessionsEnded: () => number;
}

function build(
  stored: Record<string, string> = {},
  options: { timeouts?: ApiTimeouts; adapter?: HttpAdapter } = {},
): Built {
  const store = new FakeSecureStore(stored);
  stores.push(store);
  const client = new ApiClient({
    diagnostics: new RecordingDiagnosticSink(),
    secureStore: store,
    adapter: options.adapter ?? createNodeHttpAdapter(),
    primaryOrigin: server.primaryUrl,
    fallbackOrigin: server.fallbackUrl,
    // Real sockets on real time: the adapter's time-outs are the host's.
    clock: systemClock,
    ...(options.timeouts === undefined ? {} : { timeouts: options.timeouts }),
  });
  // Counts calls of the listener, so a session ended twice would show as 2 and not pass for one.
  let ended = 0;
  client.onSessionEnded(() => ended++);
  return { client, store, sessionsEnded: () => ended };
}

/**
 * Returns the failure for inspection. A call that succeeds yields null and, like an error of
 * another type, makes the test fail here.
 */
async function failureOf(call: Promise<unknown>): Promise<HttpFailure> {
  const error: unknown = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof HttpFailure)) throw new Error(`not an HttpFailure: ${String(error)}`);
  return error;
}

describe('ApiClient against the local backend', () => {
  it('renews once for 50 calls rejected together, and repeats each of them once', async () => {
    const { client } = build(await devSession('identity'));
    await dev('/tokens/expire');
    // A slow renewal keeps the refresh in flight until every 401 has come back.
    await delayOnce('any', 'POST', '/auth/refresh', 200);

    const answers = await Promise.all(Array.from({ length: 50 }, () => client.getMe()));
    expect(answers.every((answer) => answer['email'] === 'dev@tovrin.test')).toBe(true);
    expect(count('POST', '/auth/refresh')).toBe(1);
    // 50 rejected calls plus 50 repeats make 100, so no call was sent a third time.
    expect(count('GET', '/user/me')).toBe(100);
  });

  it('renews each kind of stored session', async () => {
    for (const kind of ['identity', 'v2', 'legacy']) {
      const stored = await devSession(kind);
      const { client, store } = build(stored);
      await dev('/tokens/expire');
      await expect(client.getMe(), kind).resolves.toMatchObject({ email: 'dev@tovrin.test' });
      // The renewed access token must be written back to the store, or the next client built on it
      // would start with the expired one.
      expect(store.value('access_token'), kind).not.toBe(stored['access_token']);
    }
    // One renewal for each of the three kinds, as the count is not reset inside the loop.
    expect(count('POST', '/auth/refresh')).toBe(3);
  });

  it('moves a GET to the fallback when the primary is too slow, and stays there', async () => {
    const { client } = build(await devSession('identity'), { timeouts: shortTimeouts });
    // The delay of 1,500 ms is past the primary's 300 ms receive limit, while the fallback is left
    // undelayed.
    await delayOnce('primary', 'GET', '/user/me', 1_500);

    await expect(client.getMe()).resolves.toMatchObject({ email: 'dev@tovrin.test' });
    expect(client.usingFallback).toBe(true);
    await client.getMe();
    // The primary saw only the delayed request; the fallback saw its repeat and the second call.
    expect([count('GET', '/user/me', 'primary'), count('GET', '/user/me', 'fallback')]).toEqual([
      1, 2,
    ]);
    expect(log.lines).toContain('[API] primary receive timeout → switching to direct origin');
  });

  it('sends a non-idempotent POST that times out only once, and sends the next to the fallback', async () => {
    const { client } = build(await devSession('identity'), { timeouts: shortTimeouts });
    await delayOnce('primary', 'POST', '/support/tickets', 1_500);

    const failure = await failureOf(client.support.createTicket('Помогите'));
    expect(failure.kind).toBe('receiveTimeout');
    // Counted over both origins, so a repeat on the fallback would make this 2.
    expect(count('POST', '/support/tickets')).toBe(1);
    expect(client.usingFallback).toBe(true);
    // Whatever the server makes of it, it got there.
    await client.support.createTicket('Ещё раз').catch(() => {});
    expect(count('POST', '/support/tickets', 'fallback')).toBe(1);
  });

  it('ends the session when the server refuses the renewal', async () => {
    const stored = await devSession('identity');
    // Renewed elsewhere: the stored refresh token is used up.
    const renewed = (await fetch(`${server.primaryUrl}/api/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        refresh_token: stored['refresh_token_identity'],
        device_id: stored['identity_client_session'],
      }),
    }).then((response) => response.json())) as Record<string, string>;
    // These tokens never enter the client's store, so the clean-up would not find them on its own.
    for (const value of Object.values(renewed)) secrets.add(value);
    // …and the new tokens are in use there, so the old one is no lost answer being repeated.
    await fetch(`${server.primaryUrl}/api/v1/user/me`, {
      headers: { Authorization: `Bearer ${renewed['access_token']}` },
    });
    // The client starts with the session as it was before the renewal above, so its refresh token
    // is the used one.
    const { client, store, sessionsEnded } = build(stored);
    await dev('/tokens/expire');

    const failure = await failureOf(client.getMe());
    expect(failure.status).toBe(401);
    // Everything that belonged to the session is removed, and only the signed-out mark remains.
    expect(store.keys).toEqual(['auth_signed_out']);
    expect(store.value('auth_signed_out')).toBe('1');
    expect(sessionsEnded()).toBe(1);
  });

  it('stays signed in when the answer of a renewal on the primary is lost', async () => {
    const stored = await devSession('identity');
    const { client, store, sessionsEnded } = build(stored, { timeouts: shortTimeouts });
    await dev('/tokens/expire');
    // The primary renews the session, but its answer arrives after the client gave up on it.
    await dev('/faults', {
      origin: 'primary',
      method: 'POST',
      pathPrefix: '/api/v1/auth/refresh',
      action: 'delayAnswer',
      delayMs: 1_500,
    });

    await expect(client.getMe()).resolves.toMatchObject({ email: 'dev@tovrin.test' });
    // The renewal is repeated on the fallback although it is a POST. The session survives because
    // the server accepts the old refresh token again here, the new tokens not having been used
    // yet.
    expect([
      count('POST', '/auth/refresh', 'primary'),
      count('POST', '/auth/refresh', 'fallback'),
    ]).toEqual([1, 1]);
    expect(store.value('auth_signed_out')).toBeUndefined();
    expect(store.value('refresh_token_identity')).not.toBe(stored['refresh_token_identity']);
    expect(sessionsEnded()).toBe(0);
    // The next renewal overwrites these tokens, and the clean-up reads only what the store holds
    // at the end.
    for (const key of store.keys) secrets.add(store.value(key) ?? '');

    // The renewed session keeps working, down to its next renewal.
    await dev('/tokens/expire');
    await expect(client.getMe()).resolves.toMatchObject({ email: 'dev@tovrin.test' });
    // Two requests for the first renewal, one on each origin, and one for the second.
    expect(count('POST', '/auth/refresh')).toBe(3);
  });

  it('signs out: the refresh token no longer renews', async () => {
    const stored = await devSession('v2');
    const { client, store } = build(stored);
    await client.logout();
    // The device's id and secret outlive the sign-out; the session's tokens do not.
    expect([...store.keys].sort()).toEqual(['auth_signed_out', 'device_v2_id', 'device_v2_secret']);
    // Polled because `logout` may resolve before its request has reached the server.
    await expect
      .poll(() => count('POST', '/auth/logout'), { timeout: 2_000, interval: 20 })
      .toBe(1);
    // Asked directly, since the client no longer holds the old refresh token and could not show
    // that the server refuses it.
    const refused = await fetch(`${server.primaryUrl}/api/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        refresh_token: stored['refresh_token_v2'],
        device_id: stored['device_v2_id'],
      }),
    });
    expect(refused.status).toBe(401);
  });

  it('keeps query strings out of the trace', async () => {
    const { client } = build(await devSession('identity'));
    const query = 'qs_secret_0123456789';
    secrets.add(query);
    await client.transport.getJson('/user/me', { params: { search: query } });
    await client.transport.getJson(`/user/me?code=${query}`);
    // Shows that both requests really arrived, so the missing query in the log is not due to calls
    // that were never sent.
    expect(count('GET', '/user/me')).toBe(2);
    // Both were traced, without what followed the path.
    expect(log.lines.filter((line) => line === '[HTTP] GET /user/me -> 200')).toHaveLength(2);
    expect(log.text()).not.toContain(query);
  });

  it('probes the health of the current origin', async () => {
    const { client } = build({}, { timeouts: shortTimeouts });
    expect(await client.probeHealth()).toBe(true);
    client.transport.failover.switchToFallback();
    expect(await client.probeHealth()).toBe(true);
    const closed = build({}, { timeouts: shortTimeouts });
    closed.client.transport.failover.switchToFallback();
    await server.close();
    expect(await closed.client.probeHealth()).toBe(false);
    // The tests after this one and the final clean-up use the shared handle, so a running server
    // has to take the closed one's place. Its addresses are new, which is why `build` reads them
    // on each call.
    server = await startDevServer({ primaryPort: 0, fallbackPort: 0, log: false });
  });

  it('works through the fallback while the primary resets every connection', async () => {
    // A count of -1 keeps the fault in force for the whole test. The control paths still answer on
    // the primary, as the loop opens its sessions there afterwards.
    await dev('/faults', { origin: 'primary', pathPrefix: '/', action: 'reset', count: -1 });
    const adapters: [string, HttpAdapter][] = [
      ['node', createNodeHttpAdapter()],
      ['browser', createBrowserHttpAdapter({ clock: systemClock, isOnline: () => true })],
    ];
    for (const [name, adapter] of adapters) {
      // A new client for each transport starts on the primary again, so each has to discover the
      // resets itself.
      const { client } = build(await devSession('identity'), { timeouts: shortTimeouts, adapter });
      await expect(client.auth.identityMethods(), name).resolves.toMatchObject({ email: true });
      await expect(client.getMe(), name).resolves.toMatchObject({ email: 'dev@tovrin.test' });
      expect(client.usingFallback, name).toBe(true);
    }
    // One request per transport, here and for the next path.
    expect(count('GET', '/auth/identity/methods', 'fallback')).toBe(2);
    expect(count('GET', '/user/me', 'fallback')).toBe(2);
    expect(log.lines).toContain('[API] primary connection dropped → switching to direct origin');
  });

  it('fails over through the browser transport too', async () => {
    const { client } = build(await devSession('identity'), {
      timeouts: shortTimeouts,
      adapter: createBrowserHttpAdapter({ clock: systemClock, isOnline: () => true }),
    });
    // Past the browser's one budget for connecting and receiving (500 + 300 ms).
    await delayOnce('primary', 'GET', '/user/me', 1_500);
    await expect(client.getMe()).resolves.toMatchObject({ email: 'dev@tovrin.test' });
    expect(client.usingFallback).toBe(true);
    expect(count('GET', '/user/me', 'fallback')).toBe(1);
  });
});
