import { randomBytes, randomInt } from 'node:crypto';

export const codeLifetimeMs = 10 * 60_000;
export const maxWrongTries = 5;
export const sendWindowMs = 10 * 60_000;
export const maxSendsPerWindow = 3;

interface Challenge {
  readonly email: string;
  readonly code: string;
  readonly expiresAt: number;
  wrongTries: number;
  /** Used up by a sign-in, or killed by too many wrong tries. */
  dead: boolean;
}

export type StartOutcome =
  | { readonly ok: true; readonly challengeId: string; readonly code: string }
  /** `retryAfterMs`: until the oldest send of the window leaves it and a send is taken again. */
  | { readonly ok: false; readonly reason: 'rate_limited'; readonly retryAfterMs: number };

export type VerifyOutcome =
  | { readonly ok: true; readonly email: string }
  | { readonly ok: false; readonly reason: 'invalid_code' };

/** Normalised so that "Anna@Example.com " and "anna@example.com" are one mailbox. */
export function mailboxKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * One-time e-mail codes: six digits, valid for ten minutes, dead after five wrong tries or one
 * sign-in, and only a few sends per address in ten minutes.
 */
export class EmailCodes {
  readonly #challenges = new Map<string, Challenge>();
  readonly #sends = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  start(email: string): StartOutcome {
    const key = mailboxKey(email);
    const now = this.now();
    const recent = (this.#sends.get(key) ?? []).filter((at) => at > now - sendWindowMs);
    if (recent.length >= maxSendsPerWindow) {
      this.#sends.set(key, recent);
      const oldest = recent[recent.length - maxSendsPerWindow] ?? now;
      return { ok: false, reason: 'rate_limited', retryAfterMs: oldest + sendWindowMs - now };
    }
    this.#sends.set(key, [...recent, now]);
    const challengeId = `ch_${randomBytes(18).toString('base64url')}`;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.#challenges.set(challengeId, {
      email: key,
      code,
      expiresAt: now + codeLifetimeMs,
      wrongTries: 0,
      dead: false,
    });
    return { ok: true, challengeId, code };
  }

  /**
   * Checks a code against its challenge. A right code uses the challenge up; a wrong one counts
   * towards the limit, after which even the right code is refused.
   */
  verify(challengeId: string, email: string, code: string): VerifyOutcome {
    const refused = { ok: false, reason: 'invalid_code' } as const;
    const challenge = this.#challenges.get(challengeId);
    if (challenge === undefined || challenge.dead) return refused;
    if (challenge.email !== mailboxKey(email) || this.now() >= challenge.expiresAt) return refused;
    if (code !== challenge.code) {
      challenge.wrongTries += 1;
      if (challenge.wrongTries >= maxWrongTries) challenge.dead = true;
      return refused;
    }
    challenge.dead = true;
    return { ok: true, email: challenge.email };
  }
}
