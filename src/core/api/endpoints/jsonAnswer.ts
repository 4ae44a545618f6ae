import { UnexpectedApiResponse } from '../apiErrors';

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer as a JSON object; any other shape is an UnexpectedApiResponse with `context`. */
export function jsonObjectAnswer(body: unknown, context: string): JsonObject {
  if (!isJsonObject(body)) throw new UnexpectedApiResponse(context);
  return body;
}
