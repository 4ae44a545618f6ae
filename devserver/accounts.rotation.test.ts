/*
 * Puts an `AccountStore` through refresh token reuse on a clock the tests move by hand.
 * `rotatedOnce` builds the common starting point, a session whose first refresh token has already
 * been exchanged for a second pair, and the tests then present that first token again. The outcome
 * depends on the time passed, on whether the second pair was used, and on whether the one repeat
 * was already spent. The order of calls matters, since even a successful `authenticate` changes
 * what a later rotation answers.
 */
import { describe, expect, it } from 'vitest';
import { AccountStore } from './accounts';
import type { IssuedSession } from './accounts';

/**
 * Must equal the store's default `refreshReuseGraceMs`, or the two boundary rows test the wrong
 * instant.
 */
const graceMs = 30_000;

/** A store on a hand-driven clock with one identity session whose first rotation is done. */
function rotatedOnce(): {
  store: AccountStore;
  clock: { now: number };
  first: IssuedSession;
  second: IssuedSession;
  cs: string;
} {
  // An object rather than a number: the store reads `clock.now` through its closure at each call,
  // so a test can move time after construction.
  const clock = { now: 1_000_000 };
  const store = new AccountStore(() => clock.now);
  const account = store.createAccount('a@tovrin.test');
  const first = store.issueSession(account.id, 'identity');
  const cs = first.clientSessionId ?? '';
  const rotated = store.rotateRefreshToken(first.refreshToken, cs);
  if (!rotated.ok) throw new Error('the first rotation must succeed');
  return { store, clock, first, second: rotated.session, cs };
}

const bearer = (token: string): string => `Bearer ${token}`;

type Fixture = ReturnType<typeof rotatedOnce>;

describe('refresh token reuse after a rotation', () => {
  // Each row does something to the session after the first rotation, then presents the first
  // (already rotated) refresh token again.
  const rows: [string, (f: Fixture) => void, 'renewed' | 'reused'][] = [
    ['at once, nothing of the replacement used', () => {}, 'renewed'],
    ['exactly at the end of the grace', (f) => (f.clock.now += graceMs), 'renewed'],
    ['1 ms after the grace', (f) => (f.clock.now += graceMs + 1), 'reused'],
    [
      'after the replacement access token was used',
      (f) => void f.store.authenticate(bearer(f.second.accessToken)),
      'reused',
    ],
    [
      'after the replacement refresh token was rotated',
      (f) => void f.store.rotateRefreshToken(f.second.refreshToken, f.cs),
      'reused',
    ],
    [
      'a second time within the grace',
      (f) => void f.store.rotateRefreshToken(f.first.refreshToken, f.cs),
      'reused',
    ],
    [
      'after a sign-out with it',
      (f) => {
        f.store.revokeRefreshToken(f.first.refreshToken);
        f.store.revokeRefreshToken(f.second.refreshToken);
      },
      'reused',
    ],
  ];

  // The limit is inclusive: an age of 30,000 ms still renews, 30,001 ms does not.
  for (const [name, before, want] of rows) {
    it(name, () => {
      const f = rotatedOnce();
      before(f);
      const again = f.store.rotateRefreshToken(f.first.refreshToken, f.cs);
      expect(again.ok ? 'renewed' : again.ok === false && again.reason).toBe(want);
    });
  }

  it('a renewal within the grace revokes the lost replacement and keeps the session', () => {
    const f = rotatedOnce();
    const again = f.store.rotateRefreshToken(f.first.refreshToken, f.cs);
    if (!again.ok) throw new Error('expected a renewal');
    expect(f.store.authenticate(bearer(f.second.accessToken))).toEqual({
      ok: false,
      code: 'token_invalid',
    });
    expect(f.store.authenticate(bearer(again.session.accessToken)).ok).toBe(true);
    expect(f.store.rotateRefreshToken(again.session.refreshToken, f.cs).ok).toBe(true);
    expect(again.session.clientSessionId).toBe(f.cs);
  });

  it('a reuse treated as a copy ends the whole session, and only that one', () => {
    const f = rotatedOnce();
    const account = f.store.createAccount('b@tovrin.test');
    const other = f.store.issueSession(account.id, 'v2');
    // This use of the replacement access token rules out the grace, although no time has passed.
    f.store.authenticate(bearer(f.second.accessToken));

    expect(f.store.rotateRefreshToken(f.first.refreshToken, f.cs)).toEqual({
      ok: false,
      reason: 'reused',
    });
    expect(f.store.authenticate(bearer(f.second.accessToken)).ok, 'current access token').toBe(
      false,
    );
    // The answer is `reused`, not `unknown`: ending a session deletes its access tokens but keeps
    // its refresh grants, marked as used.
    expect(f.store.rotateRefreshToken(f.second.refreshToken, f.cs), 'current refresh').toEqual({
      ok: false,
      reason: 'reused',
    });
    expect(f.store.authenticate(bearer(other.accessToken)).ok, 'another session').toBe(true);
    expect(f.store.rotateRefreshToken(other.refreshToken, other.deviceId ?? '').ok).toBe(true);
  });

  it('a used token with a foreign second value is refused without ending the session', () => {
    const f = rotatedOnce();
    // The second value is compared before the used flag, so a mismatch returns before the session
    // could be ended.
    expect(f.store.rotateRefreshToken(f.first.refreshToken, 'cs_other')).toEqual({
      ok: false,
      reason: 'mismatch',
    });
    expect(f.store.rotateRefreshToken(f.second.refreshToken, f.cs).ok).toBe(true);
  });
});
