/** Booleans and lists in a store of strings. Decoding never throws: bad text reads as null. */

export function encodeBool(value: boolean): string {
  return value ? 'true' : 'false';
}

/**
 * Only the exact texts written by `encodeBool` count: 'True' or '1' gives null, which keeps "not
 * stored properly" apart from a stored false.
 */
export function decodeBool(raw: unknown): boolean | null {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}

export function decodeString(raw: unknown): string | null {
  return typeof raw === 'string' ? raw : null;
}

export function encodeStringList(value: readonly string[]): string {
  return JSON.stringify(value);
}

export function decodeStringList(raw: unknown): readonly string[] | null {
  if (typeof raw !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  // Valid JSON need not be a list: '{"a":"b"}' parses without error and is turned away here.
  if (!Array.isArray(parsed)) return null;
  const list: unknown[] = parsed;
  // One wrong item rejects the whole list, so '["a",1]' gives null rather than ["a"], while '[]'
  // passes as an empty list.
  return list.every((item) => typeof item === 'string') ? list : null;
}
