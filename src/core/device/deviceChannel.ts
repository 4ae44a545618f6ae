import type { Channels } from '../../platform/nativeChannels';
import { DiagnosticEvent } from '../diagnostics/diagnosticEvent';
import { isJsonObject } from '../../platform/json';

/** The app's own native handlers for questions about the phone and the installation. */
export const deviceChannelName = 'tovrin/device';

export const DeviceMethod = {
  hasNetwork: 'hasNetwork',
  installTimes: 'installTimes',
  recentProcessExits: 'recentProcessExits',
} as const;
export type DeviceMethod = (typeof DeviceMethod)[keyof typeof DeviceMethod];

/**
 * These run at start-up (the install times inside the bootstrap, the exits inside the journal's
 * serial queue), so a native side that never answers must not hold them up.
 */
export const deviceCallTimeoutMs = 5_000;

/** When the package was first installed and last updated, in one unit chosen by the phone. */
export interface InstallTimes {
  readonly firstInstallTime: number;
  readonly lastUpdateTime: number;
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** The answer (which may be null), or null itself when the call failed in any way. */
async function ask(
  channels: Channels,
  method: DeviceMethod,
): Promise<{ readonly answer: unknown } | null> {
  try {
    const answer = await channels
      .method(deviceChannelName)
      .invoke(method, {}, { timeoutMs: deviceCallTimeoutMs });
    return { answer };
  } catch {
    return null;
  }
}

/**
 * The two times, or null when they are unknown: no handler, a platform error, no answer in
 * time, or an answer that is not a map of two whole numbers. Never fails. Whether the values
 * are usable (a first install time above zero) is the caller's judgement.
 */
export async function readInstallTimes(channels: Channels): Promise<InstallTimes | null> {
  const reply = await ask(channels, DeviceMethod.installTimes);
  if (reply === null || !isJsonObject(reply.answer)) return null;
  const firstInstallTime = wholeNumber(reply.answer['firstInstallTime']);
  const lastUpdateTime = wholeNumber(reply.answer['lastUpdateTime']);
  if (firstInstallTime === null || lastUpdateTime === null) return null;
  return { firstInstallTime, lastUpdateTime };
}

/**
 * The process exits Android recorded, as journal events in the order the phone sent them.
 * Elements that are not events are dropped one by one; any failure of the call (or a null
 * answer) gives an empty list.
 */
export async function readRecentProcessExits(
  channels: Channels,
): Promise<readonly DiagnosticEvent[]> {
  const reply = await ask(channels, DeviceMethod.recentProcessExits);
  if (reply === null || !Array.isArray(reply.answer)) return [];
  const elements: readonly unknown[] = reply.answer;
  const events: DiagnosticEvent[] = [];
  for (const element of elements) {
    const event = DiagnosticEvent.fromJson(element);
    if (event !== null) events.push(event);
  }
  return events;
}
