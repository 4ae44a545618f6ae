import type { Clock, TimerHandle } from '../src/platform/clock';

interface Timer {
  readonly id: number;
  due: number;
  readonly run: () => void;
  readonly periodMs: number | null;
}

/**
 * The app's clock for a crowd of phones: the same contract as the tests' `FakeClock`, with its
 * timers in a heap, so that a hundred thousand phones' timers cost a logarithm each rather than
 * a look at all of them. Time moves only in `runUntil`, from one due millisecond to the next;
 * after the timers of each millisecond ran, everything they set going settles before time moves
 * on, as on one event loop.
 */
export class HerdClock implements Clock {
  readonly #startWallMs: number;
  #now = 0;
  #nextId = 1;
  readonly #heap: Timer[] = [];
  readonly #live = new Map<number, Timer>();

  constructor(startWallMs = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this.#startWallMs = startWallMs;
  }

  now(): number {
    return this.#startWallMs + this.#now;
  }

  monotonic(): number {
    return this.#now;
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    return this.#add(run, ms, null);
  }

  clearTimeout(handle: TimerHandle | null): void {
    if (handle !== null) this.#live.delete(handle.timerId);
  }

  setInterval(run: () => void, ms: number): TimerHandle {
    return this.#add(run, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle | null): void {
    this.clearTimeout(handle);
  }

  get pendingCount(): number {
    return this.#live.size;
  }

  /** Runs every timer due before `endMs`, a millisecond at a time, then stands at `endMs`. */
  async runUntil(endMs: number): Promise<void> {
    for (;;) {
      const top = this.#peekLive();
      if (top === undefined || top.due >= endMs) break;
      const ms = Math.floor(top.due);
      for (let timer = this.#peekLive(); timer !== undefined && timer.due < ms + 1;) {
        this.#pop();
        this.#now = Math.max(this.#now, timer.due);
        if (timer.periodMs === null) {
          this.#live.delete(timer.id);
        } else {
          timer.due += timer.periodMs;
          this.#push(timer);
        }
        timer.run();
        timer = this.#peekLive();
      }
      await settle();
    }
    this.#now = Math.max(this.#now, endMs);
  }

  #add(run: () => void, ms: number, periodMs: number | null): TimerHandle {
    const timer: Timer = { id: this.#nextId++, due: this.#now + Math.max(0, ms), run, periodMs };
    this.#live.set(timer.id, timer);
    this.#push(timer);
    return { timerId: timer.id };
  }

  /** The earliest timer still set; cleared ones are dropped from the heap on the way. */
  #peekLive(): Timer | undefined {
    for (let top = this.#heap[0]; top !== undefined; top = this.#heap[0]) {
      if (this.#live.get(top.id) === top) return top;
      this.#pop();
    }
    return undefined;
  }

  #before(a: Timer, b: Timer): boolean {
    return a.due < b.due || (a.due === b.due && a.id < b.id);
  }

  #push(timer: Timer): void {
    const heap = this.#heap;
    heap.push(timer);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const above = heap[parent] as Timer;
      if (!this.#before(timer, above)) break;
      heap[i] = above;
      i = parent;
    }
    heap[i] = timer;
  }

  #pop(): void {
    const heap = this.#heap;
    const last = heap.pop();
    if (last === undefined || heap.length === 0) return;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= heap.length) break;
      const right = left + 1;
      const child =
        right < heap.length && this.#before(heap[right] as Timer, heap[left] as Timer)
          ? right
          : left;
      if (!this.#before(heap[child] as Timer, last)) break;
      heap[i] = heap[child] as Timer;
      i = child;
    }
    heap[i] = last;
  }
}

/** Lets everything that is ready run: promise callbacks all come before the next macrotask. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
