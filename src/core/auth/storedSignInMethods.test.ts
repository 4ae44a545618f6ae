/*
 * Checks the stored copy of the sign-in methods from encoding to reading back. Reading takes the
 * text and the current time as arguments, so a fixed clock makes every age exact. The table names
 * the problem expected for each kind of refusal, and the property at the end states what must hold
 * for whatever is accepted.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IdentityMethods, isGoogleClientId } from './identityRecords';
import {
  encodeStoredSignInMethods,
  readStoredSignInMethods,
  storedSignInMethodsMaxAgeMs,
  StoredMethodsProblem,
} from './storedSignInMethods';

const hour = 60 * 60 * 1000;
/**
 * Months count from zero in Date.UTC, so this is noon UTC on 15 January 2026, or 1768478400000 ms.
 * The "a time as text" row quotes that same number, so it is refused for its type and not for its
 * age.
 */
const now = Date.UTC(2026, 0, 15, 12, 0, 0);
const clientId = '123456789012-serverclient01.apps.googleusercontent.com';
const offered = new IdentityMethods({
  google: true,
  apple: false,
  email: true,
  signup: true,
  googleClientId: clientId,
});
/**
 * Going through the real encoder makes the age rows depend on writer and reader agreeing on the
 * format.
 */
const storedAt = (fetchedAtMs: number) =>
  encodeStoredSignInMethods({ methods: offered, fetchedAtMs });

describe('stored sign-in methods', () => {
  it('are drawn only when readable, offering a way in and fetched within the last day', () => {
    // The age limit is inclusive: exactly the maximum age still reads as ok, while 25 hours does
    // not. A time 60 seconds ahead of the clock is also refused, and is reported as tooOld rather
    // than as a problem of its own.
    const rows: readonly (readonly [string, string | null, StoredMethodsProblem | 'ok'])[] = [
      ['missing', null, StoredMethodsProblem.missing],
      ['garbage', '{"google":tr', StoredMethodsProblem.unreadable],
      ['empty text', '', StoredMethodsProblem.unreadable],
      ['a list', '[true]', StoredMethodsProblem.unreadable],
      ['JSON null', 'null', StoredMethodsProblem.unreadable],
      ['no time', '{"google":true,"email":true}', StoredMethodsProblem.unreadable],
      [
        'a time as text',
        '{"email":true,"fetched_at_ms":"1768478400000"}',
        StoredMethodsProblem.unreadable,
      ],
      [
        'a fractional time',
        `{"email":true,"fetched_at_ms":${now - 0.5}}`,
        StoredMethodsProblem.unreadable,
      ],
      ['a negative time', '{"email":true,"fetched_at_ms":-1}', StoredMethodsProblem.unreadable],
      [
        'flags that are not true',
        `{"google":"true","email":1,"fetched_at_ms":${now}}`,
        StoredMethodsProblem.nothingOffered,
      ],
      ['just fetched', storedAt(now), 'ok'],
      ['23 hours old', storedAt(now - 23 * hour), 'ok'],
      ['exactly a day old', storedAt(now - storedSignInMethodsMaxAgeMs), 'ok'],
      ['25 hours old', storedAt(now - 25 * hour), StoredMethodsProblem.tooOld],
      ['fetched in the future', storedAt(now + 60_000), StoredMethodsProblem.tooOld],
    ];
    for (const [name, text, want] of rows) {
      const read = readStoredSignInMethods({ text, nowMs: now });
      expect(read.ok ? 'ok' : read.problem, name).toBe(want);
    }
  });

  it('give back what was stored', () => {
    const read = readStoredSignInMethods({ text: storedAt(now - hour), nowMs: now });
    expect(read).toEqual({ ok: true, value: { methods: offered, fetchedAtMs: now - hour } });
    // The condition only narrows the type; a failed read has already been caught by the assertion
    // above.
    if (read.ok) expect(read.value.methods.sameAs(offered)).toBe(true);
  });

  it('drop a client id of the wrong shape, as a server answer would', () => {
    // Written by hand instead of with the encoder, so the malformed id reaches the reader as
    // stored text. Only the id is dropped; the record itself stays readable.
    const text = JSON.stringify({
      email: true,
      google: true,
      google_client_id: 'evil',
      fetched_at_ms: now,
    });
    const read = readStoredSignInMethods({ text, nowMs: now });
    // A failed read makes this expression false, which is not the empty string, so the test cannot
    // pass by refusing the record.
    expect(read.ok && read.value.methods.googleClientId).toBe('');
  });

  it('never throw, and give nothing or a usable record for any stored text', () => {
    // With no required keys, any field may be absent, and the mixed types add wrong values to
    // otherwise plausible records. JSON.stringify also turns a NaN or infinite time into null.
    const plausible = fc
      .record(
        {
          google: fc.oneof(fc.boolean(), fc.string()),
          apple: fc.boolean(),
          email: fc.oneof(fc.boolean(), fc.constant(null)),
          signup: fc.boolean(),
          google_client_id: fc.oneof(fc.constant(clientId), fc.string()),
          fetched_at_ms: fc.oneof(
            fc.integer({ min: now - 2 * storedSignInMethodsMaxAgeMs, max: now + hour }),
            fc.double(),
            fc.string(),
          ),
        },
        { requiredKeys: [] },
      )
      .map((record) => JSON.stringify(record));
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.json(), plausible, fc.constant(null)),
        fc.integer({ min: 0, max: 2 * now }),
        (text, nowMs) => {
          const read = readStoredSignInMethods({ text, nowMs });
          // Refusing is a valid outcome for any text, so the remaining checks apply only to
          // accepted records.
          if (!read.ok) return;
          const { methods, fetchedAtMs } = read.value;
          expect(methods.any).toBe(true);
          // Together with the next check this bounds the age from zero to the maximum, both ends
          // included.
          expect(fetchedAtMs).toBeLessThanOrEqual(nowMs);
          expect(nowMs - fetchedAtMs).toBeLessThanOrEqual(storedSignInMethodsMaxAgeMs);
          expect(methods.googleClientId === '' || isGoogleClientId(methods.googleClientId)).toBe(
            true,
          );
        },
      ),
    );
  });
});
