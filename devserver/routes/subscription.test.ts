/*
 * Drives the subscription routes through the test backend, covering both the trial and the
 * developer control that sets a subscription directly. A test signs in through the accounts slice,
 * then uses the token for the account routes and the account id for the developer route. Both
 * kinds of route work on the same account record, so what one writes the other reads back. The
 * tests reuse one e-mail and still expect an unused trial, so they need state that does not carry
 * over between them.
 */
import { describe, expect, it } from 'vitest';
import { accountsSlice } from '../accounts';
import { backendForEachTest } from '../testBackend';

const backend = backendForEachTest();
const { call } = backend;

const dayMs = 86_400_000;

/**
 * Issues the token straight from the accounts slice, so these tests need no sign-in route. The id
 * is returned as well because the developer route finds its account from the body, not from a
 * token.
 */
function signIn(email = 'user@example.com'): { token: string; accountId: string } {
  const accounts = backend.state.slice(accountsSlice);
  const { account } = accounts.findOrCreate(email);
  return { token: accounts.issueAccessToken(account.id), accountId: account.id };
}

const status = (token: string) => call('GET', '/api/v1/subscription/status', { token });
const startTrial = (token: string) => call('POST', '/api/v1/subscription/trial', { token });
/**
 * `body` is `unknown` so the refusal rows can send wrong types, even an array instead of an
 * object.
 */
const setSubscription = (body: unknown) => call('POST', '/__dev/subscription', { body });

describe('GET /subscription/status', () => {
  it('answers a new account as inactive with no plan', async () => {
    const { token } = signIn();
    expect(await status(token)).toEqual({
      status: 200,
      body: { is_active: false, plan: null, status: 'inactive', expires_at: null, days_left: 0 },
    });
  });

  it('refuses a request without a valid session', async () => {
    expect(await call('GET', '/api/v1/subscription/status')).toEqual({
      status: 401,
      body: { error: 'missing_token' },
    });
    // A token that is present but was not issued must fail like an absent one.
    expect((await status('at_nobody')).status).toBe(401);
  });
});

describe('POST /subscription/trial', () => {
  it('activates five days once, seen by the status on either origin', async () => {
    const { token } = signIn();
    const before = Date.now();
    const first = await startTrial(token);
    expect(first.status).toBe(200);
    // `days_left` is exactly 5 here: the route passes the same `now` to the answer that it used
    // for the end, so the division gives 5 with nothing to round up.
    expect(first.body).toMatchObject({
      is_active: true,
      plan: 'trial',
      status: 'trial',
      days_left: 5,
    });
    const expires = Date.parse(first.body['expires_at'] as string);
    // The route reads its clock between `before` and the later `Date.now()`. Measured from
    // `before` the end is therefore at least five days off, and measured from the later reading at
    // most five, which pins the length without a fake clock.
    expect(expires - before).toBeGreaterThanOrEqual(5 * dayMs);
    expect(expires - Date.now()).toBeLessThanOrEqual(5 * dayMs);

    const seen = await call('GET', '/api/v1/subscription/status', {
      token,
      origin: 'fallback',
    });
    // The status route computes `days_left` again with a later clock, yet the bodies match: a few
    // milliseconds less than five days still rounds up to 5.
    expect(seen).toEqual({ status: 200, body: first.body });

    // The trial is still running at this point, but the route tests the used flag before the
    // active subscription, so the code is `trial_used` and not `already_active`.
    expect(await startTrial(token)).toEqual({ status: 409, body: { error: 'trial_used' } });
  });

  it('refuses the trial while a paid subscription is active', async () => {
    const { token, accountId } = signIn();
    // Leaving out `trial_used` keeps the new account's unused trial, so the request gets past that
    // check and reaches the one for an active subscription.
    await setSubscription({
      account_id: accountId,
      active_until: Date.now() + 30 * dayMs,
      plan: 'month',
    });
    expect(await startTrial(token)).toEqual({ status: 409, body: { error: 'already_active' } });
  });
});

describe('POST /__dev/subscription', () => {
  it('sets the subscription by e-mail or account id, in each form of end', async () => {
    const { token, accountId } = signIn('dev-sub@example.com');
    // The extra minute keeps the remainder above three whole days while the test runs: about
    // 3.0007 days rounds up to 4.
    const ahead = Date.now() + 3 * dayMs + 60_000;
    // Each row holds a name, the request body and the expected subscription. The order matters, as
    // the rows change one account in turn: the second omits `plan` and so keeps the first row's
    // "month", while the third clears it with an explicit null.
    const rows: [string, Record<string, unknown>, Record<string, unknown>][] = [
      [
        'epoch ms ahead, by e-mail',
        { email: 'DEV-SUB@example.com', active_until: ahead, plan: 'month' },
        {
          is_active: true,
          plan: 'month',
          status: 'active',
          expires_at: new Date(ahead).toISOString(),
          days_left: 4,
        },
      ],
      [
        'ISO in the past reads inactive, plan kept',
        { account_id: accountId, active_until: '2025-01-01T00:00:00Z' },
        {
          is_active: false,
          plan: 'month',
          status: 'expired',
          expires_at: '2025-01-01T00:00:00.000Z',
          days_left: 0,
        },
      ],
      [
        'inactive, plan cleared',
        { account_id: accountId, active_until: 'inactive', plan: null },
        { is_active: false, plan: null, status: 'inactive', expires_at: null, days_left: 0 },
      ],
    ];
    for (const [name, body, want] of rows) {
      const set = await setSubscription(body);
      expect(set, name).toEqual({
        status: 200,
        body: { account_id: accountId, email: 'dev-sub@example.com', subscription: want },
      });
      // Reading back through the account's own route shows that the change was stored, not merely
      // echoed in the answer.
      expect((await status(token)).body, name).toEqual(want);
    }
  });

  it('lets a test make the trial available again, or use it up', async () => {
    const { token, accountId } = signIn();
    // With the subscription inactive, the 409 can only come from the used flag.
    await setSubscription({ account_id: accountId, active_until: 'inactive', trial_used: true });
    expect((await startTrial(token)).status).toBe(409);
    await setSubscription({ account_id: accountId, active_until: 'inactive', trial_used: false });
    expect((await startTrial(token)).status).toBe(200);
  });

  it('refuses an unknown account or a malformed request', async () => {
    const { accountId } = signIn();
    // The route checks the object, account, end, plan and trial flag in that order and answers
    // with the first failure, so a row aimed at a later check needs valid values for the earlier
    // ones.
    const rows: [string, unknown, number, string][] = [
      ['no account named', { active_until: 'inactive' }, 400, 'invalid_account'],
      [
        'unknown e-mail',
        { email: 'nobody@x.test', active_until: 'inactive' },
        404,
        'account_not_found',
      ],
      ['unknown id', { account_id: 'acc_999', active_until: 'inactive' }, 404, 'account_not_found'],
      ['no end', { account_id: accountId }, 400, 'invalid_active_until'],
      [
        'end not a date',
        { account_id: accountId, active_until: 'tomorrow' },
        400,
        'invalid_active_until',
      ],
      [
        'plan not a text',
        { account_id: accountId, active_until: 'inactive', plan: 5 },
        400,
        'invalid_plan',
      ],
      [
        'trial flag not a bool',
        { account_id: accountId, active_until: 'inactive', trial_used: 'yes' },
        400,
        'invalid_trial_used',
      ],
      ['not an object', [1], 400, 'invalid_request'],
    ];
    for (const [name, body, code, error] of rows) {
      expect(await setSubscription(body), name).toEqual({ status: code, body: { error } });
    }
  });
});
