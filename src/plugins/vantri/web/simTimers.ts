/** The clock and one-shot timers of the simulation; tests run it on fake time. */
export interface SimTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page's own clock and timers, looked up on every call so fake timers apply later too. */
export const pageTimers: SimTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How fast the simulated service moves; small, so that tests and demos do not wait. */
export interface SimTimings {
  /** From "startV2Ray" to "CONNECTED". */
  readonly connectDelayMs: number;
  /** Between repeated "CONNECTED" events. */
  readonly heartbeatMs: number;
  /** From a network change to the end of the service's own recovery. */
  readonly recoveryMs: number;
}

export const defaultSimTimings: SimTimings = {
  connectDelayMs: 600,
  heartbeatMs: 2000,
  recoveryMs: 3000,
};
