/*
 * Runs the account security flows against a client whose HTTP answers are scripted and an identity
 * platform that is faked, so a test can check both the result a caller gets and the requests that
 * went out. The flow object remembers spent tickets and the running link operation, so the order
 * of calls within a test matters: a later step often relies on what an earlier one left behind.
 * `setup` builds a fresh set of objects, and tests then add or replace answers for their own
 * paths.
 */
import { describe, expect, it } from 'vitest';
import { createApiClientHarness } from '../../testing/fakeHttpClient';
import type { FakeHttp } from '../../testing/fakeHttp';
import { deferred } from '../../testing/testScope';
import type { ApiClient } from '../api/apiClient';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import { IdentityCancelled, IdentityUnavailable } from '../identity/identityPlatform';
import type { IdentityPlatform } from '../identity/identityPlatform';
import { AccountSecurityFlows } from './accountSecurityFlows';
import { EmailChallenge } from './identityRecords';
import { StepupChallenge, StepupTicket } from './stepup';
import type { StepupAction } from './stepup';

const clientId = '123456789-abcdefgh12.apps.googleusercontent.com';
/**
 * Repeats a six-character pattern to 180 characters and cuts it to `n`, so `b64(24)` is four whole
 * repeats and `b64(43)` is seven plus one character. Above 180 the text would come out shorter
 * than asked.
 */
const b64 = (n: number) => 'Qz9_-x'.repeat(30).slice(0, n);
/**
 * Keyed by the secure-store names, so it can be spread straight into `stored`. The device proof
 * test relies on these lengths being accepted, in contrast to its "d2_short" row.
 */
const credential = { device_v2_id: `d2_${b64(24)}`, device_v2_secret: b64(43) };

type GoogleStep = () => Promise<string>;

class FakeIdentityPlatform implements IdentityPlatform {
  readonly googleSupported = true;
  /**
   * Passing undefined also gives false, which is how `setup` leaves Apple off unless a test asks
   * for it.
   */
  constructor(readonly appleSupported = false) {}
  readonly asked: { nonce: string; clientId: string }[] = [];
  /**
   * Looked up at call time, so a test can replace it after the flows are built, even between two
   * calls.
   */
  next: GoogleStep = () => Promise.resolve('google-id-token');

  googleIdToken(nonce: string, serverClientId: string): Promise<string> {
    // Recorded before the step runs, so a call that is then rejected is listed as well.
    this.asked.push({ nonce, clientId: serverClientId });
    return this.next();
  }
}

/**
 * Built by the real parser, with the same action in the body and as the expected one, so a fixture
 * the parser refuses stops the test at once. Each call gives a new object, and the flows track
 * spent tickets by object: two tickets with the same text count as two.
 */
function ticket(action: StepupAction, value = `st_${action}`): StepupTicket {
  const parsed = StepupTicket.tryParse({ stepup_ticket: value, action }, action);
  if (parsed === null) throw new Error('bad fixture');
  return parsed;
}

function setup(
  options: {
    googleClientId?: string;
    stored?: Readonly<Record<string, string>>;
    appleSupported?: boolean;
  } = {},
): {
  flows: AccountSecurityFlows;
  http: FakeHttp;
  platform: FakeIdentityPlatform;
  client: ApiClient;
} {
  // The caller's `stored` is spread last, so it can override the access token.
  const { client, http } = createApiClientHarness({
    stored: { access_token: 'at_1', ...options.stored },
  });
  const platform = new FakeIdentityPlatform(options.appleSupported);
  const flows = new AccountSecurityFlows({
    endpoints: client.account,
    identityPlatform: platform,
    // An empty string passes through `??` and reaches the flows as a malformed id; just a missing
    // option falls back to the valid one.
    googleClientId: () => Promise.resolve(options.googleClientId ?? clientId),
    device: client,
  });
  // The link and step-up nonces differ (n1 and n2), so a test can tell from the sent values which
  // of the two was used.
  http.on('POST', '/account/identities/nonce', { body: { nonce: 'n1', nonce_ticket: 'nt1' } });
  http.on('POST', '/account/stepup/nonce', { body: { nonce: 'n2', nonce_ticket: 'nt2' } });
  http.on('POST', '/account/identities/google', { body: { linked: 'google' } });
  // Echoes the provider that was asked for, so one handler serves an unlink of any provider.
  http.on('POST', '/account/identities/unlink', ({ body }) => ({
    body: { unlinked: (body as Record<string, unknown>)['provider'] },
  }));
  return { flows, http, platform, client };
}

/**
 * Paths in sending order. Reads with GET are left out, so they don't disturb the comparisons.
 */
const posts = (http: FakeHttp) =>
  http.requests.filter((request) => request.method === 'POST').map((request) => request.path);

describe('step-up tickets', () => {
  it('go out only with the action they were issued for, and only once', async () => {
    const { flows, http } = setup();
    const forUnlink = ticket('unlink');

    // Both refusals that involve `forUnlink` come from the action check, which doesn't spend a
    // ticket. That is why the same object still works for the unlink below.
    expect(await flows.unlink('google', ticket('delete'))).toBe('stepupRequired');
    expect(await flows.linkGoogle(forUnlink)).toBe('stepupRequired');
    expect((await flows.startEmailLink('a@b.test', forUnlink)).result).toBe('stepupRequired');
    expect(posts(http), 'nothing sent for another action').toEqual([]);

    expect(await flows.unlink('google', forUnlink)).toBe('success');
    expect(http.requestsTo('POST', '/account/identities/unlink')[0]?.body).toEqual({
      provider: 'google',
      stepup_ticket: 'st_unlink',
    });
    expect(await flows.unlink('google', forUnlink), 'spent').toBe('stepupRequired');
    expect(http.requestsTo('POST', '/account/identities/unlink')).toHaveLength(1);
  });

  it('are kept when the new address is refused, so a corrected address needs no new step-up', async () => {
    const { flows, http } = setup();
    const forLink = ticket('link');
    // Answers the first request that reaches this path; the standing answer below serves the later
    // ones.
    http.once('POST', '/account/identities/email/start', {
      status: 400,
      body: { error: 'validation' },
    });
    http.on('POST', '/account/identities/email/start', { body: { challenge_id: 'ch_1' } });

    // The rows share one ticket and run in order; the last column is the running total of
    // requests. The first address fails the local check (0 sent). The second passes it and gets
    // the 400, which keeps the ticket (1). The third succeeds and spends it (2), so the fourth
    // stops before sending and the total stays at 2.
    const rows: [string, string, string, number][] = [
      ['refused here', 'not-an-address', 'invalidEmail', 0],
      ['refused by the server', 'a@b.c', 'invalidEmail', 1],
      ['sent', ' new@mail.test ', 'success', 2],
      ['spent', 'new@mail.test', 'stepupRequired', 2],
    ];
    for (const [name, email, result, sent] of rows) {
      expect((await flows.startEmailLink(email, forLink)).result, name).toBe(result);
      expect(http.requestsTo('POST', '/account/identities/email/start'), name).toHaveLength(sent);
    }
    // Index 1 is the "sent" row. The flow hands the address on as typed, spaces included, so the
    // trimming seen here happens further down, on the way to the request.
    expect(http.requestsTo('POST', '/account/identities/email/start')[1]?.body).toEqual({
      email: 'new@mail.test',
      stepup_ticket: 'st_link',
    });
  });

  it('are spent by any other failure of the send', async () => {
    const { flows, http } = setup();
    // Starting an email link accepts a "change_email" ticket as well as a "link" one.
    const forChange = ticket('change_email');
    http.on('POST', '/account/identities/email/start', { fail: HttpFailureKind.connectionError });
    expect((await flows.startEmailLink('a@b.test', forChange)).result).toBe('network');
    // A dropped connection doesn't tell whether the server used the ticket, so the flow counts it
    // as spent and the second call ends without a request.
    expect((await flows.startEmailLink('a@b.test', forChange)).result).toBe('stepupRequired');
  });

  it('come only from an answer for the action asked for', async () => {
    const { flows, http } = setup();
    const answers: [string, unknown, string, boolean][] = [
      ['right', { stepup_ticket: 'st_ok', action: 'delete' }, 'success', true],
      ['another action', { stepup_ticket: 'st_ok', action: 'unlink' }, 'server', false],
      ['129 characters', { stepup_ticket: 'x'.repeat(129), action: 'delete' }, 'server', false],
    ];
    for (const [name, body, result, hasTicket] of answers) {
      // Registered per row, so each answer serves exactly the call that follows it.
      http.once('POST', '/account/stepup/password', { body });
      const outcome = await flows.stepupWithPassword('pw', 'delete');
      expect(outcome.result, name).toBe(result);
      expect(outcome.ticket !== null, name).toBe(hasTicket);
    }
    expect(http.requestsTo('POST', '/account/stepup/password')[0]?.body).toEqual({
      current_password: 'pw',
      action: 'delete',
    });
  });
});

describe('one link operation at a time', () => {
  it('refuses a Google link while an unlink runs, and shares a repeated unlink', async () => {
    const { flows, http } = setup();
    // Holds the unlink answer back, which keeps the link slot taken while the other calls are
    // made. Awaiting `unlinking` before the gate is resolved would hang the test.
    const gate = deferred<void>();
    http.on('POST', '/account/identities/unlink', async () => {
      await gate.promise;
      return { body: { unlinked: 'email' } };
    });

    const unlinking = flows.unlink('email', ticket('unlink'));
    // Same provider, so the same operation key: this call joins the running one and gets its
    // result. Its own ticket, "st_other", is never sent.
    const again = flows.unlink('email', ticket('unlink', 'st_other'));
    // A different key is turned away at once instead of queued, which is why it can be awaited
    // while the gate is still closed.
    expect(await flows.linkGoogle(ticket('link'))).toBe('busy');
    expect(await flows.verifyEmailLink(new EmailChallenge('ch_1', 'a@b.test'), '123456')).toBe(
      'busy',
    );
    gate.resolve();
    expect(await unlinking).toBe('success');
    expect(await again).toBe('success');
    expect(posts(http)).toEqual(['/account/identities/unlink']);

    expect(await flows.linkGoogle(ticket('link')), 'runs once the slot is free').toBe('success');
  });
});

describe('linking Google', () => {
  it('asks the phone for a token bound to a link nonce and sends it with the ticket', async () => {
    const { flows, http, platform } = setup();
    expect(await flows.linkGoogle(ticket('link'))).toBe('success');
    // The nonce is n1, from the link endpoint, and its partner nt1 travels with the ID token
    // below. Mixing in the step-up pair would show up as n2 or nt2.
    expect(platform.asked).toEqual([{ nonce: 'n1', clientId }]);
    const sent = http.requestsTo('POST', '/account/identities/google')[0];
    expect(sent?.body).toEqual({
      id_token: 'google-id-token',
      nonce_ticket: 'nt1',
      stepup_ticket: 'st_link',
    });
    expect(sent?.flags).toMatchObject({ noFailover: true });
  });

  it('ends without the link request when the phone cannot give a token', async () => {
    // A null step stands for a malformed client id: the flow then ends before it asks for a nonce
    // or calls the phone.
    const rows: [string, GoogleStep | null, string][] = [
      ['cancelled', () => Promise.reject(new IdentityCancelled()), 'cancelled'],
      ['unavailable', () => Promise.reject(new IdentityUnavailable('no_channel')), 'unavailable'],
      ['no client id', null, 'unavailable'],
    ];
    for (const [name, step, result] of rows) {
      const { flows, http, platform } = setup(step === null ? { googleClientId: 'bad' } : {});
      if (step !== null) platform.next = step;
      const forLink = ticket('link');
      expect(await flows.linkGoogle(forLink), name).toBe(result);
      expect(http.requestsTo('POST', '/account/identities/google'), name).toEqual([]);
      platform.next = () => Promise.resolve('google-id-token');
      // A ticket is marked spent only once the ID token is in hand, so a second try with a working
      // phone succeeds. With the bad client id the result is "unavailable" again; a spent ticket
      // would have given "stepupRequired", because that check comes first.
      expect(await flows.linkGoogle(forLink), `${name}: ticket still good`).toBe(
        step === null ? 'unavailable' : 'success',
      );
    }
  });

  it('counts an answer that does not confirm the provider as a server failure', async () => {
    const { flows, http } = setup();
    // Replaces the answer from `setup`. The call itself goes through; it is the wrong provider
    // name in the body that turns it into a failure.
    http.on('POST', '/account/identities/google', { body: { linked: 'apple' } });
    expect(await flows.linkGoogle(ticket('link'))).toBe('server');
  });
});

describe('codes', () => {
  it('are trimmed and must be six digits before anything is sent', async () => {
    const { flows, http } = setup();
    http.on('POST', '/account/identities/email/verify', { body: { linked: 'email' } });
    http.on('POST', '/account/stepup/email/verify', {
      body: { stepup_ticket: 'st_1', action: 'unlink' },
    });
    const challenge = new EmailChallenge('ch_1', 'new@mail.test');
    const stepup = new StepupChallenge('ch_2', 'm***@mail.test');
    // One digit short, one too many, a letter inside, and empty. Neither flow may send any of
    // them.
    for (const code of ['12345', '1234567', '12a456', '']) {
      expect(await flows.verifyEmailLink(challenge, code), code).toBe('invalidCode');
      expect((await flows.verifyStepupEmail(stepup, code, 'unlink')).result, code).toBe(
        'invalidCode',
      );
    }
    expect(posts(http)).toEqual([]);

    expect(await flows.verifyEmailLink(challenge, ' 123456 ')).toBe('success');
    expect((await flows.verifyStepupEmail(stepup, '654321 ', 'unlink')).ticket?.value).toBe('st_1');
    // Compares the whole request list, so it also proves that the refused codes left nothing
    // behind. Spaces are cut before the six-digit test, which is why " 123456 " passes and goes
    // out as "123456".
    expect(http.requests.map((request) => request.body)).toEqual([
      { challenge_id: 'ch_1', email: 'new@mail.test', code: '123456' },
      { challenge_id: 'ch_2', code: '654321', action: 'unlink' },
    ]);
  });
});

describe('code sends refused as too many', () => {
  it('pass on the wait the server asked for, for linking and for a step-up', async () => {
    const limited = {
      status: 429,
      body: { error: 'rate_limited' },
      headers: { 'Retry-After': '90' },
    };
    const { flows, http } = setup();
    http.on('POST', '/account/identities/email/start', limited);
    http.on('POST', '/account/stepup/email/start', limited);
    // The header counts seconds and the result milliseconds: 90 becomes 90,000. Both flows build
    // this result with the same helper, so one expected value fits both.
    const want = { challenge: null, result: 'rateLimited', retryAfterMs: 90_000 };
    expect(await flows.startEmailLink('a@b.test', ticket('link'))).toEqual(want);
    expect(await flows.startStepupEmail('delete')).toEqual(want);
  });
});

describe('step-up methods', () => {
  it('offer Google only with a valid client id, Apple only where the build offers it, and are none on a failure', async () => {
    // The server offers everything here, so each false below comes from the phone's side. Email
    // and password pass through unchanged.
    const full = { google: true, apple: true, email: 'm***@x.test', password: true };
    const withId = setup();
    withId.http.on('GET', '/account/stepup/methods', { body: full });
    expect(await withId.flows.stepupMethods()).toEqual({ ...full, apple: false });

    const withoutId = setup({ googleClientId: '' });
    withoutId.http.on('GET', '/account/stepup/methods', { body: full });
    expect(await withoutId.flows.stepupMethods()).toEqual({
      ...full,
      google: false,
      apple: false,
    });

    const withApple = setup({ appleSupported: true });
    withApple.http.on('GET', '/account/stepup/methods', { body: full });
    expect(await withApple.flows.stepupMethods()).toEqual(full);

    const failing = setup();
    failing.http.on('GET', '/account/stepup/methods', { status: 503, body: {} });
    // Null, not a set of methods that are all off, so a caller can tell a failed load from an
    // account with no methods.
    expect(await failing.flows.stepupMethods()).toBeNull();
  });

  it('refuse an empty password without a request', async () => {
    const { flows, http } = setup();
    expect(await flows.stepupWithPassword('', 'delete')).toEqual({
      result: 'stepupRejected',
      ticket: null,
    });
    expect(http.requests).toEqual([]);
  });
});

describe('device proof', () => {
  it('is given only for a stored device-bound session with a valid credential', async () => {
    // Columns: name, stored values, whether the secret is asked for, expected proof. In the third
    // row the missing session ends the lookup before the credential is loaded. The second row
    // still gives the id; the account deletion exchange drops such a half pair and sends neither.
    const rows: [string, Record<string, string>, boolean, unknown][] = [
      [
        'with the secret',
        { refresh_token_v2: 'rt', ...credential },
        true,
        { deviceId: credential.device_v2_id, deviceSecret: credential.device_v2_secret },
      ],
      [
        'without the secret',
        { refresh_token_v2: 'rt', ...credential },
        false,
        { deviceId: credential.device_v2_id, deviceSecret: null },
      ],
      ['credential but no session', credential, true, { deviceId: null, deviceSecret: null }],
      [
        'invalid credential',
        { refresh_token_v2: 'rt', device_v2_id: 'd2_short', device_v2_secret: 'x' },
        true,
        { deviceId: null, deviceSecret: null },
      ],
    ];
    for (const [name, stored, includeSecret, want] of rows) {
      // The stored values are fixed when the client is built, so each row needs its own setup.
      const { flows } = setup({ stored });
      expect(await flows.deviceProof(includeSecret), name).toEqual(want);
    }
  });
});
