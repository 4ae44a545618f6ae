import { isJsonObject } from '../../../platform/json';
import type { JsonObject } from '../../../platform/json';
import { UnexpectedApiResponse } from '../apiErrors';

/** The answer as a JSON object; any other shape is an UnexpectedApiResponse with `context`. */
export function jsonObjectAnswer(body: unknown, context: string): JsonObject {
  if (!isJsonObject(body)) throw new UnexpectedApiResponse(context);
  return body;
}
