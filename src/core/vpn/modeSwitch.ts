import type { RoutingMode } from './routingMode';
import { VpnStatus } from './vpnStatus';

/** What a tap on a routing-mode tab does. */
export const ModeSwitchAction = {
  ignore: 'ignore',
  persistOnly: 'persistOnly',
  reconnect: 'reconnect',
} as const;
export type ModeSwitchAction = (typeof ModeSwitchAction)[keyof typeof ModeSwitchAction];

/**
 * A switch to the mode already in use, or while a switch, a stop or a (re)connect runs, does
 * nothing; a live tunnel is rebuilt with the new mode; otherwise the mode is only stored for
 * the next connect.
 */
export function decideModeSwitch(
  currentMode: RoutingMode,
  newMode: RoutingMode,
  switchingMode: boolean,
  disconnecting: boolean,
  status: VpnStatus,
): ModeSwitchAction {
  if (newMode === currentMode || switchingMode || disconnecting) return ModeSwitchAction.ignore;
  switch (status) {
    case VpnStatus.connected:
      return ModeSwitchAction.reconnect;
    case VpnStatus.disconnected:
    case VpnStatus.error:
      return ModeSwitchAction.persistOnly;
    case VpnStatus.connecting:
    case VpnStatus.reconnecting:
      return ModeSwitchAction.ignore;
  }
}
