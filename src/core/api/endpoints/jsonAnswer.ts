export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer of `path` as a JSON object; any other shape is a TypeError. */
export function jsonObjectAnswer(body: unknown, path: string): JsonObject {
  if (!isJsonObject(body)) throw new TypeError(`The ${path} answer is not a JSON object`);
  return body;
}
