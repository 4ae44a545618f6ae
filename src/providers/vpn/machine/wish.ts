import { RoutingMode } from '../../../core/vpn/routingMode';

/** How far the automatic connect of this start has come; it runs once per start. */
export type AutoConnectProgress =
  | 'notAsked'
  /** Asked while the start-up sync ran: it goes on once the sync is over. */
  | 'afterSync'
  /** The stored choice and the subscription are being read. */
  | 'reading'
  | 'done';

/** What the user and the app want of the tunnel. */
export interface WishPart {
  /**
   * The app wants the tunnel up and recovers it after drops. A connect earns it once the
   * service confirms its tunnel (a smart-connect candidate once traffic flows); taking a
   * running tunnel on earns it at once.
   */
  readonly shouldMaintain: boolean;
  /** The user or the app stopped the tunnel: the service's words must not revive it. */
  readonly intentionalDisconnect: boolean;
  /** The server of the last connect; null means automatic selection. */
  readonly lastServerId: string | null;
  readonly routingMode: RoutingMode;
  readonly autoConnect: AutoConnectProgress;
}

export const freshWish = (): WishPart => ({
  shouldMaintain: false,
  intentionalDisconnect: false,
  lastServerId: null,
  routingMode: RoutingMode.smart,
  autoConnect: 'notAsked',
});

export const Wish = {
  /**
   * A connect takes over. Recovery connects carry the standing wish (the automatic connect at
   * start the one left from before); a fresh connect earns it by being confirmed.
   */
  connectBegan: (
    w: WishPart,
    to: {
      readonly serverId: string | null;
      readonly mode: RoutingMode;
      readonly carriesWish: boolean;
    },
  ): WishPart => ({
    ...w,
    intentionalDisconnect: false,
    shouldMaintain: to.carriesWish,
    lastServerId: to.serverId,
    routingMode: to.mode,
  }),
  /** The tunnel is the app's to keep and recover. */
  kept: (w: WishPart): WishPart => ({ ...w, shouldMaintain: true, intentionalDisconnect: false }),
  /** The app lets go; `intentionalDisconnect` for a stop the user or the app asked for. */
  letGo: (w: WishPart, intentionalDisconnect: boolean): WishPart => ({
    ...w,
    shouldMaintain: false,
    intentionalDisconnect,
  }),
  /** A stop for the sign-in has been handed over: a new account may connect. */
  signInStopDone: (w: WishPart): WishPart => ({ ...w, intentionalDisconnect: false }),
  autoConnect: (w: WishPart, progress: AutoConnectProgress): WishPart => ({
    ...w,
    autoConnect: progress,
  }),
} as const;
