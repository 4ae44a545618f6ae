/*
 * Drives the payment flow from checkout to confirmation against fakes for the subscription, the
 * checkout call, the browser, the app lifecycle, the preferences and the clock, so minutes of
 * polling pass without real waiting. Tests build a harness, start a payment, move the app to the
 * background and back, then advance the clock and compare the phase with its attempt counter. What
 * the next status refresh brings is set before the clock moves, because the check reads it while
 * the clock advances. Later groups reuse stored preferences to imitate a restart, and the last one
 * checks the pure decision function with a table of status pairs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';
import { WebLoginChannel } from '../../core/config/distribution';
import {
  decidePaymentCheck,
  paymentBaseline,
  paymentConfirmed,
} from '../../core/payments/paymentFlowState';
import type { PaymentFlowState } from '../../core/payments/paymentFlowState';
import {
  encodePendingCheckout,
  pendingCheckoutKey,
  PendingCheckoutStore,
} from '../../core/payments/pendingCheckout';
import type { PendingCheckout } from '../../core/payments/pendingCheckout';
import {
  SubscriptionStatus,
  unknownSubscriptionStatus,
} from '../../core/subscription/subscriptionStatus';
import { CheckoutLink } from '../../models/checkoutLink';
import { FakeClock } from '../../testing/fakeClock';
import { FakeLifecycle } from '../../testing/fakeLifecycle';
import { FakePreferences } from '../../testing/fakePreferences';
import { FakeUrlOpener } from '../../testing/fakeUrlOpener';
import { deferred } from '../../testing/testScope';
import type { Deferred } from '../../testing/testScope';
import { PaymentFlowNotifier } from './paymentFlowNotifier';
import type { PaymentFlowOptions } from './paymentFlowNotifier';

const day = 86_400_000;
const code = 'k'.repeat(43);
const link = CheckoutLink.tryParse({
  url: `https://pay.tovrinvpn.com/c#c=${code}`,
}) as CheckoutLink;

/**
 * Leaving `plan` out gives 'month', while passing null means the account has no plan. The
 * difference matters for inactive accounts: a null plan also makes the trial available.
 */
function status(fields: { active: boolean; plan?: string | null; expiresAtMs?: number | null }) {
  const plan = fields.plan === undefined ? 'month' : fields.plan;
  return new SubscriptionStatus({
    isActive: fields.active,
    status: fields.active ? 'active' : 'expired',
    expiresAtMs: fields.expiresAtMs ?? null,
    plan,
    daysLeft: 0,
    trialAvailable: !fields.active && plan === null,
    isStale: false,
    clockOffsetMs: 0,
  });
}

/**
 * The default state of the fake holder: access that ended on 1 January 2026, so a later active
 * status counts as a change.
 */
const expired = status({ active: false, expiresAtMs: Date.UTC(2026, 0, 1) });
const activeUntil = (ms: number) => status({ active: true, expiresAtMs: ms });

/**
 * The subscription holder as the flow sees it: `next` is what the next refresh brings (a
 * failed refresh is modelled by `next` being the stale copy), `show` is a value the holder
 * shows on its own, as its recovery does. `lastKnown` follows the holder: the last fresh one.
 */
class FakeSubscription {
  current: SubscriptionStatus | null = expired;
  lastKnown: SubscriptionStatus | null = expired;
  /**
   * While this is null a refresh is counted but shows nothing new and tells no listener.
   */
  next: SubscriptionStatus | null = null;
  refreshes = 0;
  refreshAt: number[] = [];
  /**
   * When set, a refresh stops here until the test resolves it, which leaves room to act in the
   * middle of a check.
   */
  gate: Deferred<void> | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly clock: FakeClock) {}

  /** Before anything: what the holder shows and knows. */
  holds(current: SubscriptionStatus | null, lastKnown: SubscriptionStatus | null = current): void {
    this.current = current;
    this.lastKnown = lastKnown;
  }

  async refresh(): Promise<void> {
    this.refreshes++;
    // Count and time are taken before the gate, so a refresh that is still held is already
    // recorded at the moment it began.
    this.refreshAt.push(this.clock.now());
    if (this.gate !== null) await this.gate.promise;
    if (this.next !== null) this.show(this.next);
  }

  show(status: SubscriptionStatus): void {
    this.current = status;
    // A stale or unknown status changes what is shown but not what is known, so a failed read
    // cannot overwrite the last fresh status.
    if (!status.isStale && !status.isUnknown) this.lastKnown = status;
    // Iterates over a copy, so a listener that unsubscribes or subscribes while being told does
    // not disturb the round.
    for (const listener of [...this.#listeners]) listener();
  }

  listen(onChange: () => void): () => void {
    // A new wrapper per call keeps registrations apart in the set: the same callback added twice
    // is told twice, and cancelling one leaves the other.
    const entry = () => onChange();
    this.#listeners.add(entry);
    return () => void this.#listeners.delete(entry);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}

class FakeCheckout {
  calls: [WebLoginChannel, string][] = [];
  /**
   * A function rather than a ready promise, so a rejection is created when the flow asks for it
   * and not earlier, where nothing would handle it.
   */
  answer: () => Promise<CheckoutLink> = () => Promise.resolve(link);

  createCheckout(channel: WebLoginChannel, planId: string): Promise<CheckoutLink> {
    this.calls.push([channel, planId]);
    return this.answer();
  }
}

interface Harness {
  readonly flow: PaymentFlowNotifier;
  readonly clock: FakeClock;
  readonly preferences: FakePreferences;
  readonly subscription: FakeSubscription;
  readonly checkout: FakeCheckout;
  readonly opener: FakeUrlOpener;
  readonly lifecycle: FakeLifecycle;
  /** Every state the flow announced, in order. */
  readonly seen: PaymentFlowState[];
}

/**
 * Flows made by the harness are collected here and disposed after the test, so their timers and
 * listeners do not reach the next one. `splice(0)` empties the list while handing it over. Tests
 * that dispose a flow themselves cause a second dispose here, which has to stay harmless.
 */
const flows: PaymentFlowNotifier[] = [];
afterEach(() => {
  for (const flow of flows.splice(0)) flow.dispose();
});

/**
 * Builds one flow over fresh fakes. `options` is spread last and so overrides the defaults, while
 * `before` holds what must be in place before the flow exists, such as preferences with a stored
 * checkout or an app already in the background.
 */
function harness(
  options: Partial<PaymentFlowOptions> = {},
  before: {
    clock?: FakeClock;
    preferences?: FakePreferences;
    lifecycle?: FakeLifecycle;
    holds?: readonly [SubscriptionStatus | null, SubscriptionStatus | null];
  } = {},
): Harness {
  const clock = before.clock ?? new FakeClock();
  const preferences = before.preferences ?? new FakePreferences();
  const subscription = new FakeSubscription(clock);
  if (before.holds !== undefined) subscription.holds(...before.holds);
  const checkout = new FakeCheckout();
  const opener = new FakeUrlOpener();
  const lifecycle = before.lifecycle ?? new FakeLifecycle();
  const flow = new PaymentFlowNotifier({
    subscription: {
      refresh: () => subscription.refresh(),
      current: () => subscription.current,
      lastKnown: () => subscription.lastKnown,
      listen: (onChange) => subscription.listen(onChange),
    },
    checkout,
    urlOpener: opener,
    lifecycle,
    clock,
    externalCheckoutAllowed: true,
    webLoginChannel: WebLoginChannel.direct,
    pendingCheckouts: new PendingCheckoutStore(preferences, clock),
    ...options,
  });
  flows.push(flow);
  const seen: PaymentFlowState[] = [];
  // Listening starts after construction, so `seen` holds later announcements and not the initial
  // idle state.
  flow.addListener(() => seen.push(flow.state));
  return { flow, clock, preferences, subscription, checkout, opener, lifecycle, seen };
}

/** The checkout stored for the next start, read back; undefined when none is. */
function storedCheckout(h: Harness): unknown {
  const text = h.preferences.value(pendingCheckoutKey);
  // A value that is not a string is passed through unparsed, which is how an absent record comes
  // back as undefined.
  return typeof text === 'string' ? JSON.parse(text) : text;
}

/** Pays, leaves for the browser and comes back. */
async function payAndReturn(h: Harness): Promise<number> {
  // The expectation below guards the helper itself: a return counts only in 'awaitingReturn', so a
  // payment that failed earlier would otherwise make later checks misleading. The result is the
  // time of the return, from which the polling times are measured.
  await h.flow.startPayment(true, 'month');
  expect(h.flow.state.phase).toBe('awaitingReturn');
  h.lifecycle.goBackground();
  h.lifecycle.goForeground();
  return h.clock.now();
}

/**
 * Phase and counter in one string: 'processing 2/5' is two finished checks out of five, and phases
 * outside the polling show 0/0.
 */
const phaseOf = (h: Harness) =>
  `${h.flow.state.phase} ${h.flow.state.attempt}/${h.flow.state.totalAttempts}`;

describe('payment flow: checkout', () => {
  it('opens the checkout for the plan and waits for the return', async () => {
    // The play channel differs from the harness default, so the call list proves that the
    // configured channel is passed on.
    const h = harness({ webLoginChannel: WebLoginChannel.play });
    await h.flow.startPayment(true, 'year');
    expect(h.seen.map((s) => s.phase)).toEqual(['opening', 'awaitingReturn']);
    // This one refresh comes before the checkout and gives the flow a current status to compare
    // with later.
    expect(h.subscription.refreshes).toBe(1);
    expect(h.checkout.calls).toEqual([['play', 'year']]);
    expect(h.opener.opened).toEqual([link.uri]);
  });

  it('ends in failed with the reason, asking nothing it need not', async () => {
    // The last two columns count checkout requests and attempts to open the browser. They show
    // where the flow stopped: disabled payments reach neither, a refused checkout stops before the
    // browser, and a browser that fails has still been asked once.
    const rows: [
      name: string,
      setup: (h: Harness) => void,
      paymentsEnabled: boolean,
      error: string,
      checkouts: number,
      opened: number,
    ][] = [
      ['payments disabled by the offers', () => {}, false, 'unavailable', 0, 0],
      [
        'checkout rejected by the server',
        (h) => {
          h.checkout.answer = () =>
            Promise.reject(
              new HttpFailure({
                kind: HttpFailureKind.badResponse,
                options: {} as never,
                message: '429',
                response: { status: 429, data: {} } as never,
              }),
            );
        },
        true,
        'rateLimited',
        1,
        0,
      ],
      ['the browser does not open', (h) => (h.opener.answer = false), true, 'browser', 1, 1],
      ['the browser throws', (h) => h.opener.failOn('open'), true, 'browser', 1, 1],
    ];
    for (const [name, setup, enabled, error, checkouts, opened] of rows) {
      const h = harness();
      setup(h);
      await h.flow.startPayment(enabled, 'month');
      // Compares the whole state, so a counter or an active status left behind by a failure would
      // show up too.
      expect(h.flow.state, name).toEqual({
        phase: 'failed',
        error,
        attempt: 0,
        totalAttempts: 0,
        activeStatus: null,
      });
      expect(h.checkout.calls.length, name).toBe(checkouts);
      expect(h.opener.opened.length, name).toBe(opened);
    }
  });

  it('refuses to sell where external checkout is not allowed', async () => {
    const h = harness({ externalCheckoutAllowed: false });
    await h.flow.startPayment(true, 'month');
    expect(h.flow.state).toMatchObject({ phase: 'failed', error: 'unavailable' });
    // Counts cannot be negative, so a sum of zero proves that none of the three was used, the
    // status refresh included.
    expect(h.subscription.refreshes + h.checkout.calls.length + h.opener.opened.length).toBe(0);
  });

  it('starts one checkout when asked twice quickly', async () => {
    const h = harness();
    // Neither call is awaited before the other begins, so the second arrives while the first is
    // still opening. It is dropped and not queued: 'year' never reaches the checkout.
    const first = h.flow.startPayment(true, 'month');
    const second = h.flow.startPayment(true, 'year');
    await Promise.all([first, second]);
    expect(h.checkout.calls).toEqual([['direct', 'month']]);
    expect(h.opener.opened).toHaveLength(1);
  });

  it('lets a reset during any step of opening win: no browser opens', async () => {
    // Each row holds a different await inside the opening and returns the handle that lets it go
    // on.
    const rows: [string, (h: Harness) => Deferred<unknown>][] = [
      [
        'during the status refresh',
        (h) => {
          const gate = deferred<void>();
          h.subscription.gate = gate;
          return gate;
        },
      ],
      [
        'during the checkout request',
        (h) => {
          const answer = deferred<CheckoutLink>();
          h.checkout.answer = () => answer.promise;
          return answer;
        },
      ],
    ];
    for (const [name, hold] of rows) {
      const h = harness();
      const held = hold(h);
      const paying = h.flow.startPayment(true, 'month');
      // Advancing by zero lets the pending promises run until the flow stands at the held step.
      await h.clock.advanceAsync(0);
      expect(h.flow.state.phase, name).toBe('opening');
      h.flow.reset();
      // The held step now succeeds, after the reset. The flow has to notice that its run is over,
      // or it would open a browser for a payment the user has left. The link is the answer for the
      // checkout row and is ignored by the status gate.
      held.resolve(link);
      await paying;
      expect(h.flow.state.phase, name).toBe('idle');
      expect(h.opener.opened, name).toEqual([]);
    }
  });
});

// The system may send the app to the background, and even bring it back, before the call that
// opens the browser has answered. A flow that watched for the return only after that answer would
// miss it and wait on.
describe('payment flow: a return before the launcher answers', () => {
  it('checks the payment at once when the app came back while the browser was opening', async () => {
    const rows: [name: string, during: (h: Harness) => void, phase: string][] = [
      [
        'left and came back',
        (h) => (h.lifecycle.goBackground(), h.lifecycle.goForeground()),
        'processing 0/5',
      ],
      ['left, not back yet', (h) => h.lifecycle.goBackground(), 'awaitingReturn 0/0'],
      ['never left', () => {}, 'awaitingReturn 0/0'],
    ];
    for (const [name, during, phase] of rows) {
      const h = harness();
      const launched = deferred<boolean>();
      // The replacement records the address and then hangs, so the lifecycle events below fall
      // between the launch and its answer.
      h.opener.open = (url) => {
        h.opener.opened.push(url);
        return launched.promise;
      };
      const paying = h.flow.startPayment(true, 'month');
      await h.clock.advanceAsync(0);
      expect(h.opener.opened, name).toHaveLength(1);
      during(h);
      launched.resolve(true);
      await paying;
      expect(phaseOf(h), name).toBe(phase);
      // This holds for the row that left and is not back yet: its return comes after the
      // launcher's answer and must start the polling just the same.
      if (h.lifecycle.state !== 'resumed') {
        h.lifecycle.goForeground();
        expect(phaseOf(h), `${name}, then back`).toBe('processing 0/5');
      }
    }
  });
});

describe('payment flow: polling after the return', () => {
  it('checks at once and then 60 s after each check until the payment shows', async () => {
    // `confirmedAtCheck` counts from zero, so 2 means the third check: the payment becomes visible
    // before the check at 120 s, and the checks ran at 0, 60 and 120 s. Null lets all five checks
    // pass without a payment.
    const rows: [
      name: string,
      confirmedAtCheck: number | null,
      checksAtS: number[],
      end: string,
    ][] = [
      ['confirmed at the first check', 0, [0], 'confirmed 0/0'],
      ['confirmed at the third check', 2, [0, 60, 120], 'confirmed 0/0'],
      ['never confirmed', null, [0, 60, 120, 180, 240], 'notConfirmedYet 5/5'],
    ];
    for (const [name, confirmedAt, checksAt, end] of rows) {
      const h = harness();
      const back = await payAndReturn(h);
      expect(phaseOf(h), name).toBe('processing 0/5');
      // The refresh made before the checkout is already in the list; slicing from this count
      // leaves the polling checks alone.
      const before = h.subscription.refreshes;
      const attempts: string[] = [];
      h.flow.addListener(() => attempts.push(phaseOf(h)));
      for (let check = 0; check < 5; check++) {
        // Set before the clock moves, so the check that runs during this advance is the first to
        // see the payment.
        if (check === confirmedAt) h.subscription.next = activeUntil(back + 30 * day);
        await h.clock.advanceAsync(check === 0 ? 0 : 60_000);
      }
      // Ten further minutes show that the polling has really ended and no late check follows.
      await h.clock.advanceAsync(600_000);
      expect(
        h.subscription.refreshAt.slice(before).map((t) => (t - back) / 1000),
        name,
      ).toEqual(checksAt);
      expect(phaseOf(h), name).toBe(end);
      expect(h.clock.pendingCount, name).toBe(0);
      if (confirmedAt === null) {
        // 'processing 0/5' was announced before this listener was added. The fifth failed check
        // goes straight to 'notConfirmedYet', so 'processing 5/5' is never announced.
        expect(attempts, name).toEqual([
          'processing 1/5',
          'processing 2/5',
          'processing 3/5',
          'processing 4/5',
          'notConfirmedYet 5/5',
        ]);
      }
    }
  });

  it('ignores a return in any phase but awaiting, also while it polls', async () => {
    const h = harness();
    h.lifecycle.goBackground();
    h.lifecycle.goForeground();
    expect(h.flow.state.phase).toBe('idle');
    await payAndReturn(h);
    await h.clock.advanceAsync(0);
    expect(phaseOf(h)).toBe('processing 1/5');
    // A second trip to the background while polling must neither restart the counter nor add a
    // check. The next one still comes 60 s after the first.
    h.lifecycle.goBackground();
    h.lifecycle.goForeground();
    expect(phaseOf(h)).toBe('processing 1/5');
    await h.clock.advanceAsync(60_000);
    expect(phaseOf(h)).toBe('processing 2/5');
  });

  it('checks once more on request after giving up, without a new run', async () => {
    const h = harness();
    await payAndReturn(h);
    // 300 s covers the whole schedule, whose fifth and last check falls at 240 s.
    await h.clock.advanceAsync(300_000);
    expect(phaseOf(h)).toBe('notConfirmedYet 5/5');
    await h.flow.checkAgain();
    // An unsuccessful extra check leaves the phase and the counter as they were and schedules
    // nothing, so a further check needs another request.
    expect(phaseOf(h)).toBe('notConfirmedYet 5/5');
    expect(h.clock.pendingCount).toBe(0);
    h.subscription.next = activeUntil(h.clock.now() + 30 * day);
    await h.flow.checkAgain();
    expect(h.flow.state.phase).toBe('confirmed');
  });

  // In 'failed' there is no payment to look for, and in 'processing' the schedule already does the
  // checking, so the request must cause no refresh in either phase.
  it('does nothing on "check again" before polling gave up', async () => {
    for (const phase of ['failed', 'processing'] as const) {
      const h = harness();
      if (phase === 'failed') await h.flow.startPayment(false, 'month');
      else await payAndReturn(h);
      const refreshes = h.subscription.refreshes;
      await h.flow.checkAgain();
      expect(h.flow.state.phase, phase).toBe(phase);
      expect(h.subscription.refreshes, phase).toBe(refreshes);
    }
  });

  it('claims no payment for access that is on when nothing was known before the checkout', async () => {
    // An active account whose status could not be read before the checkout: the user cancels
    // it, and the status after the return is the one the account had all along.
    const end = Date.UTC(2026, 2, 5);
    const rows: [string, SubscriptionStatus | null][] = [
      ['unknown before the checkout', unknownSubscriptionStatus],
      ['nothing loaded before the checkout', null],
    ];
    for (const [name, before] of rows) {
      // The null in second place is the last known status: with no fresh read before the checkout
      // there is nothing to compare the later status with.
      const h = harness({}, { holds: [before, null] });
      await payAndReturn(h);
      h.subscription.next = activeUntil(end);
      await h.clock.advanceAsync(0);
      expect(h.flow.state, name).toEqual({
        phase: 'accessActive',
        error: null,
        attempt: 0,
        totalAttempts: 0,
        activeStatus: activeUntil(end),
      });
      // The final state alone would not reveal a brief 'confirmed' on the way, so the announced
      // phases are searched as well.
      expect(
        h.seen.map((s) => s.phase),
        name,
      ).not.toContain('confirmed');
      expect(h.clock.pendingCount, name).toBe(0);
    }
  });

  it('measures against the last status known, also when the refresh before the checkout failed', async () => {
    const end = Date.UTC(2026, 2, 5);
    // The known end is 5 March 2026. The same date after the return proves no payment and runs the
    // schedule out, while 4 April, 30 days later, confirms it.
    const rows: [name: string, after: SubscriptionStatus, end: string][] = [
      ['cancelled: the same end date', activeUntil(end), 'notConfirmedYet 5/5'],
      ['paid: the end moved', activeUntil(end + 30 * day), 'confirmed 0/0'],
    ];
    for (const [name, after, want] of rows) {
      // The holder shows its last good status marked stale; it still knows that status.
      const h = harness({}, { holds: [activeUntil(end).markStale(), activeUntil(end)] });
      await payAndReturn(h);
      h.subscription.next = after;
      await h.clock.advanceAsync(300_000);
      expect(phaseOf(h), name).toBe(want);
    }
  });

  it('takes access seen off after the return as the measure when nothing was known before', async () => {
    const h = harness({}, { holds: [unknownSubscriptionStatus, null] });
    await payAndReturn(h);
    // The first check after the return reads access as off, and this becomes the missing baseline.
    // When access is on a minute later, that is a change the flow has seen itself, so it reports
    // 'confirmed' and not just 'accessActive'.
    h.subscription.next = expired;
    await h.clock.advanceAsync(0);
    expect(phaseOf(h)).toBe('processing 1/5');
    h.subscription.next = activeUntil(h.clock.now() + 30 * day);
    await h.clock.advanceAsync(60_000);
    expect(phaseOf(h)).toBe('confirmed 0/0');
  });

  it('confirms at once when the holder itself shows the payment while the flow waits', async () => {
    // A check found the status unreadable; the holder's own recovery reads it 2 s later.
    const h = harness();
    await payAndReturn(h);
    // A stale status cannot decide anything, so the check counts as an attempt and the flow keeps
    // waiting.
    h.subscription.next = expired.markStale();
    await h.clock.advanceAsync(0);
    expect(phaseOf(h)).toBe('processing 1/5');
    await h.clock.advanceAsync(2_000);
    // The holder tells its listeners synchronously, so the phase changes without the clock moving.
    // The check due at 60 s must be cancelled along with it, or the flow would go on refreshing
    // after the confirmation.
    h.subscription.show(activeUntil(h.clock.now() + 30 * day));
    expect(phaseOf(h)).toBe('confirmed 0/0');
    expect(h.clock.pendingCount).toBe(0);
    const refreshes = h.subscription.refreshes;
    await h.clock.advanceAsync(600_000);
    expect(h.subscription.refreshes).toBe(refreshes);
  });

  it('hears the holder only while it waits for the server or has given up', async () => {
    const paid = () => activeUntil(Date.UTC(2027, 0, 1));
    // Each row brings the flow to a phase, then the holder shows a paid status by itself. After
    // giving up, this still confirms the payment; in the idle and awaiting phases it must change
    // nothing, since the flow is not looking for a payment there.
    const rows: [name: string, reach: (h: Harness) => Promise<void>, want: string][] = [
      ['idle', async () => {}, 'idle 0/0'],
      ['awaiting the return', (h) => h.flow.startPayment(true, 'month'), 'awaitingReturn 0/0'],
      [
        'gave up',
        async (h) => {
          await payAndReturn(h);
          await h.clock.advanceAsync(300_000);
        },
        'confirmed 0/0',
      ],
      [
        'reset after a failure',
        async (h) => {
          await h.flow.startPayment(false, 'month');
          h.flow.reset();
        },
        'idle 0/0',
      ],
    ];
    for (const [name, reach, want] of rows) {
      const h = harness();
      await reach(h);
      h.subscription.show(paid());
      expect(phaseOf(h), name).toBe(want);
    }
  });

  it('tells once that access came on, by polling or by "check again"', async () => {
    for (const via of ['polling', 'check again'] as const) {
      let told = 0;
      const h = harness({ onAccessOn: () => told++ });
      await payAndReturn(h);
      // The schedule has to run out before the payment becomes visible, otherwise polling would
      // confirm it and "check again" would have nothing left to do.
      if (via === 'check again') await h.clock.advanceAsync(300_000);
      h.subscription.next = activeUntil(h.clock.now() + 30 * day);
      if (via === 'check again') await h.flow.checkAgain();
      else await h.clock.advanceAsync(0);
      expect(h.flow.state.phase, via).toBe('confirmed');
      // Exactly one call matters here: the refresh also makes the holder notify the flow, so the
      // same payment can reach it by two ways.
      expect(told, via).toBe(1);
    }
  });

  it('drops a check that was running when the flow was reset', async () => {
    const h = harness();
    await payAndReturn(h);
    const gate = deferred<void>();
    h.subscription.gate = gate;
    h.subscription.next = activeUntil(h.clock.now() + 30 * day);
    // Starts the first check, which then hangs at the gate.
    await h.clock.advanceAsync(0);
    h.flow.reset();
    // Releasing the gate delivers an active status to a flow that was reset meanwhile. The late
    // result must neither confirm the payment nor schedule another check.
    gate.resolve();
    await h.clock.advanceAsync(600_000);
    expect(h.flow.state.phase).toBe('idle');
    expect(h.clock.pendingCount).toBe(0);
  });
});

describe('payment flow: a checkout outlives the process', () => {
  const started = Date.UTC(2026, 2, 1, 12, 0);
  const minute = 60_000;
  // Preferences as an earlier process would have left them, written with the real encoder.
  // `fields` replaces single parts, such as the baseline of an account that was active.
  const stored = (fields: Partial<PendingCheckout> = {}): FakePreferences =>
    new FakePreferences({
      [pendingCheckoutKey]: encodePendingCheckout({
        planId: 'month',
        startedAtMs: started,
        baseline: paymentBaseline(expired),
        ...fields,
      }),
    });
  /** A fresh process: a new flow over the preferences the last one left. */
  async function restart(
    preferences: FakePreferences,
    atMs: number,
    lifecycle = new FakeLifecycle(),
  ): Promise<Harness> {
    // The new clock starts at the given time, which decides how old the stored checkout looks.
    const clock = new FakeClock(atMs);
    const h = harness({}, { clock, preferences, lifecycle });
    // Lets the flow read the stored checkout and, when it resumes in the foreground, finish its
    // first check. That is why the tests below see 'processing 1/5' right after a restart.
    await h.clock.advanceAsync(0);
    return h;
  }

  it('keeps the checkout from before the browser opens until the wait ends', async () => {
    const clock = new FakeClock(started);
    const h = harness({}, { clock });
    const launched = deferred<boolean>();
    // With the launcher hanging, the first look at the preferences proves that the record is
    // written before the browser has opened. The process may be ended while the user pays, so a
    // later write could be lost.
    h.opener.open = (url) => {
      h.opener.opened.push(url);
      return launched.promise;
    };
    const paying = h.flow.startPayment(true, 'quarter');
    await h.clock.advanceAsync(0);
    // Spelled out instead of run through the encoder, so a change to the stored key names or to
    // the baseline's shape fails here.
    const record = {
      plan_id: 'quarter',
      started_at_ms: started,
      baseline: { is_active: false, expires_at_ms: expired.expiresAtMs },
    };
    expect(storedCheckout(h), 'before the launcher answers').toEqual(record);
    launched.resolve(true);
    await paying;
    h.lifecycle.goBackground();
    h.lifecycle.goForeground();
    await h.clock.advanceAsync(0);
    expect(phaseOf(h)).toBe('processing 1/5');
    expect(storedCheckout(h), 'while it polls').toEqual(record);
    // Disposing stands for the end of the process. Unlike a reset it must keep the record, because
    // the next start resumes from it.
    h.flow.dispose();
    await h.clock.advanceAsync(0);
    expect(storedCheckout(h), 'after the process ends').toEqual(record);
  });

  it('forgets the checkout when the wait ends, however it ends', async () => {
    // The ways a wait can end after the user came back. The last row starts a new payment while
    // the old one is still polled: the old record must go even though the new checkout is refused.
    const rows: [name: string, end: (h: Harness) => Promise<void>, phase: string][] = [
      [
        'confirmed',
        async (h) => {
          h.subscription.next = activeUntil(Date.UTC(2027, 0, 1));
          await h.clock.advanceAsync(0);
        },
        'confirmed',
      ],
      ['the schedule ran out', (h) => h.clock.advanceAsync(300_000), 'notConfirmedYet'],
      ['reset', (h) => Promise.resolve(h.flow.reset()), 'idle'],
      [
        'a new payment the server refused',
        async (h) => {
          h.checkout.answer = () => Promise.reject(new Error('offline'));
          await h.flow.startPayment(true, 'year');
        },
        'failed',
      ],
    ];
    for (const [name, end, phase] of rows) {
      const h = harness();
      await payAndReturn(h);
      // Without this check, a record that was never written would pass for one that was removed.
      expect(storedCheckout(h), name).toBeDefined();
      await end(h);
      // Gives the removal, which is asynchronous, time to finish before the preferences are read.
      await h.clock.advanceAsync(0);
      expect(h.flow.state.phase, name).toBe(phase);
      expect(storedCheckout(h), name).toBeUndefined();
    }

    // These payments fail before there is a return to wait for, so nothing may be left for the
    // next start to resume.
    for (const [name, fail] of [
      ['the browser did not open', (h: Harness) => (h.opener.answer = false)],
      [
        'the checkout was refused',
        (h: Harness) => (h.checkout.answer = () => Promise.reject(new Error('offline'))),
      ],
    ] as const) {
      const h = harness();
      fail(h);
      await h.flow.startPayment(true, 'month');
      await h.clock.advanceAsync(0);
      expect(h.flow.state.phase, name).toBe('failed');
      expect(storedCheckout(h), name).toBeUndefined();
    }
  });

  it('resumes the wait in a start within 30 minutes, and confirms against the stored baseline', async () => {
    // The limit is inclusive: a checkout exactly 30 minutes old is resumed, one of 31 minutes is
    // not. A start time that lies in the future, as after the clock was moved back, is refused as
    // well, since its age cannot be told.
    const rows: [name: string, atMs: number, phase: string, kept: boolean][] = [
      ['at once', started, 'processing 1/5', true],
      ['30 minutes later', started + 30 * minute, 'processing 1/5', true],
      ['31 minutes later', started + 31 * minute, 'idle 0/0', false],
      ['the clock was moved back', started - minute, 'idle 0/0', false],
    ];
    for (const [name, atMs, phase, kept] of rows) {
      const preferences = stored();
      const h = await restart(preferences, atMs);
      expect(phaseOf(h), name).toBe(phase);
      // A record that is too old or from the future is removed without asking the server for the
      // status.
      expect(h.subscription.refreshes, name).toBe(kept ? 1 : 0);
      expect(preferences.value(pendingCheckoutKey) !== undefined, name).toBe(kept);
      if (!kept) continue;
      h.subscription.next = activeUntil(atMs + 30 * day);
      await h.clock.advanceAsync(60_000);
      expect(phaseOf(h), name).toBe('confirmed 0/0');
      expect(preferences.value(pendingCheckoutKey), name).toBeUndefined();
    }
  });

  it('measures a resumed renewal against the end date stored with it', async () => {
    const end = Date.UTC(2026, 2, 10);
    const preferences = stored({ baseline: paymentBaseline(activeUntil(end)) });
    // The holder of the new process read the status before the payment went through.
    const h = await restart(preferences, started + minute);
    // The fake holder of the new process starts with expired access. Measured against that, this
    // old active status would look like a payment; against the stored end of 10 March 2026 it is
    // no change. The end 90 days later, 8 June, then confirms the renewal.
    h.subscription.next = activeUntil(end);
    await h.clock.advanceAsync(0);
    expect(phaseOf(h)).toBe('processing 1/5');
    h.subscription.next = activeUntil(end + 90 * day);
    await h.clock.advanceAsync(60_000);
    expect(phaseOf(h)).toBe('confirmed 0/0');
  });

  it('waits for the return when the process starts in the background', async () => {
    const lifecycle = new FakeLifecycle();
    // The app goes to the background before the flow is built, so the flow meets this state at its
    // start and gets no event for it.
    lifecycle.goBackground();
    const h = await restart(stored(), started + minute, lifecycle);
    expect(phaseOf(h)).toBe('awaitingReturn 0/0');
    // No status is asked for while nobody is looking; the coming return starts the checks.
    expect(h.subscription.refreshes).toBe(0);
    h.lifecycle.goForeground();
    expect(phaseOf(h)).toBe('processing 0/5');
  });

  it('lets a payment started before the stored copy was read win', async () => {
    const preferences = stored();
    const read = deferred<void>();
    // The original method is kept, bound to its object, because the replacement below still calls
    // it once the test lets the read go on.
    const getString = preferences.getString.bind(preferences);
    preferences.getString = async (key) => {
      await read.promise;
      return getString(key);
    };
    const clock = new FakeClock(started + minute);
    const h = harness({}, { clock, preferences });
    // The new payment ends at once in 'failed', a phase in which a late resume of the stored
    // checkout would be plain to see.
    h.opener.answer = false;
    await h.flow.startPayment(true, 'year');
    // The read from the start completes after the new payment has ended, and must not turn
    // 'failed' into a wait.
    read.resolve();
    await h.clock.advanceAsync(0);
    expect(h.flow.state).toMatchObject({ phase: 'failed', error: 'browser' });
    expect(preferences.value(pendingCheckoutKey)).toBeUndefined();
  });

  it('starts idle with nothing stored and listens to nothing after it ends', async () => {
    const h = harness();
    await h.clock.advanceAsync(0);
    expect(phaseOf(h)).toBe('idle 0/0');
    expect(h.subscription.refreshes).toBe(0);
    // The flow subscribes once to the holder and once to the lifecycle from the start, even while
    // idle, and decides by its phase whether an event matters. Disposing has to give both back.
    expect(h.subscription.listenerCount).toBe(1);
    expect(h.lifecycle.stateListenerCount).toBe(1);
    h.flow.dispose();
    expect(h.subscription.listenerCount).toBe(0);
    expect(h.lifecycle.stateListenerCount).toBe(0);
  });
});

// Tests the decision apart from timers and lifecycle: a current status and a baseline go in, and
// 'confirmed', 'accessActive' or 'notYet' comes out.
describe('decidePaymentCheck', () => {
  it('confirms money only on evidence, and reports access it cannot measure', () => {
    const end = Date.UTC(2026, 2, 1);
    // The columns are the current status, the status before the checkout and the expected
    // decision. With an end of 1 March 2026, a new end of 2 March confirms a renewal, while the
    // same date or 28 February does not. A stale baseline still serves as a measure, but a stale
    // current status proves nothing. When access is on and one of the two active statuses has no
    // end date, there is nothing to compare, so the result is 'accessActive'.
    const rows: [string, SubscriptionStatus | null, SubscriptionStatus | null, string][] = [
      ['inactive → active', activeUntil(end), expired, 'confirmed'],
      [
        'never had a plan → active',
        activeUntil(end),
        status({ active: false, plan: null }),
        'confirmed',
      ],
      ['no baseline, active now', activeUntil(end), null, 'accessActive'],
      ['unknown baseline, active now', activeUntil(end), unknownSubscriptionStatus, 'accessActive'],
      ['unknown baseline, still inactive', expired, unknownSubscriptionStatus, 'notYet'],
      ['stale inactive baseline', activeUntil(end), expired.markStale(), 'confirmed'],
      ['stale active baseline, same end', activeUntil(end), activeUntil(end).markStale(), 'notYet'],
      ['still inactive', expired, expired, 'notYet'],
      ['current unknown', unknownSubscriptionStatus, expired, 'notYet'],
      ['current stale', activeUntil(end).markStale(), expired, 'notYet'],
      ['current none', null, expired, 'notYet'],
      ['renewal moved the end', activeUntil(end + day), activeUntil(end), 'confirmed'],
      ['renewal, same end', activeUntil(end), activeUntil(end), 'notYet'],
      ['renewal, earlier end', activeUntil(end - day), activeUntil(end), 'notYet'],
      ['renewal, no end now', status({ active: true }), activeUntil(end), 'accessActive'],
      [
        'active baseline without an end',
        activeUntil(end),
        status({ active: true }),
        'accessActive',
      ],
    ];
    for (const [name, current, before, want] of rows) {
      const baseline = paymentBaseline(before);
      expect(decidePaymentCheck({ current, baseline }), name).toBe(want);
      // The yes-or-no form must agree with the decision and be true for 'confirmed' alone, so
      // access that is merely active is not taken for a payment.
      expect(paymentConfirmed(current, baseline), name).toBe(want === 'confirmed');
    }
  });
});
