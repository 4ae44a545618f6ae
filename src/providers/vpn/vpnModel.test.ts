import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../core/debugLog';
import type { CapturedLog } from '../../core/debugLog';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import type { FakeReply } from '../../testing/fakeHttp';
import { serverEntry } from '../../testing/serverEntries';
import { realityAnswer, VpnHarness } from '../../testing/vpnHarness';
import { endlessWait, keptButNotRecovered } from '../../testing/vpnPromises';

// Random lives of the controller: taps, the service's events (in and out of order, repeated,
// late), time, backend failures, the app going away and coming back, sessions ending. After
// every step the controller must still tell the truth.

/** How the service behaves at the moment; steps change it. */
interface Service {
  /** A start is confirmed by "CONNECTED" 200 ms later. */
  confirms: boolean;
  /** How long each command of the engine but a start takes to answer. */
  commandMs: number;
  /** How long a start takes to answer: bringing a tunnel up is slower than the rest. */
  startMs: number;
  /** Starts the app handed to the service (each counted when handed over, not when done). */
  starts: number;
  /** The app's last command of the two that change the tunnel. */
  last: 'start' | 'stop' | null;
}

/** What the test knows that the controller must respect. */
interface Model {
  /** The user's last word was a stop: nothing may start the tunnel until the next connect. */
  stoppedAt: number | null;
  /** The session ended: nothing may ask the backend until the next sign-in. */
  endedAt: number | null;
}

type Real = VpnHarness;

const stateWords = ['CONNECTED', 'CONNECTING', 'RECONNECTING', 'DISCONNECTED'] as const;
const stopReasons = ['', 'network_lost', 'user_stop', 'handover_give_up'] as const;
const faults: readonly FakeReply[] = [
  { status: 503 },
  { status: 402, body: { error: 'subscription_required' } },
  { fail: HttpFailureKind.connectionError },
  { fail: HttpFailureKind.connectionError, error: new Error('Software caused connection abort') },
  // Answered, but only 8 s later (see the step below).
  { body: realityAnswer, headers: { 'x-slow': '1' } },
  { body: 'not an object' },
];

const starts = (h: Real): number => serviceOf(h).starts;

/** Everything a step leaves behind must hold. */
function checkInvariants(h: Real, model: Model, step: string): void {
  const s = h.vpn.machineState;
  const status = h.vpn.status;
  const why = `after ${step}`;
  // Only a started (or adopted) tunnel of this app is shown as connected.
  if (status === 'connected') {
    expect(serviceOf(h).last, `${why}: connected without a start`).toBe('start');
  }
  // No `connecting` or `reconnecting` without something that will end it.
  expect(endlessWait(s, h.vpn.resourceCounts().pendingTasks > 0), why).toBeNull();
  if (model.stoppedAt !== null) {
    expect(starts(h), `${why}: started after the user's stop`).toBe(model.stoppedAt);
  }
  for (const [generation, count] of h.vpn.configRequestsInFlight()) {
    expect(count, `${why}: ${count} config requests of generation ${generation}`).toBe(1);
  }
  // While the app keeps a tunnel that is not up, a reconnect is scheduled or running.
  expect(keptButNotRecovered(s), why).toBeNull();
  if (model.endedAt !== null) {
    expect(h.api.http.requests.length, `${why}: asked the backend after the session ended`).toBe(
      model.endedAt,
    );
  }
  expect(h.vpn.undeclaredChanges, why).toEqual([]);
}

class Step implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly name: string,
    readonly act: (h: Real, model: Model) => Promise<void> | void,
  ) {}

  check(): boolean {
    return true;
  }

  async run(model: Model, h: Real): Promise<void> {
    await this.act(h, model);
    // Only what is ready runs: the next step may land in the middle of a connect.
    await h.advance(0);
    checkInvariants(h, model, this.name);
  }

  toString(): string {
    return this.name;
  }
}

const userConnect = (model: Model, run: () => Promise<unknown>): void => {
  if (model.endedAt === null) model.stoppedAt = null;
  void run();
};

const tap = (server: string | null): Step =>
  new Step(`tap connect ${server ?? 'smart'}`, (h, model) =>
    userConnect(model, () =>
      server === null ? h.smartConnect('smart') : h.vpn.connect('smart', server),
    ),
  );
const stop = (): Step =>
  new Step('tap disconnect', (h, model) => {
    void h.vpn.disconnect();
    model.stoppedAt = starts(h);
  });
const wait = (ms: number): Step => new Step(`wait ${ms} ms`, (h) => h.advance(ms));
const endSession = (): Step =>
  new Step('session ends', async (h, model) => {
    void h.vpn.endSession();
    // What was sent before the end may still be answered; nothing new is sent.
    await h.advance(0);
    model.endedAt = h.api.http.requests.length;
    model.stoppedAt = starts(h);
  });
const signIn = (): Step =>
  new Step('user signs in', (h, model) => {
    model.endedAt = null;
    void h.vpn.onUserLogin();
    model.stoppedAt = starts(h);
  });

const fault = (index: number): Step =>
  new Step(`next connect answered with fault ${index}`, (h) => {
    const reply = faults[index] ?? {};
    if (reply.headers?.['x-slow'] === undefined) {
      h.api.http.once('POST', '/vpn/connect', reply);
      return;
    }
    h.api.http.once(
      'POST',
      '/vpn/connect',
      () => new Promise((resolve) => h.clock.setTimeout(() => resolve(reply), 8_000)),
    );
  });

const steps = [
  fc
    .constantFrom('fi-1', null)
    .map(
      (server) =>
        new Step(`tap connect ${server ?? 'smart'}`, (h, model) =>
          userConnect(model, () =>
            server === null ? h.smartConnect('smart') : h.vpn.connect('smart', server),
          ),
        ),
    ),
  fc.constant(
    new Step('tap disconnect', (h, model) => {
      void h.vpn.disconnect();
      model.stoppedAt = starts(h);
    }),
  ),
  fc
    .constantFrom('smart', 'full')
    .map(
      (mode) =>
        new Step(`switch to ${mode}`, (h, model) =>
          userConnect(model, () =>
            h.vpn.applyRoutingMode(mode === 'smart' ? 'full' : 'smart', mode, () => {}, 'fi-1'),
          ),
        ),
    ),
  fc.tuple(fc.constantFrom(...stateWords), fc.constantFrom(...stopReasons)).map(
    ([word, reason]) =>
      new Step(`service says ${word}${reason === '' ? '' : ` (${reason})`}`, (h) => {
        if (word === 'DISCONNECTED') h.tunnelUp = false;
        h.engine.emit(word, word === 'DISCONNECTED' ? reason : '');
      }),
  ),
  fc.constantFrom(100, 500, 3_000, 10_000, 30_000, 60_000, 120_000).map(wait),
  fc.constantFrom(...faults.keys()).map(fault),
  fc.constantFrom(1, 0, null).map(
    (answer) =>
      new Step(`probes answer ${String(answer)}`, (h) => {
        h.engine.probeAnswer = answer;
      }),
  ),
  fc.boolean().map(
    (confirms) =>
      new Step(`the service ${confirms ? 'confirms' : 'never confirms'} starts`, (h) => {
        serviceOf(h).confirms = confirms;
      }),
  ),
  fc.tuple(fc.constantFrom(0, 100, 2_000), fc.constantFrom(0, 300, 5_000)).map(
    ([commandMs, startMs]) =>
      new Step(`engine commands take ${commandMs} ms, a start ${startMs} ms`, (h) => {
        Object.assign(serviceOf(h), { commandMs, startMs });
      }),
  ),
  fc.constant(new Step('app to the background', (h) => h.lifecycle.goBackground())),
  fc.constant(new Step('app to the foreground', (h) => h.lifecycle.setState('resumed'))),
  fc.constant(
    new Step('Android kills the service', (h) => {
      h.tunnelUp = false;
    }),
  ),
  fc.constantFrom(true, false, 'garbage').map(
    (active) =>
      new Step(`subscription ${String(active)}`, (h) => {
        h.api.http.on('GET', '/subscription/status', {
          body: active === 'garbage' ? { is_active: 'maybe' } : { is_active: active },
        });
      }),
  ),
  fc.constant(endSession()),
  fc.constant(signIn()),
];

let log: CapturedLog;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

const services = new WeakMap<Real, Service>();
function serviceOf(h: Real): Service {
  const service = services.get(h);
  if (service === undefined) throw new Error('Not a world of this test');
  return service;
}

/** A controller over a backend and a service that take their time, as real ones do. */
function world(): Real {
  const service: Service = { confirms: true, commandMs: 100, startMs: 300, starts: 0, last: null };
  let h: Real | null = null;
  const later = (ms: number): Promise<void> =>
    new Promise((resolve) => (h === null ? resolve() : h.clock.setTimeout(resolve, ms)));
  h = new VpnHarness({
    connectAnswer: async () => {
      await later(300);
      return { body: realityAnswer };
    },
    engine: (engine) => {
      // Each command is handed over at once and answered after `commandMs`.
      for (const method of ['initializeV2Ray', 'requestPermission', 'stopV2Ray'] as const) {
        const original = engine[method].bind(engine) as (...args: unknown[]) => Promise<unknown>;
        Object.assign(engine, {
          [method]: async (...args: unknown[]) => {
            if (method === 'stopV2Ray') service.last = 'stop';
            const answer = original(...args);
            await later(service.commandMs);
            return answer;
          },
        });
      }
      const start = engine.startV2Ray.bind(engine);
      engine.startV2Ray = async (request) => {
        service.starts++;
        service.last = 'start';
        const answer = start(request);
        await later(service.startMs);
        await answer;
        if (service.confirms) {
          void later(200).then(() => engine.emit('CONNECTED'));
        }
      };
    },
  });
  services.set(h, service);
  return h;
}

async function live(commands: Iterable<fc.AsyncCommand<Model, Real>>): Promise<void> {
  const h = world();
  h.api.http.on('GET', '/vpn/servers', {
    body: { servers: [serverEntry('calm', { load_percent: 5 }), serverEntry('mid')] },
  });
  await h.started();
  const model: Model = { stoppedAt: null, endedAt: null };
  try {
    await fc.asyncModelRun(() => ({ model, real: h }), commands);
    // A tunnel the user stopped is gone once everything settled, whatever was under way.
    await h.advance(60_000);
    await h.idle();
    if (model.stoppedAt !== null) expect(h.tunnelUp, 'up after the user stopped').toBe(false);
  } finally {
    h.dispose();
  }
  await h.advance(3_600_000);
  await h.idle();
  expect(h.clock.pendingCount, 'timers after dispose').toBe(0);
  expect(h.lifecycle.stateListenerCount, 'listeners after dispose').toBe(0);
  expect(h.engine.subscriptions, 'status subscriptions after dispose').toBe(0);
}

describe('the VPN controller under random lives', () => {
  it('keeps every promise at every step', { timeout: 120_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(steps, { maxCommands: 60, size: 'large' }), (commands) =>
        live(commands),
      ),
      { numRuns: Number(process.env['VPN_MODEL_RUNS'] ?? 200) },
    );
  });

  // Lives that once broke a promise, kept as plain rows.
  const found: [string, Step[]][] = [
    [
      'a start handed over just before the user stops',
      [
        tap('fi-1'),
        wait(500),
        stop(),
        new Step('the service answers at once', (h) => {
          Object.assign(serviceOf(h), { commandMs: 0, startMs: 0 });
        }),
      ],
    ],
    ['a sign-in while the start is on its way', [tap('fi-1'), wait(500), signIn(), wait(100)]],
    [
      'a start the service never confirms',
      [
        new Step('the service never confirms starts', (h) => {
          serviceOf(h).confirms = false;
        }),
        tap('fi-1'),
        wait(30_000),
      ],
    ],
    [
      'a failed connect over a live tunnel, then the app comes back while it is being stopped',
      [
        tap('fi-1'),
        fault(0),
        new Step('app to the background', (h) => h.lifecycle.goBackground()),
        wait(30_000),
        tap('fi-1'),
        new Step('app to the foreground', (h) => h.lifecycle.setState('resumed')),
      ],
    ],
    [
      'a session that ends while a connect waits',
      [tap(null), wait(100), endSession(), wait(60_000)],
    ],
  ];
  it.each(found)('keeps its promises through %s', async (_name, lifeSteps) => {
    await live(lifeSteps);
  });
});
