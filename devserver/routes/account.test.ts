import { describe, expect, it } from 'vitest';
import { serverForEachTest } from '../testServer';

const server = serverForEachTest();

async function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${server.primaryUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function accountWith(plan: string | null, activeDays: number): Promise<Response> {
  const email = `plan-${String(plan)}-${activeDays}@x.test`;
  const session = (await (await post('/__dev/sessions', { kind: 'identity', email })).json()) as {
    secure_store: { access_token: string };
  };
  await post('/__dev/subscription', {
    email,
    active_until: Date.now() + activeDays * 86_400_000,
    plan,
  });
  return fetch(`${server.primaryUrl}/api/v1/account`, {
    headers: {
      Authorization: `Bearer ${session.secure_store.access_token}`,
      Origin: 'http://127.0.0.1:5173',
    },
  });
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
    for (const [plan, days, want] of rows) {
      const body = (await (await accountWith(plan, days)).json()) as {
        subscription: { plan_name: string | null };
      };
      expect(body.subscription.plan_name, `${String(plan)} ${days}`).toBe(want);
    }
  });

  it('lets the app read the Date header it sets its clock by', async () => {
    const response = await accountWith('month', 30);
    expect(response.headers.get('date')).not.toBeNull();
    expect(response.headers.get('access-control-expose-headers')).toMatch(/date/i);
  });
});
