/**
 * A decoded JSON object: what a backend answer, a native answer or a stored value is read as
 * before its members are checked one by one.
 */
export type JsonObject = Readonly<Record<string, unknown>>;

/** True for an object that is neither null nor an array; the one such guard of the app. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
