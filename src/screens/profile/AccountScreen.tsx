/*
 * Shows the account page: subscription, identifiers, sign-in methods, and actions that lead to
 * diagnostics, support, sign-out and deletion. The account record is one cached query used both by
 * the page and by the details card, so a reload updates them together. Subscription status and
 * payment progress come from holders in the scope, which live on after the page closes. Sign-out
 * and deletion each wait for a dialog first, but treat a page closed in the meantime differently.
 * Pulling down reloads the status, the account and the sign-in methods at once.
 */
import Badge from '@mui/icons-material/Badge';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Logout from '@mui/icons-material/Logout';
import MonitorHeart from '@mui/icons-material/MonitorHeart';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { diagnosticsJournalProvider } from '../../providers/diagnosticsProvider';
import { eventTitle } from '../../core/diagnostics/diagnosticEventCode';
import { subscriptionStatusLine } from '../../core/subscription/subscriptionPresentation';
import { isPaymentFinished } from '../../core/payments/paymentFlowState';
import { VpnStatus } from '../../core/vpn/vpnStatus';
import type { AccountInfo } from '../../models/accountInfo';
import type { LinkedIdentity } from '../../models/linkedIdentity';
import { showConfirmDialog } from '../../components/overlays';
import { PageTopBar } from '../../components/PageTopBar';
import { PullToRefresh } from '../../components/PullToRefresh';
import { ScreenFrame } from '../../components/ScreenFrame';
import { openDeleteAccountDialog } from '../../components/accountSecurity/DeleteAccountDialog';
import { SignInMethodsCard } from '../../components/accountSecurity/SignInMethodsCard';
import { PayOnSiteButton } from '../../components/payments/PayOnSiteButton';
import { signOut } from '../../providers/account/accountActions';
import { finishAccountDeletion } from '../../providers/accountSecurity/afterAccountDeletion';
import { linkedIdentitiesQueryKey } from '../../providers/accountSecurity/accountSecurityProviders';
import { paymentFlowProvider } from '../../providers/payments/paymentsProviders';
import {
  accountInfoProvider,
  accountInfoQueryKey,
  discard,
  reloadKeeping,
} from '../../providers/accountProviders';
import { externalCheckoutAllowedProvider } from '../../providers/distributionProviders';
import { useIsMounted, useNotifier, useProvider } from '../../providers/hooks';
import { useScope } from '../../providers/scopeContext';
import { appleSignInOfferedProvider } from '../../providers/signInOfferProvider';
import { vpnProvider } from '../../providers/vpn/vpnProvider';
import { subscriptionStatusProvider } from '../../providers/subscription/subscriptionStatusProvider';
import { useSubscriptionStatus } from '../../providers/subscription/useSubscriptionStatus';
import { colors } from '../../theme/colors';
import { statusColors } from '../../theme/statusColors';
import { SettingsEntry, SettingsGroup } from './SettingsGroup';
import { signOutText } from './signOutText';
import { Card, staleNote } from './subscriptionCards';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { RouteName } from '../../core/navigation/routes';

const emailNote =
  'Для оплаты и восстановления доступа на новом телефоне нужен подтверждённый e-mail — сайт попросит его перед оплатой.';

/** "Моя подписка": the status line, the plan, and the way to pay where the build may sell. */
function MySubscriptionCard({ account }: { account: AccountInfo | null }) {
  const scope = useScope();
  // Subscribes the card to the status. The effect and the button below use `scope.read` instead,
  // since they only need the holder to call it.
  const value = useSubscriptionStatus();
  const checkoutAllowed = useProvider(externalCheckoutAllowedProvider);

  // Runs when the card appears. A status already held may be out of date, so it is asked for
  // again; one still loading is left to finish, and a failed one waits for the button in the card.
  useEffect(() => {
    const holder = scope.read(subscriptionStatusProvider);
    if (holder.value.kind === 'data') void holder.refresh();
    const flow = scope.read(paymentFlowProvider);
    // Drops the outcome of a payment that has ended, as the paywall does on opening. An unfinished
    // one is kept, because the flow is shared and other screens may be following it.
    if (isPaymentFinished(flow.state.phase)) flow.reset();
  }, [scope]);

  // While a reload runs or after it failed, the previous status stays on show, so the card does
  // not jump back to its loading text. It can still be null when nothing was ever loaded.
  const status = value.kind === 'data' ? value.status : value.previous;
  // A null line means there is nothing to state about the subscription, and it picks the branch
  // below: loading text while loading, otherwise the failure text with a refresh button.
  const line = subscriptionStatusLine(status);
  // The plan name needs an active status, so a lapsed subscription is not shown with a plan beside
  // it. The e-mail note needs a loaded and complete account whose address is missing or
  // unverified; until the record is complete the card does not claim that an address is lacking.
  return (
    <Card testId="my-subscription">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <WorkspacePremium sx={{ color: colors.accentText }} aria-hidden />
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Моя подписка
        </Typography>
      </Box>
      {line === null && value.kind === 'loading' && (
        <Typography sx={{ color: colors.muted }}>Загружаем статус…</Typography>
      )}
      {line === null && value.kind !== 'loading' && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography>Не удалось загрузить статус</Typography>
          <Button onClick={() => void scope.read(subscriptionStatusProvider).refresh()}>
            Обновить
          </Button>
        </Box>
      )}
      {line !== null && status !== null && (
        <>
          <Typography sx={{ color: status.isActive ? colors.secondary : colors.text }}>
            {line}
          </Typography>
          {status.isActive && account?.planName != null && (
            <Typography variant="body2" sx={{ color: colors.muted }}>
              {account.planName}
            </Typography>
          )}
          {status.isStale && (
            <Typography variant="body2" sx={{ color: statusColors.amber, mt: 0.5 }}>
              {staleNote}
            </Typography>
          )}
        </>
      )}
      {checkoutAllowed && (
        <Box sx={{ mt: 1.5 }}>
          <PayOnSiteButton />
          {account !== null &&
            account.isComplete &&
            (account.email === null || !account.emailVerified) && (
              <Typography variant="body2" sx={{ color: colors.muted, mt: 1 }}>
                {emailNote}
              </Typography>
            )}
        </Box>
      )}
    </Card>
  );
}

function AccountDetails() {
  const scope = useScope();
  const queryClient = useQueryClient();
  // Uses the same query as `AccountScreen`, so the two share one cache entry and the card needs no
  // props for the account.
  const account = useQuery(accountInfoProvider(scope));
  const checkoutAllowed = useProvider(externalCheckoutAllowedProvider);

  // Data is tested before the query's state: a reload that is running or has failed leaves the
  // known details on screen, and the placeholder appears only when there is nothing to show.
  if (account.data === undefined && account.isPending) {
    return <Skeleton variant="rounded" height={160} sx={{ mb: 'var(--tv-gap-group)' }} />;
  }
  // With no data and nothing pending, the load has failed. The button uses `discard`, not
  // `reloadKeeping`, as there is no earlier answer to keep.
  if (account.data === undefined) {
    return (
      <Card testId="account-details-error">
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography>Не удалось загрузить данные аккаунта</Typography>
          <Button onClick={() => void discard(queryClient, accountInfoQueryKey)}>Повторить</Button>
        </Box>
      </Card>
    );
  }
  // Either identifier is enough for a card, and the missing one is left out. With both null the
  // card would be a bare heading, so nothing is drawn.
  const { accountLabel, accountIdShort } = account.data;
  if (accountLabel === null && accountIdShort === null) return null;
  // The advice to compare the account with the one on the site appears only where checkout is
  // allowed, since it makes sense only to someone who can go there to pay.
  return (
    <Card testId="account-details">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Badge sx={{ color: colors.accentText }} aria-hidden />
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Ваш аккаунт
        </Typography>
      </Box>
      {accountLabel !== null && <Typography>{accountLabel}</Typography>}
      {accountIdShort !== null && (
        <Typography sx={{ fontVariantNumeric: 'tabular-nums', color: colors.muted }}>
          {`ID: ${accountIdShort}`}
        </Typography>
      )}
      {checkoutAllowed && (
        <Typography variant="body2" sx={{ color: colors.muted, mt: 1 }}>
          Сверьте с данными на сайте при оплате — это должен быть один и тот же аккаунт.
        </Typography>
      )}
    </Card>
  );
}

// Signing out takes these down.
const tunnelUp: readonly VpnStatus[] = [
  VpnStatus.connecting,
  VpnStatus.connected,
  VpnStatus.reconnecting,
];

/** The account in detail: subscription, identifiers, sign-in methods, diagnostics, sign-out. */
export function AccountScreen() {
  const scope = useScope();
  const queryClient = useQueryClient();
  // Asked after the sign-out dialog closes, when the page may already be gone.
  const isMounted = useIsMounted();
  const account = useQuery(accountInfoProvider(scope));
  // Subscribes to the journal, so the diagnostics entry changes its subtitle when a new event is
  // recorded while the page is open.
  const journal = useNotifier(useProvider(diagnosticsJournalProvider));
  // Null while the journal has no event; the entry then says that no failures were recorded.
  const latest = journal.latest;

  // Collects what the warning depends on at the moment of the press, asks, and signs out only on a
  // clear yes. The sign-in methods are taken from the cache without starting a request, so the
  // dialog does not wait for the network.
  const confirmSignOut = async () => {
    // Not loaded (or failed) counts as having the build's ways back: only a loaded list warns.
    const identities =
      queryClient.getQueryData<readonly LinkedIdentity[] | null>(linkedIdentitiesQueryKey) ?? null;
    // Read at the press, not subscribed to, because only the dialog's wording needs it. The text
    // is built once and does not follow later changes of the tunnel.
    const status = scope.read(vpnProvider).snapshot.status;
    // A tunnel still connecting or reconnecting counts as on: for `VpnStatus.connecting` this is
    // true, and the dialog's text takes it into account just as for a connected one.
    const vpnOn = tunnelUp.includes(status);
    const yes = await showConfirmDialog({
      title: 'Выйти из аккаунта?',
      text: signOutText({
        identities,
        appleOffered: scope.read(appleSignInOfferedProvider),
        vpnOn,
      }),
      cancelLabel: 'Отмена',
      confirmLabel: 'Выйти',
      confirmColor: 'error',
      testId: 'sign-out-dialog',
    });
    // Compared with `true` so that a dialog closed without an answer counts as a no. The mounted
    // check comes after the wait: if the page went away while the dialog was open, sign-out does
    // not start.
    if (yes === true && isMounted()) await signOut(scope);
  };

  // Takes the record as an argument because `account.data` may be undefined in general, while the
  // entry calling this is drawn only once it is loaded. There is no mounted check here, unlike in
  // sign-out, and the final step gets only the scope, so it does not depend on the page.
  const confirmDelete = async (record: AccountInfo) => {
    // Once the server confirmed, the rest runs to its end even if this screen is gone.
    if (await openDeleteAccountDialog(record)) await finishAccountDeletion(scope);
  };

  // All three at once, each keeping what is shown until its new answer arrives.
  const refresh = () =>
    Promise.allSettled([
      scope.read(subscriptionStatusProvider).refresh(),
      reloadKeeping(queryClient, accountInfoQueryKey),
      reloadKeeping(queryClient, linkedIdentitiesQueryKey),
    ]);

  // `refresh` hands the pull gesture a promise that settles when the three reloads have ended, and
  // one failing neither rejects it nor cuts the others short. The delete entry needs a loaded
  // account with `deletionEnabled`, so it is missing while the record loads or if its first load
  // failed. The sign-out entry has no such condition and stays available even when the account
  // cannot be read.
  return (
    <ScreenFrame testId="account-screen">
      <PageTopBar title="Аккаунт" />
      <PullToRefresh onRefresh={refresh}>
        <MySubscriptionCard account={account.data ?? null} />
        <AccountDetails />
        <SignInMethodsCard />
        <SettingsGroup label="Действия">
          <SettingsEntry
            icon={<MonitorHeart />}
            title="Диагностика подключения"
            subtitle={latest === null ? 'Сбоев пока не зафиксировано' : eventTitle(latest.code)}
            testId="account-diagnostics"
            onClick={() => void navigatorKey.current?.pushNamed(RouteName.diagnostics)}
          />
          <SettingsEntry
            icon={<SupportAgent />}
            title="Поддержка"
            testId="account-support"
            onClick={() => void navigatorKey.current?.pushNamed(RouteName.support)}
          />
          <SettingsEntry
            icon={<Logout />}
            title="Выйти из аккаунта"
            danger
            chevron={false}
            testId="sign-out"
            onClick={() => void confirmSignOut()}
          />
          {account.data !== undefined && account.data.deletionEnabled && (
            <SettingsEntry
              icon={<DeleteOutline />}
              title="Удалить аккаунт"
              danger
              chevron={false}
              testId="delete-account"
              onClick={() => void confirmDelete(account.data)}
            />
          )}
        </SettingsGroup>
      </PullToRefresh>
    </ScreenFrame>
  );
}
