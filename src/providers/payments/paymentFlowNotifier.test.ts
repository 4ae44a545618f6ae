/*
 * Drives the web payment flow through checkout, return and polling, with fakes for the
 * subscription, checkout, browser, lifecycle and clock. A harness wires them to a real
 * `PaymentFlowNotifier` and records the states it announces. Time moves when a test advances the
 * fake clock, and held promises stop the flow at a chosen await, so that a reset or a return can
 * be placed exactly there. The last block checks the `paymentConfirmed` rule on its own, as a
 * table of current status against baseline.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';
import { WebLoginChannel } from '../../core/config/distribution';
import { paymentConfirmed } from '../../core/payments/paymentFlowState';
import type { PaymentFlowState } from '../../core/payments/paymentFlowState';
import {
  SubscriptionStatus,
  unknownSubscriptionStatus,
} from '../../core/subscription/subscriptionStatus';
import { CheckoutLink } from '../../models/checkoutLink';
import { FakeClock } from '../../testing/fakeClock';
import { FakeLifecycle } from '../../testing/fakeLifecycle';
import { FakeUrlOpener } from '../../testing/fakeUrlOpener';
import { deferred } from '../../testing/testScope';
import type { Deferred } from '../../testing/testScope';
import { PaymentFlowNotifier } from './paymentFlowNotifier';
import type { PaymentFlowOptions } from './paymentFlowNotifier';

const day = 86_400_000;
const code = 'k'.repeat(43);
/**
 * The cast drops the null case of `tryParse`, so this URL has to stay one that it accepts.
 */
const link = CheckoutLink.tryParse({
  url: `https://pay.tovrinvpn.com/c#c=${code}`,
}) as CheckoutLink;

/**
 * Leaving `plan` out gives 'month', while an explicit null stays null; `??` would merge the two
 * cases. A trial is offered just for an inactive status without a plan.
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

const expired = status({ active: false, expiresAtMs: Date.UTC(2026, 0, 1) });
const activeUntil = (ms: number) => status({ active: true, expiresAtMs: ms });

/** The subscription holder as the flow sees it; `next` is what the next refresh brings. */
class FakeSubscription {
  /**
   * Starts as expired, so the baseline is an inactive status and a later active one counts as a
   * payment.
   */
  current: SubscriptionStatus | null = expired;
  next: SubscriptionStatus | null = null;
  refreshes = 0;
  refreshAt: number[] = [];
  gate: Deferred<void> | null = null;

  constructor(private readonly clock: FakeClock) {}

  /**
   * The call is counted and timed before the gate, so a held refresh already shows in `refreshes`.
   * `next` is read after the gate, so a test may still set it while the refresh is held; with
   * `next` null the status stays as it was.
   */
  async refresh(): Promise<void> {
    this.refreshes++;
    this.refreshAt.push(this.clock.now());
    if (this.gate !== null) await this.gate.promise;
    if (this.next !== null) this.current = this.next;
  }
}

class FakeCheckout {
  calls: [WebLoginChannel, string][] = [];
  /**
   * A function and not a ready promise, so that a rejection comes into being when the flow asks
   * and is there to catch it.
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
  readonly subscription: FakeSubscription;
  readonly checkout: FakeCheckout;
  readonly opener: FakeUrlOpener;
  readonly lifecycle: FakeLifecycle;
  /** Every state the flow announced, in order. */
  readonly seen: PaymentFlowState[];
}

const flows: PaymentFlowNotifier[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so a later test does not meet these
  // flows again. Flows that a test disposed itself do no harm, as a second `dispose()` returns at
  // once.
  for (const flow of flows.splice(0)) flow.dispose();
});

function harness(options: Partial<PaymentFlowOptions> = {}): Harness {
  const clock = new FakeClock();
  const subscription = new FakeSubscription(clock);
  const checkout = new FakeCheckout();
  const opener = new FakeUrlOpener();
  const lifecycle = new FakeLifecycle();
  // The subscription is wrapped in closures that read the fake at call time, so a test can replace
  // `current` after the flow was built. `options` is spread last and wins over the defaults.
  const flow = new PaymentFlowNotifier({
    subscription: { refresh: () => subscription.refresh(), current: () => subscription.current },
    checkout,
    urlOpener: opener,
    lifecycle,
    clock,
    externalCheckoutAllowed: true,
    webLoginChannel: WebLoginChannel.direct,
    ...options,
  });
  flows.push(flow);
  const seen: PaymentFlowState[] = [];
  // The flow replaces its state object instead of changing it, so the collected entries keep the
  // values they had when announced.
  flow.addListener(() => seen.push(flow.state));
  return { flow, clock, subscription, checkout, opener, lifecycle, seen };
}

/** Pays, leaves for the browser and comes back. */
async function payAndReturn(h: Harness): Promise<number> {
  await h.flow.startPayment(true, 'month');
  expect(h.flow.state.phase).toBe('awaitingReturn');
  h.lifecycle.goBackground();
  // The return moves the flow to processing synchronously, but the first check sits on a 0 ms
  // timer. Until the caller advances the clock nothing has been checked, which leaves room to set
  // `next` or a gate.
  h.lifecycle.goForeground();
  return h.clock.now();
}

const phaseOf = (h: Harness) =>
  `${h.flow.state.phase} ${h.flow.state.attempt}/${h.flow.state.totalAttempts}`;

describe('payment flow: checkout', () => {
  it('opens the checkout for the plan and waits for the return', async () => {
    const h = harness({ webLoginChannel: WebLoginChannel.play });
    await h.flow.startPayment(true, 'year');
    expect(h.seen.map((s) => s.phase)).toEqual(['opening', 'awaitingReturn']);
    // This single refresh is the one that takes the baseline before the checkout is requested.
    expect(h.subscription.refreshes).toBe(1);
    expect(h.checkout.calls).toEqual([['play', 'year']]);
    expect(h.opener.opened).toEqual([link.uri]);
  });

  // The counts show how far a payment got. Disabled payments stop before the checkout, a rejected
  // checkout stops before the browser, and a browser that answers false or throws ends in the same
  // 'browser' error after one attempt to open.
  it('ends in failed with the reason, asking nothing it need not', async () => {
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
      expect(h.flow.state, name).toEqual({ phase: 'failed', error, attempt: 0, totalAttempts: 0 });
      expect(h.checkout.calls.length, name).toBe(checkouts);
      expect(h.opener.opened.length, name).toBe(opened);
    }
  });

  it('refuses to sell where external checkout is not allowed', async () => {
    const h = harness({ externalCheckoutAllowed: false });
    await h.flow.startPayment(true, 'month');
    expect(h.flow.state).toMatchObject({ phase: 'failed', error: 'unavailable' });
    // None of the counts can be negative, so a sum of zero means that all three are zero. The
    // permission is tested before the baseline refresh, which is why even that is absent.
    expect(h.subscription.refreshes + h.checkout.calls.length + h.opener.opened.length).toBe(0);
  });

  it('starts one checkout when asked twice quickly', async () => {
    const h = harness();
    const first = h.flow.startPayment(true, 'month');
    // The first call runs synchronously up to its refresh and has already set the phase to
    // opening, so this call returns without a checkout and the 'year' plan is dropped.
    const second = h.flow.startPayment(true, 'year');
    await Promise.all([first, second]);
    expect(h.checkout.calls).toEqual([['direct', 'month']]);
    expect(h.opener.opened).toHaveLength(1);
  });

  it('lets a reset during any step of opening win: no browser opens', async () => {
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
      // Lets the pending promises run until the flow stands at the held step.
      await h.clock.advanceAsync(0);
      expect(h.flow.state.phase, name).toBe('opening');
      // The reset raises the generation. When the held step ends, the payment compares its old
      // token, finds it outdated and leaves before opening the browser.
      h.flow.reset();
      // In the refresh row the link is merely a value to release the gate with, and nobody reads
      // it.
      held.resolve(link);
      await paying;
      expect(h.flow.state.phase, name).toBe('idle');
      expect(h.opener.opened, name).toEqual([]);
    }
  });
});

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
    // In the first row the return arrives while the phase is still opening and is ignored, but
    // leaving was noted. Once the launcher answers, the flow sees that the app left and is resumed
    // again, and starts polling itself. Without that it would wait for a second return.
    for (const [name, during, phase] of rows) {
      const h = harness();
      const launched = deferred<boolean>();
      // Replaces the opener so that its answer stays pending, yet still records the URL to show
      // that the flow got this far.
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
      // Applies to the row that left and did not come back: its ordinary return must still start
      // the polling.
      if (h.lifecycle.state !== 'resumed') {
        h.lifecycle.goForeground();
        expect(phaseOf(h), `${name}, then back`).toBe('processing 0/5');
      }
    }
  });
});

describe('payment flow: polling after the return', () => {
  it('checks at once and then 60 s after each check until the payment shows', async () => {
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
      // Leaves the baseline refresh of the checkout out of the times compared below.
      const before = h.subscription.refreshes;
      const attempts: string[] = [];
      h.flow.addListener(() => attempts.push(phaseOf(h)));
      for (let check = 0; check < 5; check++) {
        // The status changes just before its check runs. With 2, the checks at 0 and 60 s still
        // see the expired status and the one at 120 s sees the payment.
        if (check === confirmedAt) h.subscription.next = activeUntil(back + 30 * day);
        // The next timer is set after a check has ended, but a fake refresh takes no clock time,
        // so the checks land on whole minutes.
        await h.clock.advanceAsync(check === 0 ? 0 : 60_000);
      }
      // Ten more minutes would bring to light a timer that outlived the end of the run.
      await h.clock.advanceAsync(600_000);
      expect(
        h.subscription.refreshAt.slice(before).map((t) => (t - back) / 1000),
        name,
      ).toEqual(checksAt);
      expect(phaseOf(h), name).toBe(end);
      expect(h.clock.pendingCount, name).toBe(0);
      if (confirmedAt === null) {
        // A failed check announces its index plus one, so index 0 gives 1/5. After index 4 the
        // test 4 + 1 < 5 fails, and the flow goes straight to giving up without a 'processing
        // 5/5'. The opening 0/5 is absent because this listener was added after it.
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
    h.lifecycle.goBackground();
    h.lifecycle.goForeground();
    // A restarted run would show 0/5 here and check again at once; the running one keeps its count
    // and its timer.
    expect(phaseOf(h)).toBe('processing 1/5');
    await h.clock.advanceAsync(60_000);
    expect(phaseOf(h)).toBe('processing 2/5');
  });

  it('checks once more on request after giving up, without a new run', async () => {
    const h = harness();
    await payAndReturn(h);
    // The last check falls at 240 s, so 300 s covers the whole run.
    await h.clock.advanceAsync(300_000);
    expect(phaseOf(h)).toBe('notConfirmedYet 5/5');
    await h.flow.checkAgain();
    expect(phaseOf(h)).toBe('notConfirmedYet 5/5');
    // A manual check that finds nothing keeps the phase and sets no timer, so the user can ask
    // again.
    expect(h.clock.pendingCount).toBe(0);
    h.subscription.next = activeUntil(h.clock.now() + 30 * day);
    await h.flow.checkAgain();
    expect(h.flow.state.phase).toBe('confirmed');
  });

  it('does nothing on "check again" before polling gave up', async () => {
    for (const phase of ['failed', 'processing'] as const) {
      const h = harness();
      if (phase === 'failed') await h.flow.startPayment(false, 'month');
      else await payAndReturn(h);
      // Compared with the count taken here because the processing case has already refreshed once
      // for its baseline.
      const refreshes = h.subscription.refreshes;
      await h.flow.checkAgain();
      expect(h.flow.state.phase, phase).toBe(phase);
      expect(h.subscription.refreshes, phase).toBe(refreshes);
    }
  });

  it('confirms access that is on after the return when it could not be read before', async () => {
    const rows: [string, SubscriptionStatus | null][] = [
      ['unknown before the checkout', unknownSubscriptionStatus],
      ['nothing loaded before the checkout', null],
    ];
    for (const [name, before] of rows) {
      const h = harness();
      // `next` is still null, so the refresh before the checkout leaves this value in place and it
      // becomes the baseline. There is then no earlier end date to compare with, and active access
      // after the return is enough.
      h.subscription.current = before;
      await payAndReturn(h);
      h.subscription.next = activeUntil(h.clock.now() + 30 * day);
      await h.clock.advanceAsync(0);
      expect(phaseOf(h), name).toBe('confirmed 0/0');
      expect(h.clock.pendingCount, name).toBe(0);
    }
  });

  it('tells once that a payment was confirmed, by polling or by "check again"', async () => {
    for (const via of ['polling', 'check again'] as const) {
      let told = 0;
      const h = harness({ onConfirmed: () => told++ });
      await payAndReturn(h);
      // Uses up the five checks without a payment, since `checkAgain()` acts only after polling
      // has given up.
      if (via === 'check again') await h.clock.advanceAsync(300_000);
      h.subscription.next = activeUntil(h.clock.now() + 30 * day);
      if (via === 'check again') await h.flow.checkAgain();
      else await h.clock.advanceAsync(0);
      expect(h.flow.state.phase, via).toBe('confirmed');
      expect(told, via).toBe(1);
    }
  });

  it('drops a check that was running when the flow was reset', async () => {
    const h = harness();
    await payAndReturn(h);
    const gate = deferred<void>();
    h.subscription.gate = gate;
    h.subscription.next = activeUntil(h.clock.now() + 30 * day);
    // Fires the first timer; its check now waits at the gate.
    await h.clock.advanceAsync(0);
    h.flow.reset();
    // The released refresh does bring an active status, but the check's token is outdated by the
    // reset, so it neither confirms nor schedules another check.
    gate.resolve();
    await h.clock.advanceAsync(600_000);
    expect(h.flow.state.phase).toBe('idle');
    expect(h.clock.pendingCount).toBe(0);
  });

  it('starts idle after the app was killed mid-flow and waits for no return', async () => {
    const before = harness();
    await payAndReturn(before);
    before.flow.dispose();
    // Disposal must clear the waiting poll timer and cancel the lifecycle subscription, or the old
    // flow would go on reacting.
    expect(before.clock.pendingCount).toBe(0);
    expect(before.lifecycle.stateListenerCount).toBe(0);

    // The second harness shares nothing with the first and stands for a new process, where no
    // payment is remembered. Its one listener is the subscription made in the constructor.
    const after = harness();
    after.lifecycle.goBackground();
    after.lifecycle.goForeground();
    await after.clock.advanceAsync(600_000);
    expect(after.flow.state).toEqual({ phase: 'idle', error: null, attempt: 0, totalAttempts: 0 });
    expect(after.subscription.refreshes).toBe(0);
    expect(after.lifecycle.stateListenerCount).toBe(1);
  });
});

describe('paymentConfirmed', () => {
  it('sees a payment only in a fresh active status that moved past the baseline', () => {
    const end = Date.UTC(2026, 2, 1);
    // The columns are name, current status, baseline and expected result. Against an active
    // baseline the end has to move later: `end + day` counts as a payment, while the same end, an
    // earlier one or none does not. A stale baseline still supplies its end for this comparison,
    // whereas a stale current status proves nothing.
    const rows: [string, SubscriptionStatus | null, SubscriptionStatus | null, boolean][] = [
      ['inactive → active', activeUntil(end), expired, true],
      ['no baseline', activeUntil(end), null, true],
      ['unknown baseline', activeUntil(end), unknownSubscriptionStatus, true],
      ['unknown baseline, still inactive', expired, unknownSubscriptionStatus, false],
      ['stale inactive baseline', activeUntil(end), expired.markStale(), true],
      ['stale active baseline, same end', activeUntil(end), activeUntil(end).markStale(), false],
      ['still inactive', expired, expired, false],
      ['current unknown', unknownSubscriptionStatus, expired, false],
      ['current stale', activeUntil(end).markStale(), expired, false],
      ['renewal moved the end', activeUntil(end + day), activeUntil(end), true],
      ['renewal, same end', activeUntil(end), activeUntil(end), false],
      ['renewal, earlier end', activeUntil(end - day), activeUntil(end), false],
      ['renewal, no end now', status({ active: true }), activeUntil(end), false],
    ];
    for (const [name, current, baseline, want] of rows) {
      expect(paymentConfirmed(current, baseline), name).toBe(want);
    }
  });
});
