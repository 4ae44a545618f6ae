import { HomeIssue } from '../../core/homeStatus/homeIssue';
import { subscriptionExpiryState } from '../../core/subscription/subscriptionPresentation';
import type { SubscriptionStatus } from '../../core/subscription/subscriptionStatus';
import { VpnStatus } from '../../core/vpn/vpnStatus';
import type { VpnSnapshot } from '../vpn/vpnSnapshot';

export const BannerTone = { error: 'error', warning: 'warning' } as const;
export type BannerTone = (typeof BannerTone)[keyof typeof BannerTone];

/** What the banner shows; `retryLabel` names the action that refreshes the home state. */
export interface HomeBannerView {
  readonly issue: HomeIssue;
  readonly tone: BannerTone;
  readonly title: string;
  readonly detail: string | null;
  readonly retryLabel: 'Повторить' | 'Обновить' | null;
}

export interface HomeBannerContext {
  readonly status: SubscriptionStatus | null;
  readonly now: number;
  readonly externalCheckoutAllowed: boolean;
  /** A payment waits for the server's word: the subscription bar speaks for it. */
  readonly paymentPending: boolean;
  readonly vpn: Pick<VpnSnapshot, 'status' | 'failure' | 'connectionUnconfirmed'>;
  /** The words of the VPN's failure, if it has one. */
  readonly vpnMessage: string | null;
}

function isKnownStatus(status: SubscriptionStatus | null): status is SubscriptionStatus {
  return status !== null && !status.isUnknown && !status.isStale;
}

function inactiveDetail(context: HomeBannerContext): string {
  const { status, externalCheckoutAllowed } = context;
  if (isKnownStatus(status) && !status.isActive) {
    if (status.trialAvailable) {
      return externalCheckoutAllowed
        ? 'Активируйте пробный период или оформите подписку, чтобы подключиться.'
        : 'Активируйте пробный период, чтобы подключиться.';
    }
    return externalCheckoutAllowed
      ? 'Продлите подписку, чтобы подключиться.'
      : 'Доступ не активен.';
  }
  // Only a 402 from connect gets here: the status itself does not say the access ended.
  return 'Не удалось подтвердить доступ. Проверьте статус и попробуйте ещё раз.';
}

/** The banner for an issue, or null when nothing is shown (the banner takes no space). */
export function homeBanner(issue: HomeIssue, context: HomeBannerContext): HomeBannerView | null {
  const make = (
    tone: BannerTone,
    title: string,
    detail: string | null,
    retryLabel: HomeBannerView['retryLabel'],
  ): HomeBannerView => ({ issue, tone, title, detail, retryLabel });
  const { vpn } = context;
  switch (issue) {
    case HomeIssue.noNetwork:
      return make(
        'error',
        'Нет подключения к интернету',
        'Проверьте Wi-Fi или мобильную сеть.',
        'Повторить',
      );
    case HomeIssue.apiUnavailable:
      return make(
        'error',
        'Сервис Tovrin временно недоступен',
        context.status?.isStale === true
          ? 'Сервер не отвечает. Показан последний известный статус подписки.'
          : 'Сервер не отвечает. Попробуйте чуть позже.',
        'Повторить',
      );
    case HomeIssue.vpnServerUnavailable:
      return make(
        'error',
        'VPN-сервер недоступен',
        (vpn.status === VpnStatus.connected && vpn.connectionUnconfirmed) ||
          vpn.failure?.reason === 'noTraffic'
          ? 'Соединение не подтверждается. Переподключитесь или выберите другой сервер.'
          : 'Не удалось подключиться. Выберите другой сервер или повторите позже.',
        null,
      );
    case HomeIssue.subscriptionInactive:
      // The subscription bar speaks for a payment that is on its way.
      if (context.paymentPending) return null;
      // The tunnel was stopped because access ended: that is said, whatever the bar shows.
      if (vpn.failure?.reason === 'subscriptionEnded' && context.vpnMessage !== null) {
        return make('warning', 'Подписка не активна', context.vpnMessage, null);
      }
      // The bar speaks for an access period that has ended.
      if (subscriptionExpiryState(context.status, context.now) === 'expired') return null;
      return make('warning', 'Подписка не активна', inactiveDetail(context), null);
    case HomeIssue.statusStale:
      return make(
        'warning',
        'Статус подписки не обновлён',
        'Показан последний известный статус.',
        'Обновить',
      );
    case HomeIssue.none: {
      const text = context.vpnMessage?.trim() ?? '';
      return text === '' ? null : make('error', text, null, null);
    }
  }
}
