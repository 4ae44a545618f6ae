/*
 * Tests the account endpoint through HTTP-style calls: a helper creates a session, sets the
 * subscription and reads the account back. One test goes through the shared backend's `call`; the
 * other passes the helper a caller that uses fetch against a started server.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { startDevServer } from '../server';
import { backendForEachTest, callOver } from '../testBackend';
import type { Answer } from '../testBackend';

const { call } = backendForEachTest();

async function accountWith(plan: string | null, activeDays: number, over = call): Promise<Answer> {
  // Plan and days are both in the address, so the two "quarter" rows use different accounts.
  const email = `plan-${String(plan)}-${activeDays}@x.test`;
  const session = await over('POST', '/__dev/sessions', { body: { kind: 'identity', email } });
  // Negative days put the end in the past: -1 gives a subscription that ended a day ago.
  await over('POST', '/__dev/subscription', {
    body: { email, active_until: Date.now() + activeDays * 86_400_000, plan },
  });
  const { access_token: token } = session.body['secure_store'] as { access_token: string };
  return over('GET', '/api/v1/account', { token, headers: { Origin: 'http://127.0.0.1:5173' } });
}

describe('GET /account', () => {
  it('names the plan as a user reads it, and only while it is active', async () => {
    const rows: [string | null, number, string | null][] = [
      ['quarter', 90, '3 месяца'],
      ['month', 30, '1 месяц'],
      ['year', 365, '12 месяцев'],
      ['trial', 5, 'Пробный период'],
      ['quarter', -1, null],
    ];
    // The expired "quarter" row expects null although its plan is still recorded, because the
    // route names a plan only while it is active.
    for (const [plan, days, want] of rows) {
      const { body } = await accountWith(plan, days);
      expect(body['subscription'], `${String(plan)} ${days}`).toMatchObject({ plan_name: want });
    }
  });

  // The "Date" header comes from the HTTP server, so this one asks a real port.
  it('lets the app read the Date header it sets its clock by', async () => {
    // Port 0 lets the system pick free ports, so the address is read from the server afterwards.
    const server = await startDevServer({ primaryPort: 0, fallbackPort: 0, log: false });
    // Registered before the request, so the server is closed even when an expectation fails.
    onTestFinished(() => server.close());
    const answer = await accountWith(
      'month',
      30,
      callOver(fetch, () => server.primaryUrl),
    );
    expect(answer.headers.get('date')).not.toBeNull();
    // Browsers hide Date from cross-origin scripts unless this header lists it, so its presence
    // alone is not enough.
    expect(answer.headers.get('access-control-expose-headers')).toMatch(/date/i);
  });
});
