import { ActiveAccessPrompt, activeAccessPrompt } from '../../core/subscription/activeAccessPrompt';
import {
  activeBarValue,
  SubscriptionBarKind,
  subscriptionBarKind,
} from '../../core/subscription/subscriptionBar';
import {
  SubscriptionExpiryState,
  subscriptionExpiryState,
} from '../../core/subscription/subscriptionPresentation';
import type { SubscriptionStatus } from '../../core/subscription/subscriptionStatus';

/** The colour of a tile's icon (and, where it says so, its value), by meaning. */
export type BarAccent = 'cyan' | 'amber' | 'green';

/** What the subscription bar pinned under home's controls shows. */
export type HomeBarView = HomeBarTile | { readonly kind: 'trialOffer' } | HomeBarRenew;

/** A tile: an icon, a grey caption and a bold value. */
export interface HomeBarTile {
  readonly kind: 'tile';
  readonly icon: 'sync' | 'hourglassTop' | 'workspacePremium';
  readonly accent: BarAccent;
  readonly caption: string;
  readonly value: string;
  /** The value in the accent's colour instead of white. */
  readonly valueInAccent: boolean;
  /** "Продлить подписку" under the tile. */
  readonly renew: boolean;
}

/** "Продлить подписку", with a note above it when access has run out. */
export interface HomeBarRenew {
  readonly kind: 'renewOffer';
  readonly note: string | null;
}

export interface HomeBarInputs {
  /** null before the first status was read. */
  readonly status: SubscriptionStatus | null;
  readonly now: number;
  readonly paymentPending: boolean;
  readonly externalCheckoutAllowed: boolean;
}

const checking: HomeBarTile = {
  kind: 'tile',
  icon: 'sync',
  accent: 'cyan',
  caption: 'Проверяем доступ',
  value: 'Подписка появится автоматически',
  valueInAccent: false,
  renew: false,
};

/** Where the user's access stands, and the next step. */
export function homeBar(inputs: HomeBarInputs): HomeBarView {
  const { status, now, externalCheckoutAllowed } = inputs;
  if (status === null) return checking;
  const expired = subscriptionExpiryState(status, now) === SubscriptionExpiryState.expired;
  switch (subscriptionBarKind(status, inputs.paymentPending, externalCheckoutAllowed)) {
    case SubscriptionBarKind.placeholder:
      return checking;
    case SubscriptionBarKind.paymentProcessing:
      return {
        ...checking,
        icon: 'hourglassTop',
        caption: 'Оплата обрабатывается',
        value: 'Доступ появится после подтверждения',
      };
    case SubscriptionBarKind.trialOffer:
      return { kind: 'trialOffer' };
    case SubscriptionBarKind.renewOffer:
      return { kind: 'renewOffer', note: expired ? 'Срок доступа закончился' : null };
    case SubscriptionBarKind.inactiveStatus:
      return {
        ...checking,
        icon: 'workspacePremium',
        accent: 'amber',
        caption: 'Подписка',
        value: expired ? 'Срок доступа закончился' : 'Не активна',
      };
    case SubscriptionBarKind.active: {
      const prompt = activeAccessPrompt({ status, now, externalCheckoutAllowed });
      const calm = prompt === ActiveAccessPrompt.calm;
      return {
        kind: 'tile',
        icon: 'workspacePremium',
        accent: calm ? 'green' : 'amber',
        caption: 'Подписка активна',
        value: activeBarValue(status, now),
        valueInAccent: !calm,
        renew: prompt === ActiveAccessPrompt.renewNow,
      };
    }
  }
}
