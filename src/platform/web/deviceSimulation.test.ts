/*
 * Exercises the device simulation through the app's own channel readers and through its developer
 * hook, on a fake clock and the page's localStorage. `start` plays an app start and `stop` the end
 * of the process: channels and handlers are new each time while the storage survives, so stop
 * followed by start amounts to a reload. Storage and clock are reset before each test, which lets
 * expected times be written as offsets from `t0`. After each test a last `stop` takes the handlers
 * and the global hook away again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readInstallTimes, readRecentProcessExits } from '../../core/device/deviceChannel';
import { DiagnosticEvent } from '../../core/diagnostics/diagnosticEvent';
import { DiagnosticEventCode } from '../../core/diagnostics/diagnosticEventCode';
import { requestGoogleIdToken } from '../../core/identity/identityChannel';
import { FakeClock } from '../../testing/fakeClock';
import { MissingPluginError } from '../nativeChannels';
import { WebChannels } from './channels';
import { devHook } from './devHooks';
import type { DeviceDevHook, DeviceSimulationOptions } from './deviceSimulation';
import {
  DEVICE_INSTALL_KEY,
  DEVICE_PROCESS_EXITS_KEY,
  registerDeviceSimulation,
} from './deviceSimulation';

const t0 = 1_746_100_000_000;
const hour = 3_600_000;

let clock = new FakeClock(t0);
/** Time moves on to `ms`. */
const moveTo = (ms: number): void => clock.advance(ms - clock.now());
const cleanups: (() => void)[] = [];

/** One app start: a fresh channel set over the same page storage. */
function start(options: Partial<DeviceSimulationOptions> = {}): WebChannels {
  // Picks up the shared `clock` at the time of the call, so a test that replaces the clock must do
  // so before starting.
  const channels = new WebChannels(clock);
  cleanups.push(
    registerDeviceSimulation(channels, {
      appVersion: '1.0.0',
      storage: localStorage,
      ...options,
    }),
  );
  return channels;
}

/** The app's process ends; the storage stays. */
function stop(): void {
  // splice(0) empties the list while handing over its entries, so the stop in afterEach repeats no
  // cleanup that a test has already run.
  for (const cleanup of cleanups.splice(0)) cleanup();
}

function hook(): DeviceDevHook {
  const api = devHook<DeviceDevHook>('device');
  if (api === undefined) throw new Error('device hook not installed');
  return api;
}

beforeEach(() => {
  localStorage.clear();
  clock = new FakeClock(t0);
});

afterEach(() => {
  stop();
});

describe('device simulation: installTimes', () => {
  it('follows first start, restarts and version changes across reloads', async () => {
    expect(await readInstallTimes(start())).toEqual({ firstInstallTime: t0, lastUpdateTime: t0 });
    stop();

    moveTo(t0 + hour);
    expect(await readInstallTimes(start()), 'same version').toEqual({
      firstInstallTime: t0,
      lastUpdateTime: t0,
    });
    stop();

    // The stored version is 1.0.0, so starting 1.1.0 counts as an update: the first time stays t0
    // and only the update time moves to this start.
    moveTo(t0 + 2 * hour);
    expect(await readInstallTimes(start({ appVersion: '1.1.0' })), 'new version').toEqual({
      firstInstallTime: t0,
      lastUpdateTime: t0 + 2 * hour,
    });
  });

  it('treats an unreadable stored record as a first start', async () => {
    // The cut-off JSON makes the parse throw, which counts as no record, so both times become the
    // time of this start, t0 + hour.
    localStorage.setItem(DEVICE_INSTALL_KEY, '{"firstInstallTime":"x"');
    moveTo(t0 + hour);
    expect(await readInstallTimes(start())).toEqual({
      firstInstallTime: t0 + hour,
      lastUpdateTime: t0 + hour,
    });
  });

  it('lets the page address mark the installation fresh or updated in dev builds', async () => {
    const day = 24 * hour;
    // Each row holds the options of a second start, one hour after a first one at t0, and the two
    // times expected from it. For "updated" the first time is the smaller of t0 and a day before
    // the mark: t0 + 1 h - 24 h, which is 23 hours before t0.
    const rows: [string, Partial<DeviceSimulationOptions>, number, number][] = [
      ['fresh', { devHooks: true, search: '?install=fresh' }, t0 + hour, t0 + hour],
      ['updated', { devHooks: true, search: '?x=1&install=updated' }, t0 + hour - day, t0 + hour],
      ['ignored without dev hooks', { search: '?install=fresh' }, t0, t0],
      ['unknown mark ignored', { devHooks: true, search: '?install=old' }, t0, t0],
    ];
    for (const [name, options, first, last] of rows) {
      localStorage.clear();
      clock = new FakeClock(t0);
      // This plain start stores t0 for both times. Without it the rows whose mark is ignored would
      // be first starts themselves and report t0 + hour.
      start();
      stop();
      moveTo(t0 + hour);
      expect(await readInstallTimes(start(options)), name).toEqual({
        firstInstallTime: first,
        lastUpdateTime: last,
      });
      stop();
    }
  });

  it('keeps a mark made through the hook for the next start', async () => {
    start({ devHooks: true });
    moveTo(t0 + hour);
    expect(hook().markUpdated()).toMatchObject({ lastUpdateTime: t0 + hour });
    stop();
    const times = await readInstallTimes(start());
    expect(times?.lastUpdateTime).toBe(t0 + hour);
    // Marking moved the first time back to 23 hours before t0, so it lies strictly before the
    // update. A missing answer falls back to Infinity and fails the check.
    expect((times?.firstInstallTime ?? Infinity) < t0 + hour).toBe(true);
  });
});

describe('device simulation: hasNetwork', () => {
  it('answers the browser online state at the time of the call', async () => {
    let online = true;
    const device = start({ isOnline: () => online }).method('tovrin/device');
    expect(await device.invoke('hasNetwork')).toBe(true);
    // The handler asks `isOnline` again on each call, so changing the variable is enough and no
    // new start is needed.
    online = false;
    expect(await device.invoke('hasNetwork')).toBe(false);
  });

  it('reads navigator.onLine by default', async () => {
    const device = start().method('tovrin/device');
    expect(await device.invoke('hasNetwork')).toBe(navigator.onLine);
  });
});

describe('device simulation: recentProcessExits', () => {
  it('is empty unless something was injected', async () => {
    expect(await start().method('tovrin/device').invoke('recentProcessExits')).toEqual([]);
  });

  it('reports injected records once, after the reload that simulates the restart', async () => {
    start({ devHooks: true });
    hook().injectProcessExit('system_low_memory', t0 - hour);
    // The second record has an unknown code and no time. The hook queues it as given, hence three
    // pending records, while the app's reader drops it, hence two events after the restart.
    hook().injectProcessExits([{ code: 'app_anr', at: t0 - 2 * hour }, { code: 'nonsense' }]);
    expect(hook().pendingProcessExits()).toHaveLength(3);
    stop();

    const channels = start();
    expect(await readRecentProcessExits(channels)).toEqual([
      new DiagnosticEvent(DiagnosticEventCode.systemLowMemory, t0 - hour),
      new DiagnosticEvent(DiagnosticEventCode.appAnr, t0 - 2 * hour),
    ]);
    // Answering the first call removed the storage key, so the second finds nothing to report.
    expect(await readRecentProcessExits(channels)).toEqual([]);
    expect(localStorage.getItem(DEVICE_PROCESS_EXITS_KEY)).toBeNull();
  });

  it('stamps an injected record with the current time when none is given', () => {
    start({ devHooks: true });
    hook().injectProcessExit('app_crash');
    expect(hook().pendingProcessExits()).toEqual([{ code: 'app_crash', at: t0 }]);
  });

  it('reads corrupt stored records as none', async () => {
    localStorage.setItem(DEVICE_PROCESS_EXITS_KEY, 'not json');
    expect(await start().method('tovrin/device').invoke('recentProcessExits')).toEqual([]);
  });
});

describe('device simulation: registration', () => {
  it('installs the hook only in dev builds and removes everything it added', async () => {
    start();
    expect(devHook('device')).toBeUndefined();
    stop();

    const channels = start({ devHooks: true });
    expect(devHook('device')).toBeDefined();
    stop();
    expect(devHook('device')).toBeUndefined();
    // `channels` outlives its registration: handlers are looked up at each invoke, so a call made
    // after the stop finds none and rejects.
    await expect(channels.method('tovrin/device').invoke('installTimes')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it('leaves the identity channel unanswered', async () => {
    // Only the device channel gets handlers here, so the identity request has nobody to answer it
    // and must resolve to an unavailable result instead of throwing.
    const result = await requestGoogleIdToken(start({ devHooks: true }), 'id', 'nonce');
    expect(result).toEqual({ kind: 'unavailable', reason: 'no_channel' });
  });
});
