/*
 * Combines a button that leads to the plans with a live status line for the payment in progress.
 * Both read the same payment flow state: its phase blocks the button while checkout is opening,
 * and the whole state goes to `PaymentStatus`, whose request to check again is passed back to the
 * flow.
 */
import OpenInNew from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { PaymentPhase } from '../../core/payments/paymentFlowState';
import { useExternalCheckoutAllowed, usePaymentFlow } from '../../providers/payments/usePayments';
import { bigButtonSx } from '../../theme/statusColors';
import { PaymentStatus } from './PaymentStatus';

/**
 * Opens the plan picker (the screen showing the button knows how) and shows, under it, where
 * the current payment stands.
 */
export function PayOnSiteButton({ onOpenPlans }: { onOpenPlans: () => Promise<void> }) {
  const allowed = useExternalCheckoutAllowed();
  const { flow, state } = usePaymentFlow();
  // Where outside checkout is not allowed, the payment status disappears along with the button.
  // The return comes after both hooks, because React needs them called in the same order on every
  // render.
  if (!allowed) return null;
  const opening = state.phase === PaymentPhase.opening;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Button
        variant="contained"
        fullWidth
        disabled={opening}
        data-testid="pay-on-site"
        onClick={() => void onOpenPlans()}
        endIcon={opening ? <CircularProgress size={18} aria-label="Подождите" /> : <OpenInNew />}
        sx={bigButtonSx}
      >
        Тарифы и оплата
      </Button>
      <Box role="status" aria-live="polite">
        <PaymentStatus state={state} onCheckAgain={() => void flow.checkAgain()} />
      </Box>
    </Box>
  );
}
