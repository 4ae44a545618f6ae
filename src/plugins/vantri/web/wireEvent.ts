import type { V2RayState } from '../v2rayStatus';

/**
 * One status event as the phone's service sends it: duration text, upload and download speed,
 * upload and download totals (integers as decimal text), state, stop reason.
 */
export type WireEvent = readonly [string, string, string, string, string, V2RayState, string];

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:MM:SS"; hours keep growing past 99. */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(whole % 60)}`;
}

// A steady pretend flow of bytes per second while traffic passes.
const uploadRate = 1200;
const downloadRate = 5400;

export function wireEvent(
  state: V2RayState,
  upSeconds: number,
  flowing: boolean,
  stopReason = '',
): WireEvent {
  const seconds = Math.max(0, Math.floor(upSeconds));
  return [
    formatDuration(seconds),
    String(flowing ? uploadRate : 0),
    String(flowing ? downloadRate : 0),
    String(seconds * uploadRate),
    String(seconds * downloadRate),
    state,
    stopReason,
  ];
}
