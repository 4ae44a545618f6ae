import type { ConnectSource } from '../../../core/vpn/connectSource';
import type { RoutingMode } from '../../../core/vpn/routingMode';
import type { SubscriptionVerdict } from '../../../core/subscription/subscriptionVerdict';
import type { VpnFailure } from '../../../core/vpn/vpnFailure';
import type { DiagnosticEventCode } from '../../../core/diagnostics/diagnosticEventCode';
import type { NativeTunnelState } from '../../../plugins/vantri/nativeTunnelState';
import { V2RayState } from '../../../plugins/vantri/v2rayStatus';
import type { StartTunnelRequest } from '../../../plugins/vantri/vantri';
import type { TimerName } from './model';

export type { SubscriptionVerdict } from '../../../core/subscription/subscriptionVerdict';

/** Stores a routing mode; a failure is passed on to whoever switched. */
export type PersistMode = (mode: RoutingMode) => Promise<void> | void;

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

export type ProbePurpose = 'readiness' | 'watchdog' | 'ownership';

/** Why the controller stops the service; only the steps of a connect wait for the answer. */
export type StopPurpose =
  'letGo' | 'unwanted' | 'preApi' | 'preStart' | 'candidate' | 'signIn' | 'startupStale';

/** Every input of the machine from outside. Results carry the generation that asked for them. */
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
  /** A tap on the shield: it stops what runs or is up, otherwise it connects. */
  | { readonly type: 'shieldTapped'; readonly mode: RoutingMode; readonly serverId: string | null }
  /** The user chose a server (null: automatic) on the servers screen. */
  | { readonly type: 'serverPicked'; readonly mode: RoutingMode; readonly serverId: string | null }
  | { readonly type: 'disconnect' }
  /** A tap on a routing-mode tab; `persist` is the screen's own way to store the mode. */
  | {
      readonly type: 'modeSwitch';
      readonly current: RoutingMode;
      readonly next: RoutingMode;
      readonly serverId: string | null;
      readonly persist: PersistMode;
    }
  /** The automatic connect of this start; only the first ask counts. */
  | { readonly type: 'autoConnect' }
  | { readonly type: 'signedIn' }
  | { readonly type: 'sessionEnded' }
  /** The subscription holder read the access anew. */
  | { readonly type: 'subscriptionRead'; readonly verdict: SubscriptionVerdict }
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
  /** The binding ended; it serves whichever connect waits for it, so it carries no generation. */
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
      readonly awaitsAnswer: boolean;
    }
  | { readonly type: 'engineStarted'; readonly generation: number }
  | { readonly type: 'startFailed'; readonly generation: number; readonly error: unknown }
  | {
      readonly type: 'probed';
      readonly generation: number;
      readonly purpose: ProbePurpose;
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
    }
  | { readonly type: 'modePersisted'; readonly id: number; readonly ok: boolean };

/** What a transition raises for itself: the table decides how each goes on. */
export type InternalEvent =
  /** A connect did not get its tunnel. */
  | {
      readonly type: 'attemptFailed';
      readonly failure: VpnFailure;
      /** A later attempt may well not meet it. */
      readonly mayPass: boolean;
      /** A smart-connect candidate came up but carried no traffic in its window. */
      readonly noTraffic: boolean;
      /** How long the backend asked to wait (a 429 or 503 with "Retry-After"), or null. */
      readonly retryAfterMs: number | null;
    }
  /** The app's tunnel went down. */
  | { readonly type: 'tunnelDown'; readonly stopReason: string }
  /** A drop, three failed probes or the handover take-over ask for the app's own reconnect. */
  | { readonly type: 'reconnectWanted' }
  /** A look found a snapshot of the service; the app comes in line with it. */
  | {
      readonly type: 'reconcile';
      readonly snapshot: NativeTunnelState;
      readonly probeOk: boolean;
      readonly wantTunnel: boolean;
    }
  /** The start-up look found no snapshot. */
  | { readonly type: 'noSnapshotAtStartup'; readonly facts: ServiceFacts }
  /** The look on return to the foreground found no snapshot. */
  | { readonly type: 'noSnapshotOnReturn'; readonly facts: ServiceFacts }
  /** The start-up sync is over; an automatic connect asked meanwhile goes on. */
  | { readonly type: 'syncDone' }
  /** Smart connect moves on: the next candidate, the list, or the end. */
  | { readonly type: 'candidateDue' }
  /** Every stop handed to the service has answered. */
  | { readonly type: 'stopsAnswered' }
  /** A start of a superseded connect answered: a tunnel may be up that nobody wants. */
  | { readonly type: 'lateStart' };

export type AnyEvent = VpnEvent | InternalEvent;

/** What the table matches on: an event, with the service's words and timers told apart. */
export type Trigger =
  | Exclude<AnyEvent['type'], 'native' | 'timer' | 'probed' | 'inspected' | 'livenessChecked'>
  | `native:${V2RayState | 'other'}`
  | `timer:${TimerName}`
  | `${ProbePurpose}Probed`
  | `${InspectPurpose}Looked`
  | 'livenessChecked'
  | 'stopChecked';

function nativeTrigger(state: string): Trigger {
  switch (state) {
    case V2RayState.CONNECTED:
    case V2RayState.CONNECTING:
    case V2RayState.RECONNECTING:
    case V2RayState.DISCONNECTED:
      return `native:${state}`;
    default:
      return 'native:other';
  }
}

export function triggerOf(event: AnyEvent): Trigger {
  switch (event.type) {
    case 'native':
      return nativeTrigger(event.state);
    case 'timer':
      return `timer:${event.name}`;
    case 'probed':
      return `${event.purpose}Probed`;
    case 'inspected':
      return `${event.purpose}Looked`;
    case 'livenessChecked':
      return event.purpose === 'liveness' ? 'livenessChecked' : 'stopChecked';
    default:
      return event.type;
  }
}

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
      /** The machine waits for the service's "DISCONNECTED" answer to this stop. */
      readonly awaitsAnswer: boolean;
      /** The service's own last word says it runs, so it will answer. */
      readonly talking: boolean;
    }
  | {
      readonly type: 'startEngine';
      readonly generation: number;
      readonly request: StartTunnelRequest;
    }
  | { readonly type: 'probe'; readonly generation: number; readonly purpose: ProbePurpose }
  | { readonly type: 'inspect'; readonly generation: number; readonly purpose: InspectPurpose }
  | { readonly type: 'handoverSnapshot'; readonly generation: number }
  | {
      readonly type: 'checkLiveness';
      readonly generation: number;
      readonly purpose: LivenessPurpose;
    }
  /** Asks the subscription holder to read the access again; its verdict comes as an event. */
  | { readonly type: 'refreshSubscription' }
  | { readonly type: 'readAutoConnect'; readonly generation: number }
  | { readonly type: 'fetchServers'; readonly generation: number }
  /** Stores the routing mode of a switch with the screen's own operation. */
  | {
      readonly type: 'persistMode';
      readonly id: number;
      readonly mode: RoutingMode;
      readonly persist: PersistMode;
    };
