import type { Preferences } from '../../platform/preferences';
import { ChangeNotifier } from '../changeNotifier';
import { DiagnosticEvent } from './diagnosticEvent';
import type { DiagnosticEventCode } from './diagnosticEventCode';
import type { DiagnosticSink } from './diagnosticSink';

export const diagnosticsJournalKey = 'tovrin.connection_diagnostics.v1';
export const journalCapacity = 24;
/** Repeats of one code closer together than this are one event. */
export const duplicateWindowMs = 30_000;

export interface DiagnosticsJournalOptions {
  readonly preferencesOpener: () => Promise<Preferences>;
  /** The process exits recorded since the last start; may fail. */
  readonly processExitReader: () => Promise<readonly DiagnosticEvent[]>;
  /** Epoch milliseconds. */
  readonly now: () => number;
}

const noEvents: readonly DiagnosticEvent[] = Object.freeze([]);

function byTime(a: DiagnosticEvent, b: DiagnosticEvent): number {
  return a.at - b.at;
}

/** Oldest first, the newest `journalCapacity` only, frozen. Sorting is stable. */
function capped(events: readonly DiagnosticEvent[]): readonly DiagnosticEvent[] {
  return Object.freeze([...events].sort(byTime).slice(-journalCapacity));
}

function parseStored(text: string): DiagnosticEvent | null {
  try {
    return DiagnosticEvent.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * The phone-local journal of connection events. All work runs through one serial queue, so
 * the start-up restore and import, records and clears never interleave; the list is replaced
 * whole on every change, so a view holding the previous one stays consistent. After `dispose`
 * queued tasks still run (and may still write the stored entry) but notify nobody.
 */
export class DiagnosticsJournal extends ChangeNotifier implements DiagnosticSink {
  readonly #preferencesOpener: () => Promise<Preferences>;
  readonly #processExitReader: () => Promise<readonly DiagnosticEvent[]>;
  readonly #now: () => number;
  #journalEvents: readonly DiagnosticEvent[] = noEvents;
  #taskQueueTail: Promise<void> = Promise.resolve();

  constructor(options: DiagnosticsJournalOptions) {
    super();
    this.#preferencesOpener = options.preferencesOpener;
    this.#processExitReader = options.processExitReader;
    this.#now = options.now;
    // Events recorded meanwhile queue behind these two, so they join the restored list.
    void this.#enqueue(() => this.#restore()).catch(() => {});
    void this.#enqueue(() => this.#importAndroidProcessExits()).catch(() => {});
  }

  /** Oldest first, at most `journalCapacity`. */
  get journalEvents(): readonly DiagnosticEvent[] {
    return this.#journalEvents;
  }

  /** Newest first. */
  get events(): readonly DiagnosticEvent[] {
    return Object.freeze([...this.#journalEvents].reverse());
  }

  get latest(): DiagnosticEvent | null {
    return this.#journalEvents.at(-1) ?? null;
  }

  /**
   * Journals `code` at the time its turn in the queue comes, so the times follow the order of
   * the calls even behind a slow start-up restore. Callers need not wait.
   */
  record(code: DiagnosticEventCode): Promise<void> {
    return this.#enqueue(() => this.#append(new DiagnosticEvent(code, this.#now())));
  }

  clear(): Promise<void> {
    return this.#enqueue(async () => {
      this.#journalEvents = noEvents;
      try {
        const preferences = await this.#preferencesOpener();
        await preferences.remove(diagnosticsJournalKey);
      } catch {
        // The stored copy may lag; the journal itself is empty.
      }
      this.#notify();
    });
  }

  /** Settles once every task queued so far has run; for callers that must see their effect. */
  whenIdle(): Promise<void> {
    return this.#taskQueueTail;
  }

  /** Runs `task` after every earlier one, whether that succeeded or failed. */
  #enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.#taskQueueTail.then(task);
    this.#taskQueueTail = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  async #append(event: DiagnosticEvent): Promise<void> {
    const isRepeat = this.#journalEvents.some(
      (stored) => stored.code === event.code && Math.abs(stored.at - event.at) < duplicateWindowMs,
    );
    if (isRepeat) return;
    // An event older than all kept ones falls out again here; it still counts as a change.
    this.#journalEvents = capped([...this.#journalEvents, event]);
    await this.#persist(this.#journalEvents);
    this.#notify();
  }

  async #persist(events: readonly DiagnosticEvent[]): Promise<void> {
    try {
      const preferences = await this.#preferencesOpener();
      await preferences.setStringList(
        diagnosticsJournalKey,
        events.map((event) => JSON.stringify(event.toJson())),
      );
    } catch {
      // The in-memory journal is what the screens show; the stored copy catches up next time.
    }
  }

  #notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  async #restore(): Promise<void> {
    let stored: readonly string[] | null;
    try {
      const preferences = await this.#preferencesOpener();
      stored = await preferences.getStringList(diagnosticsJournalKey);
    } catch {
      return;
    }
    const events: DiagnosticEvent[] = [];
    for (const text of stored ?? []) {
      const event = parseStored(text);
      if (event !== null) events.push(event);
    }
    this.#journalEvents = capped(events);
    this.#notify();
  }

  /**
   * Exits already journaled at an earlier start come back with the same code and time and are
   * dropped as repeats.
   */
  async #importAndroidProcessExits(): Promise<void> {
    try {
      const exits = [...(await this.#processExitReader())].sort(byTime);
      for (const exit of exits) await this.#append(exit);
    } catch {
      // A failed import adds nothing; the journal works as before.
    }
  }
}
