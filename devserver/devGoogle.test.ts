/*
 * Exercises the nonce, ticket and token round trip of `DevGoogle`: a nonce is handed out with its
 * ticket, a token is issued around the nonce, and `verify` must match the two. Expiry is tested
 * through an injected clock, so nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { DevGoogle, devGoogleClientId } from './devGoogle';

describe('the Google stand-in', () => {
  it('accepts its own token for the ticket of the nonce it carries, once', () => {
    const google = new DevGoogle();
    const { nonce, nonceTicket } = google.newNonce();
    const token = google.issueIdToken('Anna@Gmail.com', nonce);
    expect(google.verify(token, nonceTicket)).toMatchObject({
      email: 'anna@gmail.com',
      nonce,
      aud: devGoogleClientId,
    });
    // The first `verify` marked the ticket as used, so even the same valid pair now fails.
    expect(google.verify(token, nonceTicket)).toBeNull();
  });

  it('refuses a token bound to another nonce, for another client, forged or expired', () => {
    let now = 0;
    const google = new DevGoogle(() => now);
    const other = new DevGoogle(() => now);
    // The optional number is how many milliseconds pass between issuing and verifying. At 300000
    // the token's `exp` of 300 seconds is reached, while the ticket lasts until 600000.
    const cases: readonly (readonly [string, (nonce: string) => string, number?])[] = [
      ['another nonce', () => google.issueIdToken('a@b.cd', 'some-other-nonce')],
      ['another client', (nonce) => google.issueIdToken('a@b.cd', nonce, '1-other')],
      ['another signer', (nonce) => other.issueIdToken('a@b.cd', nonce)],
      ['not a token', () => 'not.a-token'],
      ['an expired token', (nonce) => google.issueIdToken('a@b.cd', nonce), 5 * 60_000],
    ];
    for (const [name, make, wait = 0] of cases) {
      // Each row needs its own ticket, because `verify` spends one even when it then rejects the
      // token.
      const { nonce, nonceTicket } = google.newNonce();
      const token = make(nonce);
      now += wait;
      expect(google.verify(token, nonceTicket), name).toBeNull();
    }
  });

  it('refuses a ticket older than ten minutes', () => {
    let now = 0;
    const google = new DevGoogle(() => now);
    const { nonce, nonceTicket } = google.newNonce();
    now += 10 * 60_000;
    // Issued after the clock moved, the token is still fresh, so only the ticket's age can cause
    // the refusal.
    expect(google.verify(google.issueIdToken('a@b.cd', nonce), nonceTicket)).toBeNull();
  });
});
