/*
 * Runs the remembered sign-in methods through the real SignInFlows against a fake server, fake
 * preferences and a fake clock. An answer fetched by availableMethods() goes into memory and the
 * store, lastKnownMethods() offers it back while it is at most a day old, and load() brings the
 * stored copy into memory. Order matters in the cases about the store: load() has to run before a
 * stored copy can be offered, and an answer that arrives during the read must win over what is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import { FakeChannels } from '../../testing/fakeChannels';
import { FakeClock } from '../../testing/fakeClock';
import { createApiClientHarness } from '../../testing/fakeHttpClient';
import { FakePreferences } from '../../testing/fakePreferences';
import { deferred } from '../../testing/testScope';
import { googleIdTokenMethod, identityChannelName } from '../identity/identityChannel';
import { MethodChannelIdentityPlatform } from '../identity/identityPlatform';
import { IdentityMethods } from './identityRecords';
import { LastKnownSignInMethods } from './lastKnownSignInMethods';
import { SignInFlows } from './signInFlows';
import { encodeStoredSignInMethods, storedSignInMethodsKey } from './storedSignInMethods';

const hour = 60 * 60 * 1000;
const serverClientId = '123456789012-serverclient01.apps.googleusercontent.com';
const methodsBody = {
  google: true,
  apple: true,
  email: true,
  signup: true,
  google_client_id: serverClientId,
};

/**
 * Passing the same preferences to two calls imitates two starts of the app: the store is shared,
 * while the memory of `lastKnown` starts empty. The returned clock is the one `lastKnown` reads,
 * so advancing it ages the remembered answer.
 */
function setup(preferences = new FakePreferences()) {
  const harness = createApiClientHarness({ stored: {} });
  const channels = new FakeChannels();
  channels.handle(identityChannelName, googleIdTokenMethod, () => 'google-id-token');
  const lastKnown = new LastKnownSignInMethods(preferences, harness.clock);
  const flows = new SignInFlows({
    endpoints: harness.client.auth,
    identityPlatform: new MethodChannelIdentityPlatform(channels),
    builtInGoogleClientId: '',
    lastKnownMethods: lastKnown,
  });
  return { ...harness, channels, preferences, lastKnown, flows };
}

/** What is stored, read back as the server's fields and the time. */
function storedCopy(preferences: FakePreferences): unknown {
  const text = preferences.value(storedSignInMethodsKey);
  return typeof text === 'string' ? JSON.parse(text) : text;
}

describe('the last known sign-in methods', () => {
  it("keep the server's answer with the time it came, and offer it as this phone can", async () => {
    const { flows, http, clock, preferences } = setup();
    http.on('GET', '/auth/identity/methods', { body: methodsBody });
    expect(flows.lastKnownMethods()).toBeNull();
    await flows.availableMethods();
    // The server's own flags are kept; this phone's limits (no Apple) apply when drawn.
    expect(storedCopy(preferences)).toEqual({ ...methodsBody, fetched_at_ms: clock.now() });
    expect(flows.lastKnownMethods()).toMatchObject({ google: true, apple: false, email: true });

    // A day later they are still drawn; after that they are not.
    clock.advance(24 * hour);
    // The limit is inclusive: an age of exactly 86,400,000 ms is still fresh, and the one
    // millisecond added next makes it stale.
    expect(flows.lastKnownMethods()).not.toBeNull();
    clock.advance(1);
    expect(flows.lastKnownMethods()).toBeNull();
  });

  it('change only with an answer: a server without methods clears them, a failure keeps them', async () => {
    const { flows, http, preferences } = setup();
    http.on('GET', '/auth/identity/methods', { body: methodsBody });
    await flows.availableMethods();
    const kept = storedCopy(preferences);

    for (const fail of [{ fail: HttpFailureKind.connectionError }, { status: 503, body: {} }]) {
      http.on('GET', '/auth/identity/methods', fail);
      await expect(flows.availableMethods()).rejects.toBeDefined();
      expect(storedCopy(preferences)).toEqual(kept);
      expect(flows.lastKnownMethods()).not.toBeNull();
    }

    // The request succeeds here, so this is an answer: with nothing on offer, remember() drops the
    // copy in memory and removes the key instead of storing an empty set.
    http.on('GET', '/auth/identity/methods', { body: { google: false, email: false } });
    await flows.availableMethods();
    expect(preferences.value(storedSignInMethodsKey)).toBeUndefined();
    expect(flows.lastKnownMethods()).toBeNull();

    // The copy has to be put back first, or the 404 below would find the key already gone and
    // prove nothing.
    http.on('GET', '/auth/identity/methods', { body: methodsBody });
    await flows.availableMethods();
    http.on('GET', '/auth/identity/methods', { status: 404, body: {} });
    await flows.availableMethods();
    expect(preferences.value(storedSignInMethodsKey)).toBeUndefined();
  });

  it('come back from the store at the next start, unless an answer came first', async () => {
    const earlier = new FakePreferences();
    const first = setup(earlier);
    first.http.on('GET', '/auth/identity/methods', { body: { ...methodsBody, google: false } });
    await first.flows.availableMethods();

    const next = setup(earlier);
    await expect(next.lastKnown.load()).resolves.toMatchObject({ google: false, email: true });
    expect(next.flows.lastKnownMethods()).toMatchObject({ google: false, email: true });

    // The store answers late; the server answered meanwhile, and its answer is the newer one.
    const slow = setup(earlier);
    const read = deferred<void>();
    // Bound before the method is replaced, because the replacement calls it; looking it up later
    // would make the replacement call itself.
    const getString = earlier.getString.bind(earlier);
    earlier.getString = async (key) => {
      await read.promise;
      return getString(key);
    };
    // Not awaited: the read hangs until `read` resolves below, so waiting here would never end.
    const loading = slow.lastKnown.load();
    // The stored copy says google: false and this answer says true, so the value that load()
    // resolves to shows which one won.
    slow.http.on('GET', '/auth/identity/methods', { body: methodsBody });
    await slow.flows.availableMethods();
    read.resolve();
    await expect(loading).resolves.toMatchObject({ google: true });
  });

  it('are left out when the store cannot be read or written', async () => {
    const unreadable = setup(new FakePreferences().failOn('read'));
    await expect(unreadable.lastKnown.load()).resolves.toBeNull();

    const unwritable = setup(new FakePreferences().failOn('write'));
    // remember() sets the memory before it writes and catches the failed write, so the answer
    // still reaches the caller.
    unwritable.http.on('GET', '/auth/identity/methods', { body: methodsBody });
    await expect(unwritable.flows.availableMethods()).resolves.not.toBeNull();
    // This start still knows them.
    expect(unwritable.flows.lastKnownMethods()).not.toBeNull();
  });

  it("give a Google button drawn from them the server's client id without asking again", async () => {
    // Written with the real encoder and aged one hour, well inside the day, so that load() accepts
    // it.
    const preferences = new FakePreferences().seed(
      storedSignInMethodsKey,
      encodeStoredSignInMethods({
        methods: IdentityMethods.fromJson(methodsBody),
        fetchedAtMs: new FakeClock().now() - hour,
      }),
    );
    const { flows, lastKnown, http, channels } = setup(preferences);
    await lastKnown.load();
    http.on('GET', '/auth/identity/methods', { fail: HttpFailureKind.connectionError });
    http.on('POST', '/auth/identity/nonce', { fail: HttpFailureKind.connectionError });
    // Offline: the answer is the network's, not "Google is not available on this phone".
    await expect(flows.signInWithGoogle(null)).resolves.toBe('network');
    expect(http.requestsTo('GET', '/auth/identity/methods')).toHaveLength(0);
    // The nonce request failed first, so the phone was never asked for a token.
    expect(channels.argsOf(identityChannelName, googleIdTokenMethod)).toEqual([]);
  });
});
