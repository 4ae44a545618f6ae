/*
 * Draws the paywall, which either leads to payment on the site or, where external checkout is not
 * allowed, only states the subscription status. The payment flow is shared with other screens and
 * outlives this one, so leftovers are cleared both on entry and on closing, while an unfinished
 * payment is left running. Closing pops without a value; the done button pops with `true`, which
 * the code that pushed the page can read as success.
 */
import Close from '@mui/icons-material/Close';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { isPaymentFinished, PaymentPhase } from '../../core/payments/paymentFlowState';
import { subscriptionStatusSentence } from '../../core/subscription/subscriptionPresentation';
import { PayOnSiteButton } from '../../components/payments/PayOnSiteButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { accountInfoProvider } from '../../providers/accountProviders';
import { usePaymentFlow, useExternalCheckoutAllowed } from '../../providers/payments/usePayments';
import { useScope } from '../../providers/scopeContext';
import { useSubscriptionStatus } from '../../providers/subscription/useSubscriptionStatus';
import { BrandIcon } from '../../theme/BrandIcon';
import { colors } from '../../theme/colors';
import { statusColors } from '../../theme/statusColors';

const card = {
  backgroundColor: colors.homeCard,
  border: `1px solid ${colors.homeLine}`,
  borderRadius: 'var(--tv-radius-card)',
  p: 2.5,
} as const;

/**
 * Takes the place of the selling block, so it mentions neither a price nor the site.
 */
function SubscriptionStatusNote() {
  const value = useSubscriptionStatus();
  // Loading and failure both become null here, and an earlier status is not used. The wording
  // below tells the two apart again.
  const status = value.kind === 'data' ? value.status : null;
  const active = status?.isActive === true;
  // The sentence wins when the status yields one. Otherwise `kind` decides: loading says it is
  // checking, and anything else, such as a 404, says the status is not known.
  const text =
    subscriptionStatusSentence(status) ??
    (value.kind === 'loading' ? 'Проверяем статус подписки…' : 'Статус подписки пока неизвестен');
  return (
    <Box
      sx={{ ...card, display: 'flex', alignItems: 'center', gap: 1.5 }}
      data-testid="status-note"
    >
      <WorkspacePremium
        aria-hidden
        sx={{ color: active ? statusColors.activeNote : statusColors.info }}
      />
      <Typography>{text}</Typography>
    </Box>
  );
}

/** "Оплата для аккаунта: …" once the account record says whose it is. */
function AccountLine() {
  const scope = useScope();
  const account = useQuery(accountInfoProvider(scope)).data;
  // An unfinished request, a failed one and a record without a label all end up as null. The line
  // is then left out, since without a label it could not say whose account is being paid for.
  const label = account?.accountLabel ?? null;
  if (label === null) return null;
  // The short id is optional: without it the line ends after the label, with no dangling
  // separator.
  const id = account?.accountIdShort ?? null;
  return (
    <Typography sx={{ fontSize: 13 }} data-testid="paywall-account">
      {`Оплата для аккаунта: ${label}${id === null ? '' : ` · ID ${id}`}`}
    </Typography>
  );
}

/** What buying gives and where it happens, then the pay-on-site block. */
export function PaywallScreen() {
  const allowed = useExternalCheckoutAllowed();
  const { flow, state } = usePaymentFlow();

  // A stale outcome of an earlier visit is not shown again; one still running is kept.
  useEffect(() => {
    // Reads the phase from `flow`, not from the rendered `state`, so the effect depends on `flow`
    // alone and runs on opening. With the phase as a dependency, a payment finishing while the
    // page is open would be wiped before the user saw the result.
    if (isPaymentFinished(flow.state.phase)) flow.reset();
  }, [flow]);

  const close = () => {
    // A payment still waiting for the server stays: the home bar keeps showing it.
    if (isPaymentFinished(flow.state.phase)) flow.reset();
    navigatorKey.current?.pop();
  };
  const done = () => {
    // Needs no check of the phase, because the button that calls it is drawn only in `confirmed`
    // and `accessActive`, both of them outcomes the user has now seen.
    flow.reset();
    navigatorKey.current?.pop(true);
  };

  // The done button sits outside the `allowed` branch: it depends on the payment's phase alone.
  return (
    <ScreenFrame testId="paywall">
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', minHeight: 48 }}>
        <IconButton
          aria-label="Закрыть"
          onClick={close}
          data-testid="paywall-close"
          sx={{ width: 48, height: 48, color: 'inherit', mr: -1 }}
        >
          <Close />
        </IconButton>
      </Box>
      <Box
        component="main"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2.5 }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <BrandIcon size={64} radius={16} />
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800 }}>
            Tovrin VPN
          </Typography>
          <Typography sx={{ color: colors.muted, textAlign: 'center' }}>
            VPN, который не мешает приложениям
          </Typography>
        </Box>
        {allowed ? (
          <Box sx={{ ...card, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
              Оплата — на сайте Tovrin VPN
            </Typography>
            <Typography sx={{ color: colors.muted, fontSize: 14 }}>
              Откроются тарифы и оплата для вашего аккаунта. После оплаты вернитесь в приложение:
              доступ включится, когда платёж подтвердится.
            </Typography>
            <AccountLine />
            <PayOnSiteButton />
          </Box>
        ) : (
          <SubscriptionStatusNote />
        )}
        {(state.phase === PaymentPhase.confirmed || state.phase === PaymentPhase.accessActive) && (
          <Button variant="contained" size="large" onClick={done} data-testid="paywall-done">
            Готово
          </Button>
        )}
      </Box>
    </ScreenFrame>
  );
}
