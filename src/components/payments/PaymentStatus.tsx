/*
 * Shows one box or line of text for the phase the payment flow is in. The phase picks the case
 * and, through the type, the fields that may be read in it, such as the attempt counter or the
 * error. It holds no state and starts nothing by itself: the one action, checking again, is handed
 * back to the owner.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { PaymentPhase } from '../../core/payments/paymentFlowState';
import type { PaymentFlowState } from '../../core/payments/paymentFlowState';
import { webPaymentErrorMessage } from '../../core/payments/webPaymentError';
import { subscriptionStatusSentence } from '../../core/subscription/subscriptionPresentation';
import { colors } from '../../theme/colors';
import { statusColors } from '../../theme/statusColors';
import { TintedBox } from '../TintedBox';

/**
 * Shared by the two waiting phases, so the heading and spinner stay the same when the flow moves
 * from waiting for the user's return to asking the server.
 */
const processingTitle = 'Оплата обрабатывается';
/**
 * Inherits its colour, so it follows the box it is placed in.
 */
const spinner = <CircularProgress size={18} thickness={5} sx={{ color: 'inherit' }} />;

/** Where the current payment stands, under the pay-on-site button. */
export function PaymentStatus({
  state,
  onCheckAgain,
}: {
  state: PaymentFlowState;
  /**
   * Called only from the box for a payment not confirmed yet; no other phase draws a button.
   */
  onCheckAgain: () => void;
}) {
  switch (state.phase) {
    // Opening the payment page looks the same as not having started: the hint stays until the flow
    // waits for the user's return.
    case PaymentPhase.idle:
    case PaymentPhase.opening:
      return (
        <Typography sx={{ color: colors.muted, fontSize: 13, textAlign: 'center' }}>
          Выберите тариф — оплата пройдёт на сайте Tovrin VPN в браузере.
        </Typography>
      );
    case PaymentPhase.awaitingReturn:
      return (
        <TintedBox
          color={statusColors.info}
          icon={spinner}
          title={processingTitle}
          detail="После оплаты вернитесь в приложение — доступ появится после подтверждения оплаты."
        />
      );
    // Counts the status checks: with attempt 2 and totalAttempts 5 the text reads "(2 из 5)".
    case PaymentPhase.processing:
      return (
        <TintedBox
          color={statusColors.info}
          icon={spinner}
          title={processingTitle}
          detail={`Проверяем статус подписки (${state.attempt} из ${state.totalAttempts}). Доступ появится после подтверждения оплаты.`}
        />
      );
    // Unlike the next phase, this one does name the payment as confirmed.
    case PaymentPhase.confirmed:
      return (
        <TintedBox
          color={statusColors.success}
          icon={<CheckCircle fontSize="small" />}
          title="Оплата подтверждена"
          detail="Подписка обновлена по данным сервера."
        />
      );
    case PaymentPhase.accessActive:
      // Access is on, but nothing shows that this payment turned it on: no claim of one.
      return (
        <TintedBox
          color={statusColors.success}
          icon={<WorkspacePremium fontSize="small" />}
          title={subscriptionStatusSentence(state.activeStatus) ?? 'Подписка активна'}
          detail="Срок доступа — по данным сервера."
        />
      );
    // A warning, not an error: the checks brought no confirmation, but it may still come, so the
    // text speaks of "if you paid" and the button lets the user ask again.
    case PaymentPhase.notConfirmedYet:
      return (
        <TintedBox
          color={statusColors.warning}
          icon={<AccessTime fontSize="small" />}
          title="Оплата пока не подтверждена"
          detail="Если вы оплатили, доступ появится после подтверждения — проверьте чуть позже."
          action={
            <Button
              onClick={onCheckAgain}
              sx={{ color: statusColors.warning }}
              data-testid="check-again"
            >
              Проверить снова
            </Button>
          }
        />
      );
    // The message made from the error is the whole box, with no detail and no button.
    case PaymentPhase.failed:
      return (
        <TintedBox
          color={statusColors.error}
          icon={<ErrorOutline fontSize="small" />}
          title={webPaymentErrorMessage(state.error)}
        />
      );
  }
}
