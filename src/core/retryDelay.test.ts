/*
 * Pins the arithmetic of jittered waits and the reading of a server's requested wait. Draws are
 * passed in as plain numbers, so the table rows expect exact milliseconds and no timer or random
 * source takes part. A property test then checks the jitter band over generated steps and draws.
 * The last suite goes through the API client harness instead, because the wait is read from the
 * error the client throws, not from a bare header.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../testing/fakeHttp';
import { createApiClientHarness } from '../testing/fakeHttpClient';
import { HttpFailureKind } from '../platform/http/httpFailure';
import {
  askedWaitMs,
  firstRunMs,
  jitteredDelayMs,
  randomPhaseMs,
  retryDelayMs,
} from './retryDelay';

describe('jitteredDelayMs', () => {
  // A wait is the step plus the floored share of it: 3,000 at a draw of 0.999999 adds
  // floor(2,999.997) = 2,999, giving 5,999. Draws are clamped first, so 7 counts as 1; its share
  // would be the full 2,000, which is cut to 1,999 to keep the top of the band open. NaN fails the
  // "greater than 0" test and counts as 0.
  it('draws a wait between its step and twice it', () => {
    const rows: [name: string, stepMs: number, draw: number, want: number][] = [
      ['no jitter at a draw of 0', 3_000, 0, 3_000],
      ['half way', 3_000, 0.5, 4_500],
      ['just below twice the step', 3_000, 0.999_999, 5_999],
      ['a step of 0 stays 0', 0, 0.7, 0],
      ['a draw above the range is its top', 2_000, 7, 3_999],
      ['a draw that rounds up to 1 stays below twice the step', 1, 1 - 2 ** -53, 1],
      ['a negative draw is its bottom', 2_000, -1, 2_000],
      ['a draw that is no number is its bottom', 2_000, Number.NaN, 2_000],
      ['a negative step is none', -5, 0.5, 0],
    ];
    for (const [name, stepMs, draw, want] of rows) {
      expect(jitteredDelayMs(stepMs, draw), name).toBe(want);
    }
  });

  // Steps run from 0 to a whole day in milliseconds, and draws cover [0, 1) without 1 itself, the
  // range a caller is expected to pass. Draws outside it are left to the table above.
  it('stays in the band for any step and draw', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 86_400_000 }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        (stepMs, draw) => {
          const wait = jitteredDelayMs(stepMs, draw);
          expect(Number.isInteger(wait)).toBe(true);
          expect(wait).toBeGreaterThanOrEqual(stepMs);
          // For whole milliseconds the open end 2 × step means at most 2 × step - 1. At a step of
          // 0 that would be -1, so the maximum with the step keeps the bound at 0.
          expect(wait).toBeLessThanOrEqual(Math.max(stepMs, 2 * stepMs - 1));
        },
      ),
    );
  });
});

describe('retryDelayMs', () => {
  // The longer wait is chosen before the jitter is added, so the jitter scales with the server's
  // ask: 30,000 at a draw of 0.5 gains 15,000 and gives 45,000, where jitter taken from the 2,000
  // step would add only 1,000. A null ask counts as 0 and so loses to any positive step.
  it('waits the longer of the step and the server ask, with jitter on top', () => {
    const rows: [
      name: string,
      stepMs: number,
      retryAfterMs: number | null,
      draw: number,
      want: number,
    ][] = [
      ['no ask: the step', 2_000, null, 0, 2_000],
      ['no ask, jittered', 2_000, null, 0.25, 2_500],
      ['a shorter ask leaves the step', 20_000, 5_000, 0, 20_000],
      ['a longer ask is waited out', 2_000, 30_000, 0, 30_000],
      ['a longer ask, jittered', 2_000, 30_000, 0.5, 45_000],
      ['an ask of 0 is none', 5_000, 0, 0, 5_000],
    ];
    for (const [name, stepMs, retryAfterMs, draw, want] of rows) {
      expect(retryDelayMs({ stepMs, retryAfterMs, draw }), name).toBe(want);
    }
  });
});

describe('randomPhaseMs', () => {
  // The phase must stay below the period, since a phase equal to it would be the next period's
  // start. A draw of 1 gives 30,000, which is cut to 29,999; a period of 0 has no room for a phase
  // and gives 0.
  it('starts a period anywhere within one period, never a whole period late', () => {
    const rows: [name: string, periodMs: number, draw: number, want: number][] = [
      ['at the start', 30_000, 0, 0],
      ['half way', 600_000, 0.5, 300_000],
      ['just before the next period', 30_000, 0.999_999_999, 29_999],
      ['a draw of 1 or more stays inside', 30_000, 1, 29_999],
      ['no period', 0, 0.5, 0],
    ];
    for (const [name, periodMs, draw, want] of rows) {
      expect(randomPhaseMs(periodMs, draw), name).toBe(want);
    }
  });
});

describe('firstRunMs', () => {
  // The first run is the period minus the random phase, so the draw works in reverse: a high one
  // means an early run. The phase is at most 29,999 of 30,000, which leaves at least 1 ms.
  it('runs a period first within one period of its start, a whole one for a draw of 0', () => {
    const rows: [name: string, periodMs: number, draw: number, want: number][] = [
      ['as without jitter', 30_000, 0, 30_000],
      ['half way', 600_000, 0.5, 300_000],
      ['soon after the start, never at it', 30_000, 0.999_999_999, 1],
      ['no period', 0, 0.5, 0],
    ];
    for (const [name, periodMs, draw, want] of rows) {
      expect(firstRunMs(periodMs, draw), name).toBe(want);
    }
  });
});

describe('askedWaitMs', () => {
  it('reads the wait of a 429 or 503 only', async () => {
    // Falls on a whole second because HTTP dates carry no milliseconds; the 90 s between the two
    // headers therefore survives formatting exactly.
    const sent = Date.UTC(2026, 0, 15, 12, 0, 0);
    const rows: [name: string, reply: FakeReply, want: number | null][] = [
      ['503 in seconds', { status: 503, headers: { 'Retry-After': '30' } }, 30_000],
      ['429 in seconds', { status: 429, headers: { 'Retry-After': '120' } }, 120_000],
      [
        '503 as a date, read against the answer\'s own "Date"',
        {
          status: 503,
          headers: {
            'Retry-After': new Date(sent + 90_000).toUTCString(),
            Date: new Date(sent).toUTCString(),
          },
        },
        90_000,
      ],
      ['503 without the header', { status: 503 }, null],
      [
        '503 with a wait that is no number',
        { status: 503, headers: { 'Retry-After': 'soon' } },
        null,
      ],
      ['500 with the header', { status: 500, headers: { 'Retry-After': '30' } }, null],
      ['no answer', { fail: HttpFailureKind.connectionError }, null],
    ];
    for (const [name, reply, want] of rows) {
      // Each row gets its own harness, so a reply registered for one row cannot answer another.
      const { client, http } = createApiClientHarness();
      http.on('GET', '/subscription/status', reply);
      // Turns the rejection into a plain value, so the thrown error itself can be handed to
      // askedWaitMs.
      const error: unknown = await client.getSubscriptionStatus().then(
        () => null,
        (thrown: unknown) => thrown,
      );
      expect(askedWaitMs(error), name).toBe(want);
    }
    // The status is read only from an HttpFailure; a 503 in the message of an ordinary error
    // counts for nothing.
    expect(askedWaitMs(new Error('503')), 'not an HTTP failure').toBeNull();
  });
});
