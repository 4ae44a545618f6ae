import type { ConnectSource } from '../../../core/vpn/connectSource';
import type { RoutingMode } from '../../../core/vpn/routingMode';
import type { DiagnosticEventCode } from '../../../core/diagnostics/diagnosticEventCode';
import type { NativeTunnelState } from '../../../plugins/vantri/nativeTunnelState';
import type { StartTunnelRequest } from '../../../plugins/vantri/vantri';
import type { TimerName } from './model';

/** What the backend said of the subscription: unreadable and unreachable are no news. */
export type SubscriptionVerdict = 'active' | 'inactive' | 'unknown';

/** What a look at the service found; only what the recipe of its purpose asked is filled in. */
export interface ServiceFacts {
  readonly consent: boolean;
  readonly snapshot: NativeTunnelState | null;
  /** A probe through a fully-up tunnel got through. */
  readonly probeOk: boolean;
  /** The stored "vpn_auto_connect". */
  readonly autoConnect: boolean;
  /** The system shows a VPN; asked only without a snapshot. */
  readonly vpnActive: boolean | null;
  /** The backend's "/health", asked only for a VPN the service cannot describe at start-up. */
  readonly healthOk: boolean | null;
  /** A probe through the app's own tun interface got through; asked where the decision needs it. */
  readonly ownProbeOk: boolean | null;
}

export type InspectPurpose = 'startup' | 'foreground';

/** The regular check that the service is still there, or whether a stop nobody asked for is real. */
export type LivenessPurpose = 'liveness' | 'userStop';

/** Why the controller stops the service; only the steps of a connect wait for the answer. */
export type StopPurpose =
  'letGo' | 'unwanted' | 'preApi' | 'preStart' | 'candidate' | 'signIn' | 'startupStale';

/** Every input of the machine. Results carry the generation that asked for them. */
export type VpnEvent =
  // ---- The user's and the app's intents ----
  /** The controller was made: the start-up sync begins. */
  | { readonly type: 'created' }
  | {
      readonly type: 'connect';
      readonly source: ConnectSource;
      readonly mode: RoutingMode;
      readonly serverId: string | null;
      readonly keepAutoServerSelection: boolean;
    }
  | { readonly type: 'smartConnect'; readonly mode: RoutingMode }
  /** The user chose a server (null: automatic) on the servers screen. */
  | { readonly type: 'serverPicked'; readonly mode: RoutingMode; readonly serverId: string | null }
  | { readonly type: 'disconnect' }
  | { readonly type: 'switchStarted' }
  | { readonly type: 'switchEnded' }
  | { readonly type: 'autoConnect' }
  | { readonly type: 'signedIn' }
  | { readonly type: 'sessionEnded' }
  | { readonly type: 'subscriptionActive' }
  | { readonly type: 'foreground' }
  | { readonly type: 'background' }
  | { readonly type: 'dispose' }
  // ---- The service ----
  | { readonly type: 'native'; readonly state: string; readonly stopReason: string }
  // ---- Timers ----
  | { readonly type: 'timer'; readonly name: TimerName; readonly seq: number }
  // ---- Results ----
  | { readonly type: 'consentChecked'; readonly generation: number; readonly accepted: boolean }
  | { readonly type: 'configFetched'; readonly generation: number; readonly body: unknown }
  | { readonly type: 'configFailed'; readonly generation: number; readonly error: unknown }
  | { readonly type: 'retryDue'; readonly generation: number }
  | { readonly type: 'engineInitialized'; readonly ok: boolean; readonly error?: unknown }
  | {
      readonly type: 'permissionAnswered';
      readonly generation: number;
      readonly granted: boolean;
      readonly error?: unknown;
    }
  | {
      readonly type: 'engineStopped';
      readonly generation: number;
      readonly purpose: StopPurpose;
      /** The service ran, so it reports the stop with "DISCONNECTED" ("user_stop"). */
      readonly answered: boolean;
      /** The machine waits for the service's "DISCONNECTED" answer to this stop. */
      readonly heard: boolean;
    }
  | { readonly type: 'engineStarted'; readonly generation: number }
  | { readonly type: 'startFailed'; readonly generation: number; readonly error: unknown }
  | {
      readonly type: 'probed';
      readonly generation: number;
      readonly purpose: 'readiness' | 'watchdog' | 'ownership';
      readonly ok: boolean;
    }
  | {
      readonly type: 'inspected';
      readonly generation: number;
      readonly purpose: InspectPurpose;
      readonly facts: ServiceFacts;
    }
  | {
      readonly type: 'handoverSnapshot';
      readonly generation: number;
      readonly snapshot: NativeTunnelState | null;
    }
  | {
      readonly type: 'livenessChecked';
      readonly generation: number;
      readonly purpose: LivenessPurpose;
      readonly alive: boolean;
    }
  | { readonly type: 'subscriptionChecked'; readonly verdict: SubscriptionVerdict }
  | {
      readonly type: 'autoConnectRead';
      readonly generation: number;
      readonly autoConnect: boolean;
      readonly serverId: string | null;
      readonly mode: RoutingMode;
      readonly verdict: SubscriptionVerdict;
    }
  | {
      readonly type: 'serversFetched';
      readonly generation: number;
      readonly candidates: readonly string[];
    };

/** Everything the machine asks of the world; the interpreter runs them and reports back. */
export type VpnEffect =
  | { readonly type: 'arm'; readonly name: TimerName; readonly ms: number; readonly seq: number }
  | { readonly type: 'cancel'; readonly name: TimerName }
  | { readonly type: 'log'; readonly line: string }
  | { readonly type: 'journal'; readonly code: DiagnosticEventCode }
  | { readonly type: 'storeAutoConnect'; readonly value: boolean }
  /** Stores the chosen server, or forgets it under automatic selection. */
  | { readonly type: 'storeLastServer'; readonly serverId: string | null }
  | { readonly type: 'checkConsent'; readonly generation: number }
  | {
      readonly type: 'fetchConfig';
      readonly generation: number;
      readonly mode: RoutingMode;
      readonly serverId: string | null;
    }
  | { readonly type: 'settleBeforeRetry'; readonly generation: number }
  | { readonly type: 'initEngine' }
  | { readonly type: 'requestPermission'; readonly generation: number }
  | {
      readonly type: 'stopEngine';
      readonly generation: number;
      readonly purpose: StopPurpose;
      readonly limitMs: number;
      /** After the stop, wait this long at most for the system to show no VPN. */
      readonly waitGoneMs: number;
      /** Stop only when the system shows a VPN. */
      readonly onlyIfActive: boolean;
      /** Written when a VPN was found active and is stopped. */
      readonly logIfActive: string | null;
      /** The engine is bound, so the service's answer will be heard. */
      readonly heard: boolean;
    }
  | {
      readonly type: 'startEngine';
      readonly generation: number;
      readonly request: StartTunnelRequest;
    }
  | {
      readonly type: 'probe';
      readonly generation: number;
      readonly purpose: 'readiness' | 'watchdog' | 'ownership';
    }
  | { readonly type: 'inspect'; readonly generation: number; readonly purpose: InspectPurpose }
  | { readonly type: 'handoverSnapshot'; readonly generation: number }
  | {
      readonly type: 'checkLiveness';
      readonly generation: number;
      readonly purpose: LivenessPurpose;
    }
  | { readonly type: 'checkSubscription' }
  | { readonly type: 'readAutoConnect'; readonly generation: number }
  | { readonly type: 'fetchServers'; readonly generation: number };

export type VpnEffectType = VpnEffect['type'];

/** Effects that ask the backend; none runs after the session ended. */
export const backendEffects: ReadonlySet<VpnEffectType> = new Set([
  'fetchConfig',
  'checkSubscription',
  'readAutoConnect',
  'fetchServers',
]);
