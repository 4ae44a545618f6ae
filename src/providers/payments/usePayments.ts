import type { PaymentFlowState } from '../../core/payments/paymentFlowState';
import { externalCheckoutAllowedProvider } from '../distributionProviders';
import { useNotifierValue, useProvider } from '../hooks';
import type { PaymentFlowNotifier } from './paymentFlowNotifier';
import { paymentFlowProvider } from './paymentsProviders';

/** The payment flow and its state; re-renders when the state changes. */
export function usePaymentFlow(): { flow: PaymentFlowNotifier; state: PaymentFlowState } {
  const flow = useProvider(paymentFlowProvider);
  const state = useNotifierValue(flow, (f) => f.state);
  return { flow, state };
}

/** Whether this build may send the user to the web checkout. */
export function useExternalCheckoutAllowed(): boolean {
  return useProvider(externalCheckoutAllowedProvider);
}
