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
  /** Whether this run draws at all: code that keeps its own draws seeds them only then. */
  readonly jitter: boolean;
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
  /** What is down meanwhile, for the picture; the backend unless given. */
  readonly downLabel?: string;
  readonly runForMs: number;
}

/** One phone of a population: what it does when it meets the event, and how it ends. */
export interface HerdPhoneLife {
  /** The phone's moment of the event (a failed status check, a dropped tunnel). */
  meet(): void;
  /** Lets the phone go at the end of the run. */
  release(): void;
}

/**
 * The app's code for one kind of phone. A population sets each phone up, sets it going when
 * the event reaches it, and calls `back()` once the phone has what it needs again. It answers
 * for the requests its code makes (`answers`).
 */
export interface HerdPopulation {
  readonly name: string;
  /** The events it has something to say about, by name. */
  readonly events: readonly string[];
  /** The body a served request gets. */
  answer(request: HttpRequest): unknown;
  /** The path of the requests its figures count (its retries'); every request when none. */
  readonly countedPath?: string;
  /**
   * How long before the event the phones are set up: a phone whose tunnel the event drops
   * needs one first. What the phones ask meanwhile is left out of the figures; 0 sets them up
   * at the event.
   */
  readonly leadInMs: number;
  /** Sets one phone up at the start of the lead-in. */
  setUp(phone: HerdPhone): HerdPhoneLife;
}

export interface HerdRun {
  readonly phones: number;
  /** Requests sent in each second of the run. */
  readonly perSecond: readonly number[];
  /** The same, for each path asked. */
  readonly perSecondByPath: ReadonlyMap<string, readonly number[]>;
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
  const seconds = Math.ceil(event.runForMs / 1000);
  const perSecond = new Array<number>(seconds).fill(0);
  const perSecondByPath = new Map<string, number[]>();
  const backAtMs = new Float64Array(options.phones).fill(Number.NaN);
  const lives: HerdPhoneLife[] = [];
  // The event's time: the lead-in lies before it.
  const origin = population.leadInMs;
  const sinceEvent = (): number => clock.monotonic() - origin;

  const ask = (method: 'GET' | 'POST', path: string): Promise<unknown> => {
    const at = sinceEvent();
    const second = Math.floor(at / 1000);
    if (second >= 0 && second < seconds) {
      perSecond[second] = (perSecond[second] ?? 0) + 1;
      let ofPath = perSecondByPath.get(path);
      if (ofPath === undefined) {
        ofPath = new Array<number>(seconds).fill(0);
        perSecondByPath.set(path, ofPath);
      }
      ofPath[second] = (ofPath[second] ?? 0) + 1;
    }
    const request: HttpRequest = { method, url: path, baseURL: '', headers: {} };
    const failure = event.backend(request, at);
    return failure === null ? Promise.resolve(population.answer(request)) : Promise.reject(failure);
  };

  for (let index = 0; index < options.phones; index++) {
    const phone: HerdPhone = {
      index,
      clock,
      random,
      jitter: options.jitter,
      ask,
      back: () => {
        if (Number.isNaN(backAtMs[index] ?? 0)) backAtMs[index] = sinceEvent();
      },
    };
    const life = population.setUp(phone);
    lives.push(life);
    clock.setTimeout(() => life.meet(), origin + event.meetsAtMs(index, options.phones));
  }
  await clock.runUntil(origin + event.runForMs);
  for (const life of lives) life.release();
  return { phones: options.phones, perSecond, perSecondByPath, backAtMs };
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
export function unavailableBetween(
  fromMs: number,
  toMs: number,
  retryAfterS: number,
  path: string | null = null,
): BackendRule {
  return (request, atMs) =>
    atMs >= fromMs && atMs < toMs && (path === null || request.url === path)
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
