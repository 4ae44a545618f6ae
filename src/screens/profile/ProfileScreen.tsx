/*
 * Draws the profile hub: a subscription card on top, then the referral slot, the settings entries
 * and the version label. The status decides which card appears, and the active one also loads the
 * account record for the plan's name. Whether the build may sell and whether a payment is pending
 * shape the offers on the cards. Pulling the page down refreshes the status and the referral part
 * together, and the cards redraw from the holder's new value.
 */
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import SupportAgent from '@mui/icons-material/SupportAgent';
import VpnLock from '@mui/icons-material/VpnLock';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { httpsUriOrNull } from '../../core/config/distribution';
import { isPaymentPending } from '../../core/payments/paymentFlowState';
import { activeAccessPrompt } from '../../core/subscription/activeAccessPrompt';
import { SubscriptionBarKind, subscriptionBarKind } from '../../core/subscription/subscriptionBar';
import type { SubscriptionStatus } from '../../core/subscription/subscriptionStatus';
import { TrialButton } from '../../components/subscription/TrialButton';
import { useExternalCheckoutAllowed, usePaymentFlow } from '../../providers/payments/usePayments';
import { showSnackbar } from '../../components/overlays';
import { PageTopBar } from '../../components/PageTopBar';
import { PullToRefresh } from '../../components/PullToRefresh';
import { ScreenFrame } from '../../components/ScreenFrame';
import { accountInfoProvider, appVersionLabelProvider } from '../../providers/accountProviders';
import { buildSettingsProvider } from '../../providers/buildSettingsProvider';
import { clockProvider } from '../../providers/clockProvider';
import { useIsMounted, useProvider } from '../../providers/hooks';
import { useScope } from '../../providers/scopeContext';
import { subscriptionStatusProvider } from '../../providers/subscription/subscriptionStatusProvider';
import { useSubscriptionStatus } from '../../providers/subscription/useSubscriptionStatus';
import { colors } from '../../theme/colors';
import { ProfileExtras } from './profileSlots';
import { PayOnSiteButton } from '../../components/payments/PayOnSiteButton';
import { SettingsEntry, SettingsGroup } from './SettingsGroup';
import { ActiveSubscriptionCard, Card, CheckingCard, StaleNote } from './subscriptionCards';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { RouteName } from '../../core/navigation/routes';

function ActiveCard({ status }: { status: SubscriptionStatus }) {
  // Showing the plan name loads the account record.
  const scope = useScope();
  // The name arrives later than the status and may fail to load. Until there is data the card gets
  // null and is drawn without waiting.
  const account = useQuery(accountInfoProvider(scope));
  const clock = useProvider(clockProvider);
  const checkoutAllowed = useExternalCheckoutAllowed();
  // Read once per render and handed to both the card and the prompt, so the days shown and the
  // decision to offer the plans rest on the same moment.
  const now = clock.now();
  return (
    <ActiveSubscriptionCard
      status={status}
      planName={account.data?.planName ?? null}
      now={now}
      prompt={activeAccessPrompt({ status, now, externalCheckoutAllowed: checkoutAllowed })}
    />
  );
}

function InactiveCard({ status }: { status: SubscriptionStatus }) {
  // Controls the payment text and the pay button together. The trial is decided separately, so a
  // store build can still show it.
  const checkoutAllowed = useExternalCheckoutAllowed();
  // A payment waiting for the server hides the trial. Reading the flow through the hook redraws
  // the card when the phase changes.
  const { state } = usePaymentFlow();
  // The trial is offered exactly when home's bar offers it.
  const trialOffered =
    subscriptionBarKind(status, isPaymentPending(state.phase), checkoutAllowed) ===
    SubscriptionBarKind.trialOffer;
  return (
    <Card testId="subscription-card">
      <Typography sx={{ fontWeight: 700 }}>Нет активной подписки</Typography>
      {checkoutAllowed && (
        <Typography variant="body2" sx={{ color: colors.muted, mt: 0.5 }}>
          Подключите Premium для доступа к VPN. Оплата — на сайте.
        </Typography>
      )}
      {trialOffered && (
        <Box sx={{ mt: 1.5 }}>
          <TrialButton />
        </Box>
      )}
      {checkoutAllowed && (
        <Box sx={{ mt: 1.5 }}>
          <PayOnSiteButton />
        </Box>
      )}
    </Card>
  );
}

function SubscriptionBlock() {
  const value = useSubscriptionStatus();
  // While the holder rebuilds, what was shown stays until the new status arrives.
  const status = value.kind === 'data' ? value.status : value.previous;
  // Null means that no status has been received yet. An unknown status is treated the same way, so
  // the user is not told that there is no subscription before the server has said so. A stale
  // status is still drawn, with a note under its card.
  if (status === null || status.isUnknown) return <CheckingCard />;
  return (
    <>
      {status.isActive ? <ActiveCard status={status} /> : <InactiveCard status={status} />}
      {status.isStale && <StaleNote />}
    </>
  );
}

/** The hub behind the home screen's person button. */
export function ProfileScreen() {
  const scope = useScope();
  // Needed by `openPrivacy`, which may finish after the user has left the screen.
  const isMounted = useIsMounted();
  // Until the label has loaded, or if it cannot be, the plain app name is shown at the bottom of
  // the page.
  const version = useQuery(appVersionLabelProvider(scope));

  const openPrivacy = async () => {
    // Gives null for an address that cannot be used as https. The `&&` below then skips the
    // opener, and the user gets the same message as for a failed attempt.
    const url = httpsUriOrNull(scope.read(buildSettingsProvider).privacyUrl);
    let opened: boolean;
    // The opener can fail by returning false or by throwing. Both end up as `opened = false`, so
    // the tap always gets an answer and no rejection escapes the click handler.
    try {
      opened = url !== null && (await scope.platform.urlOpener.open(url));
    } catch {
      opened = false;
    }
    if (!opened && isMounted()) showSnackbar('Не удалось открыть страницу. Проверьте интернет.');
  };

  // `allSettled` waits for both reloads and never rejects, so a failed referral request neither
  // hides the new status nor breaks the pull gesture.
  const refresh = () =>
    Promise.allSettled([
      scope.read(subscriptionStatusProvider).refresh(),
      ProfileExtras.refreshReferral(scope),
    ]);

  // The entries navigate through the shared navigator key, and `?.` turns a tap into nothing when
  // no navigator is mounted. `void` marks the returned promises as deliberately not awaited.
  return (
    <ScreenFrame testId="profile-screen">
      <PageTopBar title="Профиль" />
      <PullToRefresh onRefresh={refresh}>
        <SubscriptionBlock />
        <ProfileExtras.Referral />
        <SettingsGroup label="Настройки">
          <SettingsEntry
            icon={<Person />}
            title="Аккаунт"
            testId="profile-account"
            onClick={() => void navigatorKey.current?.pushNamed(RouteName.account)}
          />
          <SettingsEntry
            icon={<SupportAgent />}
            title="Поддержка"
            testId="profile-support"
            onClick={() => void navigatorKey.current?.pushNamed(RouteName.support)}
          />
          <SettingsEntry
            icon={<VpnLock />}
            title="Постоянное VPN-подключение"
            testId="profile-always-on"
            onClick={() => void navigatorKey.current?.pushNamed(RouteName.alwaysOnVpn)}
          />
          <SettingsEntry
            icon={<Lock />}
            title="Конфиденциальность"
            testId="profile-privacy"
            onClick={() => void openPrivacy()}
          />
        </SettingsGroup>
        <Typography
          data-testid="app-version"
          variant="body2"
          sx={{ color: colors.muted, textAlign: 'center', mt: 1 }}
        >
          {version.data ?? 'Tovrin VPN'}
        </Typography>
      </PullToRefresh>
    </ScreenFrame>
  );
}
