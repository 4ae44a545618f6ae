import { VpnStatus } from '../vpn/vpnStatus';
import { formatDiagnosticTime } from './diagnosticEvent';
import type { DiagnosticEvent } from './diagnosticEvent';
import { DiagnosticEventCode, eventTitle } from './diagnosticEventCode';

/** What a mark on the timeline stands for. */
export const TimelineMarkKind = {
  /** The tunnel went down without being asked to. */
  drop: 'drop',
  /** The service rebuilt the tunnel after a change of network. */
  handover: 'handover',
  /** The tunnel stood but carried no traffic, and was given up. */
  noTraffic: 'noTraffic',
  /** The backend could not be reached or failed. */
  apiFailure: 'apiFailure',
  /** Android stopped the app (the tunnel may have lived on). */
  appStopped: 'appStopped',
} as const;
export type TimelineMarkKind = (typeof TimelineMarkKind)[keyof typeof TimelineMarkKind];

export interface TimelineMark {
  readonly at: number;
  readonly code: DiagnosticEventCode;
  readonly kind: TimelineMarkKind;
}

/**
 * A time the tunnel was up, epoch milliseconds. The journal records a connect and a stop the
 * app did not ask for, but not a stop the user asked for; an end (or a start) it did not record
 * is unknown, and `to` (or `from`) is then the last (or first) time the journal shows the tunnel
 * up.
 */
export interface TimelineBar {
  readonly from: number;
  readonly to: number;
  readonly startKnown: boolean;
  readonly endKnown: boolean;
  /** Up until now. */
  readonly ongoing: boolean;
}

export interface ConnectionTimeline {
  readonly from: number;
  readonly to: number;
  readonly bars: readonly TimelineBar[];
  readonly marks: readonly TimelineMark[];
  readonly status: VpnStatus;
}

export const timelineWindowMs = 24 * 3_600_000;

const markKinds: Partial<Record<DiagnosticEventCode, TimelineMarkKind>> = {
  apiNoNetwork: TimelineMarkKind.apiFailure,
  apiDns: TimelineMarkKind.apiFailure,
  apiTimeout: TimelineMarkKind.apiFailure,
  apiConnection: TimelineMarkKind.apiFailure,
  apiServer: TimelineMarkKind.apiFailure,
  tunnelHandover: TimelineMarkKind.handover,
  tunnelDataPlaneFailed: TimelineMarkKind.noTraffic,
  tunnelStopped: TimelineMarkKind.drop,
  tunnelGaveUp: TimelineMarkKind.drop,
  systemLowMemory: TimelineMarkKind.appStopped,
  systemExcessiveCpu: TimelineMarkKind.appStopped,
  systemSmartClean: TimelineMarkKind.appStopped,
  systemKilled: TimelineMarkKind.appStopped,
  appCrash: TimelineMarkKind.appStopped,
  appAnr: TimelineMarkKind.appStopped,
};

/** The codes after which the tunnel is down. */
const endsTunnel: ReadonlySet<DiagnosticEventCode> = new Set([
  DiagnosticEventCode.tunnelStopped,
  DiagnosticEventCode.tunnelGaveUp,
  DiagnosticEventCode.tunnelDataPlaneFailed,
]);

interface OpenPeriod {
  readonly from: number;
  readonly startKnown: boolean;
  readonly lastSeenUp: number;
  /**
   * The next connect goes on with this period: the service is rebuilding the tunnel, or the app
   * restarts and takes over the tunnel that lived on.
   */
  readonly resumes: boolean;
}

export interface TimelineInput {
  /** The journal, in any order. */
  readonly events: readonly DiagnosticEvent[];
  /** Epoch milliseconds. */
  readonly now: number;
  /** The VPN as the controller shows it now. */
  readonly status: VpnStatus;
  readonly windowMs?: number;
}

function tunnelUp(status: VpnStatus): boolean {
  return status === VpnStatus.connected || status === VpnStatus.reconnecting;
}

/**
 * The last `windowMs` of the journal as periods of a tunnel that was up and marks of what
 * happened, with the controller's state at the right edge. Events after `now` (a clock moved
 * back) are left out. Never throws.
 */
export function connectionTimeline({
  events,
  now,
  status,
  windowMs = timelineWindowMs,
}: TimelineInput): ConnectionTimeline {
  const from = now - windowMs;
  const bars: TimelineBar[] = [];
  const marks: TimelineMark[] = [];
  let open = null as OpenPeriod | null;
  // Whether any tunnel event was seen: a stop without a known start shows the tunnel was up.
  let tunnelSeen = false;

  /** Ends the open period as a bar; what is open afterwards (nothing). */
  const finish = (period: OpenPeriod | null, to: number, endKnown: boolean, ongoing = false) => {
    if (period !== null) {
      bars.push({ from: period.from, to, startKnown: period.startKnown, endKnown, ongoing });
    }
    return null;
  };

  const ordered = [...events].filter((event) => event.at <= now).sort((a, b) => a.at - b.at);
  for (const { code, at } of ordered) {
    const kind = markKinds[code];
    if (kind !== undefined) marks.push({ at, code, kind });
    if (code === DiagnosticEventCode.tunnelConnected) {
      tunnelSeen = true;
      if (open?.resumes === true) {
        open = { ...open, lastSeenUp: at, resumes: false };
        continue;
      }
      // A second connect without a stop between: the user stopped the first, unrecorded.
      if (open !== null) finish(open, open.lastSeenUp, false);
      open = { from: at, startKnown: true, lastSeenUp: at, resumes: false };
    } else if (code === DiagnosticEventCode.tunnelHandover) {
      tunnelSeen = true;
      open =
        open === null
          ? { from: at, startKnown: false, lastSeenUp: at, resumes: true }
          : { ...open, lastSeenUp: at, resumes: true };
    } else if (endsTunnel.has(code)) {
      if (open === null && !tunnelSeen) {
        open = { from: at, startKnown: false, lastSeenUp: at, resumes: false };
      }
      tunnelSeen = true;
      open = finish(open, at, true);
    } else if (kind === TimelineMarkKind.appStopped && open !== null) {
      open = { ...open, resumes: true };
    }
  }
  if (tunnelUp(status)) {
    finish(
      open ?? { from: now, startKnown: false, lastSeenUp: now, resumes: false },
      now,
      true,
      true,
    );
  } else if (open !== null) {
    finish(open, open.lastSeenUp, false);
  }

  return {
    from,
    to: now,
    bars: bars
      .filter((bar) => bar.to >= from)
      .map((bar) => (bar.from < from ? { ...bar, from, startKnown: true } : bar)),
    marks: marks.filter((mark) => mark.at >= from),
    status,
  };
}

const statusWords: Record<VpnStatus, string> = {
  connected: 'VPN подключён',
  connecting: 'VPN подключается',
  reconnecting: 'VPN переподключается',
  disconnected: 'VPN отключён',
  error: 'ошибка соединения',
};

/** The timeline read out as lines, oldest first, the current state last. */
export function timelineLines(timeline: ConnectionTimeline): string[] {
  const items: { at: number; text: string }[] = [];
  for (const bar of timeline.bars) {
    const start = formatDiagnosticTime(bar.from);
    const text = bar.ongoing
      ? bar.startKnown
        ? `Подключено с ${start} до сейчас`
        : 'Подключено сейчас'
      : `Подключено ${bar.startKnown ? `с ${start}` : '(начало не записано)'} ${
          bar.endKnown ? `до ${formatDiagnosticTime(bar.to)}` : '(отключение не записано)'
        }`;
    items.push({ at: bar.from, text });
  }
  for (const mark of timeline.marks) {
    items.push({
      at: mark.at,
      text: `${formatDiagnosticTime(mark.at)} — ${eventTitle(mark.code)}`,
    });
  }
  // Stable: a period and a mark at one moment keep the period first.
  items.sort((a, b) => a.at - b.at);
  return [...items.map((item) => item.text), `Сейчас: ${statusWords[timeline.status]}`];
}

/**
 * The mark a tap at `at` means: the nearest within `toleranceMs`. Marks too close to tell apart
 * take turns: a tap near the one selected moves on to the next of those around it.
 */
export function pickTimelineMark(
  marks: readonly TimelineMark[],
  at: number,
  toleranceMs: number,
  selected: TimelineMark | null,
): TimelineMark | null {
  const near = marks
    .filter((mark) => Math.abs(mark.at - at) <= toleranceMs)
    .sort((a, b) => Math.abs(a.at - at) - Math.abs(b.at - at) || a.at - b.at);
  if (near.length === 0) return null;
  const current = selected === null ? -1 : near.indexOf(selected);
  if (current === -1) return near[0] ?? null;
  const byTime = [...near].sort((a, b) => a.at - b.at);
  return byTime[(byTime.indexOf(selected as TimelineMark) + 1) % byTime.length] ?? null;
}

/** Whole local hours divisible by six inside the window, for the axis. */
export function timelineTicks(timeline: ConnectionTimeline): number[] {
  const ticks: number[] = [];
  const first = new Date(timeline.from);
  first.setMinutes(0, 0, 0);
  first.setHours(Math.ceil(first.getHours() / 6) * 6);
  if (first.getTime() < timeline.from) first.setHours(first.getHours() + 6);
  for (const tick = first; tick.getTime() <= timeline.to; tick.setHours(tick.getHours() + 6)) {
    ticks.push(tick.getTime());
  }
  return ticks;
}
