import type { AppScope } from '../../core/scope';
import { ConnectSource } from '../../core/vpn/connectSource';
import { routingModeProvider } from '../routing/routingModeProvider';
import { vpnMessageOf } from '../home/vpnFailureText';
import type { VpnSnapshot } from './vpnSnapshot';
import { vpnProvider } from './vpnProvider';

/** What `window.__tovrinDev.vpn.state()` answers: the controller as the screens see it. */
export type VpnDevState = Pick<VpnSnapshot, (typeof devStateKeys)[number]> & {
  /** The message home shows for the failure. */
  readonly errorMessage: string | null;
};

const devStateKeys = [
  'status',
  'failure',
  'syncingWithService',
  'dataPlaneReady',
  'switchingMode',
  'canSwitchMode',
] as const;

/** The VPN controller for browser tests and the developer console, as the switch drives it. */
export function vpnDevApi(scope: AppScope) {
  const vpn = () => scope.read(vpnProvider);
  return {
    /** A tap on the switch: the stored routing mode, the given server or the backend's choice. */
    connect: (serverId?: string) =>
      vpn().connect(scope.read(routingModeProvider).mode, serverId ?? null, {
        connectSource: ConnectSource.manual,
      }),
    disconnect: () => vpn().disconnect(),
    state: (): VpnDevState => {
      const snapshot = vpn().snapshot;
      return {
        ...(Object.fromEntries(devStateKeys.map((key) => [key, snapshot[key]])) as Pick<
          VpnSnapshot,
          (typeof devStateKeys)[number]
        >),
        errorMessage: vpnMessageOf(snapshot),
      };
    },
    /** Every row of the machine's table taken so far in this page, with how often. */
    rowsTaken: (): Record<string, number> => Object.fromEntries(vpn().inspector.rowsTaken),
  };
}
