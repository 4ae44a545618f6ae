import type { VpnFailure } from '../../core/vpn/vpnFailure';
import { VpnStatus } from '../../core/vpn/vpnStatus';
import type { SmartConnectChoice } from './machine/parts';
import type { VpnSnapshot } from './vpnSnapshot';

/** The colour of the shield's title, by meaning; the screen maps it to the palette. */
export type ShieldTone = 'accent' | 'muted' | 'green' | 'red';

/** What the line under the title says. */
export type ShieldHint =
  | { readonly kind: 'text'; readonly text: string }
  /** "Подключено", a green dot and the server's name. */
  | { readonly kind: 'connected' }
  | { readonly kind: 'none' };

/** Everything the home screen shows of the VPN; the screen decides none of it. */
export interface HomeVpnView {
  readonly status: VpnStatus;
  readonly title: string;
  readonly tone: ShieldTone;
  readonly hint: ShieldHint;
  /** A spinner instead of the shield picture. */
  readonly busy: boolean;
  /** The ring lights up. */
  readonly active: boolean;
  readonly connected: boolean;
  /** The switch's accessible name: what a tap does now. */
  readonly actionLabel: string;
  /** A tap stops whatever runs (or is up); otherwise it connects. */
  readonly tapStops: boolean;
  readonly canSwitchMode: boolean;
  readonly switching: boolean;
  /** Why the last connect failed or the tunnel went away. */
  readonly message: string | null;
  /** Under automatic selection, where the tunnel went and why. */
  readonly serverReason: string | null;
}

const accessRefusedText: Readonly<Record<401 | 402 | 403, string>> = {
  401: 'Сессия истекла. Войдите снова.',
  402: 'Нет активной подписки.',
  403: 'Доступ запрещён.',
};

/** What the screens say for each reason the VPN is down or a connect failed. */
export function vpnFailureText(failure: VpnFailure): string {
  switch (failure.reason) {
    case 'engineMissing':
      return 'VPN движок не готов. Перезапустите приложение.';
    case 'accessRefused':
      return accessRefusedText[failure.status];
    case 'serverError':
      return failure.status === 503
        ? 'Сервер временно недоступен. Попробуйте позже.'
        : `Ошибка сервера (${failure.status}). Попробуйте ещё раз.`;
    case 'unreachable':
      return 'Нет соединения с сервером. Проверьте интернет.';
    case 'requestFailed':
      return 'Не удалось подключиться. Попробуйте ещё раз.';
    case 'connectFailed':
      return 'Ошибка подключения. Попробуйте ещё раз.';
    case 'permissionRefused':
      return 'Без разрешения на VPN подключиться нельзя. Разрешите его и попробуйте ещё раз.';
    case 'notConfirmed':
      return 'Подключение не установилось вовремя. Попробуйте ещё раз.';
    case 'dropped':
      return 'Подключение прервалось. Попробуйте ещё раз.';
    case 'serviceGaveUp':
      return 'VPN отключён: связь не восстановилась. Подключитесь снова.';
    case 'gaveUp':
      return 'Не удалось восстановить подключение. Подключитесь снова.';
    case 'noTraffic':
      return 'Туннель не пропускает трафик. Переподключитесь.';
    case 'noServerWorked':
      return 'Не удалось подключиться к доступным серверам. Проверьте сеть и повторите.';
    case 'subscriptionEnded':
      return 'Подписка истекла. Продлите в приложении.';
  }
}

/** The message shown with the VPN's state, if any. */
export function vpnMessageOf(snapshot: Pick<VpnSnapshot, 'failure'>): string | null {
  return snapshot.failure === null ? null : vpnFailureText(snapshot.failure);
}

const reasonText: Readonly<Record<SmartConnectChoice, string>> = {
  backend: 'выбран сервисом',
  leastLoaded: 'наименее загруженный: первый выбор не пропускал трафик',
  leastLoadedAfterError: 'наименее загруженный: первый выбор не подключился',
};

type Shield = Pick<HomeVpnView, 'title' | 'tone' | 'hint' | 'busy' | 'active' | 'actionLabel'>;

function busyShield(title: string): Shield {
  return {
    title,
    tone: 'accent',
    hint: { kind: 'text', text: 'Нажмите на щит, чтобы отменить' },
    busy: true,
    active: false,
    actionLabel: 'Отменить подключение',
  };
}

function shieldOf(snapshot: VpnSnapshot): Shield {
  if (snapshot.syncingWithService) {
    return {
      title: 'Проверяем состояние VPN…',
      tone: 'accent',
      hint: { kind: 'text', text: 'Нажмите на щит, чтобы отключить VPN' },
      busy: true,
      active: false,
      actionLabel: 'Отключить VPN',
    };
  }
  switch (snapshot.status) {
    case VpnStatus.disconnected:
      return {
        title: 'Не защищён',
        tone: 'muted',
        hint: { kind: 'text', text: 'Нажмите на щит для подключения' },
        busy: false,
        active: false,
        actionLabel: 'Подключить VPN',
      };
    case VpnStatus.connecting:
      return busyShield('Подключение…');
    case VpnStatus.reconnecting:
      return busyShield('Переподключение…');
    case VpnStatus.connected:
      return {
        title: snapshot.dataPlaneReady ? 'Защита включена' : 'Проверка соединения…',
        tone: snapshot.dataPlaneReady ? 'green' : 'accent',
        hint: { kind: 'connected' },
        busy: false,
        active: true,
        actionLabel: 'Отключить VPN',
      };
    case VpnStatus.error:
      return {
        title: 'Ошибка соединения',
        tone: 'red',
        hint: { kind: 'none' },
        busy: false,
        active: false,
        actionLabel: 'Подключить VPN',
      };
  }
}

/**
 * The home screen's view of the VPN. The start-up sync goes first; a smart connect between two
 * candidates is `connecting` like any connect, so nothing here has to paper over it.
 */
export function homeVpnView(
  snapshot: VpnSnapshot,
  selection: { readonly automatic: boolean },
): HomeVpnView {
  const connected = snapshot.status === VpnStatus.connected;
  return {
    ...shieldOf(snapshot),
    status: snapshot.status,
    connected,
    tapStops: snapshot.tapStops,
    canSwitchMode: snapshot.canSwitchMode,
    switching: snapshot.switchingMode,
    message: vpnMessageOf(snapshot),
    serverReason:
      selection.automatic && connected && snapshot.serverName !== null
        ? `${snapshot.serverName} — ${reasonText[snapshot.smartChoice ?? 'backend']}`
        : null,
  };
}
