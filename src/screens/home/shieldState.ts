import { VpnStatus } from '../../core/vpn/vpnStatus';

export const shieldColors = {
  accent: '#20C8FF',
  muted: 'rgba(255, 255, 255, 0.65)',
  green: '#2ED47A',
  red: '#F85149',
} as const;

/** What the line under the title says. */
export type ShieldHint =
  | { readonly kind: 'text'; readonly text: string }
  /** "Подключено", a green dot and the server's name. */
  | { readonly kind: 'connected' }
  | { readonly kind: 'none' };

export interface ShieldView {
  readonly title: string;
  readonly titleColor: string;
  readonly hint: ShieldHint;
  /** A spinner instead of the shield picture; a tap stops whatever runs. */
  readonly busy: boolean;
  /** The ring lights up. */
  readonly active: boolean;
  /** The switch's accessible name: what a tap does now. */
  readonly actionLabel: string;
}

const cancelHint: ShieldHint = { kind: 'text', text: 'Нажмите на щит, чтобы отменить' };

/**
 * How the shield looks for the controller's state. The start-up sync goes first. Smart
 * connect between two candidates reports `disconnected` (or `error` for a moment) although it
 * is still connecting, so while it runs those read as connecting.
 */
export function shieldView(
  syncingWithService: boolean,
  status: VpnStatus,
  dataPlaneReady: boolean,
  smartConnectRunning: boolean,
): ShieldView {
  if (syncingWithService) {
    return {
      title: 'Проверяем состояние VPN…',
      titleColor: shieldColors.accent,
      hint: { kind: 'text', text: 'Нажмите на щит, чтобы отключить VPN' },
      busy: true,
      active: false,
      actionLabel: 'Отключить VPN',
    };
  }
  const settledDown = status === VpnStatus.disconnected || status === VpnStatus.error;
  if (smartConnectRunning && settledDown) return connecting('Подключение…');
  switch (status) {
    case VpnStatus.disconnected:
      return {
        title: 'Не защищён',
        titleColor: shieldColors.muted,
        hint: { kind: 'text', text: 'Нажмите на щит для подключения' },
        busy: false,
        active: false,
        actionLabel: 'Подключить VPN',
      };
    case VpnStatus.connecting:
      return connecting('Подключение…');
    case VpnStatus.reconnecting:
      return connecting('Переподключение…');
    case VpnStatus.connected:
      return {
        title: dataPlaneReady ? 'Защита включена' : 'Проверка соединения…',
        titleColor: dataPlaneReady ? shieldColors.green : shieldColors.accent,
        hint: { kind: 'connected' },
        busy: false,
        active: true,
        actionLabel: 'Отключить VPN',
      };
    case VpnStatus.error:
      return {
        title: 'Ошибка соединения',
        titleColor: shieldColors.red,
        hint: { kind: 'none' },
        busy: false,
        active: false,
        actionLabel: 'Подключить VPN',
      };
  }
}

function connecting(title: string): ShieldView {
  return {
    title,
    titleColor: shieldColors.accent,
    hint: cancelHint,
    busy: true,
    active: false,
    actionLabel: 'Отменить подключение',
  };
}
