/**
 * The one source of chance of the app: a platform service like the clock. The phone and the
 * browser seed it from the host's cryptographic generator, tests get a fixed seed, so a test
 * that draws sees the same draws on every run. What it spreads is timing (retry jitter, the
 * phase of a period); nothing secret is ever drawn from it.
 */
export interface RandomSource {
  /** A number in [0, 1). */
  next(): number;
}

export interface Draw {
  /** In [0, 1). */
  readonly draw: number;
  /** The generator's state after this draw: the seed of the next one. */
  readonly state: number;
}

/**
 * One step of a small 32-bit generator (mulberry32): the draw and the state that follows. Pure,
 * so that a state machine can keep the state in its own record and draw in its transitions.
 */
export function nextDraw(state: number): Draw {
  const next = (state + 0x6d2b79f5) >>> 0;
  let t = next;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return { draw: ((t ^ (t >>> 14)) >>> 0) / 4294967296, state: next };
}

/** Draws from `nextDraw`, starting at `seed`: the same seed gives the same draws. */
export class SeededRandom implements RandomSource {
  #state: number;

  constructor(seed: number) {
    this.#state = seed >>> 0;
  }

  next(): number {
    const { draw, state } = nextDraw(this.#state);
    this.#state = state;
    return draw;
  }
}

/** A 32-bit seed from the host's cryptographic generator. */
export function secureSeed(): number {
  const words = new Uint32Array(1);
  globalThis.crypto.getRandomValues(words);
  return words[0] ?? 0;
}

/**
 * The app's source: seeded from `secureSeed` on its first draw rather than when it is made, so
 * that the start-up pays nothing for it. Every phone draws differently, which is the point.
 */
export function secureSeededRandom(): RandomSource {
  let seeded: SeededRandom | null = null;
  return {
    next: () => (seeded ??= new SeededRandom(secureSeed())).next(),
  };
}
