import { retryAfterMs } from './api/apiErrors';
import { HttpFailure } from '../platform/http/httpFailure';

/**
 * Jitter for the app's automatic retries and periods, so that a million phones put on one beat
 * by one event (the backend back after an outage, a server dropping every tunnel) do not ask
 * again in the same second.
 *
 * The band: a wait of `step` is drawn evenly from [step, 2 × step). Never sooner than the
 * schedule's step, so nothing a step was chosen for (the other side's own recovery, a rate
 * limit) is cut short; and at most one step later. The width is what flattens the herd: the
 * first reconnect after a server drop (3 s) spreads over 3 s, so its peak falls to about a
 * third. The schedules roughly double from step to step, so an attempt drawn late still comes
 * before the unjittered schedule's next one: phones are back within one more step.
 *
 * These are pure functions of a step and a draw in [0, 1) (a `RandomSource`'s `next()`, or
 * `nextDraw` for code that keeps its generator's state in its own record). A draw of 0 gives
 * the step exactly: the schedule without jitter.
 */

/** How far past its step a wait may be drawn, as a share of the step. */
export const jitterSpread = 1;

/** A draw outside [0, 1] (or not a number) is read as the nearest end of it. */
function clampDraw(draw: number): number {
  if (!(draw > 0)) return 0;
  return Math.min(draw, 1);
}

/** The whole part of `share` × `whole`, kept below `whole` where rounding would reach it. */
function partOf(whole: number, share: number): number {
  return Math.min(Math.floor(whole * share), Math.max(0, whole - 1));
}

/** A wait of `stepMs` with jitter: whole milliseconds in [step, 2 × step). */
export function jitteredDelayMs(stepMs: number, draw: number): number {
  const step = Math.max(0, Math.floor(stepMs));
  return step + partOf(step * jitterSpread, clampDraw(draw));
}

/**
 * How long a 429 or 503 answer asked the app to wait before it asks again ("Retry-After", in
 * seconds or as a date), or null: another failure, or no readable wait.
 */
export function askedWaitMs(error: unknown): number | null {
  if (!(error instanceof HttpFailure)) return null;
  const status = error.status;
  return status === 429 || status === 503 ? retryAfterMs(error) : null;
}

export interface RetryDelayInput {
  /** The schedule's wait before this attempt. */
  readonly stepMs: number;
  readonly draw: number;
  /**
   * How long the server asked to wait (`askedWaitMs` of the failed answer), or null when it
   * did not say.
   */
  readonly retryAfterMs: number | null;
}

/**
 * The wait before an automatic retry: the schedule's step, or the server's "Retry-After" when
 * that is longer, with jitter on top. The server's ask is never cut, and a short one never
 * brings the retry before the step. The jitter matters most there: a "Retry-After" date sends
 * every phone back at the same instant.
 */
export function retryDelayMs(input: RetryDelayInput): number {
  const wait = Math.max(input.stepMs, input.retryAfterMs ?? 0);
  return jitteredDelayMs(wait, input.draw);
}

/**
 * Where in its period a periodic check starts: [0, period). A period started at a random phase
 * after an event the phones share (a connect) does not keep them on that event's beat.
 */
export function randomPhaseMs(periodMs: number, draw: number): number {
  return partOf(Math.max(0, Math.floor(periodMs)), clampDraw(draw));
}

/**
 * The wait before the first run of a period started at a random phase: (0, period], never
 * later than a period started at the event itself; a draw of 0 gives the whole period, as
 * without jitter. The later runs follow at the period.
 */
export function firstRunMs(periodMs: number, draw: number): number {
  return Math.max(0, Math.floor(periodMs)) - randomPhaseMs(periodMs, draw);
}
