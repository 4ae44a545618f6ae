/** How fast the simulated service moves; small, so that tests and demos do not wait. */
export interface SimTimings {
  /** From "startV2Ray" to "CONNECTED". */
  readonly connectDelayMs: number;
  /** Between repeated "CONNECTED" events. */
  readonly heartbeatMs: number;
  /** From a network change to the end of the service's own recovery. */
  readonly recoveryMs: number;
  /**
   * From "stopV2Ray" (which answers at once) to the tunnel going down: meanwhile the old tunnel
   * still beats, and its "DISCONNECTED" comes after whatever the app did next.
   */
  readonly stopDelayMs: number;
}

export const defaultSimTimings: SimTimings = {
  connectDelayMs: 600,
  heartbeatMs: 2000,
  recoveryMs: 3000,
  stopDelayMs: 0,
};
