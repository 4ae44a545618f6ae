/*
 * Drives the code store through `start` and `verify` on a clock moved by hand, so time limits are
 * checked to the millisecond. Each test builds its own store, throws if a needed `start` is
 * refused, which also narrows the type, and feeds the returned challenge id and code back to
 * `verify`.
 */
import { describe, expect, it } from 'vitest';
import { EmailCodes } from './emailCodes';

function codes() {
  // The store calls the arrow each time it needs the time, so `advance` also ages challenges
  // already issued.
  let now = 1_000_000;
  const store = new EmailCodes(() => now);
  return { store, advance: (ms: number) => (now += ms) };
}

/**
 * Codes are random and may be "000000", so a fixed guess could be right by chance.
 */
function wrong(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

describe('one-time e-mail codes', () => {
  it('issues six digits that sign in once, for the same address in any letter case', () => {
    const { store } = codes();
    const started = store.start('Anna@Example.com');
    if (!started.ok) throw new Error('refused');
    expect(started.code).toMatch(/^\d{6}$/);
    expect(store.verify(started.challengeId, ' anna@example.COM ', started.code)).toEqual({
      ok: true,
      email: 'anna@example.com',
    });
    expect(store.verify(started.challengeId, 'anna@example.com', started.code).ok).toBe(false);
  });

  it('refuses a code for another address or an unknown challenge', () => {
    const { store } = codes();
    const started = store.start('anna@example.com');
    if (!started.ok) throw new Error('refused');
    // A mismatched address is refused before the code is compared: it costs no try, and the
    // challenge still works below.
    expect(store.verify(started.challengeId, 'boris@example.com', started.code).ok).toBe(false);
    expect(store.verify('ch_unknown', 'anna@example.com', started.code).ok).toBe(false);
    expect(store.verify(started.challengeId, 'anna@example.com', started.code).ok).toBe(true);
  });

  it('lets a code expire after ten minutes', () => {
    const { store, advance } = codes();
    const first = store.start('anna@example.com');
    const second = store.start('anna@example.com');
    if (!first.ok || !second.ok) throw new Error('refused');
    // Issued at 1,000,000, both codes expire at 1,600,000: 1,599,999 is accepted, 1,600,000 is
    // not. Two are needed because the first success uses its challenge up.
    advance(10 * 60_000 - 1);
    expect(store.verify(first.challengeId, 'anna@example.com', first.code).ok).toBe(true);
    advance(1);
    expect(store.verify(second.challengeId, 'anna@example.com', second.code).ok).toBe(false);
  });

  it('kills a code after five wrong tries, even for the right code', () => {
    const { store } = codes();
    const started = store.start('anna@example.com');
    if (!started.ok) throw new Error('refused');
    for (let i = 0; i < 4; i++)
      store.verify(started.challengeId, 'anna@example.com', wrong(started.code));
    // Issued between the fourth and fifth wrong try, to show that tries are counted per challenge.
    const fresh = store.start('anna@example.com');
    if (!fresh.ok) throw new Error('refused');
    store.verify(started.challengeId, 'anna@example.com', wrong(started.code));
    expect(store.verify(started.challengeId, 'anna@example.com', started.code).ok).toBe(false);
    // Other challenges of the address are not affected.
    expect(store.verify(fresh.challengeId, 'anna@example.com', fresh.code).ok).toBe(true);
  });

  it('sends at most three codes per address in ten minutes, and says when the next is taken', () => {
    const { store, advance } = codes();
    expect(store.start('anna@example.com').ok).toBe(true);
    advance(60_000);
    for (let i = 0; i < 2; i++) expect(store.start('anna@example.com').ok).toBe(true);
    advance(30_000);
    // The first send leaves the window nine minutes from now.
    expect(store.start('ANNA@example.com')).toEqual({
      ok: false,
      reason: 'rate_limited',
      retryAfterMs: 9 * 60_000 - 30_000,
    });
    expect(store.start('boris@example.com').ok).toBe(true);
    // At 1,599,999 the send from 1,000,000 still counts; one millisecond later it drops out,
    // leaving two. Refused starts are not recorded, so asking again does not lengthen the wait.
    advance(9 * 60_000 - 30_000 - 1);
    expect(store.start('anna@example.com').ok).toBe(false);
    advance(1);
    expect(store.start('anna@example.com').ok).toBe(true);
  });
});
