/*
 * Draws the profile hub: the subscription state on top, then the referral slot, a list of settings
 * entries and the app version. SubscriptionBlock picks between the checking, active and
 * no-subscription cards from the shared subscription status. ActiveCard is split from it, so the
 * account query it makes starts only once a subscription is known to be active. Pulling down
 * refreshes the subscription status and the referral data, and the cards pick up the change
 * through their own hooks rather than from the result of the pull. Settings entries push further
 * screens, except privacy, which opens an outside page.
 */
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import SupportAgent from '@mui/icons-material/SupportAgent';
import VpnLock from '@mui/icons-material/VpnLock';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { httpsUriOrNull } from '../../core/config/distribution';
import { showSnackbar } from '../../components/overlays';
import { PageTopBar } from '../../components/PageTopBar';
import { PullToRefresh } from '../../components/PullToRefresh';
import { ScreenFrame } from '../../components/ScreenFrame';
import { accountInfoProvider, appVersionLabelProvider } from '../../providers/accountProviders';
import { buildSettingsProvider } from '../../providers/buildSettingsProvider';
import { clockProvider } from '../../providers/clockProvider';
import { externalCheckoutAllowedProvider } from '../../providers/distributionProviders';
import { useIsMounted, useProvider } from '../../providers/hooks';
import { useScope } from '../../providers/scopeContext';
import { subscriptionStatusProvider } from '../../providers/subscription/subscriptionStatusProvider';
import { useSubscriptionStatus } from '../../providers/subscription/useSubscriptionStatus';
import { colors } from '../../theme/colors';
import { openAccountScreen, openAlwaysOnVpnScreen, openSupportScreen } from './profileNavigation';
import { ProfileExtras } from './profileSlots';
import { PayOnSiteButton } from '../../components/payments/PayOnSiteButton';
import { SettingsEntry, SettingsGroup } from './SettingsGroup';
import { ActiveSubscriptionCard, Card, CheckingCard, StaleNote } from './subscriptionCards';
import { openPlanPicker } from '../plans/openPlanPicker';

function ActiveCard({
  status,
}: {
  status: Parameters<typeof ActiveSubscriptionCard>[0]['status'];
}) {
  // Showing the plan name loads the account record.
  const scope = useScope();
  // Until the record has loaded, data is undefined and the name passed on is null, so the card
  // appears at once with the bare word Premium and gains the plan name later.
  const account = useQuery(accountInfoProvider(scope));
  // The clock is read once per render and no timer runs here, so the day count moves only when
  // something renders the card again.
  const clock = useProvider(clockProvider);
  return (
    <ActiveSubscriptionCard
      status={status}
      planName={account.data?.planName ?? null}
      now={clock.now()}
    />
  );
}

function SubscriptionBlock() {
  const value = useSubscriptionStatus();
  // Gates the hint and the payment button together. Where outside checkout is not allowed, the
  // inactive card is left with its heading alone.
  const checkoutAllowed = useProvider(externalCheckoutAllowedProvider);
  // While the holder rebuilds, what was shown stays until the new status arrives.
  const status = value.kind === 'data' ? value.status : value.previous;
  // An unknown status is handled like none at all, so the card that says there is no subscription
  // never shows before a real answer is in.
  if (status === null || status.isUnknown) return <CheckingCard />;
  return (
    <>
      {status.isActive ? (
        <ActiveCard status={status} />
      ) : (
        <Card testId="subscription-card">
          <Typography sx={{ fontWeight: 700 }}>Нет активной подписки</Typography>
          {checkoutAllowed && (
            <>
              <Typography variant="body2" sx={{ color: colors.muted, mt: 0.5, mb: 1.5 }}>
                Подключите Premium для доступа к VPN. Оплата — на сайте.
              </Typography>
              <PayOnSiteButton onOpenPlans={openPlanPicker} />
            </>
          )}
        </Card>
      )}
      {status.isStale && <StaleNote />}
    </>
  );
}

/** The hub behind the home screen's person button. */
export function ProfileScreen() {
  const scope = useScope();
  const isMounted = useIsMounted();
  const version = useQuery(appVersionLabelProvider(scope));

  // Folds three outcomes into one message: a setting that gives no https address, an opener that
  // answers false and an opener that throws.
  const openPrivacy = async () => {
    const url = httpsUriOrNull(scope.read(buildSettingsProvider).privacyUrl);
    let opened: boolean;
    try {
      // The null test comes first, so the opener is not called without an address. The await has
      // to stay inside the try, or a rejected open would slip past the catch.
      opened = url !== null && (await scope.platform.urlOpener.open(url));
    } catch {
      opened = false;
    }
    // The user may have left the profile while the opener was working, and then the message is
    // dropped.
    if (!opened && isMounted()) showSnackbar('Не удалось открыть страницу. Проверьте интернет.');
  };

  // Uses allSettled so that a rejected refresh of one part neither hides the other nor rejects the
  // pull; the promise fulfils once both have finished.
  const refresh = () =>
    Promise.allSettled([
      scope.read(subscriptionStatusProvider).refresh(),
      ProfileExtras.refreshReferral(scope),
    ]);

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
            onClick={() => void openAccountScreen()}
          />
          <SettingsEntry
            icon={<SupportAgent />}
            title="Поддержка"
            testId="profile-support"
            onClick={() => void openSupportScreen()}
          />
          <SettingsEntry
            icon={<VpnLock />}
            title="Постоянное VPN-подключение"
            testId="profile-always-on"
            onClick={() => void openAlwaysOnVpnScreen()}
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
