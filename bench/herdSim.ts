import type { Clock } from '../src/platform/clock';
import { HttpFailure, HttpFailureKind } from '../src/platform/http/httpFailure';
import type { HttpRequest } from '../src/platform/http/httpSeam';
import { SeededRandom } from '../src/platform/random';
import type { RandomSource } from '../src/platform/random';
import { HerdClock } from './herdClock';

// A crowd of phones that run the app's own schedule code on one hand-driven clock, against a
// backend that is only a rule of what it answers when. Nothing goes over a network; every
// request is counted in the second it is sent.

/** What one simulated phone has of the world. */
export interface HerdPhone {
  readonly index: number;
  /** The one clock of the whole crowd, as the app's code takes it. */
  readonly clock: Clock;
  /** The draws of this run: seeded with jitter, always 0 (every wait its step) without. */
  readonly random: RandomSource;
  /**
   * One request, counted now, answered as the backend answers at this moment: the JSON body
   * the population gives for the path, or the HTTP client's failure.
   */
  ask(method: 'GET' | 'POST', path: string): Promise<unknown>;
  /** The phone has what it needs from the backend again; only the first call counts. */
  back(): void;
}

/** How the backend answers a request at `atMs` into the event: a failure, or null for "as usual". */
export type BackendRule = (request: HttpRequest, atMs: number) => HttpFailure | null;

/** One shared event: when each phone meets it, and how the backend behaves meanwhile. */
export interface HerdEvent {
  readonly name: string;
  readonly title: string;
  /** When phone `index` of `phones` meets the event, in ms from its start. */
  readonly meetsAtMs: (index: number, phones: number) => number;
  readonly backend: BackendRule;
  /** While the backend does not serve: for the "once it is back" peak. */
  readonly backendDownMs: readonly [from: number, to: number] | null;
  readonly runForMs: number;
}

/**
 * The app's code for one kind of phone. A population sets one phone going when the event
 * reaches it (a failed status check, a dropped tunnel) and calls `back()` once the phone has
 * what it needs again. It answers for the requests its code makes (`answers`).
 */
export interface HerdPopulation {
  readonly name: string;
  /** The events it has something to say about, by name. */
  readonly events: readonly string[];
  /** The body a served request gets. */
  answer(request: HttpRequest): unknown;
  /** Called at the phone's moment of the event; returns how to let the phone go at the end. */
  start(phone: HerdPhone): () => void;
}

export interface HerdRun {
  readonly phones: number;
  /** Requests sent in each second of the run. */
  readonly perSecond: readonly number[];
  /** When each phone was back, ms from the start; NaN for one that was not. */
  readonly backAtMs: Float64Array;
}

export interface HerdRunOptions {
  readonly phones: number;
  readonly jitter: boolean;
  readonly seed: number;
}

/** The schedule without jitter: a draw of 0 gives every wait its step exactly. */
const noJitter: RandomSource = { next: () => 0 };

export async function runHerd(
  event: HerdEvent,
  population: HerdPopulation,
  options: HerdRunOptions,
): Promise<HerdRun> {
  const clock = new HerdClock();
  const random = options.jitter ? new SeededRandom(options.seed) : noJitter;
  const perSecond = new Array<number>(Math.ceil(event.runForMs / 1000)).fill(0);
  const backAtMs = new Float64Array(options.phones).fill(Number.NaN);
  const releases: (() => void)[] = [];

  const ask = (method: 'GET' | 'POST', path: string): Promise<unknown> => {
    const at = clock.monotonic();
    const second = Math.floor(at / 1000);
    if (second < perSecond.length) perSecond[second] = (perSecond[second] ?? 0) + 1;
    const request: HttpRequest = { method, url: path, baseURL: '', headers: {} };
    const failure = event.backend(request, at);
    return failure === null ? Promise.resolve(population.answer(request)) : Promise.reject(failure);
  };

  for (let index = 0; index < options.phones; index++) {
    const phone: HerdPhone = {
      index,
      clock,
      random,
      ask,
      back: () => {
        if (Number.isNaN(backAtMs[index] ?? 0)) backAtMs[index] = clock.monotonic();
      },
    };
    clock.setTimeout(
      () => releases.push(population.start(phone)),
      event.meetsAtMs(index, options.phones),
    );
  }
  await clock.runUntil(event.runForMs);
  for (const release of releases) release();
  return { phones: options.phones, perSecond, backAtMs };
}

/** The backend down over [from, to): nothing answers (a refused connection). */
export function unreachableBetween(fromMs: number, toMs: number): BackendRule {
  return (request, atMs) =>
    atMs >= fromMs && atMs < toMs
      ? new HttpFailure({
          kind: HttpFailureKind.connectionError,
          options: request,
          message: 'Connection refused',
        })
      : null;
}

/** The backend down over [from, to) behind a front that answers 503 with "Retry-After". */
export function unavailableBetween(fromMs: number, toMs: number, retryAfterS: number): BackendRule {
  return (request, atMs) =>
    atMs >= fromMs && atMs < toMs
      ? new HttpFailure({
          kind: HttpFailureKind.badResponse,
          options: request,
          message: 'Service Unavailable',
          response: {
            status: 503,
            statusText: 'Service Unavailable',
            headers: { 'retry-after': String(retryAfterS) },
            data: { error: 'unavailable' },
            config: request,
          },
        })
      : null;
}
