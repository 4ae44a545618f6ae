/*
 * Lists the plans on sale, keeps one selected and starts its payment, then closes itself when the
 * browser has opened. The offers come from a query and the payment's progress from the shared
 * flow; only the tapped plan and the fact of a press are kept locally. That press flag links the
 * shared phase to this visit, so an earlier payment neither closes the page nor shows its error
 * here. Where checkout is not allowed, an empty page is drawn and the offers are not queried by
 * this screen.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { PaymentPhase } from '../../core/payments/paymentFlowState';
import {
  classifyCheckoutFailure,
  webPaymentErrorMessage,
} from '../../core/payments/webPaymentError';
import { PageTopBar } from '../../components/PageTopBar';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TintedBox } from '../../components/TintedBox';
import { preferredPlanId } from '../../models/planOffers';
import { dropPlanOffers, planOffersProvider } from '../../providers/payments/paymentsProviders';
import { useExternalCheckoutAllowed, usePaymentFlow } from '../../providers/payments/usePayments';
import { useScope } from '../../providers/scopeContext';
import { colors } from '../../theme/colors';
import { centredColumnSx, statusColors } from '../../theme/statusColors';
import { visuallyHiddenSx } from '../../theme/visuallyHidden';
import { PlanTile } from './PlanTile';

const centred = { ...centredColumnSx, textAlign: 'center' } as const;

/**
 * Draws the retry button only when given a handler, so answers that a reload is not expected to
 * change simply leave it out.
 */
function Message({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <Box sx={centred} data-testid="plans-message">
      <Typography>{text}</Typography>
      {onRetry !== undefined && (
        <Button onClick={onRetry} data-testid="plans-retry">
          Повторить
        </Button>
      )}
    </Box>
  );
}

/** The plans on sale; the chosen one is paid for on the web. */
export function PlanPickerScreen() {
  // The check lives in its own component because hooks cannot be skipped conditionally:
  // `PlanPicker`, with its query, mounts only when checkout is allowed.
  const allowed = useExternalCheckoutAllowed();
  if (!allowed) {
    return (
      <ScreenFrame testId="plan-picker">
        <PageTopBar title="" />
        <Box component="main" sx={{ flex: 1 }}>
          <Typography component="h1" sx={visuallyHiddenSx}>
            Тарифы
          </Typography>
        </Box>
      </ScreenFrame>
    );
  }
  return <PlanPicker />;
}

function PlanPicker() {
  const scope = useScope();
  const offers = useQuery(planOffersProvider(scope));
  const { flow, state } = usePaymentFlow();
  // The plan the user tapped; until then the picker offers the recommended one.
  const [chosenPlanId, setChosenPlanId] = useState<string | null>(null);
  // True from a press on the pay button until the browser opens or another tile is tapped. It
  // decides whether the flow's phase concerns this page.
  const [payPressed, setPayPressed] = useState(false);
  const opening = state.phase === PaymentPhase.opening;

  // Once the browser has opened, the page below shows the payment's progress.
  useEffect(() => {
    // The phase alone is not enough: a payment from before may already be in `awaitingReturn` when
    // the page opens, and the page would close at once. The flag is cleared before the pop so that
    // a later run of the effect cannot pop a second page.
    if (payPressed && state.phase === PaymentPhase.awaitingReturn) {
      setPayPressed(false);
      navigatorKey.current?.pop();
    }
  }, [payPressed, state.phase]);

  // Empty until offers arrive. The selection is worked out on each render, not stored: with no tap
  // it follows `preferredPlanId`, and a tapped `quarter` stays selected only while the list
  // contains it. If it disappears the result is null and paying is disabled.
  const plans = offers.data?.plans ?? [];
  // A tapped plan that is no longer offered is not swapped for another behind the user's back.
  const selected =
    chosenPlanId === null
      ? preferredPlanId(plans)
      : plans.some((plan) => plan.id === chosenPlanId)
        ? chosenPlanId
        : null;
  // Includes a reload in the background, so outdated prices are neither shown nor paid for while
  // new ones are on the way. It is tested before the error, which makes a retry show the spinner
  // instead of the old message.
  const loading = offers.isFetching || offers.isPending;

  let body;
  if (loading) {
    body = (
      <Box sx={centred}>
        <CircularProgress aria-label="Загрузка тарифов" data-testid="plans-loading" />
      </Box>
    );
  } else if (offers.isError) {
    // The query's error goes through the same classification as a checkout failure, so both are
    // worded alike.
    body = (
      <Message
        text={webPaymentErrorMessage(classifyCheckoutFailure(offers.error))}
        onRetry={() => void dropPlanOffers(scope.queryClient)}
      />
    );
  } else if (!offers.data.paymentsEnabled) {
    // By this point loading and errors are ruled out, so `offers.data` is known to exist.
    // Switched-off payments come before the empty list: when both hold, the first message is
    // shown.
    body = <Message text="Оплата временно недоступна" />;
  } else if (plans.length === 0) {
    body = <Message text="Тарифы временно недоступны" />;
  } else {
    body = (
      <>
        <Box role="radiogroup" aria-label="Тариф">
          {plans.map((plan) => (
            <PlanTile
              key={plan.id}
              plan={plan}
              selected={plan.id === selected}
              disabled={opening}
              onSelect={() => {
                // Stores the tap even when the tile was already preselected, which pins that plan
                // if a later list recommends another. Clearing the press flag also removes the
                // error of the previous attempt.
                setChosenPlanId(plan.id);
                setPayPressed(false);
              }}
            />
          ))}
        </Box>
        <Typography sx={{ color: colors.muted, fontSize: 13, mt: 1 }}>
          Оплата пройдёт на сайте Tovrin VPN в браузере. Сайт попросит подтвердить e-mail для чека.
        </Typography>
      </>
    );
  }

  const showError = payPressed && state.phase === PaymentPhase.failed;
  const pay = () => {
    // Repeats part of what disables the button, which also narrows both values to non-null for the
    // call below.
    if (selected === null || offers.data === undefined) return;
    // Set before the flow starts, so the effect above recognises the coming `awaitingReturn` as
    // its own. The call is not awaited, because progress and failure arrive through `state`.
    setPayPressed(true);
    void flow.startPayment(offers.data.paymentsEnabled, selected);
  };

  // The status box stays mounted while empty, since screen readers announce text reliably when it
  // is added to a live region that already exists.
  return (
    <ScreenFrame testId="plan-picker">
      <PageTopBar title="Тарифы и оплата" />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', pb: 2 }}>
        {body}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
        <Box role="status" aria-live="polite">
          {showError && (
            <TintedBox
              testId="pay-error"
              color={statusColors.error}
              icon={<ErrorOutline fontSize="small" />}
              title={webPaymentErrorMessage(state.error)}
            />
          )}
        </Box>
        <Button
          variant="contained"
          fullWidth
          size="large"
          data-testid="pay-button"
          disabled={selected === null || opening || loading}
          onClick={pay}
        >
          {opening ? <CircularProgress size={22} aria-label="Подождите" /> : 'Перейти к оплате'}
        </Button>
      </Box>
    </ScreenFrame>
  );
}
