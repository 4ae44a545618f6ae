/*
 * Tests sign-in, the developer mailbox and the host check on developer pages from the outside,
 * through requests and their answers. The helpers build on one another: an e-mail sign-in starts a
 * challenge, reads the code back from the mailbox and verifies it, while a Google sign-in fetches
 * a nonce and has a token made for it. `expectSession` then checks the answer and hands on the
 * access token for further calls. Most tests use the shared `backend`; the log test builds its own
 * to capture output, and the last one opens real ports.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startDevServer } from '../server';
import { backendForEachTest, createTestBackend } from '../testBackend';
import type { Answer, Call, CallOptions } from '../testBackend';

/**
 * The tests count on not seeing each other's state: the first one switches sign-up off, and the
 * next one still creates an account.
 */
const backend = backendForEachTest();

/** A GET without a body, a POST with one, to `backend` unless told otherwise. */
const call = (path: string, options: CallOptions & { over?: Call } = {}) =>
  (options.over ?? backend.call)(options.body === undefined ? 'GET' : 'POST', path, options);

/**
 * Takes the first message listed, which has to be the newest when an address was mailed more than
 * once, as in a repeated sign-in.
 */
async function lastCode(email: string, over?: Call): Promise<string> {
  const mail = await call(`/__dev/mail/messages?to=${encodeURIComponent(email)}`, {
    ...(over === undefined ? {} : { over }),
  });
  const messages = mail.body['messages'] as { code: string }[];
  return messages[0]?.code ?? '';
}

/**
 * Insists on a 200, so a test that expects a refused send has to call the endpoint itself.
 */
async function startEmail(email: string): Promise<string> {
  const started = await call('/api/v1/auth/identity/email/start', { body: { email } });
  expect(started.status).toBe(200);
  return started.body['challenge_id'] as string;
}

/**
 * Returns the answer unchecked, because some tests expect the verify step to be refused. The
 * referral code is left out of the body entirely when none is given.
 */
async function emailSignIn(email: string, referralCode?: string): Promise<Answer> {
  const challengeId = await startEmail(email);
  return call('/api/v1/auth/identity/email/verify', {
    body: {
      challenge_id: challengeId,
      email,
      code: await lastCode(email),
      ...(referralCode === undefined ? {} : { referral_code: referralCode }),
    },
  });
}

/**
 * The token is made with the nonce that belongs to the returned ticket; this pairing is what the
 * endpoint checks.
 */
async function googleSignIn(email: string, referralCode?: string): Promise<Answer> {
  const nonce = await call('/api/v1/auth/identity/nonce', { body: { purpose: 'login' } });
  const token = await call('/__dev/google-token', {
    body: { email, nonce: nonce.body['nonce'] },
  });
  return call('/api/v1/auth/identity/google', {
    body: {
      id_token: token.body['id_token'],
      nonce_ticket: nonce.body['nonce_ticket'],
      ...(referralCode === undefined ? {} : { referral_code: referralCode }),
    },
  });
}

/**
 * `created` tells a sign-up from a return visit, so callers can prove that two sign-ins reached
 * the same account.
 */
function expectSession(answer: Answer, created: boolean): string {
  expect(answer.status).toBe(200);
  expect(answer.body).toMatchObject({ created, trial_granted: false });
  expect(answer.body['client_session_id']).toMatch(/^cs_/);
  expect(answer.body['refresh_token']).toEqual(expect.any(String));
  return answer.body['access_token'] as string;
}

describe('sign-in endpoints', () => {
  it('offers its methods with a Google client id of the real shape', async () => {
    const methods = await call('/api/v1/auth/identity/methods');
    expect(methods.body).toMatchObject({ google: true, apple: false, email: true, signup: true });
    expect(methods.body['google_client_id']).toMatch(
      /^\d{6,20}-[a-z0-9]{8,64}\.apps\.googleusercontent\.com$/,
    );
    // Only two settings are sent, and `email` must stay true afterwards. Reading them back through
    // the fallback origin also shows that both origins share one state.
    await call('/__dev/identity/settings', { body: { google: false, signup: false } });
    expect(
      (await call('/api/v1/auth/identity/methods', { origin: 'fallback' })).body,
    ).toMatchObject({ google: false, email: true, signup: false });
  });

  it('signs up by e-mail code, then signs the same account in', async () => {
    const token = expectSession(await emailSignIn('new@example.com'), true);
    expect((await call('/api/v1/user/me', { token })).body['email']).toBe('new@example.com');
    // The capitals must lead to the same mailbox and the same account, hence `created` false.
    expectSession(await emailSignIn('NEW@example.com'), false);
  });

  it("refuses a bad address, a wrong code and sends over the limit with the app's codes", async () => {
    // The domain has no dot, which is enough for the address to be refused before a code is sent.
    expect(
      await call('/api/v1/auth/identity/email/start', { body: { email: 'anna@localhost' } }),
    ).toEqual({
      status: 400,
      body: { error: 'validation' },
    });
    const challengeId = await startEmail('anna@example.com');
    const code = await lastCode('anna@example.com');
    // Keeps the wrong code wrong even if the generated one happens to be 123456.
    const wrongCode = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) {
      const tried = await call('/api/v1/auth/identity/email/verify', {
        body: { challenge_id: challengeId, email: 'anna@example.com', code: wrongCode },
      });
      expect(tried).toEqual({ status: 400, body: { error: 'invalid_code' } });
    }
    // The five misses have used the challenge up, so even the right code no longer works.
    const right = await call('/api/v1/auth/identity/email/verify', {
      body: { challenge_id: challengeId, email: 'anna@example.com', code },
    });
    expect(right.body).toEqual({ error: 'invalid_code' });
    // Together with the first `startEmail` these make three accepted sends, so the next request is
    // the fourth and meets the limit.
    await startEmail('anna@example.com');
    await startEmail('anna@example.com');
    const limited = await call('/api/v1/auth/identity/email/start', {
      body: { email: 'anna@example.com' },
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(limited).toEqual({ status: 429, body: { error: 'rate_limited' } });
    // How long to wait, readable by the app's page: the three sends went out just now.
    const wait = Number(limited.headers.get('retry-after'));
    // The wait counts from sends made moments ago, so it is close to 600 seconds; the lower bound
    // leaves about ten seconds for a slow run.
    expect(wait).toBeGreaterThan(590);
    expect(wait).toBeLessThanOrEqual(600);
    // A browser hides this header from a page of another origin unless the server exposes it,
    // which is why the request above carries an `Origin`.
    expect(limited.headers.get('access-control-expose-headers')).toContain('Retry-After');
  });

  it('closes sign-up for new accounts only when told to', async () => {
    expectSession(await emailSignIn('old@example.com'), true);
    await call('/__dev/identity/settings', { body: { signup: false } });
    // The refusal comes at verify: the helper still expects its start call to answer 200, so a
    // code goes out even while sign-up is closed.
    expect(await emailSignIn('fresh@example.com')).toEqual({
      status: 403,
      body: { error: 'signup_disabled' },
    });
    expectSession(await emailSignIn('old@example.com'), false);
  });

  it('credits the owner of a referral code once per new account', async () => {
    const owner = expectSession(await emailSignIn('owner@example.com'), true);
    const info = (await call('/api/v1/referral/info', { token: owner })).body;
    expect(info).toMatchObject({ total_invited: 0, total_paid: 0, total_bonus_days_earned: 0 });
    const code = info['referral_code'] as string;
    // The alphabet leaves out I, O, 0 and 1, which are easily confused. 'ZZZZZZZZ' further down
    // therefore has a valid shape but is not the owner's code.
    expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/);
    expect(info['referral_link']).toContain(code);
    expectSession(await emailSignIn('friend@example.com', code.toLowerCase()), true);
    expectSession(await googleSignIn('friend2@gmail.com', code), true);
    expectSession(await emailSignIn('friend@example.com', code), false);
    expectSession(await emailSignIn('stranger@example.com', 'ZZZZZZZZ'), true);
    // Two of the four sign-ins count: the new e-mail account, whose code was typed in lower case,
    // and the new Google account. The friend's second sign-in creates nothing, and the stranger's
    // code is not the owner's.
    expect((await call('/api/v1/referral/info', { token: owner })).body['total_invited']).toBe(2);
    expect((await call('/api/v1/referral/info')).status).toBe(401);
  });

  it('signs in with a Google ID token bound to the nonce of its ticket', async () => {
    expectSession(await googleSignIn('anna@gmail.com'), true);
    expectSession(await googleSignIn('anna@gmail.com'), false);
    // Two nonces are fetched and crossed: the token carries the second while the request sends the
    // ticket of the first. Both are genuine, so only the mismatch can cause the 401.
    const nonce = await call('/api/v1/auth/identity/nonce', { body: { purpose: 'login' } });
    const other = await call('/api/v1/auth/identity/nonce', { body: { purpose: 'login' } });
    const token = await call('/__dev/google-token', {
      body: { email: 'anna@gmail.com', nonce: other.body['nonce'] },
    });
    expect(
      await call('/api/v1/auth/identity/google', {
        body: { id_token: token.body['id_token'], nonce_ticket: nonce.body['nonce_ticket'] },
      }),
    ).toEqual({ status: 401, body: { error: 'identity_invalid' } });
  });

  it('answers a conflict when the address signs in another way', async () => {
    expectSession(await emailSignIn('both@example.com'), true);
    // The address is the same, yet the Google sign-in must neither join the existing account nor
    // create a second one.
    expect(await googleSignIn('both@example.com')).toEqual({
      status: 409,
      body: { error: 'method_conflict' },
    });
  });

  it('signs the review account in with the password of this run, bound to the client session', async () => {
    const { email, password } = (await call('/__dev/review-account')).body as Record<
      string,
      string
    >;
    const refused = await call('/api/v1/auth/login', {
      body: { email, password: `${password}x`, device_id: 'cs_abc' },
    });
    expect(refused).toEqual({ status: 401, body: { error: 'invalid_credentials' } });
    // The spaces around the address must be ignored. The `device_id` given here has to be repeated
    // in the refresh below, which answers 'device_mismatch' for a different one.
    const answer = await call('/api/v1/auth/login', {
      body: { email: ` ${email} `, password, device_id: 'cs_review1' },
    });
    expect(answer.status).toBe(200);
    const renewed = await call('/api/v1/auth/refresh', {
      body: { refresh_token: answer.body['refresh_token'], device_id: 'cs_review1' },
    });
    expect(renewed.status).toBe(200);
    // Uses the renewed access token, so this also shows that the refreshed session really works.
    const status = await call('/api/v1/subscription/status', {
      token: renewed.body['access_token'] as string,
    });
    expect(status.body['is_active']).toBe(true);
  });
});

describe('the developer mailbox', () => {
  it('prints the code on the console and shows it on its page, never in the request log', async () => {
    const requestLog: string[] = [];
    const console: string[] = [];
    // A backend of its own is needed to capture the request log and the console announcements
    // separately.
    const own = createTestBackend({
      log: (line) => requestLog.push(line),
      announce: (line) => console.push(line),
    });
    try {
      const over = own.call;
      const started = await call('/api/v1/auth/identity/email/start', {
        body: { email: 'Log@Example.com' },
        over,
      });
      const code = await lastCode('log@example.com', over);
      await call('/api/v1/auth/identity/email/verify', {
        body: { challenge_id: started.body['challenge_id'], email: 'log@example.com', code },
        over,
      });
      const page = (await call('/__dev/mail', { over })).text;
      expect(console).toEqual([`code for log@example.com: ${code}`]);
      expect(page).toContain(code);
      expect(page).toContain('log@example.com');
      // Without this an empty log would satisfy the two negative checks that follow.
      expect(requestLog.length).toBeGreaterThan(2);
      expect(requestLog.join('\n')).not.toContain(code);
      expect(requestLog.join('\n')).not.toContain(started.body['challenge_id'] as string);
    } finally {
      // Made by hand, so it is closed by hand, even when an expectation fails.
      own.close();
    }
  });

  it('escapes what it shows', async () => {
    // The address passes as plausible despite its markup, so the mailbox page has to escape it
    // when it prints it.
    await call('/api/v1/auth/identity/email/start', { body: { email: '<b>x@example.com' } });
    const page = (await call('/__dev/mail')).text;
    expect(page).toContain('&lt;b&gt;x@example.com');
    expect(page).not.toContain('<b>x@');
  });
});

describe('the developer controls against a rebinding page', () => {
  // The guard sits in front of the apps, on the socket: this one needs a real port.
  it('never show the review account or the mailbox to a request for another name', async () => {
    // Port 0 lets the system pick free ports, so the test cannot collide with a server that is
    // already running.
    const server = await startDevServer({ primaryPort: 0, fallbackPort: 0, log: false });
    onTestFinished(() => server.close());
    const { port } = new URL(server.primaryUrl);
    const get = (path: string, host: string) =>
      new Promise<number>((resolve, reject) => {
        const request = httpRequest(
          { host: '127.0.0.1', port, path, setHost: false, headers: { Host: host } },
          (response) => {
            // Only the status matters, but the body still has to be drained, or the response would
            // not finish and its socket would stay busy.
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        request.on('error', reject);
        request.end();
      });
    for (const path of ['/__dev/review-account', '/__dev/mail', '/__dev/mail/messages']) {
      expect(await get(path, `rebind.attacker.test:${port}`), path).toBe(421);
      // The same path under the local name must answer 200, which proves that the 421 above comes
      // from the host name and not from the path.
      expect(await get(path, `127.0.0.1:${port}`), path).toBe(200);
    }
  });
});
