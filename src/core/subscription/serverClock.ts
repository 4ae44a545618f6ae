/**
 * Differences up to this are the answer's travel time and the header's whole seconds, not a
 * wrong clock.
 */
export const clockToleranceMs = 5 * 60_000;

/**
 * How far the server's clock is ahead of the device's, from an answer's "Date" header read at
 * `deviceNowMs` on the device clock: 0 when the header is missing or unreadable, or the two
 * agree within `clockToleranceMs`.
 */
export function clockOffsetFromDateHeader(header: string | null, deviceNowMs: number): number {
  if (header === null) return 0;
  const serverMs = Date.parse(header);
  if (!Number.isFinite(serverMs) || !Number.isFinite(deviceNowMs)) return 0;
  const offset = serverMs - deviceNowMs;
  return Math.abs(offset) > clockToleranceMs ? offset : 0;
}
