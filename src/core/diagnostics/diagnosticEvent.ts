import { fromWireName, wireName } from './diagnosticEventCode';
import type { DiagnosticEventCode } from './diagnosticEventCode';
import { isJsonObject } from '../../platform/json';

/** The farthest a JavaScript date reaches from the epoch, either way. */
export const maxEpochMs = 8_640_000_000_000_000;

/** The stored and native form of one event. */
export interface DiagnosticEventJson {
  readonly code: string;
  readonly at: number;
}

/**
 * One journaled event. `at` is epoch milliseconds by the device clock; it may carry a fraction
 * of a millisecond in memory, and loses it when written.
 */
export class DiagnosticEvent {
  readonly code: DiagnosticEventCode;
  readonly at: number;

  constructor(code: DiagnosticEventCode, at: number | Date) {
    this.code = code;
    this.at = typeof at === 'number' ? at : at.getTime();
    Object.freeze(this);
  }

  get date(): Date {
    return new Date(Math.floor(this.at));
  }

  /** Rounded down, never up: a stored event must not move later than it happened. */
  toJson(): DiagnosticEventJson {
    return { code: wireName(this.code), at: Math.floor(this.at) };
  }

  /** An event, or null for anything that is not one: never throws. */
  static fromJson(value: unknown): DiagnosticEvent | null {
    try {
      if (!isJsonObject(value)) return null;
      const code = fromWireName(ownMember(value, 'code'));
      const at = ownMember(value, 'at');
      if (code === null || !isStorableTime(at)) return null;
      return new DiagnosticEvent(code, at);
    } catch {
      // A hostile object (a proxy, a throwing getter) is not an event either.
      return null;
    }
  }
}

function ownMember(value: object, key: string): unknown {
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

/** A whole, positive millisecond count that a date can hold. */
function isStorableTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= maxEpochMs;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "07.03 09:05" for 7 March, 9:05, in the device's local time. */
export function formatDiagnosticTime(at: number | Date): string {
  const date = new Date(typeof at === 'number' ? Math.floor(at) : at.getTime());
  return (
    `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
  );
}
