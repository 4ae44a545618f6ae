import type { ApiFailureKind } from '../../core/api/apiFailureKind';
import { classifyHomeIssue, subscriptionView } from '../../core/homeStatus/homeIssue';
import type { SubscriptionStatus } from '../../core/subscription/subscriptionStatus';
import { VpnStatus } from '../../core/vpn/vpnStatus';
import type { SmartConnectChoice } from '../vpn/machine/parts';
import type { VpnSnapshot } from '../vpn/vpnSnapshot';
import { homeBanner } from './homeBanner';
import type { HomeBannerView } from './homeBanner';
import { homeBar } from './homeBar';
import type { HomeBarView } from './homeBar';
import { vpnMessageOf } from './vpnFailureText';

/** The colour of the shield's title, by meaning; the screen maps it to the palette. */
export type ShieldTone = 'accent' | 'muted' | 'green' | 'red';

/** What the line under the shield's title says. */
export type ShieldHint =
  | { readonly kind: 'text'; readonly text: string }
  /**
   * "Подключено" with how long the tunnel has been up (from `since`, on the monotonic clock;
   * see `connectedText`), a dot and the server's name.
   */
  | { readonly kind: 'connected'; readonly since: number | null; readonly server: string };

/** What a tap on the shield does, when it does not stop what runs. */
export type ShieldTap =
  /** Hands the tap to the controller; a connect asks for the VPN consent first. */
  | 'vpn'
  /** Access is known to be off: the tap asks for the free trial. */
  | 'startTrial'
  /** Access is known to be off: the tap opens the paywall (plans, or where access stands). */
  | 'openPlans';

export interface HomeShieldView {
  readonly title: string;
  readonly tone: ShieldTone;
  readonly hint: ShieldHint;
  /** A spinner instead of the shield picture. */
  readonly busy: boolean;
  /** The ring lights up: the tunnel is connected. */
  readonly connected: boolean;
  /** Traffic is confirmed: the green dots show. Nothing green while the tunnel is unconfirmed. */
  readonly protected: boolean;
  /** The switch's accessible name: what a tap does now. */
  readonly actionLabel: string;
  readonly tap: ShieldTap;
}

/** The encryption card's line under "AES-256 шифрование". */
export interface HomeEncryptionView {
  readonly line: string;
}

/** Everything the home screen shows; its parts decide none of it. */
export interface HomeView {
  readonly shield: HomeShieldView;
  readonly encryption: HomeEncryptionView;
  /** Under automatic selection, where the tunnel went and why. */
  readonly serverReason: string | null;
  /** The one most important problem of the moment; null when all is well. */
  readonly banner: HomeBannerView | null;
  readonly bar: HomeBarView;
  readonly canSwitchMode: boolean;
  readonly switching: boolean;
  /** What went wrong with the last tap, if anything: a new value is brought into view. */
  readonly failure: string;
}

/** What the home screen is drawn from. */
export interface HomeViewInputs {
  readonly vpn: VpnSnapshot;
  /** The chosen server's name; null under automatic selection. */
  readonly chosenServer: string | null;
  /** null while the phone has not said. */
  readonly networkAvailable: boolean | null;
  /** null while the API is healthy. */
  readonly apiFailure: ApiFailureKind | null;
  /** The status shown: the last one read (kept while a reload runs); null before the first. */
  readonly subscription: SubscriptionStatus | null;
  /** A payment waits for the server's word. */
  readonly paymentPending: boolean;
  readonly externalCheckoutAllowed: boolean;
  /** A request for the free trial runs. */
  readonly trialStarting: boolean;
  /** The wall clock, for how long access lasts. */
  readonly now: number;
}

const reasonText: Readonly<Record<SmartConnectChoice, string>> = {
  backend: 'выбран сервисом',
  leastLoaded: 'наименее загруженный: первый выбор не пропускал трафик',
  leastLoadedAfterError: 'наименее загруженный: первый выбор не подключился',
};

function busyShield(title: string): HomeShieldView {
  return {
    title,
    tone: 'accent',
    hint: { kind: 'text', text: 'Нажмите на щит, чтобы отменить' },
    busy: true,
    connected: false,
    protected: false,
    actionLabel: 'Отменить подключение',
    tap: 'vpn',
  };
}

function offShield(hint: string, actionLabel: string, tap: ShieldTap, busy = false) {
  return {
    title: 'Не защищён',
    tone: 'muted',
    hint: { kind: 'text', text: hint },
    busy,
    connected: false,
    protected: false,
    actionLabel,
    tap,
  } as const satisfies HomeShieldView;
}

/** Known from a fresh read to be without access: a connect could only be refused. */
function accessKnownOff(status: SubscriptionStatus | null): status is SubscriptionStatus {
  return status !== null && !status.isUnknown && !status.isStale && !status.isActive;
}

/** With access known to be off, the shield says what to do about it, and a tap leads there. */
function withoutAccess(inputs: HomeViewInputs, status: SubscriptionStatus): HomeShieldView {
  if (inputs.trialStarting) {
    return offShield(
      'Активация пробного периода…',
      'Активация пробного периода',
      'startTrial',
      true,
    );
  }
  if (inputs.paymentPending) {
    return offShield('Доступ появится после подтверждения оплаты', 'Оплата и доступ', 'openPlans');
  }
  if (status.trialAvailable) {
    return offShield(
      'Нажмите на щит, чтобы попробовать бесплатно',
      'Попробовать бесплатно',
      'startTrial',
    );
  }
  if (inputs.externalCheckoutAllowed) {
    return offShield('Нажмите на щит, чтобы продлить подписку', 'Продлить подписку', 'openPlans');
  }
  return offShield('Доступ не активен', 'Статус подписки', 'openPlans');
}

function shieldOf(inputs: HomeViewInputs): HomeShieldView {
  const { vpn } = inputs;
  if (vpn.syncingWithService) {
    return {
      title: 'Проверяем состояние VPN…',
      tone: 'accent',
      hint: { kind: 'text', text: 'Нажмите на щит, чтобы отключить VPN' },
      busy: true,
      connected: false,
      protected: false,
      actionLabel: 'Отключить VPN',
      tap: 'vpn',
    };
  }
  const down = vpn.status === VpnStatus.disconnected || vpn.status === VpnStatus.error;
  if (down && accessKnownOff(inputs.subscription))
    return withoutAccess(inputs, inputs.subscription);
  switch (vpn.status) {
    case VpnStatus.disconnected:
      return offShield('Нажмите на щит для подключения', 'Подключить VPN', 'vpn');
    case VpnStatus.connecting:
      return busyShield('Подключение…');
    case VpnStatus.reconnecting:
      return busyShield('Переподключение…');
    case VpnStatus.connected:
      return {
        title: vpn.dataPlaneReady ? 'Защита включена' : 'Проверка соединения…',
        tone: vpn.dataPlaneReady ? 'green' : 'accent',
        hint: {
          kind: 'connected',
          since: vpn.connectedSince,
          server: inputs.chosenServer ?? 'Авто-выбор',
        },
        busy: false,
        connected: true,
        protected: vpn.dataPlaneReady,
        actionLabel: 'Отключить VPN',
        tap: 'vpn',
      };
    case VpnStatus.error:
      return {
        title: 'Ошибка соединения',
        tone: 'red',
        // The banner says why; the shield says it can be tapped again.
        hint: { kind: 'text', text: 'Нажмите на щит, чтобы подключиться снова' },
        busy: false,
        connected: false,
        protected: false,
        actionLabel: 'Подключить VPN',
        tap: 'vpn',
      };
  }
}

/** Nothing calls the connection protected until traffic has been seen to flow. */
function encryptionOf(vpn: VpnSnapshot): HomeEncryptionView {
  if (vpn.syncingWithService || vpn.status !== VpnStatus.connected) {
    return { line: 'Включится вместе с VPN' };
  }
  return {
    line: vpn.dataPlaneReady
      ? 'Ваше соединение защищено'
      : 'Включится, когда соединение подтвердится',
  };
}

/**
 * The home screen's one view: the shield, the cards, the banner and the bar, from the VPN
 * controller's snapshot, the API's health, the network, the subscription and the payment.
 */
export function homeView(inputs: HomeViewInputs): HomeView {
  const { vpn, subscription: status } = inputs;
  const connected = vpn.status === VpnStatus.connected;
  const message = vpnMessageOf(vpn);
  const issue = classifyHomeIssue({
    networkAvailable: inputs.networkAvailable,
    apiFailure: inputs.apiFailure,
    subscriptionView: subscriptionView(status),
    subscriptionStale: status?.isStale ?? false,
    vpnStatus: vpn.status,
    vpnFailure: vpn.failure,
    connectionUnconfirmed: vpn.connectionUnconfirmed,
  });
  return {
    shield: shieldOf(inputs),
    encryption: encryptionOf(vpn),
    serverReason:
      inputs.chosenServer === null && connected && vpn.serverName !== null
        ? `${vpn.serverName} — ${reasonText[vpn.smartChoice ?? 'backend']}`
        : null,
    banner: homeBanner(issue, {
      status,
      now: inputs.now,
      externalCheckoutAllowed: inputs.externalCheckoutAllowed,
      paymentPending: inputs.paymentPending,
      vpn,
      vpnMessage: message,
    }),
    bar: homeBar({
      status,
      now: inputs.now,
      paymentPending: inputs.paymentPending,
      externalCheckoutAllowed: inputs.externalCheckoutAllowed,
    }),
    canSwitchMode: vpn.canSwitchMode,
    switching: vpn.switchingMode,
    failure:
      vpn.status === VpnStatus.error || message !== null ? `${vpn.status}:${message ?? ''}` : '',
  };
}

/** "Подключено", and how long for once the moment the tunnel came up is known: "Подключено 1:24:05". */
export function connectedText(since: number | null, monotonicNow: number): string {
  if (since === null) return 'Подключено';
  const seconds = Math.max(0, Math.floor((monotonicNow - since) / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `Подключено ${hours}:${pad(minutes)}:${pad(seconds % 60)}`;
}
