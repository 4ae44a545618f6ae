/*
 * Exercises the connection journal through its public methods, with fakes standing in for the
 * clock, the stored preferences and the native channel. A case builds a journal, queues work on
 * it, waits for the queue to drain and then compares the list, the stored strings or the number of
 * notifications. A new journal queues its own restore and its import of process exits, so the
 * expected counts include what those two do. The last two cases build the journal through a
 * provider scope instead, to check the wiring.
 */
import * as fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/nativeChannels';
import { FakeChannels } from '../../testing/fakeChannels';
import { FakeClock } from '../../testing/fakeClock';
import { FakePreferences } from '../../testing/fakePreferences';
import { createTestScope } from '../../testing/testScope';
import { readRecentProcessExits } from '../device/deviceChannel';
import { DiagnosticEvent } from './diagnosticEvent';
import { DiagnosticEventCode as Code, diagnosticEventCodes } from './diagnosticEventCode';
import type { DiagnosticEventCode } from './diagnosticEventCode';
import { DiagnosticsJournal, diagnosticsJournalKey as key } from './diagnosticsJournal';
import { diagnosticsJournalProvider } from '../../providers/diagnosticsProvider';

/**
 * Months count from zero in `Date.UTC`, so this is noon UTC on 1 May 2025. Stored events and
 * imported exits are placed before it.
 */
const t0 = Date.UTC(2025, 4, 1, 12, 0);
const minute = 60_000;
/**
 * Replaced before each test, and for each row of the first one. `journalOver` reads this variable
 * whenever `now` is called, so a journal follows whichever clock is current.
 */
let clock = new FakeClock(t0);

/**
 * Uses the same `toJson` and `JSON.stringify` steps as the journal's own writes, so tests can
 * compare stored strings exactly, property order included.
 */
function stored(code: DiagnosticEventCode, at: number): string {
  return JSON.stringify(new DiagnosticEvent(code, at).toJson());
}

/** `count` events of one code a minute apart from `from`, as stored strings. */
function storedRun(count: number, from = t0 - 24 * 60 * minute): string[] {
  // A minute between events keeps them outside the 30 s duplicate window although they share a
  // code. With the default start, 24 of them run from 24 h to 23 h 37 min before `t0`.
  return Array.from({ length: count }, (_, i) => stored(Code.tunnelStopped, from + i * minute));
}

interface Setup {
  readonly preferences?: FakePreferences;
  readonly exits?: () => Promise<readonly DiagnosticEvent[]>;
  readonly now?: () => number;
}

function journalOver(setup: Setup = {}) {
  const preferences = setup.preferences ?? new FakePreferences();
  const journal = new DiagnosticsJournal({
    preferencesOpener: () => Promise.resolve(preferences),
    processExitReader: setup.exits ?? (() => Promise.resolve([])),
    now: setup.now ?? (() => clock.now()),
  });
  // Subscribing right after the constructor is early enough: the restore waits behind a resolved
  // promise and cannot run until the current synchronous code ends, so its notification is counted
  // too.
  let notifications = 0;
  journal.addListener(() => notifications++);
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { journal, preferences, notifications: () => notifications };
}

function codesOf(events: readonly DiagnosticEvent[]): DiagnosticEventCode[] {
  return events.map((event) => event.code);
}

/**
 * Counts list writes under the journal's key; `clear` goes through `remove` and so adds nothing
 * here.
 */
function writesOf(preferences: FakePreferences): number {
  return preferences.calls.filter((call) => call === `setStringList:${key}`).length;
}

beforeEach(() => {
  clock = new FakeClock(t0);
});

describe('DiagnosticsJournal duplicates', () => {
  it('merges a repeat of one code within 30 s, keeping the first', async () => {
    const rows: [string, DiagnosticEventCode, number, DiagnosticEventCode[]][] = [
      ['same code 10 s apart', Code.apiTimeout, 10_000, [Code.apiTimeout]],
      ['same code just under 30 s', Code.apiTimeout, 29_999, [Code.apiTimeout]],
      ['same code exactly 30 s', Code.apiTimeout, 30_000, [Code.apiTimeout, Code.apiTimeout]],
      ['same code 31 s apart', Code.apiTimeout, 31_000, [Code.apiTimeout, Code.apiTimeout]],
      ['another code within a second', Code.apiDns, 900, [Code.apiTimeout, Code.apiDns]],
    ];
    for (const [name, second, gap, want] of rows) {
      clock = new FakeClock(t0);
      const { journal } = journalOver();
      void journal.record(Code.apiTimeout);
      // An event takes its time when its turn in the queue comes, not when `record` is called.
      // Advancing the clock before the queue is idle would stamp the first event with the later
      // time and lose the gap.
      await journal.whenIdle();
      clock.advance(gap);
      await journal.record(second);
      // The window is exclusive: 29,999 ms is less than 30,000 and merges, while exactly 30,000 ms
      // leaves two events.
      expect(codesOf(journal.journalEvents), name).toEqual(want);
      // The dropped repeat must not move the kept event's time, or a steady stream of repeats
      // would push the window along and never be journaled again.
      expect(journal.journalEvents[0]?.at, name).toBe(t0);
    }
  });

  // The codes arrive at 0, 5 and 10 s, and `apiServer` returns at 20 s. It is 20 s from its first
  // occurrence, so it is a repeat even though two other codes came between.
  it('checks every stored event, not only the latest, and drops silently', async () => {
    const { journal, preferences, notifications } = journalOver();
    await journal.record(Code.apiServer);
    clock.advance(5_000);
    await journal.record(Code.apiTimeout);
    clock.advance(5_000);
    await journal.record(Code.apiDns);
    const before = { writes: writesOf(preferences), notified: notifications() };

    clock.advance(10_000);
    await journal.record(Code.apiServer);

    expect(codesOf(journal.journalEvents)).toEqual([Code.apiServer, Code.apiTimeout, Code.apiDns]);
    expect({ writes: writesOf(preferences), notified: notifications() }).toEqual(before);
  });
});

describe('DiagnosticsJournal cap and order', () => {
  it('keeps the 24 newest, oldest first; events and latest look from the newest', async () => {
    const { journal, preferences } = journalOver();
    // Codes come round again after 17 entries, but neighbours are a minute apart, so the duplicate
    // rule drops none of the 25 and the cap alone decides what is kept.
    const codes = Array.from({ length: 25 }, (_, i) => diagnosticEventCodes[i % 17] ?? Code.apiDns);
    for (const code of codes) {
      await journal.record(code);
      clock.advance(minute);
    }

    const kept = journal.journalEvents;
    expect(kept).toHaveLength(24);
    // The events were recorded 0 to 24 minutes after `t0`. The one at 0 is cut, so the kept times
    // begin at one minute.
    expect(kept.map((event) => event.at)).toEqual(
      Array.from({ length: 24 }, (_, i) => t0 + (i + 1) * minute),
    );
    // The copy is needed because `reverse` works in place and would throw on the frozen list.
    expect(journal.events).toEqual([...kept].reverse());
    expect(journal.latest).toBe(kept[23]);
    expect(journal.latest?.at).toBe(t0 + 24 * minute);
    expect(preferences.value(key)).toEqual(kept.map((event) => JSON.stringify(event.toJson())));
  });

  // The import adds a 25th event 24 h older than the first stored one. Sorting puts it in front
  // and the cut to 24 removes it again, yet the append still runs through its write and its
  // notification.
  it('writes and notifies even when a new event is older than all 24 and falls out', async () => {
    const preferences = new FakePreferences({ [key]: storedRun(24) });
    const old = new DiagnosticEvent(Code.systemKilled, t0 - 48 * 60 * minute);
    const { journal, notifications } = journalOver({
      preferences,
      exits: () => Promise.resolve([old]),
    });
    await journal.whenIdle();

    expect(journal.journalEvents).toHaveLength(24);
    expect(codesOf(journal.journalEvents)).not.toContain(Code.systemKilled);
    // A restore never writes, so this single write belongs to the import.
    expect(writesOf(preferences)).toBe(1);
    expect(notifications()).toBe(2); // restore, then the import's append
  });

  it('replaces the list on every change and never changes one in place', async () => {
    const { journal } = journalOver();
    // The restore assigns a new list of its own. Reading `before` ahead of it would let the
    // identity check below pass without `record` having replaced anything.
    await journal.whenIdle();
    const before = journal.journalEvents;
    await journal.record(Code.tunnelConnected);
    expect(before).toEqual([]);
    expect(journal.journalEvents).not.toBe(before);
    expect(Object.isFrozen(journal.journalEvents)).toBe(true);
    expect(Object.isFrozen(journal.events)).toBe(true);
  });
});

describe('DiagnosticsJournal restore', () => {
  it('restores the 24 newest of 30 stored, sorted, with one notification', async () => {
    const run = storedRun(30);
    // Stored newest first, so the expected order can only come from the sort during the restore.
    // The cut then drops the 6 oldest of 30, which is why the run is compared from index 6.
    const preferences = new FakePreferences({ [key]: [...run].reverse() });
    const { journal, notifications } = journalOver({ preferences });
    await journal.whenIdle();
    expect(journal.journalEvents.map((event) => JSON.stringify(event.toJson()))).toEqual(
      run.slice(6),
    );
    expect(notifications()).toBe(1);
    // The trimmed list is not written back; the store keeps its 30 strings until the next write.
    expect(writesOf(preferences)).toBe(0);
  });

  it('skips corrupt elements and keeps the others', async () => {
    const older = stored(Code.apiDns, t0 - 2 * minute);
    const newer = stored(Code.apiDns, t0 - minute);
    // Text that is not JSON makes `JSON.parse` throw, which `parseStored` turns into null. The
    // other bad elements parse but are no valid event: an unknown code, or a time that is zero,
    // fractional or one past the largest a `Date` can hold.
    const preferences = new FakePreferences({
      [key]: [
        older,
        '{"code":"api_dns","at":0}',
        '{"code":"api_nothing","at":1746100000000}',
        'not json',
        '{"code":"api_dns","at":8640000000000001}',
        '{"code":"api_dns","at":1.5}',
        'null',
        '',
        newer,
      ],
    });
    const { journal } = journalOver({ preferences });
    await journal.whenIdle();
    expect(journal.journalEvents.map((event) => JSON.stringify(event.toJson()))).toEqual([
      older,
      newer,
    ]);
  });

  // The two events are 4 s apart and `record` would merge them. The restore builds its list
  // directly, without the repeat check in the append.
  it('applies no duplicate rule to what it restores', async () => {
    const preferences = new FakePreferences({
      [key]: [stored(Code.apiDns, t0 - 5_000), stored(Code.apiDns, t0 - 1_000)],
    });
    const { journal } = journalOver({ preferences });
    await journal.whenIdle();
    expect(journal.journalEvents).toHaveLength(2);
  });

  it('leaves the journal alone and notifies nobody when the store cannot be read', async () => {
    // The restore returns as soon as the read fails, before it assigns a list or notifies, so the
    // count stays at 0.
    const preferences = new FakePreferences({ [key]: storedRun(3) }).failOn('read');
    const { journal, notifications } = journalOver({ preferences });
    await journal.whenIdle();
    expect(journal.journalEvents).toEqual([]);
    expect(notifications()).toBe(0);

    await journal.record(Code.apiRecovered);
    expect(codesOf(journal.journalEvents)).toEqual([Code.apiRecovered]);
  });

  it('never throws on any stored strings', async () => {
    // Mixes arbitrary text, valid JSON of any shape and objects close to a real event. Doubles add
    // fractions, and also NaN and infinities, which `JSON.stringify` writes as null.
    const text = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record({
          code: fc.constantFrom('api_dns', 'app_crash', 'API_DNS', ''),
          at: fc.oneof(fc.integer(), fc.double(), fc.constant(8_640_000_000_000_001)),
        })
        .map((value) => JSON.stringify(value)),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(text, { maxLength: 40 }), async (list) => {
        const { journal } = journalOver({ preferences: new FakePreferences({ [key]: list }) });
        await journal.whenIdle();
        const events = journal.journalEvents;
        // Lists of up to 40 strings can hold more valid events than the cap allows, so both the
        // cut and the sort come into play.
        expect(events.length).toBeLessThanOrEqual(24);
        for (let i = 1; i < events.length; i++) {
          expect((events[i]?.at ?? 0) >= (events[i - 1]?.at ?? 0)).toBe(true);
        }
      }),
    );
  });
});

describe('DiagnosticsJournal process-exit import', () => {
  it('imports in time order behind the restore and drops exits already journaled', async () => {
    const killed = new DiagnosticEvent(Code.systemKilled, t0 - 10 * minute);
    const preferences = new FakePreferences({ [key]: [stored(killed.code, killed.at)] });
    const crash = new DiagnosticEvent(Code.appCrash, t0 - 20 * minute);
    const anr = new DiagnosticEvent(Code.appAnr, t0 - 5 * minute);
    const { journal } = journalOver({
      preferences,
      // The import sorts first, giving crash, killed, anr at 20, 10 and 5 minutes before `t0`. The
      // killed exit matches the stored one in code and time, a distance of 0 ms, and is dropped.
      exits: () => Promise.resolve([anr, killed, crash]),
    });
    // Recorded before the restore has run: it waits behind the restore and the import.
    void journal.record(Code.apiNoNetwork);
    await journal.whenIdle();
    expect(codesOf(journal.journalEvents)).toEqual([
      Code.appCrash,
      Code.systemKilled,
      Code.appAnr,
      Code.apiNoNetwork,
    ]);
    expect(preferences.value(key)).toHaveLength(4);
  });

  it('a failing reader imports nothing and the journal still works', async () => {
    const preferences = new FakePreferences({ [key]: storedRun(2) });
    const { journal } = journalOver({
      preferences,
      exits: () => Promise.reject(new Error('binder died')),
    });
    // Waiting for this record also waits for the restore and the failed import queued ahead of it,
    // so the list holds 2 restored events plus the new one.
    await journal.record(Code.tunnelConnected);
    expect(journal.journalEvents).toHaveLength(3);
  });

  it('a missing native handler gives an empty import and the restore still happens', async () => {
    const channels = new FakeChannels();
    const preferences = new FakePreferences({ [key]: storedRun(2) });
    const { journal } = journalOver({
      preferences,
      exits: () => readRecentProcessExits(channels),
    });
    await journal.whenIdle();
    expect(journal.journalEvents).toHaveLength(2);
    // Shows that the reader did reach the channel, so the empty import is not due to a call that
    // was never made.
    expect(channels.methodsCalled('tovrin/device')).toEqual(['recentProcessExits']);
  });

  it('keeps the good records of a batch that holds one out of the date range', async () => {
    const channels = new FakeChannels();
    channels.handle('tovrin/device', 'recentProcessExits', () => [
      { code: 'system_low_memory', at: t0 - minute },
      { code: 'app_crash', at: 8_640_000_000_000_001 },
      { code: 'app_anr', at: t0 - 2 * minute },
    ]);
    // The append has no range check of its own, so the bad record has to be left out by the
    // reader. The two good ones arrive newest first and are put in time order.
    const { journal } = journalOver({ exits: () => readRecentProcessExits(channels) });
    await journal.whenIdle();
    expect(codesOf(journal.journalEvents)).toEqual([Code.appAnr, Code.systemLowMemory]);
  });
});

describe('DiagnosticsJournal queue', () => {
  it('clear then record at once leaves exactly the new event', async () => {
    const preferences = new FakePreferences({ [key]: storedRun(5) });
    const { journal, notifications } = journalOver({ preferences });
    // Not awaited, so the clear and the record are queued back to back. The order is restore,
    // import, clear, record: the five restored events are gone before the new one is appended.
    void journal.clear();
    await journal.record(Code.apiDns);
    expect(codesOf(journal.journalEvents)).toEqual([Code.apiDns]);
    expect(preferences.value(key)).toEqual([stored(Code.apiDns, t0)]);
    expect(notifications()).toBe(3); // restore, clear, record
  });

  it('clear removes the stored entry, and empties the journal even when that fails', async () => {
    const preferences = new FakePreferences({ [key]: storedRun(2) });
    const first = journalOver({ preferences });
    await first.journal.clear();
    // The whole entry is removed, not replaced by an empty list.
    expect(preferences.value(key)).toBeUndefined();

    // The list is emptied before the store is touched and the notification follows the caught
    // error, so a failing `remove` changes neither; the 2 notifications are the restore and the
    // clear.
    const failing = new FakePreferences({ [key]: storedRun(2) }).failOn('remove');
    const second = journalOver({ preferences: failing });
    await second.journal.clear();
    expect(second.journal.journalEvents).toEqual([]);
    expect(second.notifications()).toBe(2);
  });

  it('changes and notifies even when the store cannot be written', async () => {
    // The append awaits its write, but the write catches its own errors, so `record` still
    // resolves and the notification still goes out.
    const preferences = new FakePreferences().failOn('write');
    const { journal, notifications } = journalOver({ preferences });
    await journal.record(Code.tunnelGaveUp);
    expect(codesOf(journal.journalEvents)).toEqual([Code.tunnelGaveUp]);
    expect(notifications()).toBe(2); // restore, record
  });

  it('a failing task reports to its caller and does not block the next', async () => {
    let failNext = true;
    // Throws on its first call only. The restore and the import never ask for the time, so that
    // call belongs to the first `record`.
    const now = (): number => {
      if (failNext) {
        failNext = false;
        throw new Error('clock unavailable');
      }
      return clock.now();
    };
    const { journal } = journalOver({ now });
    const failed = journal.record(Code.apiDns);
    const next = journal.record(Code.apiTimeout);
    // The caller receives the task's own promise and sees the error, while the queue's tail
    // swallows it, which lets the second record run.
    await expect(failed).rejects.toThrow('clock unavailable');
    await next;
    expect(codesOf(journal.journalEvents)).toEqual([Code.apiTimeout]);
  });

  it('after dispose queued tasks still write but notify nobody', async () => {
    const { journal, preferences, notifications } = journalOver();
    await journal.whenIdle();
    const seen = notifications();
    void journal.record(Code.tunnelHandover);
    // Runs before the queued record gets its turn. The check for disposal is made at notification
    // time, so the write happens and the listener stays silent.
    journal.dispose();
    await journal.whenIdle();
    expect(notifications()).toBe(seen);
    expect(preferences.value(key)).toEqual([stored(Code.tunnelHandover, t0)]);
  });
});

describe('diagnosticsJournalProvider', () => {
  it('builds one journal over the scope store and the device channel', async () => {
    const { scope, platform } = createTestScope();
    // The store and the handler are prepared before the provider is first read, because building
    // the journal already queues the restore and the import.
    platform.preferences.seed(key, [stored(Code.apiServer, t0 - minute)]);
    platform.channels.handle('tovrin/device', 'recentProcessExits', () => [
      { code: 'system_smart_clean', at: t0 - 2 * minute },
    ]);
    const journal = scope.read(diagnosticsJournalProvider);
    expect(scope.read(diagnosticsJournalProvider)).toBe(journal);
    await journal.record(Code.apiRecovered);
    // Only the codes are compared, since the new event takes its time from the scope's clock and
    // not from this file's.
    expect(codesOf(journal.journalEvents)).toEqual([
      Code.systemSmartClean,
      Code.apiServer,
      Code.apiRecovered,
    ]);
    scope.dispose();
    expect(journal.isDisposed).toBe(true);
  });

  it('turns a native platform error into an empty import', async () => {
    const { scope, platform } = createTestScope();
    // The error is absorbed on the way to the journal, so waiting for the queue succeeds and the
    // list stays empty.
    platform.channels.handle('tovrin/device', 'recentProcessExits', () => {
      throw new PlatformError('denied');
    });
    const journal = scope.read(diagnosticsJournalProvider);
    await journal.whenIdle();
    expect(journal.journalEvents).toEqual([]);
  });
});
