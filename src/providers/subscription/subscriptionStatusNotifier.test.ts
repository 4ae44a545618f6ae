/*
 * Drives SubscriptionStatusNotifier through a real API client whose HTTP layer and clock are
 * fakes, so hours of waiting pass at once and requests can be counted to the second. Tests queue
 * replies, create a holder, move the clock, then look at the value shown, the requests sent and
 * the availability failures recorded. Together they pin down the retry schedule, the stale status
 * after a failed refresh, which of several overlapping reads may write, and how a trial ends up on
 * screen. The last block checks on its own the rule that decides what is retried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import { DiagnosticEventCode } from '../../core/diagnostics/diagnosticEventCode';
import { SubscriptionStatusFormatError } from '../../core/subscription/subscriptionStatus';
import type { SubscriptionStatus } from '../../core/subscription/subscriptionStatus';
import { unknownSubscriptionStatus } from '../../core/subscription/subscriptionStatus';
import type { FakeReply } from '../../testing/fakeHttp';
import {
  createApiClientHarness,
  testFallbackBase,
  testPrimaryBase,
} from '../../testing/fakeHttpClient';
import type { ApiClientHarness } from '../../testing/fakeHttpClient';
import { deferred } from '../../testing/testScope';
import type { Deferred } from '../../testing/testScope';
import { isRetryableSubscriptionError } from './subscriptionStatusNotifier';
import { SubscriptionStatusNotifier } from './subscriptionStatusNotifier';
import type { Clock } from '../../platform/clock';
import { SeededRandom } from '../../platform/random';
import type { RandomSource } from '../../platform/random';
import { FakeClock } from '../../testing/fakeClock';

const statusPath = '/subscription/status';
const trialPath = '/subscription/trial';

/**
 * The bodies differ in plan so that a test can tell by it which answer is on screen. The inactive
 * one has no plan, which reads as null.
 */
const monthly = {
  is_active: true,
  plan: 'month',
  status: 'active',
  expires_at: '2026-04-01T00:00:00Z',
  days_left: 30,
};
const yearly = { ...monthly, plan: 'year', days_left: 365 };
const trial = { ...monthly, plan: 'trial', status: 'trial', days_left: 5 };
const inactive = { is_active: false, status: 'inactive' };

let api: ApiClientHarness;
let record: MockInstance<(error: unknown) => void>;
const holders: SubscriptionStatusNotifier[] = [];

/** A new client, health monitor and journal: each case of a table starts from nothing. */
function freshApi(): void {
  // Holders look up the api variable whenever they need the client, so one left over from an
  // earlier row would talk to the client of the next. That is why rows that call this dispose
  // their holder at the end.
  api = createApiClientHarness();
  // The spy sits on this one client object, so a new client needs a new spy.
  record = vi.spyOn(api.client, 'recordAvailabilityFailure');
}

beforeEach(() => {
  freshApi();
});

afterEach(() => {
  // Table rows dispose their holder themselves and it is disposed here once more, so dispose has
  // to bear a second call.
  for (const holder of holders.splice(0)) holder.dispose();
});

/** Every wait exactly its step: the schedule without jitter, for tests of what happens when. */
const steady: RandomSource = { next: () => 0 };

/**
 * A holder on the client's clock (which the fake server's times run on too), unless given,
 * drawing its waits from `random` (none of the jitter unless given).
 */
function createHolder(
  options: { clock?: Clock; random?: RandomSource } = {},
): SubscriptionStatusNotifier {
  // Creating the holder already starts its first build, so replies must be queued before this is
  // called.
  const holder = new SubscriptionStatusNotifier({
    readApi: () => api.client,
    clock: options.clock ?? api.clock,
    random: options.random ?? steady,
  });
  holders.push(holder);
  return holder;
}

function methodOf(path: string): string {
  return path === trialPath ? 'POST' : 'GET';
}

/** Answers the next requests to `path` in this order. */
function script(path: string, replies: readonly FakeReply[]): void {
  // Replies are used up one per request and come before a standing answer set with on, in
  // whichever order the two were registered.
  for (const reply of replies) api.http.once(methodOf(path), path, reply);
}

/** An answer the test releases when it wants. */
function held(path: string): Deferred<FakeReply> {
  const answer = deferred<FakeReply>();
  // The held answer takes its place in the same queue as scripted ones, so the order of the held
  // and script calls decides which request gets it.
  api.http.once(methodOf(path), path, () => answer.promise);
  return answer;
}

function statusRequests(): number {
  return api.http.requestsTo('GET', statusPath).length;
}

/** The status shown, or undefined while loading. */
function shown(holder: SubscriptionStatusNotifier): SubscriptionStatus | undefined {
  return holder.value.kind === 'data' ? holder.value.status : undefined;
}

/**
 * Undefined means still loading, null means a status that names no plan; tests that expect null
 * rely on the difference.
 */
function planOf(holder: SubscriptionStatusNotifier): string | null | undefined {
  return shown(holder)?.plan;
}

async function settle(): Promise<void> {
  // Advancing by zero lets the pending replies arrive and be handled while the time stays put, so
  // no retry with a wait ahead of it fires.
  await api.clock.advanceAsync(0);
}

/** Time passes for the holder, the client and the fake server alike. */
async function advance(ms: number): Promise<void> {
  await api.clock.advanceAsync(ms);
}

describe('build and recovery', () => {
  it('builds once on creation, deferring the availability failure to itself', async () => {
    script(statusPath, [{ body: monthly }]);
    const holder = createHolder();
    // Checked before anything is awaited: the value is loading from the first moment, with nothing
    // earlier to show.
    expect(holder.value).toEqual({ kind: 'loading', previous: null });
    await settle();
    expect(planOf(holder)).toBe('month');
    expect(holder.lastGoodStatus?.plan).toBe('month');
    // The request carries the flag that leaves reporting to the holder. Otherwise a build that
    // recovers at its third request could already have been reported as a failure.
    expect(api.http.requestsTo('GET', statusPath)[0]?.flags).toEqual({
      deferAvailabilityFailure: true,
    });
  });

  // The gaps are 2, 5, 10 and 20 seconds, so five failing requests go out at 0, 2, 7, 17 and 37,
  // and the record falls at 37 with the last of them. A success on the way means no record at all;
  // a failure not worth retrying is recorded in the second it happens.
  it('retries a failing build on its schedule and records at most once, when it ends', async () => {
    interface Row {
      readonly name: string;
      readonly replies: readonly FakeReply[];
      /** Seconds after the build at which each status request went out. */
      readonly requestsAt: readonly number[];
      /** Second at which the one availability failure was recorded, or null. */
      readonly recordedAt: number | null;
      /** The plan shown at the end; null: the unknown record. */
      readonly plan: string | null;
      readonly codes: readonly DiagnosticEventCode[];
    }
    const fail503: FakeReply = { status: 503, body: { error: 'unavailable' } };
    const rows: Row[] = [
      {
        name: '503 on every request',
        replies: [fail503, fail503, fail503, fail503, fail503],
        requestsAt: [0, 2, 7, 17, 37],
        recordedAt: 37,
        plan: null,
        codes: [DiagnosticEventCode.apiServer],
      },
      {
        name: 'transport failures, then a success at the third request',
        replies: [
          { fail: HttpFailureKind.connectionError, message: 'Network is unreachable' },
          fail503,
          { body: monthly },
        ],
        requestsAt: [0, 2, 7],
        recordedAt: null,
        plan: 'month',
        codes: [],
      },
      {
        name: 'success at the last retry',
        replies: [fail503, fail503, fail503, fail503, { body: yearly }],
        requestsAt: [0, 2, 7, 17, 37],
        recordedAt: null,
        plan: 'year',
        codes: [],
      },
      {
        name: 'a retry answered 404 ends recovery at once',
        replies: [
          { fail: HttpFailureKind.connectionError, message: 'Network is unreachable' },
          { status: 404 },
        ],
        requestsAt: [0, 2],
        recordedAt: 2,
        plan: null,
        codes: [],
      },
      {
        name: 'mistyped "is_active" is not retried',
        replies: [{ body: { is_active: 'yes' } }],
        requestsAt: [0],
        recordedAt: 0,
        plan: null,
        codes: [],
      },
      {
        name: 'certificate rejection is not retried',
        replies: [{ fail: HttpFailureKind.badCertificate }],
        requestsAt: [0],
        recordedAt: 0,
        plan: null,
        codes: [DiagnosticEventCode.apiConnection],
      },
    ];
    for (const row of rows) {
      freshApi();
      script(statusPath, row.replies);
      const holder = createHolder();
      const requestsAt: number[] = [];
      let recordedAt: number | null = null;
      // The run goes on well past 37 seconds, so a sixth request would show up as an extra entry
      // in requestsAt.
      for (let second = 0; second <= 80; second++) {
        if (second > 0) await advance(1000);
        else await settle();
        // Requests that went out since the last look are noted with the current second, once per
        // request, so two in the same second would appear twice.
        while (requestsAt.length < statusRequests()) requestsAt.push(second);
        if (recordedAt === null && record.mock.calls.length > 0) recordedAt = second;
      }
      expect(requestsAt, row.name).toEqual(row.requestsAt);
      expect(record.mock.calls.length, row.name).toBe(row.recordedAt === null ? 0 : 1);
      expect(recordedAt, row.name).toBe(row.recordedAt);
      expect(api.sink.codes, row.name).toEqual(row.codes);
      expect(holder.isRecovering, row.name).toBe(false);
      // Compared by identity: a failed build shows the shared unknown record itself, not a copy
      // that looks like it.
      if (row.plan === null) expect(shown(holder), row.name).toBe(unknownSubscriptionStatus);
      else expect(planOf(holder), row.name).toBe(row.plan);
      holder.dispose();
    }
  });

  // The 401 alone would not be retried. Here the token refresh behind it met a 503, which may
  // pass, so the holder plans a retry, and the session must not be ended over it.
  it('retries on its schedule when the token was stale and its refresh failed for a moment', async () => {
    api = createApiClientHarness({
      stored: { access_token: 'at', refresh_token_identity: 'rt', identity_client_session: 'cs_1' },
    });
    // The spy from beforeEach watches the client just replaced, so it has to be set again on this
    // one.
    record = vi.spyOn(api.client, 'recordAvailabilityFailure');
    script(statusPath, [{ status: 401, body: { error: 'token_invalid' } }, { body: monthly }]);
    api.http.once('POST', '/auth/refresh', { status: 503 });
    const holder = createHolder();
    await settle();
    expect(shown(holder)).toBe(unknownSubscriptionStatus);
    expect(holder.isRecovering).toBe(true);
    await advance(2_000);
    expect(planOf(holder)).toBe('month');
    expect(record).not.toHaveBeenCalled();
    expect(api.sessionsEnded()).toBe(0);
  });
});

describe('the spread of recovery', () => {
  /** The waits a holder drew before each retry, moving time from one to the next. */
  async function drawnWaits(random: RandomSource, replies: readonly FakeReply[]) {
    freshApi();
    script(statusPath, replies);
    const clock = api.clock;
    const holder = createHolder({ clock, random });
    await settle();
    const waits: number[] = [];
    // Jumps from one planned wait to the next instead of stepping by seconds, which yields the
    // exact drawn values; it ends when the clock has nothing planned.
    for (let next = clock.nextDelayMs; next !== null; next = clock.nextDelayMs) {
      waits.push(next);
      await clock.advanceAsync(next);
    }
    const requests = statusRequests();
    holder.dispose();
    return { waits, requests, recorded: record.mock.calls.length };
  }

  it('draws each wait between its step and twice it, and spreads phones over the band', async () => {
    const fail500: FakeReply = { status: 500 };
    const steps = [2_000, 5_000, 10_000, 20_000];
    const firstWaits: number[] = [];
    for (let seed = 1; seed <= 40; seed++) {
      const { waits, requests, recorded } = await drawnWaits(
        new SeededRandom(seed),
        Array<FakeReply>(5).fill(fail500),
      );
      // The order and the count of attempts stay: five requests, one record at the end.
      expect(requests, `seed ${seed}`).toBe(5);
      expect(recorded, `seed ${seed}`).toBe(1);
      expect(waits.length, `seed ${seed}`).toBe(4);
      waits.forEach((wait, i) => {
        // The fallback is there for the type checker: the check above has already fixed the count
        // at four, one for each step.
        const step = steps[i] ?? 0;
        expect(wait, `seed ${seed}, wait ${i}`).toBeGreaterThanOrEqual(step);
        expect(wait, `seed ${seed}, wait ${i}`).toBeLessThan(2 * step);
      });
      firstWaits.push(waits[0] ?? 0);
    }
    // Phones that failed in the same second do not come back in the same second.
    expect(Math.min(...firstWaits)).toBeLessThan(2_400);
    expect(Math.max(...firstWaits)).toBeGreaterThan(3_600);
  });

  // A wait starts at the larger of the schedule's step and what was asked, and stays below twice
  // that. Asked for 7 s against a step of 2 s it lies in 7 to 14; the plain 503 after it is back
  // on the schedule, at the second step of 5 s, so 5 to 10. Asked for 1 s, the step of 2 s wins.
  it('waits out what a 429 or 503 asked for, never less than the step', async () => {
    const sent = Date.UTC(2026, 0, 15, 12, 0, 0);
    const asking = (status: number, retryAfter: string, date?: string): FakeReply => ({
      status,
      headers: { 'Retry-After': retryAfter, ...(date === undefined ? {} : { Date: date }) },
    });
    // This form of a date carries whole seconds. The time in sent has no milliseconds, so the two
    // headers stay exactly 8 s apart.
    const http = (ms: number) => new Date(ms).toUTCString();
    const rows: [
      name: string,
      replies: FakeReply[],
      // [least, most] of each wait, in seconds; the most is not reached.
      bands: [number, number][],
      requests: number,
    ][] = [
      ['503 asking 30 s', [asking(503, '30'), { body: monthly }], [[30, 60]], 2],
      ['503 asking 1 s: the 2 s step stands', [asking(503, '1'), { body: monthly }], [[2, 4]], 2],
      [
        '503 asking 7 s, then a plain 503',
        [asking(503, '7'), { status: 503 }, { body: monthly }],
        [
          [7, 14],
          [5, 10],
        ],
        3,
      ],
      [
        '429 asking 8 s as a date',
        [asking(429, http(sent + 8_000), http(sent)), { body: monthly }],
        [[8, 16]],
        2,
      ],
      ['429 that does not say when: not retried', [{ status: 429 }], [], 1],
      [
        '500 asking 30 s: not an ask to honour',
        [asking(500, '30'), { body: monthly }],
        [[2, 4]],
        2,
      ],
    ];
    for (const [name, replies, bands, requests] of rows) {
      // Two seeds give two different draws for a row, and both have to land in the band.
      for (const seed of [3, 11]) {
        const { waits, requests: sentRequests } = await drawnWaits(new SeededRandom(seed), replies);
        expect(sentRequests, `${name}, seed ${seed}`).toBe(requests);
        expect(waits.length, `${name}, seed ${seed}`).toBe(bands.length);
        waits.forEach((wait, i) => {
          // A wait without a band could not pass: nothing is both at least 0 and below 0.
          const [least, most] = bands[i] ?? [0, 0];
          expect(wait, `${name}, seed ${seed}, wait ${i}`).toBeGreaterThanOrEqual(least * 1000);
          expect(wait, `${name}, seed ${seed}, wait ${i}`).toBeLessThan(most * 1000);
        });
      }
    }
  });

  it('keeps what the server asked for when a refresh shows the stale status meanwhile', async () => {
    // The second reply is for the refresh, not the build: the good status stays on screen while a
    // wait of 45 s is pending.
    script(statusPath, [{ body: monthly }, { status: 503, headers: { 'Retry-After': '45' } }]);
    const holder = createHolder();
    await settle();
    expect(holder.askedWaitLeftMs()).toBe(0);
    await holder.refresh();
    // The steady random source adds no jitter, so the wait is exactly the 45 s asked for, and
    // after 15 s exactly 30 s are left.
    expect(holder.askedWaitLeftMs()).toBe(45_000);
    await advance(15_000);
    expect(holder.askedWaitLeftMs()).toBe(30_000);
    // Still the build and the refresh: the holder has sent nothing by itself during the wait.
    expect(statusRequests()).toBe(2);
    // A user's own refresh asks at once; its answer ends the wait.
    script(statusPath, [{ body: yearly }]);
    await holder.refresh();
    expect(statusRequests()).toBe(3);
    expect(holder.askedWaitLeftMs()).toBe(0);
    expect(planOf(holder)).toBe('year');
  });
});

describe('the server clock', () => {
  it('reads the status against the server clock when the device clock is off by more than minutes', async () => {
    // The holder gets this separate clock, and nothing moves it: settle advances the harness's
    // own. The dates in the table are worked out from it, so they stay true for all rows.
    const clock = new FakeClock();
    const minute = 60_000;
    // The offset is server time minus device time: 3 days behind gives plus 259,200,000 ms, 2
    // hours ahead gives minus 7,200,000. A gap of 4 minutes counts as none, as does a header that
    // is absent or unreadable. The header name appears in both spellings on purpose of the table:
    // neither may be missed.
    const rows: [string, Record<string, string>, number][] = [
      [
        'device 3 days behind',
        { date: new Date(clock.now() + 3 * 1440 * minute).toUTCString() },
        3 * 1440 * minute,
      ],
      [
        'device 2 h ahead',
        { Date: new Date(clock.now() - 120 * minute).toUTCString() },
        -120 * minute,
      ],
      ['4 minutes apart', { date: new Date(clock.now() + 4 * minute).toUTCString() }, 0],
      ['no header', {}, 0],
      ['unreadable header', { date: 'yesterday-ish' }, 0],
    ];
    for (const [name, headers, offset] of rows) {
      freshApi();
      script(statusPath, [{ body: monthly, headers }]);
      script(trialPath, [{ body: trial }]);
      const holder = createHolder({ clock });
      await settle();
      expect(shown(holder)?.clockOffsetMs, name).toBe(offset);
      // The trial's answer says nothing of the clock: the last status answer's reading holds.
      await holder.startTrial();
      expect(shown(holder)?.clockOffsetMs, `${name}, after the trial`).toBe(offset);
      holder.dispose();
    }
  });
});

describe('refresh', () => {
  // What shows after a failed refresh depends on whether a good status was ever loaded: with one,
  // it stays and is marked stale; without one, the unknown record shows. Whether a retry follows
  // depends on the failure alone.
  it('keeps the last good status marked stale when a refresh fails', async () => {
    interface Row {
      readonly name: string;
      readonly build: FakeReply;
      readonly refresh: FakeReply;
      readonly shows: 'stale month' | 'unknown';
      readonly retries: boolean;
      readonly records: number;
    }
    const rows: Row[] = [
      {
        name: '404 after a good build',
        build: { body: monthly },
        refresh: { status: 404, body: { error: 'not_found' } },
        shows: 'stale month',
        retries: false,
        records: 1,
      },
      {
        name: 'mistyped "is_active" after a good build',
        build: { body: monthly },
        refresh: { body: { ...monthly, is_active: 'true' } },
        shows: 'stale month',
        retries: false,
        records: 1,
      },
      {
        name: '503 after a good build: retried, not recorded yet',
        build: { body: monthly },
        refresh: { status: 503 },
        shows: 'stale month',
        retries: true,
        records: 0,
      },
      {
        name: '404 when the build had failed too',
        build: { body: { days_left: 'x' } },
        refresh: { status: 404 },
        shows: 'unknown',
        retries: false,
        records: 2,
      },
    ];
    for (const row of rows) {
      freshApi();
      script(statusPath, [row.build, row.refresh]);
      // The standing answer is what a retry would get, so a plan of year on screen proves that a
      // retry ran.
      api.http.on('GET', statusPath, { body: yearly });
      const holder = createHolder();
      await settle();
      await holder.refresh();
      const value = shown(holder);
      if (row.shows === 'unknown') {
        expect(value, row.name).toBe(unknownSubscriptionStatus);
      } else {
        expect(value, row.name).toMatchObject({ plan: 'month', isActive: true, isStale: true });
      }
      // The build that failed for good was recorded once and the failed refresh once more, hence 2
      // in the last row. The 503 counts 0 at this point because its recovery has just begun.
      expect(record.mock.calls.length, row.name).toBe(row.records);
      expect(holder.isRecovering, row.name).toBe(row.retries);
      await advance(60_000);
      // A minute is longer than the whole schedule of 37 s. The count is the build and the
      // refresh, plus one for a retry that succeeds at its first attempt.
      expect(statusRequests(), row.name).toBe(row.retries ? 3 : 2);
      if (row.retries) {
        // The retry's success replaces the stale value.
        expect(shown(holder), row.name).toMatchObject({ plan: 'year', isStale: false });
      } else {
        // The same object as before, so the value was not even rewritten during that minute.
        expect(shown(holder), row.name).toBe(value);
      }
      holder.dispose();
    }
  });

  // Refreshes of the same build do not cancel one another: the answer that arrives last is shown,
  // even if its request was the older one. In the third row the newer refresh fails and leaves a
  // stale status, which the older one then replaces with a fresh year.
  it('lets the later-finishing of two refreshes write last', async () => {
    const rows: [
      name: string,
      first: FakeReply,
      second: FakeReply,
      order: 'first last' | 'second last',
      want: string,
    ][] = [
      ['older succeeds last', { body: monthly }, { body: yearly }, 'first last', 'month'],
      ['newer succeeds last', { body: monthly }, { body: yearly }, 'second last', 'year'],
      [
        'newer fails first, older succeeds last',
        { body: yearly },
        { status: 404 },
        'first last',
        'year',
      ],
    ];
    for (const [name, firstReply, secondReply, order, want] of rows) {
      freshApi();
      // The build shows a plan that neither refresh brings, so month or year on screen can come
      // from a refresh alone.
      script(statusPath, [{ body: trial }]);
      const holder = createHolder();
      await settle();
      const first = held(statusPath);
      const second = held(statusPath);
      // Both are started before either answer is released, so they really overlap; the first call
      // takes the first held reply.
      const refreshes = [holder.refresh(), holder.refresh()];
      await settle();
      // Release order and replies are swapped together, so a reply stays with the request it was
      // written for.
      const [early, late] = order === 'first last' ? [second, first] : [first, second];
      const [earlyReply, lateReply] =
        order === 'first last' ? [secondReply, firstReply] : [firstReply, secondReply];
      early.resolve(earlyReply);
      await settle();
      late.resolve(lateReply);
      await Promise.all(refreshes);
      expect(planOf(holder), name).toBe(want);
      expect(shown(holder), name).toMatchObject({ isStale: false });
      holder.dispose();
    }
  });
});

describe('invalidation', () => {
  it('drops the result of a retry that was in flight, and its recovery', async () => {
    // The queue reads: a failing build, a retry that hangs, then the good answer for the rebuild.
    script(statusPath, [{ status: 503 }]);
    const retry = held(statusPath);
    script(statusPath, [{ body: yearly }]);
    const holder = createHolder();
    await settle();
    await advance(2_000);
    expect(statusRequests()).toBe(2);

    holder.invalidate();
    // The failed build had put the unknown record on screen, so that is what the rebuild carries
    // along as previous.
    expect(holder.value).toEqual({ kind: 'loading', previous: unknownSubscriptionStatus });
    await settle();
    expect(planOf(holder)).toBe('year');

    // The old retry now succeeds with month. Writing it would put an outdated plan on screen and
    // into lastGoodStatus, so both are checked.
    retry.resolve({ body: monthly });
    await settle();
    expect(planOf(holder)).toBe('year');
    expect(holder.lastGoodStatus?.plan).toBe('year');
    await advance(60_000);
    // The build, the hanging retry and the rebuild; a recovery that had survived the invalidation
    // would have added a fourth.
    expect(statusRequests()).toBe(3);
    expect(record).not.toHaveBeenCalled();
  });

  it('lets an older build that finishes later change nothing', async () => {
    // The first build gets the held reply and the rebuild gets the 503, so the older build is the
    // last to finish.
    const older = held(statusPath);
    script(statusPath, [{ status: 503 }]);
    api.http.on('GET', statusPath, { body: yearly });
    const holder = createHolder();
    holder.invalidate();
    await settle();
    expect(shown(holder)).toBe(unknownSubscriptionStatus);
    expect(holder.isRecovering).toBe(true);

    // A 404 is a final failure: taken as the current build's, it would be recorded and would end
    // the recovery that is running.
    older.resolve({ status: 404 });
    await settle();
    expect(shown(holder)).toBe(unknownSubscriptionStatus);
    // Neither recorded nor allowed to cancel the newer build's recovery.
    expect(record).not.toHaveBeenCalled();
    expect(holder.isRecovering).toBe(true);
    await advance(2_000);
    expect(planOf(holder)).toBe('year');
  });

  it('cancels recovery and starts or records nothing once the holder is disposed', async () => {
    script(statusPath, [{ status: 503 }]);
    const holder = createHolder();
    await settle();
    expect(holder.isRecovering).toBe(true);
    holder.dispose();
    expect(holder.isRecovering).toBe(false);

    // Builds still in flight when their holders go away.
    const rows: [string, FakeReply][] = [
      ['retryable', { status: 503 }],
      ['not retryable', { status: 404 }],
    ];
    for (const [name, reply] of rows) {
      const inFlight = held(statusPath);
      const other = createHolder();
      await settle();
      other.dispose();
      inFlight.resolve(reply);
      await settle();
      expect(other.value, name).toEqual({ kind: 'loading', previous: null });
    }
    await advance(60_000);
    // One request from the first holder and one from each holder of the table, with no retry added
    // within the minute.
    expect(statusRequests()).toBe(3);
    expect(record).not.toHaveBeenCalled();
  });
});

describe('startTrial', () => {
  // The result says whether the subscription is active afterwards, not whether the request
  // succeeded: a 409 still gives true when the status read after it is active. A 503, another
  // refusal or a mistyped answer gives false and leaves the value alone.
  it('answers whether the trial made the subscription active, and touches the value only for the current build', async () => {
    interface Row {
      readonly name: string;
      readonly reply: FakeReply;
      readonly invalidateDuring: boolean;
      readonly result: boolean;
      readonly plan: string | null;
    }
    const rows: Row[] = [
      {
        name: 'active answer',
        reply: { body: trial },
        invalidateDuring: false,
        result: true,
        plan: 'trial',
      },
      {
        name: 'inactive answer',
        reply: { body: { is_active: false, plan: 'trial', status: 'expired' } },
        invalidateDuring: false,
        result: false,
        plan: 'trial',
      },
      {
        name: 'granted while the holder was rebuilt: the status is read again',
        reply: { body: trial },
        invalidateDuring: true,
        result: true,
        plan: 'year',
      },
      {
        name: 'server error',
        reply: { status: 503 },
        invalidateDuring: false,
        result: false,
        plan: null,
      },
      {
        name: 'already used: the status is read again',
        reply: { status: 409, body: { error: 'trial_used' } },
        invalidateDuring: false,
        result: true,
        plan: 'year',
      },
      {
        name: 'no answer: the status is read again',
        reply: { fail: HttpFailureKind.connectionError },
        invalidateDuring: false,
        result: true,
        plan: 'year',
      },
      {
        name: 'refused otherwise',
        reply: { status: 403, body: { error: 'trial_not_allowed' } },
        invalidateDuring: false,
        result: false,
        plan: null,
      },
      {
        name: 'mistyped answer',
        reply: { body: { is_active: 1 } },
        invalidateDuring: false,
        result: false,
        plan: null,
      },
    ];
    for (const row of rows) {
      freshApi();
      script(statusPath, [{ body: inactive }]);
      // Reads after the first build get year while the trial's own answer says trial, so the plan
      // on screen tells which of the two was written.
      api.http.on('GET', statusPath, { body: yearly });
      const holder = createHolder();
      await settle();
      const before = shown(holder);
      // Holding the trial's answer leaves room to invalidate between the request and its reply.
      const answer = held(trialPath);
      const result = holder.startTrial();
      await settle();
      if (row.invalidateDuring) {
        holder.invalidate();
        await settle();
      }
      answer.resolve(row.reply);
      expect(await result, row.name).toBe(row.result);
      expect(planOf(holder), row.name).toBe(row.plan);
      // A null plan alone would also fit a rewritten inactive status, so identity shows that the
      // old value was not touched.
      if (row.plan === null) expect(shown(holder), row.name).toBe(before);
      // Failures of the trial are not counted as availability failures, whichever way it ends.
      expect(record, row.name).not.toHaveBeenCalled();
      expect(api.http.requestsTo('POST', trialPath)[0]?.body, row.name).toBeUndefined();
      holder.dispose();
    }
  });

  // After a lost answer nobody on the phone knows whether the trial was granted, so the status is
  // read to find out. Sending the trial again instead would risk a 409 for a trial that this very
  // tap had started.
  it('sends the trial once and shows what the server holds when its answer was lost', async () => {
    const rows: [string, FakeReply, FakeReply | 'unreachable', boolean, string | null][] = [
      ['granted, answer timed out', { answerMs: Infinity }, { body: trial }, true, 'trial'],
      ['granted before, 409', { status: 409 }, { body: trial }, true, 'trial'],
      ['not granted, answer timed out', { answerMs: Infinity }, { body: inactive }, false, null],
      ['status unreadable after', { answerMs: Infinity }, 'unreachable', false, null],
    ];
    for (const [name, trialReply, statusAfter, result, plan] of rows) {
      freshApi();
      script(statusPath, [{ body: inactive }]);
      api.http
        .on('POST', trialPath, trialReply, { base: testPrimaryBase })
        // A repeat on the fallback would find the trial used already.
        .on('POST', trialPath, { status: 409 }, { base: testFallbackBase })
        .on('GET', statusPath, statusAfter === 'unreachable' ? { status: 404 } : statusAfter);
      const holder = createHolder();
      await settle();
      const started = holder.startTrial();
      // Time must pass for the request without an answer to run out; 6 s have to be enough for
      // that and for the status read that follows.
      await advance(6_000);
      expect(await started, name).toBe(result);
      // The count covers both server addresses, so a repeat on the fallback would be seen.
      expect(api.http.requestsTo('POST', trialPath), `${name}: sent once`).toHaveLength(1);
      // Nothing is granted in the last two rows, so the plan is null as in the inactive status of
      // the build.
      expect(shown(holder)?.plan ?? null, name).toBe(plan);
      holder.dispose();
    }
  });

  // The rebuild asked before the grant and is answered after it, so its inactive status is current
  // by build yet out of date. Showing it would hide the trial just granted, so one more read has
  // to follow.
  it('shows a trial granted during a rebuild whose own fetch predates the grant', async () => {
    script(statusPath, [{ body: inactive }]);
    const holder = createHolder();
    await settle();
    const granted = held(trialPath);
    const started = holder.startTrial();
    await settle();
    const rebuilt = held(statusPath);
    holder.invalidate();
    await settle();
    // Set after the rebuild's request has gone out with its held reply, so this answers just the
    // read that comes after the grant.
    api.http.on('GET', statusPath, { body: trial });
    granted.resolve({ body: trial });
    await settle();
    // The rebuild's answer left the server before the trial was granted.
    rebuilt.resolve({ body: inactive });
    expect(await started).toBe(true);
    expect(shown(holder)).toMatchObject({ isActive: true, plan: 'trial' });
    // The first build, the rebuild and the read after the grant.
    expect(statusRequests()).toBe(3);
  });

  it('tells that the trial was granted, whichever way the grant became known', async () => {
    const rows: [string, FakeReply, FakeReply, number][] = [
      ['granted', { body: trial }, { body: trial }, 1],
      ['answer lost, granted', { answerMs: Infinity }, { body: trial }, 1],
      ['refused', { status: 403 }, { body: inactive }, 0],
    ];
    for (const [name, trialReply, statusAfter, told] of rows) {
      freshApi();
      let granted = 0;
      script(statusPath, [{ body: inactive }]);
      api.http.on('POST', trialPath, trialReply).on('GET', statusPath, statusAfter);
      // Made by hand because createHolder takes no onTrialGranted; it is added to holders so that
      // it is cleaned up even if the row fails.
      const holder = new SubscriptionStatusNotifier({
        readApi: () => api.client,
        clock: api.clock,
        onTrialGranted: () => granted++,
      });
      holders.push(holder);
      await settle();
      const started = holder.startTrial();
      await advance(60_000);
      await started;
      // A grant learned through the status read is told once, like one answered directly, and a
      // refusal is not told at all.
      expect(granted, name).toBe(told);
      holder.dispose();
    }
  });

  // A retry left running could overwrite the trial with an older status. The count stays at one
  // request after a minute, so the planned retry at 2 s was dropped.
  it('ends a running recovery when the trial starts', async () => {
    script(statusPath, [{ status: 503 }]);
    script(trialPath, [{ body: trial }]);
    const holder = createHolder();
    await settle();
    expect(holder.isRecovering).toBe(true);
    expect(await holder.startTrial()).toBe(true);
    expect(holder.isRecovering).toBe(false);
    await advance(60_000);
    expect(statusRequests()).toBe(1);
    expect(planOf(holder)).toBe('trial');
  });
});

describe('isRetryableSubscriptionError', () => {
  // The rows surround the borders: 499 is not retried and 500 is, a 429 needs a Retry-After, and a
  // failure to connect is retried even when it carries a 502. A bad certificate and a cancelled
  // request never reached an answer either, yet they are not retried.
  it('retries transport failures, 5xx answers and a 429 that says when, only', async () => {
    const rows: [name: string, reply: FakeReply, want: boolean][] = [
      ['connection time-out', { fail: HttpFailureKind.connectionTimeout }, true],
      ['send time-out', { fail: HttpFailureKind.sendTimeout }, true],
      ['connection error', { fail: HttpFailureKind.connectionError }, true],
      ['unknown failure without answer', { fail: HttpFailureKind.unknown }, true],
      ['connection error with a 502', { fail: HttpFailureKind.connectionError, status: 502 }, true],
      ['500', { status: 500 }, true],
      ['503', { status: 503 }, true],
      ['429 that says when to come back', { status: 429, headers: { 'Retry-After': '10' } }, true],
      ['429 that does not', { status: 429 }, false],
      ['499', { status: 499 }, false],
      ['404', { status: 404 }, false],
      ['401 that no refresh could cure', { status: 401 }, false],
      ['bad certificate', { fail: HttpFailureKind.badCertificate }, false],
      ['cancelled', { fail: HttpFailureKind.cancelled }, false],
      ['answer that is no object', { body: [1, 2] }, false],
    ];
    for (const [name, reply, want] of rows) {
      api.http.reset();
      api.http.on('GET', statusPath, reply);
      // The errors come out of the real client, so its way of wrapping failures is tested along
      // with the rule. Success is turned into null, which the next check rejects, so a reply that
      // did not fail cannot slip through.
      const error: unknown = await api.client.getSubscriptionStatus().then(
        () => null,
        (thrown: unknown) => thrown,
      );
      expect(error, name).not.toBeNull();
      expect(isRetryableSubscriptionError(error), name).toBe(want);
    }
    // Errors that no request produced, and a thrown value that is not an error at all, must give
    // false rather than throw.
    const others: [string, unknown][] = [
      ['format error', new SubscriptionStatusFormatError('is_active')],
      ['plain error', new Error('boom')],
      ['not an error', 'text'],
    ];
    for (const [name, error] of others) {
      expect(isRetryableSubscriptionError(error), name).toBe(false);
    }
  });
});
