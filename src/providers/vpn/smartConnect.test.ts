import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/fakeClock';
import type { RoutingMode } from '../../core/vpn/routingMode';
import type { CandidateServer } from '../../core/vpn/smartConnectCandidates';
import { VpnStatus } from '../../core/vpn/vpnStatus';
import { SmartConnect } from './smartConnect';
import type { SmartConnectController } from './smartConnect';

/** How a connect to one server turns out, as the controller's state shows it. */
type Outcome =
  | 'traffic' // connected and traffic confirmed right away
  | 'noTraffic' // connected, traffic never confirmed
  | 'fails' // the pipeline ends in disconnected
  | { trafficAfterMs: number }
  | 'userStops'; // the user taps the shield while it connects

class FakeController implements SmartConnectController {
  status: VpnStatus = VpnStatus.disconnected;
  dataPlaneReady = false;
  stopRequested = false;
  readonly calls: string[] = [];
  readonly connects: { mode: RoutingMode; serverId: string | null }[] = [];
  refuseBegin = false;
  throwOnConnect = false;
  readonly listeners = new Set<() => void>();

  constructor(private readonly outcomes: Readonly<Record<string, Outcome>>) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What the controller's disconnect() does, as smart connect sees it. */
  userStops(): void {
    this.calls.push('stop');
    this.stopRequested = true;
    this.status = VpnStatus.disconnected;
    for (const listener of this.listeners) listener();
  }

  connect(mode: RoutingMode, serverId: string | null): Promise<void> {
    this.calls.push(`connect:${serverId ?? 'auto'}`);
    this.connects.push({ mode, serverId });
    if (this.throwOnConnect) return Promise.reject(new Error('engine gone'));
    const outcome = this.outcomes[serverId ?? 'auto'] ?? 'fails';
    this.status = VpnStatus.connecting;
    if (outcome === 'fails') this.status = VpnStatus.disconnected;
    else if (outcome === 'userStops') {
      this.stopRequested = true;
      this.status = VpnStatus.disconnected;
    } else {
      this.status = VpnStatus.connected;
      if (outcome === 'traffic') this.dataPlaneReady = true;
      else if (outcome !== 'noTraffic') {
        clock.setTimeout(() => (this.dataPlaneReady = true), outcome.trafficAfterMs);
      }
    }
    return Promise.resolve();
  }

  beginSmartConnect(): boolean {
    this.calls.push('begin');
    return !this.refuseBegin;
  }

  endSmartConnect(): void {
    this.calls.push('end');
  }

  prepareForSmartConnectRetry(): Promise<void> {
    this.calls.push('prepare');
    this.status = VpnStatus.disconnected;
    this.dataPlaneReady = false;
    return Promise.resolve();
  }

  finishSmartConnectFailure(): Promise<void> {
    this.calls.push('finish');
    this.status = VpnStatus.error;
    return Promise.resolve();
  }
}

/** The next call of `step` records `label` and waits; the answer is what releases it. */
function holdNext(
  controller: FakeController,
  step: 'connect' | 'prepareForSmartConnectRetry',
  label: string,
): () => void {
  let release: () => void = () => undefined;
  vi.spyOn(controller, step).mockImplementationOnce(() => {
    controller.calls.push(label);
    return new Promise<void>((resolve) => (release = resolve));
  });
  return () => release();
}

const catalogue: CandidateServer[] = [
  { id: 'busy', status: 'active', loadPercent: 80 },
  { id: 'calm', status: 'active', loadPercent: 10 },
  { id: 'down', status: 'maintenance', loadPercent: 0 },
  { id: 'mid', status: 'active', loadPercent: 40 },
  { id: 'spare', status: 'Active', loadPercent: 60 },
];

function build(
  controller: FakeController,
  fetchServers: () => Promise<readonly CandidateServer[]> = () => Promise.resolve(catalogue),
  mode: RoutingMode = 'full',
) {
  return new SmartConnect({
    controller,
    fetchServers,
    routingMode: () => mode,
    clock,
  });
}

/** Runs smart connect to its end under fake time and answers what it answered. */
async function run(smart: SmartConnect): Promise<{ answer: boolean; elapsedMs: number }> {
  const start = clock.now();
  let answer: boolean | undefined;
  void smart.connect().then((value) => (answer = value));
  for (let step = 0; step < 200 && answer === undefined; step++) {
    await clock.advanceAsync(250);
  }
  if (answer === undefined) throw new Error('smart connect did not end');
  return { answer, elapsedMs: clock.now() - start };
}

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
});

describe('SmartConnect.connect', () => {
  it('walks the backend choice and then the least loaded active servers', async () => {
    const rows: [string, Record<string, Outcome>, boolean, string[]][] = [
      ['the backend choice carries traffic', { auto: 'traffic' }, true, ['connect:auto']],
      [
        'the backend choice fails, the first candidate works',
        { auto: 'fails', calm: 'traffic' },
        true,
        ['connect:auto', 'prepare', 'connect:calm'],
      ],
      [
        'traffic on the second candidate only after a while',
        { auto: 'fails', calm: 'fails', mid: { trafficAfterMs: 3000 } },
        true,
        ['connect:auto', 'prepare', 'connect:calm', 'prepare', 'connect:mid'],
      ],
      [
        'every candidate fails',
        {},
        false,
        [
          'connect:auto',
          'prepare',
          'connect:calm',
          'prepare',
          'connect:mid',
          'prepare',
          'connect:spare',
          'finish',
        ],
      ],
      [
        'the user stops it during a candidate: no failure is shown, nothing more is tried',
        { auto: 'fails', calm: 'userStops' },
        false,
        ['connect:auto', 'prepare', 'connect:calm'],
      ],
      [
        'the user stops it during the backend choice',
        { auto: 'userStops' },
        false,
        ['connect:auto'],
      ],
    ];
    for (const [name, outcomes, want, steps] of rows) {
      const controller = new FakeController(outcomes);
      const { answer } = await run(build(controller));
      expect(answer, name).toBe(want);
      expect(controller.calls, name).toEqual(['begin', ...steps, 'end']);
    }
  });

  it('moves on when the backend choice connects but shows no traffic within 25 seconds', async () => {
    const controller = new FakeController({ auto: 'noTraffic', calm: 'traffic' });
    const smart = build(controller);
    const { answer, elapsedMs } = await run(smart);
    expect(answer).toBe(true);
    expect(controller.calls).toEqual(['begin', 'connect:auto', 'prepare', 'connect:calm', 'end']);
    expect(elapsedMs).toBeGreaterThanOrEqual(25_000);
    expect(elapsedMs).toBeLessThan(26_000);
    expect(smart.choice).toBe('leastLoaded');
  });

  it('accepts traffic that shows up just inside the window', async () => {
    const controller = new FakeController({ auto: { trafficAfterMs: 24_900 } });
    const smart = build(controller);
    await expect(run(smart)).resolves.toMatchObject({ answer: true });
    expect(smart.choice).toBe('backend');
  });

  it('connects in the current routing mode and keeps the selection automatic', async () => {
    const controller = new FakeController({ auto: 'fails', calm: 'traffic' });
    const connect = vi.spyOn(controller, 'connect');
    await run(build(controller, undefined, 'smart'));
    expect(connect.mock.calls).toEqual([
      ['smart', null, { connectSource: 'smartConnect', keepAutoServerSelection: true }],
      ['smart', 'calm', { connectSource: 'smartConnect', keepAutoServerSelection: true }],
    ]);
  });

  it('treats a server list that cannot be fetched as empty', async () => {
    const controller = new FakeController({ auto: 'fails' });
    const { answer } = await run(build(controller, () => Promise.reject(new Error('offline'))));
    expect(answer).toBe(false);
    expect(controller.calls).toEqual(['begin', 'connect:auto', 'finish', 'end']);
  });

  it('settles a failing step as a failure and always ends the run', async () => {
    const controller = new FakeController({});
    controller.throwOnConnect = true;
    const { answer } = await run(build(controller));
    expect(answer).toBe(false);
    expect(controller.calls).toEqual(['begin', 'connect:auto', 'finish', 'end']);
  });

  it('does nothing when the controller refuses to begin', async () => {
    const controller = new FakeController({ auto: 'traffic' });
    controller.refuseBegin = true;
    const smart = build(controller);
    await expect(smart.connect()).resolves.toBe(false);
    expect(controller.calls).toEqual(['begin']);
    expect(smart.running).toBe(false);
  });

  it('names why the backend choice was passed over', async () => {
    const rows: [Record<string, Outcome>, string][] = [
      [{ auto: 'traffic' }, 'backend'],
      [{ auto: 'noTraffic', calm: 'traffic' }, 'leastLoaded'],
      [{ auto: 'fails', calm: 'traffic' }, 'leastLoadedAfterError'],
      [{ auto: 'fails', calm: 'noTraffic', mid: 'traffic' }, 'leastLoadedAfterError'],
    ];
    for (const [outcomes, want] of rows) {
      const smart = build(new FakeController(outcomes));
      await run(smart);
      expect(smart.choice, JSON.stringify(outcomes)).toBe(want);
    }
  });

  it('ends at a stop while a step is pending, and the late step applies nothing', async () => {
    const controller = new FakeController({ auto: 'traffic', calm: 'traffic' });
    // The backend is slow to answer the first connect.
    const answerConnect = holdNext(controller, 'connect', 'connect:auto');
    const smart = build(controller);
    const heard: boolean[] = [];
    smart.addListener(() => heard.push(smart.running));
    const done = smart.connect();
    expect(smart.running).toBe(true);

    controller.userStops();
    expect(smart.running).toBe(false);
    expect(heard).toEqual([true, false]);
    expect(controller.listeners.size).toBe(1);

    // A connect to a chosen server follows; then the old answer arrives.
    controller.stopRequested = false;
    answerConnect();
    await expect(done).resolves.toBe(false);
    await clock.advanceAsync(30_000);
    expect(controller.calls).toEqual(['begin', 'connect:auto', 'stop', 'end']);
    expect(smart.running).toBe(false);
    expect(controller.listeners.size).toBe(0);
  });

  it('lets a stopped run not end the run that followed it', async () => {
    const controller = new FakeController({ auto: 'fails', calm: 'traffic' });
    const answerPrepare = holdNext(controller, 'prepareForSmartConnectRetry', 'prepare');
    const smart = build(controller);
    const first = smart.connect();
    await clock.advanceAsync(0);
    controller.userStops();

    // The user taps again before the first run's tunnel stop came back.
    controller.stopRequested = false;
    const second = smart.connect();
    expect(smart.running).toBe(true);
    answerPrepare();
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(smart.running).toBe(false);
    expect(smart.choice).toBe('leastLoadedAfterError');
    expect(controller.calls).toEqual([
      'begin',
      'connect:auto',
      'prepare',
      'stop',
      'end',
      'begin',
      'connect:auto',
      'prepare',
      'connect:calm',
      'end',
    ]);
  });

  it('says it is running from start to end and tells its listeners', async () => {
    const controller = new FakeController({ auto: { trafficAfterMs: 1000 } });
    const smart = build(controller);
    const heard: boolean[] = [];
    smart.addListener(() => heard.push(smart.running));
    const done = smart.connect();
    expect(smart.running).toBe(true);
    expect(smart.choice).toBeNull();
    await clock.advanceAsync(1000);
    await done;
    expect(smart.running).toBe(false);
    expect(heard).toEqual([true, false]);
  });
});
