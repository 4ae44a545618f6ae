import { useEffect, useState } from 'react';
import { ActiveAccessPrompt, activeAccessPrompt } from '../../core/subscription/activeAccessPrompt';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { RouteName } from '../../core/navigation/routes';
import { isPaymentPending } from '../../core/payments/paymentFlowState';
import {
  activeBarValue,
  expiryRedrawDelayMs,
  SubscriptionBarKind,
  subscriptionBarKind,
} from '../../core/subscription/subscriptionBar';
import {
  SubscriptionExpiryState,
  subscriptionExpiryState,
  timeLeftMs,
} from '../../core/subscription/subscriptionPresentation';
import type { SubscriptionStatus } from '../../core/subscription/subscriptionStatus';
import { clockProvider } from '../../providers/clockProvider';
import { useNotifierValue, useProvider } from '../../providers/hooks';
import { useExternalCheckoutAllowed, usePaymentFlow } from '../../providers/payments/usePayments';
import { subscriptionStatusProvider } from '../../providers/subscription/subscriptionStatusProvider';
import { colors } from '../../theme/colors';
import { statusColors } from '../../theme/statusColors';
import { PlainButton } from '../PlainButton';
import { PlainIcon } from '../PlainIcon';
import { TrialButton } from '../subscription/TrialButton';
import { InfoTile } from './InfoTile';
import './homeParts.css';

function CheckingTile() {
  return (
    <InfoTile
      icon={<PlainIcon name="sync" />}
      accent={statusColors.cyan}
      caption="Проверяем доступ"
      value="Подписка появится автоматически"
    />
  );
}

/**
 * Where the user's access stands and the next step, pinned under the home screen's controls.
 * It redraws itself when the 48 h and 24 h marks pass and asks for a fresh status at the end.
 */
export function SubscriptionBar() {
  const holder = useProvider(subscriptionStatusProvider);
  const clock = useProvider(clockProvider);
  const value = useNotifierValue(holder, (h) => h.value);
  const { state } = usePaymentFlow();
  const allowed = useExternalCheckoutAllowed();
  const [redraws, setRedraws] = useState(0);

  // While a rebuild runs the previous status stays on screen.
  const status: SubscriptionStatus | null = value.kind === 'data' ? value.status : value.previous;

  useEffect(() => {
    const delay = expiryRedrawDelayMs(status, clock.now());
    if (delay === null) return undefined;
    const timer = clock.setTimeout(() => {
      // A new count re-runs this effect, which schedules the next mark.
      setRedraws((n) => n + 1);
      if (status !== null && (timeLeftMs(status, clock.now()) ?? 0) <= 0) void holder.refresh();
    }, delay);
    return () => clock.clearTimeout(timer);
  }, [status, redraws, clock, holder]);

  const renewButton = (
    <PlainButton
      variant="contained"
      size="large"
      className="tv-bar-action"
      data-testid="renew"
      onClick={() => void navigatorKey.current?.pushNamed(RouteName.paywall)}
      startIcon={<PlainIcon name="workspacePremium" />}
    >
      Продлить подписку
    </PlainButton>
  );

  const now = clock.now();
  let content;
  if (status === null) {
    content = <CheckingTile />;
  } else {
    const expired = subscriptionExpiryState(status, now) === SubscriptionExpiryState.expired;
    switch (subscriptionBarKind(status, isPaymentPending(state.phase), allowed)) {
      case SubscriptionBarKind.placeholder:
        content = <CheckingTile />;
        break;
      case SubscriptionBarKind.paymentProcessing:
        content = (
          <InfoTile
            icon={<PlainIcon name="hourglassTop" />}
            accent={statusColors.cyan}
            caption="Оплата обрабатывается"
            value="Доступ появится после подтверждения"
          />
        );
        break;
      case SubscriptionBarKind.trialOffer:
        content = <TrialButton />;
        break;
      case SubscriptionBarKind.renewOffer:
        content = (
          <div className="tv-bar-renew">
            {expired && <p className="tv-bar-note">Срок доступа закончился</p>}
            {renewButton}
          </div>
        );
        break;
      case SubscriptionBarKind.inactiveStatus:
        content = (
          <InfoTile
            icon={<PlainIcon name="workspacePremium" />}
            accent={statusColors.warning}
            caption="Подписка"
            value={expired ? 'Срок доступа закончился' : 'Не активна'}
          />
        );
        break;
      case SubscriptionBarKind.active: {
        const prompt = activeAccessPrompt({ status, now, externalCheckoutAllowed: allowed });
        const calm = prompt === ActiveAccessPrompt.calm;
        const tone = calm ? statusColors.success : statusColors.warning;
        const tile = (
          <InfoTile
            icon={<PlainIcon name="workspacePremium" />}
            accent={tone}
            caption="Подписка активна"
            value={activeBarValue(status, now)}
            valueColor={calm ? colors.text : tone}
          />
        );
        // The button goes under the tile, so that the value beside the icon keeps its words.
        content =
          prompt === ActiveAccessPrompt.renewNow ? (
            <div className="tv-bar-renew">
              {tile}
              {renewButton}
            </div>
          ) : (
            tile
          );
        break;
      }
    }
  }

  return (
    <div data-testid="subscription-bar" role="status" aria-live="polite">
      {content}
    </div>
  );
}
