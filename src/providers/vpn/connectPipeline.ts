/*
 * Takes a VPN connect from its guards through consent, the backend's config, the permission and
 * the native start to the stored preferences, and also holds disconnect, the start-up connect and
 * the reset on login. The methods work on one state object shared through the core. Each connect
 * takes its own number from `connectGeneration`; disconnect and login raise the counter, so a
 * pipeline that wakes from an await with an older number gives up instead of overwriting newer
 * state. `connectInFlight` keeps two pipelines from overlapping, so an exit from `connect` has to
 * lower it.
 */
import { debugLog } from '../../core/debugLog';
import {
  ConnectConfigError,
  parseConnectConfig,
  TunnelProtocol,
  wgToV2RayConfig,
} from '../../models/connectConfig';
import type { ConnectConfig } from '../../models/connectConfig';
import { routingModeFromName, routingModePreferenceKey } from '../../core/vpn/routingMode';
import type { RoutingMode } from '../../core/vpn/routingMode';
import { failureKindOf, friendlyError, isTransientAbort } from '../../core/vpn/connectErrors';
import { autoConnectKey, lastServerIdKey } from './vpnCore';
import type { VpnCore } from './vpnCore';
import { ConnectSource, isAutomaticSource } from '../../core/vpn/connectSource';
import { VpnStatus } from '../../core/vpn/vpnStatus';

export const engineMissingMessage = 'VPN движок не готов. Перезапустите приложение.';
export const permissionRefusedMessage =
  'Без разрешения на VPN подключиться нельзя. Разрешите его и попробуйте ещё раз.';

/** The user refused the system's VPN permission. */
export class VpnPermissionRefused extends Error {
  override readonly name = 'VpnPermissionRefused';
}

export interface ConnectOptions {
  readonly connectSource?: ConnectSource;
  /**
   * When true, the given server is used for this request but not remembered: `lastServerId`
   * becomes null and the stored id is removed, so the selection stays automatic.
   */
  readonly keepAutoServerSelection?: boolean;
}

/** Ends a pipeline that gave up because a newer operation took over. */
class Superseded extends Error {
  constructor(readonly words: string) {
    super(words);
  }
}

/**
 * Picks the config the engine gets by protocol; WireGuard is converted first. A known protocol
 * whose own config is null falls through to the throw as well, so no start is requested without a
 * config.
 */
function startRequestOf(config: ConnectConfig): { config: string; remark: string } {
  if (config.protocol === TunnelProtocol.vless_reality && config.xrayConfig !== null) {
    return { config: config.xrayConfig, remark: config.serverName };
  }
  if (config.protocol === TunnelProtocol.wireguard && config.wgConfig !== null) {
    return { config: wgToV2RayConfig(config.wgConfig), remark: config.serverName };
  }
  throw new ConnectConfigError(`Unknown protocol: ${config.protocol}`);
}

/** From a tap on the switch to a started native tunnel; also disconnect and the start-up connect. */
export class ConnectPipeline {
  readonly #core: VpnCore;

  constructor(core: VpnCore) {
    this.#core = core;
  }

  /**
   * Errors from the backend, the permission or the engine are caught and turned into state by
   * `#failed`, so callers learn the outcome from `status` and `errorMessage` rather than from a
   * rejection.
   */
  async connect(
    mode: RoutingMode,
    serverId: string | null,
    options: ConnectOptions = {},
  ): Promise<void> {
    const core = this.#core;
    const s = core.state;
    const source = options.connectSource ?? ConnectSource.manual;
    // The bracket stays open after the source, which is why the texts passed in, those of
    // `Superseded` included, begin with a closing one.
    const log = (words: string): void => debugLog(`[VPN] connect(${source}${words}`);
    if (core.disposed || s.status === VpnStatus.connecting) return;
    if (s.disconnecting) {
      debugLog('[VPN] connect() blocked — disconnect in progress');
      return;
    }
    const engine = core.engine;
    if (engine === null) {
      s.status = VpnStatus.error;
      s.errorMessage = engineMissingMessage;
      core.notify();
      return;
    }
    if (s.connectInFlight) {
      log(') blocked — another connect in progress');
      return;
    }
    // Set before the first await: the status turns to `connecting` only after the consent check,
    // so until then this flag alone stops a second tap.
    s.connectInFlight = true;
    // With the counter at 4 this run holds 5; a disconnect during a later await makes it 6, and
    // the next check finds 5 out of date.
    const generation = ++s.connectGeneration;
    const stale = (words: string): Superseded | null =>
      core.generationMoved(generation) ? new Superseded(words) : null;

    let started = false;
    let consent: boolean;
    try {
      consent = await core.consent.hasAccepted();
    } catch {
      // Consent that cannot be read counts as not given.
      consent = false;
    }
    // Nothing but the flag and the counter has changed yet, so leaving here keeps the status that
    // was shown before.
    if (!consent || core.generationMoved(generation) || s.disconnecting) {
      log(') blocked before disclosure consent');
      s.connectInFlight = false;
      return;
    }

    s.reconnectTimer.cancel();
    s.connectingTimer.cancel();
    const automaticSelection = options.keepAutoServerSelection === true || serverId === null;
    s.lastServerId = automaticSelection ? null : serverId;
    s.routingMode = mode;
    s.lastConnectSource = source;
    s.intentionalDisconnect = false;
    s.shouldMaintain = true;
    s.status = VpnStatus.connecting;
    s.errorMessage = null;
    s.tunnelServerName = null;
    core.notify();

    try {
      // A reconnect may find the old tunnel up but broken; it is stopped first so that the config
      // request does not depend on it.
      if (source === ConnectSource.autoReconnect && (await core.isAndroidVpnActive())) {
        log('): stopping broken tunnel before API');
        await core.stopAndWaitGone(4_000, 2_000);
        const moved = stale(') stale after pre-API stop — aborting');
        if (moved) throw moved;
      }

      let body: unknown;
      try {
        body = await core.api.connect(mode, serverId);
      } catch (error) {
        // Only a transient abort of a connect that is still current is retried. The second request
        // stands outside this inner try, so its failure goes straight to `#failed`.
        if (core.generationMoved(generation) || !isTransientAbort(error)) throw error;
        log(`) transient abort — retry once: ${failureKindOf(error)}`);
        await core.waitForAndroidVpnGone(2_000);
        await core.delay(300);
        body = await core.api.connect(mode, serverId);
      }
      const afterApi = stale(') stale after API — aborting');
      if (afterApi) throw afterApi;

      const parsed = parseConnectConfig(body);
      // The parser returns its error as a value; throwing it here sends it down the same path as
      // the other failures.
      if (!parsed.ok) throw parsed.error;
      const config = parsed.config;

      await core.ensureInitialized();
      // The answer is read: starting without the permission would only fail later, or worse,
      // look like a success.
      const permitted = await engine.requestPermission();
      // Checked before the answer is used, so an abandoned connect ends as stale and not as a
      // refusal by the user.
      const beforeStart = stale(') stale before start — aborting');
      if (beforeStart) throw beforeStart;
      if (!permitted) throw new VpnPermissionRefused('The VPN permission was refused');

      const stillActive = await core.isAndroidVpnActive();
      if (stillActive) {
        log('): VPN still active — stopping before start');
        await core.stopAndWaitGone(4_000, 3_000);
      }
      const moved = stale(
        stillActive ? ') stale after pre-start stop — aborting' : ') stale before start — aborting',
      );
      if (moved) throw moved;

      // An empty exclusion list is handed over as null, not as an empty array.
      const blockedApps = config.androidExcluded.length > 0 ? config.androidExcluded : null;
      await engine.startV2Ray({ blockedApps, ...startRequestOf(config) });
      // From here on a failure leaves a tunnel behind, and `#failed` reads this flag to know it
      // has one to stop. If the start itself rejects, the flag stays false.
      started = true;
      s.tunnelServerName = config.serverName;
      // A disconnect during the start may have sent its stop before there was a tunnel to stop, so
      // the late one is stopped here.
      if (core.generationMoved(generation)) {
        log(') stale after start — stopping the late service');
        await core.stopTunnelQuietly();
        s.connectInFlight = false;
        return;
      }

      const beforePersist = stale(') stale before persist — aborting');
      if (beforePersist) throw beforePersist;
      await core.preferences.setBool(autoConnectKey, true);
      if (automaticSelection) await core.preferences.remove(lastServerIdKey);
      else await core.preferences.setString(lastServerIdKey, serverId);
      // The newer operation may have stored false before the true above landed, so false is
      // written again to be the last word.
      if (core.generationMoved(generation)) {
        log(') superseded during persist — clearing autoConnect');
        await core.storeAutoConnectQuietly(false);
        // Whatever took over did not ask for this tunnel.
        await core.stopTunnelQuietly();
        s.connectInFlight = false;
        return;
      }
      // The status may still be `connecting` here; from now on the status guard at the top of
      // `connect` takes over from this flag.
      s.connectInFlight = false;
      // The service confirms with "CONNECTED"; until then the status stays `connecting`.
      if (s.status === VpnStatus.connecting) core.parts.armConnectingBound();
    } catch (error) {
      await this.#failed(error, started, generation, source, log);
    }
  }

  /**
   * Settles the state after a failed run. A manual connect ends in `error` with a message and
   * gives up maintaining the tunnel; an automatic one ends in `disconnected` without a message and
   * keeps both `shouldMaintain` and the stored auto-connect.
   */
  async #failed(
    error: unknown,
    started: boolean,
    generation: number,
    source: ConnectSource,
    log: (words: string) => void,
  ): Promise<void> {
    const core = this.#core;
    const s = core.state;
    try {
      // Status and message now belong to the operation that took over, so they are left alone; the
      // finally block still lowers the flag.
      if (error instanceof Superseded) {
        log(error.words);
        return;
      }
      // A real error can also surface in a run that was overtaken, and showing it would cover the
      // newer state.
      if (core.generationMoved(generation)) {
        log(`) stale error — ignored: ${failureKindOf(error)}`);
        return;
      }
      log(`) failed: ${failureKindOf(error)}`);
      const automatic = isAutomaticSource(source);
      if (!automatic) {
        s.shouldMaintain = false;
        await core.storeAutoConnectQuietly(false);
      }
      // A tunnel started before the failure (at the persist step) is not wanted any more.
      if (started && !automatic) await core.stopTunnelQuietly();
      s.status = automatic ? VpnStatus.disconnected : VpnStatus.error;
      s.errorMessage = automatic
        ? null
        : error instanceof VpnPermissionRefused
          ? permissionRefusedMessage
          : friendlyError(error);
      core.notify();
    } finally {
      s.connectInFlight = false;
    }
  }

  /**
   * The whole state changes before the first await, so listeners see `disconnected` at once while
   * the native stop is still running.
   */
  async disconnect(): Promise<void> {
    const core = this.#core;
    const s = core.state;
    debugLog(`[VPN] disconnect() called: shouldMaintain=${s.shouldMaintain} status=${s.status}`);
    s.intentionalDisconnect = true;
    s.smartConnectActive = false;
    s.connectGeneration++;
    s.shouldMaintain = false;
    // Makes `connect` refuse until the stop is over; otherwise this stop could hit a freshly
    // started tunnel.
    s.disconnecting = true;
    s.reconnectTimer.cancel();
    s.connectingTimer.cancel();
    core.endNativeHandover();
    s.reconnectAttempt = 0;
    core.parts.stopWatchdogs();
    s.status = VpnStatus.disconnected;
    s.errorMessage = null;
    s.dataPlaneReady = false;
    core.notify();
    try {
      // A refused write must not keep the tunnel up.
      await core.storeAutoConnectQuietly(false);
      await core.stopTunnelQuietly();
    } finally {
      s.disconnecting = false;
    }
  }

  /** The start-up connect: only after the sync, with auto-connect on and an active subscription. */
  async tryAutoConnect(startupCleanup: Promise<void>): Promise<void> {
    const core = this.#core;
    const s = core.state;
    try {
      await startupCleanup;
    } catch {
      // The sync logged its own failure; the decision below does not depend on it.
    }
    if (core.disposed) return;
    if (s.status === VpnStatus.connected) {
      debugLog('[VPN] tryAutoConnect: tunnel already adopted — skip');
      return;
    }
    if (s.nativeHandover || s.status === VpnStatus.connecting) {
      debugLog(`[VPN] tryAutoConnect: the service owns the tunnel (${s.status}) — skip`);
      return;
    }
    try {
      // The local preference is read first, so no backend request is made when auto-connect is
      // off.
      if (!(await core.readAutoConnect())) return;
      const subscription = await core.api.getSubscriptionStatus();
      // Compared strictly with true: a missing or non-boolean field counts as inactive.
      if (subscription['is_active'] !== true) {
        debugLog('[VPN] tryAutoConnect: subscription inactive — skip');
        return;
      }
      // A null id makes `connect` treat the selection as automatic.
      const serverId = await core.preferences.getString(lastServerIdKey);
      const mode = routingModeFromName(await core.preferences.getString(routingModePreferenceKey));
      await this.connect(mode, serverId, { connectSource: ConnectSource.tryAutoConnect });
    } catch (error) {
      debugLog(`[VPN] tryAutoConnect: error ${failureKindOf(error)} — skip`);
    }
  }

  /** A new account must not inherit the previous account's tunnel. */
  async onUserLogin(): Promise<void> {
    const core = this.#core;
    const s = core.state;
    s.reconnectTimer.cancel();
    s.connectingTimer.cancel();
    // Holds only while the stop runs and is lowered in the finally block, whereas `disconnect`
    // leaves it set until the next connect clears it.
    s.intentionalDisconnect = true;
    s.shouldMaintain = false;
    s.connectGeneration++;
    core.parts.stopWatchdogs();
    core.endNativeHandover();
    s.dataPlaneReady = false;
    s.errorMessage = null;
    s.status = VpnStatus.disconnected;
    core.notify();
    try {
      await core.storeAutoConnectQuietly(false);
      if (await core.isAndroidVpnActive()) await core.stopEngineQuietly(3_000);
    } finally {
      s.intentionalDisconnect = false;
    }
  }
}
