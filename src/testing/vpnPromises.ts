import { PhaseKind, statusOf, TimerName } from '../providers/vpn/machine/model';
import type { VpnMachineState } from '../providers/vpn/machine/model';

// What the VPN controller promises of every state it reaches, for the random tests and the
// soak bench: each answers null when the promise holds, else what is wrong.

/** No `connecting` or `reconnecting` without a timer or an answer that will end it. */
export function endlessWait(state: VpnMachineState, answersPending: boolean): string | null {
  const status = statusOf(state);
  if (status !== 'connecting' && status !== 'reconnecting') return null;
  const bounded = [
    TimerName.connectingLimit,
    TimerName.handover,
    TimerName.reconnect,
    TimerName.candidateWindow,
  ].some((name) => state.timers[name] !== undefined);
  return bounded || answersPending ? null : `${status} for ever`;
}

/** While the app keeps a tunnel that is not up, a reconnect is scheduled or running. */
export function keptButNotRecovered(state: VpnMachineState): string | null {
  const kind = state.phase.kind;
  if (!state.wish.shouldMaintain || kind === PhaseKind.up || kind === PhaseKind.handover)
    return null;
  const recovering =
    kind === PhaseKind.connecting ||
    (kind === PhaseKind.backoff && state.timers.reconnect !== undefined);
  return recovering ? null : `kept but not recovered (${kind})`;
}
