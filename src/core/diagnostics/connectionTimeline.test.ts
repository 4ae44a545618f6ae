/*
 * Checks how a journal of diagnostic events and the current VPN status become a drawable 24-hour
 * timeline, and how that timeline is read out, tapped and ticked. Fixed inputs share one
 * local-time window, and small helpers convert between its minutes and epoch milliseconds, so
 * tables can be written in plain minutes. Table rows pin exact periods and marks, while a property
 * test feeds arbitrary journals to the same builder and checks only the structure. The read-out
 * and tick cases build a timeline first and pass it on; the mark-picking cases need only a
 * hand-made list of marks.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VpnStatus } from '../vpn/vpnStatus';
import {
  connectionTimeline,
  pickTimelineMark,
  timelineLines,
  timelineTicks,
} from './connectionTimeline';
import type { TimelineMark } from './connectionTimeline';
import { DiagnosticEvent } from './diagnosticEvent';
import { diagnosticEventCodes } from './diagnosticEventCode';
import type { DiagnosticEventCode } from './diagnosticEventCode';

const minute = 60_000;
const hour = 60 * minute;
// Minutes after the start of the 24-hour window that ends at `now`.
const start = new Date(2026, 2, 7, 9, 30).getTime();
/**
 * The window is 24 elapsed hours from 09:30 local time, and the zero-based month 2 is March.
 * Building it from local parts keeps the expected clock texts independent of the machine's time
 * zone.
 */
const now = start + 24 * hour;
/**
 * Negative minutes give moments before the window; t(60) is 10:30 local time.
 */
const t = (minutes: number) => start + minutes * minute;
/**
 * The inverse of `t`, so results are compared in the minutes the rows are written in.
 */
const at = (time: number) => (time - start) / minute;

type Row = [
  name: string,
  events: [DiagnosticEventCode, number][],
  status: VpnStatus,
  // [from, to, startKnown, endKnown, ongoing], in minutes
  bars: [number, number, boolean, boolean, boolean][],
  marks: [string, number][],
];

/**
 * The window's right edge in minutes, 1440, which equals at(now).
 */
const end = 24 * 60;
const { connected, disconnected, error, reconnecting } = VpnStatus;

describe('connectionTimeline', () => {
  it('turns the journal into periods the tunnel was up and marks of what happened', () => {
    // The final bar depends on the status as well as the events. Connecting at 100 with a handover
    // at 300 gives a bar to 300 with an unknown end when the status is disconnected, because the
    // handover is the last sign of the tunnel being up. A second connect with no stop between
    // splits the period, but after `systemKilled` it continues the old one. A connect at -60 still
    // gives a known start, though its bar is cut to 0.
    const rows: Row[] = [
      ['nothing journaled, off', [], disconnected, [], []],
      [
        'nothing journaled, up now: up at the edge',
        [],
        connected,
        [[end, end, false, true, true]],
        [],
      ],
      [
        'connected and still up',
        [['tunnelConnected', 60]],
        connected,
        [[60, end, true, true, true]],
        [],
      ],
      [
        'a drop ends the period',
        [
          ['tunnelConnected', 60],
          ['tunnelGaveUp', 90],
        ],
        error,
        [[60, 90, true, true, false]],
        [['drop', 90]],
      ],
      [
        'a handover does not end it',
        [
          ['tunnelConnected', 60],
          ['tunnelHandover', 70],
          ['tunnelConnected', 71],
        ],
        connected,
        [[60, end, true, true, true]],
        [['handover', 70]],
      ],
      [
        'a stop by the user is not journaled: the end is unknown',
        [
          ['tunnelConnected', 60],
          ['tunnelConnected', 200],
        ],
        disconnected,
        [
          [60, 60, true, false, false],
          [200, 200, true, false, false],
        ],
        [],
      ],
      [
        'no traffic gives the tunnel up',
        [
          ['tunnelConnected', 60],
          ['tunnelDataPlaneFailed', 80],
        ],
        error,
        [[60, 80, true, true, false]],
        [['noTraffic', 80]],
      ],
      [
        'a stop before any connect: up until then, from an unknown start',
        [['tunnelStopped', 50]],
        disconnected,
        [[50, 50, false, true, false]],
        [['drop', 50]],
      ],
      [
        'two stops of one drop make one period',
        [
          ['tunnelConnected', 10],
          ['tunnelStopped', 20],
          ['tunnelGaveUp', 21],
        ],
        disconnected,
        [[10, 20, true, true, false]],
        [
          ['drop', 20],
          ['drop', 21],
        ],
      ],
      [
        'the tunnel outlives the app: the connect after a restart goes on with it',
        [
          ['tunnelConnected', 10],
          ['systemKilled', 30],
          ['tunnelConnected', 40],
        ],
        connected,
        [[10, end, true, true, true]],
        [['appStopped', 30]],
      ],
      [
        'API failures are marks, their recovery is not',
        [
          ['apiTimeout', 30],
          ['apiRecovered', 31],
          ['apiNoNetwork', 40],
        ],
        disconnected,
        [],
        [
          ['apiFailure', 30],
          ['apiFailure', 40],
        ],
      ],
      [
        'a handover with no connect before it: up from an unknown start',
        [['tunnelHandover', 30]],
        reconnecting,
        [[30, end, false, true, true]],
        [['handover', 30]],
      ],
      [
        'up, then off without a word: the end is unknown',
        [
          ['tunnelConnected', 100],
          ['tunnelHandover', 300],
        ],
        disconnected,
        [[100, 300, true, false, false]],
        [['handover', 300]],
      ],
      [
        'only the last 24 hours: cut at the left edge, older ones left out',
        [
          ['tunnelConnected', -180],
          ['tunnelStopped', -120],
          ['apiServer', -100],
          ['tunnelConnected', -60],
          ['tunnelGaveUp', 60],
        ],
        disconnected,
        [[0, 60, true, true, false]],
        [['drop', 60]],
      ],
      [
        'an event after now (the clock moved back) is left out',
        [
          ['tunnelConnected', 60],
          ['tunnelGaveUp', end + 30],
        ],
        connected,
        [[60, end, true, true, true]],
        [],
      ],
    ];
    // The row name goes to each expectation as its message, so a failure names the case.
    for (const [name, events, status, bars, marks] of rows) {
      const timeline = connectionTimeline({
        events: events.map(([code, minutes]) => new DiagnosticEvent(code, t(minutes))),
        now,
        status,
      });
      expect(
        timeline.bars.map((b) => [at(b.from), at(b.to), b.startKnown, b.endKnown, b.ongoing]),
        name,
      ).toEqual(bars);
      // Only the kind and time are compared; the rows do not pin a mark's event code.
      expect(
        timeline.marks.map((m) => [m.kind, at(m.at)]),
        name,
      ).toEqual(marks);
      expect([timeline.from, timeline.to, timeline.status], name).toEqual([start, now, status]);
    }
  });

  it('never throws, and keeps its periods apart, in order and inside the window', () => {
    // Times range from two days before the window to an hour after it, and the arrays are not
    // sorted, so out-of-order and out-of-window events are both exercised.
    const event = fc
      .tuple(fc.constantFrom(...diagnosticEventCodes), fc.integer({ min: -2 * end, max: end + 60 }))
      .map(([code, minutes]) => new DiagnosticEvent(code, t(minutes)));
    fc.assert(
      fc.property(
        fc.array(event, { maxLength: 30 }),
        fc.constantFrom(...Object.values(VpnStatus)),
        (events, status) => {
          const timeline = connectionTimeline({ events, now, status });
          // Starts at the left edge and then holds the previous bar's end, so one comparison
          // checks window, order and overlap. Bars may touch, and a bar may have zero length.
          let last = start;
          for (const bar of timeline.bars) {
            expect(bar.from).toBeGreaterThanOrEqual(last);
            expect(bar.to).toBeGreaterThanOrEqual(bar.from);
            expect(bar.to).toBeLessThanOrEqual(now);
            last = bar.to;
          }
          for (const mark of timeline.marks) expect(mark.at).toBeGreaterThanOrEqual(start);
          // One line for each bar and mark, plus the closing line with the current state.
          expect(timelineLines(timeline).length).toBe(
            timeline.bars.length + timeline.marks.length + 1,
          );
        },
      ),
    );
  });
});

describe('the timeline read out', () => {
  it('says each period and mark with its time, oldest first, and the state now', () => {
    const timeline = connectionTimeline({
      events: [
        new DiagnosticEvent('tunnelStopped', t(30)),
        new DiagnosticEvent('tunnelConnected', t(60)),
        new DiagnosticEvent('apiTimeout', t(75)),
        new DiagnosticEvent('tunnelConnected', t(120)),
        new DiagnosticEvent('tunnelConnected', t(300)),
      ],
      now,
      status: connected,
    });
    // Four periods and two marks give seven lines with the closing one. At 10:00 the period's line
    // comes before the mark that ended it. The connects at 60 and 120 have no recorded stop, so
    // their lines say so instead of naming an end.
    expect(timelineLines(timeline)).toEqual([
      'Подключено (начало не записано) до 07.03 10:00',
      '07.03 10:00 — VPN-туннель остановлен',
      'Подключено с 07.03 10:30 (отключение не записано)',
      '07.03 10:45 — Сервер Tovrin не ответил вовремя',
      'Подключено с 07.03 11:30 (отключение не записано)',
      'Подключено с 07.03 14:30 до сейчас',
      'Сейчас: VPN подключён',
    ]);
    // Reconnecting counts as up, so an empty journal still gives a period, at the right edge with
    // no start to name.
    const upNow = connectionTimeline({ events: [], now, status: reconnecting });
    expect(timelineLines(upNow)).toEqual(['Подключено сейчас', 'Сейчас: VPN переподключается']);
  });
});

describe('pickTimelineMark', () => {
  const mark = (minutes: number): TimelineMark => ({
    at: t(minutes),
    code: 'apiTimeout',
    kind: 'apiFailure',
  });
  // The same objects serve as list entries, selections and expected results, because `toBe`
  // compares identity, not content.
  const [a, b, c, far] = [mark(100), mark(102), mark(104), mark(300)];
  const marks = [a, b, c, far];
  // From minute 101 the first three marks are 1, 1 and 3 minutes away, so all are close; the one
  // at 300 is not.
  const tolerance = 5 * minute;

  it('takes the nearest mark, takes turns among close ones, and none far from any', () => {
    // Columns are the name, the tapped minute, the selected mark and the expected one. Repeated
    // taps at 101 go from a to b to c and back to a. With `far` selected, which is not among the
    // close marks, the choice falls back to the nearest, and the tie between a and b goes to a.
    const rows: [string, number, TimelineMark | null, TimelineMark | null][] = [
      ['nearest', 103.5, null, c],
      ['a tie goes to the earlier', 101, null, a],
      ['a lone mark', 298, null, far],
      ['nothing near', 200, null, null],
      ['again near the selected: the next of the close ones', 101, a, b],
      ['and the next', 101, b, c],
      ['round to the first', 101, c, a],
      ['a mark selected elsewhere: the nearest here', 101, far, a],
    ];
    for (const [name, minutes, selected, want] of rows) {
      expect(pickTimelineMark(marks, t(minutes), tolerance, selected), name).toBe(want);
    }
  });
});

describe('timelineTicks', () => {
  it('marks the whole local hours divisible by six inside the window', () => {
    const timeline = connectionTimeline({ events: [], now, status: disconnected });
    // From 09:30 to 09:30 the next day, the following candidate, 12:00, is already outside.
    expect(timelineTicks(timeline).map((tick) => new Date(tick).getHours())).toEqual([
      12, 18, 0, 6,
    ]);
    const onTheHour = connectionTimeline({
      events: [],
      now: new Date(2026, 2, 8, 12, 0).getTime(),
      status: disconnected,
    });
    // A window ending exactly at noon includes that tick, so 12 appears at both ends.
    expect(timelineTicks(onTheHour).map((tick) => new Date(tick).getHours())).toEqual([
      12, 18, 0, 6, 12,
    ]);
  });
});
