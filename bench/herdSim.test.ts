/*
 * Checks the herd simulator in simulated time, from the clock up to whole crowds. The clock is
 * tested alone first, because each later figure rests on its timer order. The crowd tests then
 * take populations by name, run them through `runHerd` against a made-up event, and compare the
 * requests per second and the times the phones were back. Runs without jitter can be checked to
 * the exact second; jittered ones by their totals and bands.
 */
import { describe, expect, it } from 'vitest';
import { HerdClock } from './herdClock';
import { herdPopulations } from './herdPopulations';
import { runHerd, unavailableBetween, unreachableBetween } from './herdSim';
import type { HerdEvent } from './herdSim';

describe('HerdClock', () => {
  it('runs timers in due order, skips cleared ones, repeats intervals and settles between', async () => {
    const clock = new HerdClock();
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`b@${clock.monotonic()}`), 20);
    const cleared = clock.setTimeout(() => seen.push('cleared'), 10);
    clock.setTimeout(() => {
      seen.push(`a@${clock.monotonic()}`);
      // Work that awaits first and then sets a timer, as the app's code does.
      void Promise.resolve().then(() =>
        clock.setTimeout(() => seen.push(`after a@${clock.monotonic()}`), 5),
      );
    }, 10);
    const every = clock.setInterval(() => seen.push(`tick@${clock.monotonic()}`), 12);
    clock.clearTimeout(cleared);
    await clock.runUntil(30);
    // Without this the interval would go on ticking up to 100 and stay pending, failing the last
    // check.
    clock.clearInterval(every);
    await clock.runUntil(100);
    // "after a" is due at 10 + 5 = 15 only if the promise work settles before the clock moves on;
    // set after the tick at 12, it would land at 17.
    expect(seen).toEqual(['a@10', 'tick@12', 'after a@15', 'b@20', 'tick@24']);
    expect(clock.monotonic()).toBe(100);
    expect(clock.pendingCount).toBe(0);
  });
});

describe('runHerd', () => {
  const status = herdPopulations.find((p) => p.name === 'subscription status recovery');
  const event = (over: Partial<HerdEvent>): HerdEvent => ({
    name: 'test',
    title: 'test',
    meetsAtMs: () => 0,
    backend: () => null,
    backendDownMs: null,
    runForMs: 120_000,
    ...over,
  });
  // Keeps only the seconds with requests, as "second:count": [4, 0, 4] gives "0:4" and "2:4".
  const secondsAsked = (perSecond: readonly number[]) =>
    perSecond.flatMap((count, s) => (count > 0 ? [`${s}:${count}`] : []));

  it('runs the recovery schedule of the app, so the fixed run asks on the steps', async () => {
    if (status === undefined) throw new Error('no status population');
    // Waits of 2, 5, 10 and 20 s put the asks at 0, 2, 7, 17 and 37 s, all inside the outage, so
    // no phone is back. With 503 the 30 s waits lead to 60 s, where the half-open outage has just
    // ended.
    const rows: [name: string, over: Partial<HerdEvent>, asked: string[], back: number][] = [
      [
        'nothing answers for 60 s',
        { backend: unreachableBetween(0, 60_000) },
        ['0:4', '2:4', '7:4', '17:4', '37:4'],
        0,
      ],
      [
        '503 asking 30 s',
        { backend: unavailableBetween(0, 60_000, 30) },
        ['0:4', '30:4', '60:4'],
        1,
      ],
      ['the backend up', {}, ['0:4'], 1],
    ];
    for (const [name, over, asked, back] of rows) {
      const run = await runHerd(event(over), status, { phones: 4, jitter: false, seed: 1 });
      expect(secondsAsked(run.perSecond), name).toEqual(asked);
      // NaN marks a phone that never came back, so this is the share that did.
      expect(run.backAtMs.filter((t) => !Number.isNaN(t)).length / run.phones, name).toBe(back);
    }
  });

  it("runs the VPN controller's back-off: every dropped tunnel asks once, on its step or in its band", async () => {
    const vpn = herdPopulations.find((p) => p.name === 'VPN controller reconnect');
    if (vpn === undefined) throw new Error('no VPN population');
    const drop = event({ runForMs: 20_000 });
    const fixed = await runHerd(drop, vpn, { phones: 4, jitter: false, seed: 1 });
    // The connects of the lead-in are not counted; the reconnects come 3 s after the drop.
    expect(secondsAsked(fixed.perSecondByPath.get('/vpn/connect') ?? [])).toEqual(['3:4']);
    expect(fixed.backAtMs.every((t) => t > 3_000 && t < 4_000)).toBe(true);
    const jittered = await runHerd(drop, vpn, { phones: 40, jitter: true, seed: 1 });
    const asked = jittered.perSecondByPath.get('/vpn/connect') ?? [];
    expect(asked.reduce((a, b) => a + b, 0)).toBe(40);
    // Only seconds 3, 4 and 5 may hold reconnects; the rest must be zero.
    expect(asked.slice(0, 3).concat(asked.slice(6))).toEqual(new Array(asked.length - 3).fill(0));
    expect(Math.max(...asked)).toBeLessThan(30);
    expect(jittered.backAtMs.every((t) => t > 3_000 && t < 7_000)).toBe(true);
  });

  it('spreads the same phones with jitter, asking as many times', async () => {
    if (status === undefined) throw new Error('no status population');
    const down = event({ backend: unreachableBetween(0, 60_000) });
    const run = await runHerd(down, status, { phones: 200, jitter: true, seed: 5 });
    // Five asks per phone, the first and four retries: 200 × 5 = 1,000.
    expect(run.perSecond.reduce((a, b) => a + b, 0)).toBe(1_000);
    // The first retry falls anywhere in [2 s, 4 s): no second holds all of them.
    expect(Math.max(...run.perSecond.slice(1))).toBeLessThan(150);
  });
});
