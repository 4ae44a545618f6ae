/*
 * Declares which phase changes are allowed and picks out those that are not. A change is known by
 * the transition that made it together with the phases it led from and to, so the same pair of
 * phases can be fine for one transition and undeclared for another. The table is plain data and
 * steers nothing: a new path in the machine needs its row here, or `undeclaredChanges` will return
 * it.
 */
import { PhaseKind } from './model';
import type { PhaseKind as PhaseKindType } from './model';
import { TransitionName } from './tx';
import type { PhaseChange } from './tx';

/**
 * One row covers one transition with a single target and one or more starting phases.
 */
export interface TransitionRow {
  readonly via: TransitionName;
  readonly from: readonly PhaseKindType[];
  readonly to: PhaseKindType;
  /** What leads there, for the maintainers' picture. */
  readonly when: string;
}

/**
 * Every phase but `idle`, shared by the two rows that end there.
 */
const busy = [PhaseKind.connecting, PhaseKind.up, PhaseKind.handover, PhaseKind.backoff];

/** Every change of the phase the machine may make; anything else is a fault. */
export const transitionTable: readonly TransitionRow[] = [
  {
    via: TransitionName.beginConnect,
    from: [PhaseKind.idle, PhaseKind.up, PhaseKind.handover, PhaseKind.backoff],
    to: PhaseKind.connecting,
    when: 'a tap, a new server or mode, the connect at start, the reconnect timer',
  },
  {
    via: TransitionName.nextCandidate,
    from: [PhaseKind.up],
    to: PhaseKind.connecting,
    when: 'smart connect moves on to its next candidate',
  },
  {
    via: TransitionName.confirmTunnel,
    from: [PhaseKind.connecting, PhaseKind.handover],
    to: PhaseKind.up,
    when: '"CONNECTED" of the started tunnel',
  },
  {
    via: TransitionName.adopt,
    from: [PhaseKind.idle, PhaseKind.handover],
    to: PhaseKind.up,
    when: 'a running tunnel of this app found at start-up or on return',
  },
  {
    via: TransitionName.followNative,
    from: [PhaseKind.idle, PhaseKind.up],
    to: PhaseKind.handover,
    when: 'a snapshot shows the service recovering',
  },
  {
    via: TransitionName.enterHandover,
    from: [PhaseKind.up, PhaseKind.backoff],
    to: PhaseKind.handover,
    when: '"RECONNECTING" while the app keeps the tunnel',
  },
  {
    via: TransitionName.scheduleReconnect,
    from: [PhaseKind.connecting, PhaseKind.up, PhaseKind.handover],
    to: PhaseKind.backoff,
    when: 'a drop, three failed probes, the handover time-out, a failed reconnect',
  },
  {
    via: TransitionName.letGoOfTunnel,
    from: busy,
    to: PhaseKind.idle,
    when: "the user's stop, a failed connect, the end of the subscription or the session",
  },
  {
    via: TransitionName.giveUp,
    from: busy,
    to: PhaseKind.idle,
    when: "the budget is used, the service's own give-up, no traffic",
  },
];

/** The changes that the table does not allow. */
export function undeclaredChanges(changes: readonly PhaseChange[]): PhaseChange[] {
  // All three parts must match within one row. `adopt` from `backoff` to `up` is returned, because
  // its row lists only `idle` and `handover` as starts. An empty result means that every change
  // was declared.
  return changes.filter(
    (change) =>
      !transitionTable.some(
        (row) => row.via === change.via && row.to === change.to && row.from.includes(change.from),
      ),
  );
}
