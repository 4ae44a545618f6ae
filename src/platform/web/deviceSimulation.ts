import { registerDevHook } from './devHooks';
import type { WebChannels } from './channels';
import { isJsonObject } from '../json';

/** The channel and methods this simulates; the app's callers hold their own copies. */
const deviceChannel = 'tovrin/device';

/** Kept in the page's storage so that a reload (an app restart) sees them. */
export const DEVICE_INSTALL_KEY = 'tovrin.device.install';
export const DEVICE_PROCESS_EXITS_KEY = 'tovrin.device.process_exits';

const dayMs = 86_400_000;

export interface SimulatedInstall {
  /** When the web build first started in this browser. */
  readonly firstInstallTime: number;
  /** When it last started with another version than before (equal to the first: never). */
  readonly lastUpdateTime: number;
  readonly version: string;
}

export interface DeviceSimulationOptions {
  /** The running build's version; a change since the last start counts as an update. */
  readonly appVersion: string;
  /** Defaults to the page's `localStorage`. */
  readonly storage?: Storage;
  /** Defaults to `navigator.onLine`. */
  readonly isOnline?: () => boolean;
  /** Installs `window.__tovrinDev.device` and honours `?install=` in `search`. */
  readonly devHooks?: boolean;
  /** The page address's query, e.g. "?install=fresh" or "?install=updated". */
  readonly search?: string;
}

/** `window.__tovrinDev.device`: lets a browser test shape the installation and its past. */
export type DeviceDevHook = {
  /** A never-updated installation: both times now. */
  readonly markFresh: () => SimulatedInstall;
  /** An updated installation: updated now, installed at least a day earlier. */
  readonly markUpdated: () => SimulatedInstall;
  readonly install: () => SimulatedInstall;
  /**
   * Queues exit records (event form, `{ code, at }`, passed on as given so malformed ones can
   * be tried too). They are reported once, to the next "recentProcessExits" call, which the app
   * makes at its next start: inject, then reload.
   */
  readonly injectProcessExits: (records: readonly unknown[]) => void;
  /** One record with a wire name, at `at` or now. */
  readonly injectProcessExit: (code: string, at?: number) => void;
  readonly pendingProcessExits: () => readonly unknown[];
};

function readJson(storage: Storage, key: string): unknown {
  try {
    const raw = storage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  } catch {
    return null;
  }
}

/** Storage the browser refuses is treated as empty; the simulation then lives in memory. */
function writeJson(storage: Storage, key: string, value: unknown): void {
  try {
    storage.setItem(key, JSON.stringify(value));
  } catch {
    // As above.
  }
}

function removeQuietly(storage: Storage, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // As above.
  }
}

function storedInstall(value: unknown): SimulatedInstall | null {
  if (!isJsonObject(value)) return null;
  const { firstInstallTime, lastUpdateTime, version } = value;
  if (
    typeof firstInstallTime !== 'number' ||
    typeof lastUpdateTime !== 'number' ||
    !Number.isSafeInteger(firstInstallTime) ||
    !Number.isSafeInteger(lastUpdateTime) ||
    typeof version !== 'string'
  ) {
    return null;
  }
  return { firstInstallTime, lastUpdateTime, version };
}

/** What this start makes of the stored installation: a first start, an update, or neither. */
function installAtStart(
  stored: SimulatedInstall | null,
  version: string,
  now: number,
): SimulatedInstall {
  if (stored === null) return { firstInstallTime: now, lastUpdateTime: now, version };
  if (stored.version !== version) return { ...stored, lastUpdateTime: now, version };
  return stored;
}

/**
 * The browser build's "tovrin/device": network state from the browser, install times (on the
 * channels' clock) kept in the page's storage across reloads, and process exits only when a developer hook put some
 * there. Returns what unregisters the handlers and the hook.
 */
export function registerDeviceSimulation(
  channels: WebChannels,
  options: DeviceSimulationOptions,
): () => void {
  const storage = options.storage ?? window.localStorage;
  const now = () => channels.clock.now();
  const isOnline = options.isOnline ?? (() => navigator.onLine);

  let install = installAtStart(
    storedInstall(readJson(storage, DEVICE_INSTALL_KEY)),
    options.appVersion,
    now(),
  );
  const keep = (next: SimulatedInstall): SimulatedInstall => {
    install = next;
    writeJson(storage, DEVICE_INSTALL_KEY, next);
    return next;
  };
  const markFresh = (): SimulatedInstall => {
    const at = now();
    return keep({ ...install, firstInstallTime: at, lastUpdateTime: at });
  };
  const markUpdated = (): SimulatedInstall => {
    const at = now();
    return keep({
      ...install,
      firstInstallTime: Math.min(install.firstInstallTime, at - dayMs),
      lastUpdateTime: at,
    });
  };

  const pendingExits = (): unknown[] => {
    const stored = readJson(storage, DEVICE_PROCESS_EXITS_KEY);
    return Array.isArray(stored) ? (stored as unknown[]) : [];
  };
  const injectProcessExits = (records: readonly unknown[]): void => {
    writeJson(storage, DEVICE_PROCESS_EXITS_KEY, [...pendingExits(), ...records]);
  };

  keep(install);
  const mark =
    options.devHooks === true ? new URLSearchParams(options.search).get('install') : null;
  if (mark === 'fresh') markFresh();
  else if (mark === 'updated') markUpdated();

  const unregisterMethods = channels.registerMethods(deviceChannel, {
    hasNetwork: () => isOnline(),
    installTimes: () => ({
      firstInstallTime: install.firstInstallTime,
      lastUpdateTime: install.lastUpdateTime,
    }),
    // Android reports the exits since the last start; here each queued record is reported once.
    recentProcessExits: () => {
      const exits = pendingExits();
      removeQuietly(storage, DEVICE_PROCESS_EXITS_KEY);
      return exits;
    },
  });
  if (options.devHooks !== true) return unregisterMethods;

  const hook: DeviceDevHook = {
    markFresh,
    markUpdated,
    install: () => install,
    injectProcessExits,
    injectProcessExit: (code, at) => injectProcessExits([{ code, at: at ?? now() }]),
    pendingProcessExits: () => pendingExits(),
  };
  const unregisterHook = registerDevHook('device', hook);
  return () => {
    unregisterMethods();
    unregisterHook();
  };
}
