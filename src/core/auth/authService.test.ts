/*
 * Checks what AuthService decides at start-up from the secure store, and what its wipes and resets
 * leave behind. `build` wires a real service to in-memory fakes, a test runs one operation, then
 * compares the outcome, the remaining data and the order of the store calls. Because the client
 * and the service share one store, its call list shows the work of both. Debug output is captured
 * around each test, as some expectations are about what was logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeChannels } from '../../testing/fakeChannels';
import { FakePreferences } from '../../testing/fakePreferences';
import type { PreferenceValue } from '../../testing/fakePreferences';
import { FakeSecureStore } from '../../testing/fakeSecureStore';
import { createFakeHttp } from '../../testing/fakeHttp';
import { createTestScope } from '../../testing/testScope';
import { ApiClient } from '../api/apiClient';
import { SessionStore } from '../api/sessionStore';
import { AuthEndpoints } from '../api/endpoints/authEndpoints';
import { captureDebugLog } from '../debugLog';
import type { CapturedLog } from '../debugLog';
import { deviceChannelName, DeviceMethod } from '../device/deviceChannel';
import { NoopDiagnosticSink } from '../diagnostics/diagnosticSink';
import { MethodChannelIdentityPlatform } from '../identity/identityPlatform';
import { AuthService } from './authService';
import { authServiceProvider } from '../../providers/authProviders';
import type { AuthBackend } from './authService';
import { AuthNotice, bootOutcome, BootKind } from './bootOutcome';
import type { BootOutcome } from './bootOutcome';
import { bootSourceProvider } from '../../providers/authProviders';
import { DeviceCredentialStore } from './deviceCredential';
import { PlatformInstallState, storageReadOncePreferenceKey } from './platformInstallState';
import { SecureStorageException } from './secureStorageException';
import { FakeClock } from '../../testing/fakeClock';

/** Sign-in endpoints for tests of start-up, which never sign in. */
const noSignIn = new AuthEndpoints(
  {
    getJson: () => Promise.reject(new Error('no sign-in')),
    postOnce: () => Promise.reject(new Error('no sign-in')),
  },
  () => Promise.reject(new Error('no sign-in')),
);

/**
 * Cuts test text to length from a 180-character repeat, so `n` must not exceed 180. `b64(24)` is
 * four whole repeats; `b64(43)` is seven repeats (42 characters) plus a final `Q`.
 */
const b64 = (n: number) => 'Qz9_-x'.repeat(30).slice(0, n);
/**
 * Well-formed enough to pass the credential's own validity check, unlike the `d2_short` id used
 * further down. A v2 session counts as usable only beside a credential that passes.
 */
const credential = { device_v2_id: `d2_${b64(24)}`, device_v2_secret: b64(43) };
const identitySession = {
  refresh_token_identity: 'rt_identity_1',
  identity_client_session: 'cs_1',
};
/**
 * The reads of one snapshot. The first six come from the session's presence check and the last two
 * from loading the device credential, in that order because `readSnapshot` starts the presence
 * check first. Two copies in a call list mean that the store was read twice.
 */
const readOrder = [
  'read:refresh_token_identity',
  'read:identity_client_session',
  'read:refresh_token_v2',
  'read:refresh_token',
  'read:device_id',
  'read:auth_signed_out',
  'read:device_v2_id',
  'read:device_v2_secret',
];

/** Stored data the store cannot decrypt: reads fail until everything has been deleted. */
class UndecryptableStore extends FakeSecureStore {
  /**
   * The seed stays in place while reads fail, so a test can still see whether the data was kept or
   * wiped.
   */
  constructor(seed: Readonly<Record<string, string>> = {}) {
    super(seed);
    this.failOn('read');
  }

  /**
   * Reads recover only after the deletion succeeded. When a test also makes `deleteAll` fail, the
   * await throws, `heal` is skipped and the store stays unreadable.
   */
  override async deleteAll(): Promise<void> {
    await super.deleteAll();
    this.heal();
  }
}

/**
 * Whatever a test leaves out gets a working default, except `installTimes`: without it the device
 * channel has no handler, which stands for a phone that cannot tell its install times.
 */
interface Setup {
  readonly store?: FakeSecureStore;
  readonly installTimes?: { firstInstallTime: number; lastUpdateTime: number };
  readonly preferences?: Readonly<Record<string, PreferenceValue>>;
  readonly client?: AuthBackend;
}

/**
 * The service and the default client get the same store, and the service and the install state the
 * same preferences. A test that passes its own `client` must build it over the same `store`, or
 * wipes and reads would act on different data.
 */
function build(setup: Setup = {}) {
  const store = setup.store ?? new FakeSecureStore();
  const preferences = new FakePreferences(setup.preferences);
  const channels = new FakeChannels();
  const { installTimes } = setup;
  if (installTimes !== undefined) {
    channels.handle(deviceChannelName, DeviceMethod.installTimes, () => installTimes);
  }
  // By default the real client runs, so the presence check, `clearSession` and the credential
  // deletion are tested together with the service rather than stubbed.
  const client =
    setup.client ??
    new ApiClient({
      diagnostics: new NoopDiagnosticSink(),
      secureStore: store,
      adapter: createFakeHttp(),
      primaryOrigin: 'http://127.0.0.1:1',
      fallbackOrigin: 'http://127.0.0.1:2',
      clock: new FakeClock(),
    });
  const auth = new AuthService({
    client,
    secureStore: store,
    preferences,
    identityPlatform: new MethodChannelIdentityPlatform(channels),
    installState: new PlatformInstallState(preferences, channels),
    builtInGoogleClientId: '',
    clock: new FakeClock(),
  });
  return { auth, store, preferences, channels };
}

/**
 * Looks at the contents through `value` instead of `read`, so it also works while reads are set to
 * fail.
 */
function stored(store: FakeSecureStore): Record<string, string> {
  return Object.fromEntries(store.keys.map((key) => [key, store.value(key) ?? '']));
}

const home = bootOutcome(BootKind.home);
const signIn = bootOutcome(BootKind.signIn);
const expired = bootOutcome(BootKind.signIn, AuthNotice.sessionExpired);
const storageError = bootOutcome(BootKind.storageError);
/**
 * Equal times describe an install that was never updated, the only kind whose unreadable data may
 * be wiped at start-up. In `updated` the last update lies 10,000,000,000 ms, about 116 days, after
 * the install.
 */
const fresh = { firstInstallTime: 1_700_000_000_000, lastUpdateTime: 1_700_000_000_000 };
const updated = { firstInstallTime: 1_700_000_000_000, lastUpdateTime: 1_710_000_000_000 };

/** The debug lines written while `run` runs. */
async function linesOf(run: () => Promise<unknown>): Promise<readonly string[]> {
  // The lines are copied before the capture ends, and `finally` ends it even when `run` rejects,
  // so a failing run leaves no capture behind.
  const captured = captureDebugLog();
  try {
    await run();
    return [...captured.lines];
  } finally {
    captured.stop();
  }
}

let log: CapturedLog;
// A new capture for each test lets expectations such as `log.lines[0]` refer to that test's own
// output.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
});

describe('AuthService.bootstrap over stored states', () => {
  // What `clearSession(true)` leaves: the signed-out marker, plus a device credential if one was
  // stored. Tokens and the legacy device id go, even a complete legacy session that lay beside an
  // identity token without its client session.
  const sessionExpiredLeft = (kept: Record<string, string> = {}) => ({
    auth_signed_out: '1',
    ...kept,
  });
  // name, stored, outcome, what the store holds afterwards (null: untouched)
  const rows: [string, Record<string, string>, BootOutcome, Record<string, string> | null][] = [
    ['empty store', {}, signIn, null],
    ['identity session', { ...identitySession, access_token: 'at_1' }, home, null],
    [
      'identity session beside a legacy token',
      { ...identitySession, refresh_token: 'rt_l' },
      home,
      null,
    ],
    [
      'identity with an empty client session',
      { refresh_token_identity: 'rt_i', identity_client_session: '', access_token: 'at_1' },
      expired,
      sessionExpiredLeft(),
    ],
    [
      'identity without client session, a complete legacy session beside it',
      { refresh_token_identity: 'rt_i', refresh_token: 'rt_l', device_id: 'dev_1' },
      expired,
      sessionExpiredLeft(),
    ],
    [
      'an empty identity token is none',
      { refresh_token_identity: '', identity_client_session: 'cs_1' },
      signIn,
      null,
    ],
    ['v2 session with its credential', { refresh_token_v2: 'rt_v2', ...credential }, home, null],
    [
      'v2 session without a credential',
      { refresh_token_v2: 'rt_v2' },
      expired,
      sessionExpiredLeft(),
    ],
    [
      'v2 session with a malformed credential, which stays',
      {
        refresh_token_v2: 'rt_v2',
        device_v2_id: 'd2_short',
        device_v2_secret: credential.device_v2_secret,
      },
      expired,
      sessionExpiredLeft({
        device_v2_id: 'd2_short',
        device_v2_secret: credential.device_v2_secret,
      }),
    ],
    ['legacy session', { refresh_token: 'rt_l', device_id: 'dev_1' }, home, null],
    [
      'legacy token without device id',
      { refresh_token: 'rt_l', access_token: 'at_1' },
      expired,
      sessionExpiredLeft(),
    ],
    ['only a device id', { device_id: 'dev_1' }, signIn, null],
    ['only a credential', credential, signIn, null],
    ['only an access token', { access_token: 'at_1' }, signIn, null],
    [
      'signed out beside a complete identity session',
      { ...identitySession, auth_signed_out: '1' },
      home,
      null,
    ],
    ['an empty signed-out marker alone', { auth_signed_out: '' }, signIn, null],
  ];

  it('decides from the stored state and clears only a session that cannot be renewed', async () => {
    for (const [name, seed, outcome, left] of rows) {
      const { auth, store, preferences } = build({ store: new FakeSecureStore(seed) });
      expect(await auth.bootstrap(), name).toEqual(outcome);
      // `left` is null where nothing may change, so the seed itself is then the expected content.
      expect(stored(store), name).toEqual(left ?? seed);
      // Equal contents alone would not reveal a value deleted and written back, so these rows also
      // demand that the store saw nothing but reads.
      if (left === null) {
        expect(
          store.calls.filter((call) => !call.startsWith('read:')),
          name,
        ).toEqual([]);
      }
      // A readable store is marked as read whatever the decision was, even when it was empty. That
      // mark later forbids the automatic wipe on this install.
      expect(preferences.keys, name).toEqual([storageReadOncePreferenceKey]);
    }
  });

  it('logs the snapshot and the action, and never a stored value', async () => {
    for (const [name, seed, outcome] of rows) {
      const { auth } = build({ store: new FakeSecureStore(seed) });
      const lines = await linesOf(() => auth.bootstrap());
      // Every row here has a readable store, so the action is one of two; `expired` and plain
      // `signIn` both log `requireSignIn`.
      const action = outcome.kind === BootKind.home ? 'useSession' : 'requireSignIn';
      expect(lines, name).toEqual([
        expect.stringMatching(
          new RegExp(`^\\[AUTH\\] startup StoredAuthSnapshot\\(.*\\) -> ${action}$`),
        ),
      ]);
      for (const value of Object.values(seed)) {
        // Very short values are skipped because they prove nothing: an empty string is contained
        // in every line, and a marker such as `1` could match by chance.
        if (value.length > 2) expect(lines.join('\n'), name).not.toContain(value);
      }
    }
    // Pins the exact text once. The v2 token has no credential, so the result is `requireSignIn`;
    // the signed-out marker counts by being present, even with an empty value.
    const { auth } = build({
      store: new FakeSecureStore({ refresh_token_v2: 'rt', auth_signed_out: '' }),
    });
    expect(await linesOf(() => auth.bootstrap())).toEqual([
      '[AUTH] startup StoredAuthSnapshot(identity=false, clientSession=false, v2Session=true, ' +
        'v2Credential=false, legacySession=false, legacyId=false, signedOut=true) -> requireSignIn',
    ]);
  });
});

describe('AuthService.bootstrap over an unreadable store', () => {
  // The first read fails, the equal install times allow the wipe, and the second read finds an
  // empty store, hence `signIn`. The two single deletes after `deleteAll` come from
  // `deleteQuietly` on the device credential.
  it('wipes the data of another install on its first start and decides again', async () => {
    const { auth, store, preferences } = build({
      store: new UndecryptableStore({ ...identitySession, ...credential }),
      installTimes: fresh,
    });
    expect(await auth.bootstrap()).toEqual(signIn);
    // Every read is issued at once, so all of them meet the unreadable store.
    expect(store.calls).toEqual([
      ...readOrder,
      'deleteAll',
      'delete:device_v2_id',
      'delete:device_v2_secret',
      ...readOrder,
    ]);
    expect(store.keys).toEqual([]);
    expect(preferences.value(storageReadOncePreferenceKey)).toBe(true);
    expect(log.lines[0]).toBe('[AUTH] unreadable data left by another install -> cleared');
  });

  // The last column says whether the phone is asked for its install times. Once the store has been
  // read on this install the answer is already no, so the channel is not called.
  it('keeps the data and reports storageError whenever it may be this install’s own', async () => {
    const rows: [string, Setup, boolean][] = [
      ['updated install', { installTimes: updated }, true],
      [
        'store already read on this install',
        { installTimes: fresh, preferences: { [storageReadOncePreferenceKey]: true } },
        false,
      ],
      ['install times unknown', {}, true],
    ];
    for (const [name, setup, asksPhone] of rows) {
      const { auth, store, preferences, channels } = build({
        ...setup,
        store: new UndecryptableStore(identitySession),
      });
      expect(await auth.bootstrap(), name).toEqual(storageError);
      // A single round of reads and nothing else: without a wipe there is no reason to read again,
      // and the data stays for the repair screen to deal with.
      expect(store.calls, name).toEqual(readOrder);
      expect(stored(store), name).toEqual(identitySession);
      expect(channels.methodsCalled(deviceChannelName), name).toEqual(
        asksPhone ? [DeviceMethod.installTimes] : [],
      );
      // The store was never read successfully, so it must not be marked as read.
      expect(
        preferences.calls.filter((call) => call.startsWith('set')),
        name,
      ).toEqual([]);
    }
  });

  it('reports storageError when the wipe fails or does not help', async () => {
    const failingWipe = new UndecryptableStore(identitySession).failOn('deleteAll');
    const failed = build({ store: failingWipe, installTimes: fresh });
    expect(await failed.auth.bootstrap()).toEqual(storageError);
    // A failed `deleteAll` ends the attempt at once: no credential deletion and no second round of
    // reads.
    expect(failingWipe.calls).toEqual([...readOrder, 'deleteAll']);
    expect(failed.preferences.value(storageReadOncePreferenceKey)).toBeUndefined();

    // This plain fake does not recover after a deletion, so the wipe succeeds but the second read
    // fails too. Start-up then gives up after exactly two rounds instead of looping.
    const stillUnreadable = new FakeSecureStore(identitySession).failOn('read');
    const again = build({ store: stillUnreadable, installTimes: fresh });
    expect(await again.auth.bootstrap()).toEqual(storageError);
    expect(stillUnreadable.calls.filter((call) => call.startsWith('read:'))).toEqual([
      ...readOrder,
      ...readOrder,
    ]);
    expect(again.preferences.value(storageReadOncePreferenceKey)).toBeUndefined();
  });

  // Only one credential key fails while the session keys read well. Taking the credential for
  // missing would lead to `expired` and clear a session that may still be good; `storageError`
  // keeps both.
  it('treats an unreadable device credential as unreadable stored data', async () => {
    const store = new FakeSecureStore({ refresh_token_v2: 'rt_v2', ...credential });
    store.failOn('read', undefined, 'device_v2_secret');
    const { auth } = build({ store, installTimes: updated });
    expect(await auth.bootstrap()).toEqual(storageError);
    expect(stored(store)).toEqual({ refresh_token_v2: 'rt_v2', ...credential });
  });
});

describe('AuthService.bootstrap, one at a time', () => {
  it('lets concurrent callers share one read of the store, and starts afresh afterwards', async () => {
    const { auth, store } = build({ store: new FakeSecureStore(identitySession) });
    const first = auth.bootstrap();
    const second = auth.bootstrap();
    // Identity, not equality: `bootstrap` hands out the pending promise itself. Declaring it
    // `async` would wrap each call in a new promise and break this.
    expect(second).toBe(first);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(home);
    expect(b).toBe(a);
    expect(store.calls).toEqual(readOrder);

    // The slot was emptied when the first run settled, so this call reads the store again instead
    // of repeating the old outcome.
    await auth.bootstrap();
    expect(store.calls).toEqual([...readOrder, ...readOrder]);
  });

  // The legacy token has no device id, so start-up goes as far as `clearSession`, where the
  // failure is planted. Were the slot not freed after a rejection, the second call would receive
  // the same `boom`.
  it('passes on a failure that is not about storage, and frees the slot', async () => {
    const store = new FakeSecureStore({ refresh_token: 'rt_l' });
    let failures = 1;
    const credentials = new DeviceCredentialStore(store);
    const client: AuthBackend = {
      deviceCredentials: credentials,
      session: new SessionStore(store, credentials),
      // Rejects while the counter is above zero: the first call sees 1 and fails, the second sees
      // 0 and resolves. It removes nothing, so the token is still stored and the second start
      // reaches `expired` by the same path.
      clearSession: () => (failures-- > 0 ? Promise.reject(new Error('boom')) : Promise.resolve()),
      auth: noSignIn,
    };
    const { auth } = build({ store, client });
    await expect(auth.bootstrap()).rejects.toThrow('boom');
    await expect(auth.bootstrap()).resolves.toEqual(expired);
  });
});

describe('AuthService.readSnapshot', () => {
  it('asks the store for every key at once, in the listed order', async () => {
    // Each read is a trip to the phone's Keystore: start-up must not wait for them in a row.
    const store = new FakeSecureStore(identitySession);
    const held: (() => void)[] = [];
    // Bound before `store.read` is replaced; calling `store.read` inside the replacement would
    // only call itself.
    const read = store.read.bind(store);
    store.read = (key) =>
      new Promise((resolve, reject) => {
        // The real read waits until the test releases it, so no read can finish and let a
        // following one start.
        held.push(() => void read(key).then(resolve, reject));
      });
    const { auth } = build({ store });
    const snapshot = auth.readSnapshot();
    await Promise.resolve();
    // With nothing released yet, all eight reads must already be waiting. Reads awaited one after
    // another would leave fewer here.
    expect(held).toHaveLength(readOrder.length);
    for (const release of held) release();
    await expect(snapshot).resolves.toMatchObject({ identity: true, clientSession: true });
    expect(store.calls).toEqual(readOrder);
  });

  it('reports failures as SecureStorageException with the step that failed', async () => {
    const sessionKey = new FakeSecureStore().failOn('read', undefined, 'device_id');
    await expect(build({ store: sessionKey }).auth.readSnapshot()).rejects.toEqual(
      new SecureStorageException('read_snapshot'),
    );

    // Loading the credential names its own step, and `readSnapshot` passes that exception on
    // unchanged instead of replacing it with `read_snapshot`.
    const credentialKey = new FakeSecureStore().failOn('read', undefined, 'device_v2_id');
    await expect(build({ store: credentialKey }).auth.readSnapshot()).rejects.toEqual(
      new SecureStorageException('read_credential'),
    );

    const store = new FakeSecureStore();
    // Only `load` is replaced on an otherwise real credential store. Its `TypeError` must come out
    // as a storage exception, since `bootstrap` turns only that type into `storageError`.
    const oddCredentials = Object.assign(new DeviceCredentialStore(store), {
      load: () => Promise.reject(new TypeError('not a store error')),
    });
    const oddClient: AuthBackend = {
      deviceCredentials: oddCredentials,
      session: new SessionStore(store, oddCredentials),
      clearSession: () => Promise.resolve(),
      auth: noSignIn,
    };
    await expect(build({ store, client: oddClient }).auth.readSnapshot()).rejects.toEqual(
      new SecureStorageException('read_snapshot'),
    );
  });
});

describe('AuthService.resetLocalData', () => {
  // The install was updated and its store marked as read, so start-up alone would never wipe it.
  // The reset does not consult the install state: the user's confirmation is enough.
  it('wipes the store and the credential, keeps the preferences, and decides again', async () => {
    const { auth, store, preferences } = build({
      store: new UndecryptableStore({ ...identitySession, ...credential }),
      installTimes: updated,
      preferences: { routing_mode: 'smart', [storageReadOncePreferenceKey]: true },
    });
    expect(await auth.bootstrap()).toEqual(storageError);
    // Empties the list in place, so the next expectation sees only the calls of the reset.
    store.calls.length = 0;

    expect(await auth.resetLocalData()).toEqual(signIn);
    expect(store.calls).toEqual([
      'deleteAll',
      'delete:device_v2_id',
      'delete:device_v2_secret',
      ...readOrder,
    ]);
    expect(preferences.value('routing_mode')).toBe('smart');
    expect(log.lines).toContain('[AUTH] local data cleared (user confirmed)');
  });

  // The early return skips the credential deletion, the log line and the new decision, so
  // `deleteAll` is the only call.
  it('reports storageError without deciding again when the wipe fails', async () => {
    const store = new UndecryptableStore(identitySession).failOn('deleteAll');
    const { auth } = build({ store });
    expect(await auth.resetLocalData()).toEqual(storageError);
    expect(store.calls).toEqual(['deleteAll']);
    expect(log.lines).toEqual([]);
  });
});

describe('AuthService.wipeAfterAccountDeletion', () => {
  // After `deleteAll`, the next six deletes come from `clearSession(false)` and the two after them
  // from the device credential. They look redundant but still remove the keys one by one when
  // `deleteAll` fails. The marker is written once, at the end, because an earlier write would be
  // deleted again.
  const steps = [
    'deleteAll',
    'delete:access_token',
    'delete:refresh_token_identity',
    'delete:identity_client_session',
    'delete:refresh_token',
    'delete:refresh_token_v2',
    'delete:device_id',
    'delete:device_v2_id',
    'delete:device_v2_secret',
    'preferences:clear',
    'write:auth_signed_out',
  ];

  /** Puts the preferences' clear into the store's call list, to see the order of both. */
  function buildWithSharedCalls(store: FakeSecureStore) {
    const built = build({
      store,
      preferences: { [storageReadOncePreferenceKey]: true, vpn_auto_connect: true },
    });
    const clear = built.preferences.clear.bind(built.preferences);
    // The entry is added before the real `clear` runs, so the step is recorded even when clearing
    // fails.
    built.preferences.clear = () => {
      store.calls.push('preferences:clear');
      return clear();
    };
    return built;
  }

  it('wipes everything in order and leaves only the signed-out marker', async () => {
    const store = new FakeSecureStore({ ...identitySession, ...credential, access_token: 'at' });
    const { auth, preferences } = buildWithSharedCalls(store);
    await auth.wipeAfterAccountDeletion();
    expect(store.calls).toEqual(steps);
    expect(stored(store)).toEqual({ auth_signed_out: '1' });
    expect(preferences.keys).toEqual([]);
  });

  // The call list must equal that of a successful wipe: a failing delete may stop neither the
  // deletes beside it nor the later steps. The promise still resolves, because each step's error
  // is caught and logged.
  it('runs every step when each one fails, and never fails itself', async () => {
    const store = new FakeSecureStore(identitySession).failOn('all');
    const { auth, preferences } = buildWithSharedCalls(store);
    preferences.failOn('clear');
    await expect(auth.wipeAfterAccountDeletion()).resolves.toBeUndefined();
    expect(store.calls).toEqual(steps);
  });
});

describe('authServiceProvider', () => {
  it('is the boot source of the root scope', () => {
    const { scope } = createTestScope();
    const auth = scope.read(authServiceProvider);
    expect(auth).toBeInstanceOf(AuthService);
    // Both providers must yield the same instance, because the pending start-up is held per
    // service; two instances would not share one run.
    expect(scope.read(bootSourceProvider)).toBe(auth);
  });
});
