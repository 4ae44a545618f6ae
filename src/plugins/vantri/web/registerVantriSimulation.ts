import type { MethodHandlers, WebChannels } from '../../../platform/web/channels';
import { registerDevHook } from '../../../platform/web/devHooks';
import { VantriChannel, VantriMethod, VpnControlMethod } from '../channelNames';
import { httpDataPlaneProbe } from './dataPlaneProbe';
import type { DataPlaneProbe } from './dataPlaneProbe';
import type { SimState } from './simState';
import type { SimTimings } from './simTimings';
import { SimulatedVpnService } from './simulatedVpnService';
import type { NetworkChange, StaleKind } from './simulatedVpnService';

/** The name under `window.__tovrinDev`. */
export const vantriDevHookName = 'vantri';

/**
 * The fault controls for the developer panel and browser tests, as
 * `window.__tovrinDev.vantri`. Plain functions of plain values, so a browser test can call
 * them from `page.evaluate`.
 */
export interface VantriDevApi {
  readonly [member: string]: unknown;
  /** The service's whole state; the same object until something changes. */
  state(): SimState;
  /** What "getTunnelState" answers now. */
  tunnelState(): Record<string, unknown> | null;
  /** Calls `listener` after every change; returns what removes it. */
  subscribe(listener: () => void): () => void;
  networkChange(change?: NetworkChange): boolean;
  serverClosed(): boolean;
  deadDataPlane(on?: boolean): void;
  killService(): boolean;
  stopFromNotification(): boolean;
  vpnUpWithoutSnapshot(): void;
  hideSnapshot(): void;
  foreignVpnUp(): void;
  staleVpn(kind?: StaleKind): void;
  heal(): void;
  reset(): void;
  setTimings(timings: Partial<SimTimings>): void;
}

export function vantriDevApi(service: SimulatedVpnService): VantriDevApi {
  return {
    state: () => service.state,
    tunnelState: () => service.tunnelState(),
    subscribe: (listener) => service.onChange(listener),
    networkChange: (change) => service.networkChange(change),
    serverClosed: () => service.serverClosed(),
    deadDataPlane: (on) => service.setDeadDataPlane(on),
    killService: () => service.killService(),
    stopFromNotification: () => service.stopFromNotification(),
    vpnUpWithoutSnapshot: () => service.vpnUpWithoutSnapshot(),
    hideSnapshot: () => service.hideSnapshot(),
    foreignVpnUp: () => service.foreignVpnUp(),
    staleVpn: (kind) => service.leaveStaleVpn(kind),
    heal: () => service.heal(),
    reset: () => service.reset(),
    setTimings: (timings) => service.setTimings(timings),
  };
}

export interface VantriSimulationOptions {
  /** Where the service keeps its state; the page's `localStorage` by default. */
  readonly storage?: Storage;
  readonly timings?: Partial<SimTimings>;
  /** The backend origin whose "/tunnel-probe" stands for the data plane; none: traffic flows. */
  readonly probeOrigin?: string;
  /** Replaces the backend probe altogether. */
  readonly probe?: DataPlaneProbe;
  /** Installs `window.__tovrinDev.vantri` (builds with developer hooks). */
  readonly devHooks: boolean;
}

export interface VantriSimulation {
  readonly service: SimulatedVpnService;
  /** Removes the handlers and the hook and stops the service's timers (its state stays). */
  readonly unregister: () => void;
}

/** The "vantri" commands as the simulated service answers them. */
function simulatedCommands(service: SimulatedVpnService): MethodHandlers {
  return {
    [VantriMethod.initializeV2Ray]: () => service.initialize(),
    [VantriMethod.startV2Ray]: (args) => service.start(args),
    [VantriMethod.stopV2Ray]: () => service.stop(),
    [VantriMethod.requestPermission]: () => service.requestPermission(),
    [VantriMethod.probeTun0]: () => service.probeTun0(),
    [VantriMethod.getTunnelState]: () => service.tunnelState(),
    [VantriMethod.getConnectedServerDelay]: (args) => service.connectedServerDelay(args),
  };
}

/**
 * Puts the simulated tunnel service behind the three tunnel channels of the browser build; it
 * keeps its time by the channels' clock. `commands` may wrap the service's answers (a test
 * that records what the app asked).
 */
export function registerVantriSimulation(
  channels: WebChannels,
  options: VantriSimulationOptions & {
    readonly commands?: (answers: MethodHandlers) => MethodHandlers;
  },
): VantriSimulation {
  const service = new SimulatedVpnService({
    storage: options.storage ?? window.localStorage,
    clock: channels.clock,
    probe: options.probe ?? httpDataPlaneProbe(options.probeOrigin ?? ''),
    ...(options.timings === undefined ? {} : { timings: options.timings }),
  });
  const answers = simulatedCommands(service);
  const removers = [
    channels.registerMethods(VantriChannel.commands, options.commands?.(answers) ?? answers),
    channels.registerEvents(VantriChannel.status, (emit) => service.subscribe(emit)),
    channels.registerMethods(VantriChannel.vpnControl, {
      [VpnControlMethod.isVpnActive]: () => service.isVpnActive(),
    }),
  ];
  if (options.devHooks) {
    removers.push(registerDevHook(vantriDevHookName, vantriDevApi(service)));
  }
  return {
    service,
    unregister: () => {
      for (const remove of removers) remove();
      service.dispose();
    },
  };
}
