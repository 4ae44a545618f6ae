import { isJsonObject } from '../platform/json';
import { parseIsoDateTime } from './isoDateTime';

/** A member read from something that may not be an object at all. */
export function member(body: unknown, key: string): unknown {
  return isJsonObject(body) ? body[key] : undefined;
}

export function booleanOrFalse(value: unknown): boolean {
  return value === true;
}

/** The trimmed text when its length (in characters) lies within the bounds; otherwise none. */
export function boundedText(value: unknown, min: number, max: number): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  const length = [...trimmed].length;
  return length >= min && length <= max ? trimmed : null;
}

/** An ISO-8601 date-time as epoch milliseconds; anything else is none. */
export function dateTimeMs(value: unknown): number | null {
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}
