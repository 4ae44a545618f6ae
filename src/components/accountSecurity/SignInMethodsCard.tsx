/*
 * Shows which sign-in methods the account has and lets the user link, replace or unlink them. Two
 * queries supply the linked and the linkable methods, and the buttons, hint and empty-state text
 * are derived from them on each render. Every change runs under one busy flag: obtain a step-up
 * ticket, perform the operation with it, then reload the method data and show a snackbar.
 * Unlinking puts a confirmation question in front of that, and e-mail linking hands the ticket to
 * its own sheet.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import type { IdentityLinkResult } from '../../core/auth/identityLinkResult';
import { identityLinkErrorText } from '../../core/auth/identityLinkResult';
import { StepupAction } from '../../core/auth/stepup';
import type { StepupTicket } from '../../core/auth/stepup';
import type { LinkedIdentity } from '../../models/linkedIdentity';
import {
  accountSecurityFlowsProvider,
  linkableMethodsProvider,
  linkedIdentitiesProvider,
  reloadAfterMethodChange,
} from '../../providers/accountSecurity/accountSecurityProviders';
import { supportEmailProvider } from '../../providers/supportEmailProvider';
import { useIsMounted } from '../../providers/hooks';
import { useScope } from '../../providers/scopeContext';
import { colors } from '../../theme/colors';
import { showConfirmDialog, showSnackbar } from '../overlays';
import { openEmailLinkSheet } from './EmailLinkSheet';
import { useBusy } from './sheetParts';
import { confirmAccountAction } from './StepupSheet';

/**
 * Values other than `google` and `apple` fall through to the e-mail label. The rows and the unlink
 * texts both use it, so they name a method the same way.
 */
export function providerLabel(provider: string): string {
  if (provider === 'google') return 'Google';
  if (provider === 'apple') return 'Apple';
  return 'E-mail';
}

function identityDetail(identity: LinkedIdentity): string {
  // The relay flag is tested first, so a relay address is described in words even when the
  // identity carries an e-mail. Without the flag a missing address reads as connected.
  if (identity.privateRelay) return 'скрытый адрес Apple';
  return identity.email ?? 'подключён';
}

/**
 * The hint under a single method: it suggests one the account does not have yet and this phone
 * can link (e-mail first, then Google, then Apple); none when there is nothing left to link.
 */
function backupHintText(linkable: {
  readonly email: boolean;
  readonly google: boolean;
  readonly apple: boolean;
}): string | null {
  if (linkable.email) {
    return 'Привяжите запасной способ — например, e-mail: по коду из письма можно войти, если основной способ недоступен.';
  }
  if (linkable.google) {
    return 'Привяжите запасной способ — например, Google: через него можно войти, если основной способ недоступен.';
  }
  if (linkable.apple) {
    return 'Привяжите запасной способ — например, Apple: через него можно войти, если основной способ недоступен.';
  }
  return null;
}

/**
 * The account's sign-in methods with link and unlink actions. Hidden until both the linked
 * methods and the linkable ones are known, so also when either failed to load. A flow holds
 * the card busy from the first tap, so a second tap cannot open a second step-up.
 */
export function SignInMethodsCard() {
  const scope = useScope();
  const flows = scope.read(accountSecurityFlowsProvider);
  const supportEmail = scope.read(supportEmailProvider);
  const isMounted = useIsMounted();
  const { busy, begin, end } = useBusy();
  // `data` is undefined until a first load succeeds. Folding that into null lets one check below
  // cover both loading and failure.
  const identities = useQuery(linkedIdentitiesProvider(scope)).data ?? null;
  const linkable = useQuery(linkableMethodsProvider(scope)).data ?? null;
  // This return has to stay below all the hooks above: React requires the same hooks in the same
  // order on every render.
  if (identities === null || linkable === null) return null;

  const has = (provider: string) => identities.some((identity) => identity.provider === provider);
  const emailLinked = has('email');
  // Google and Apple are offered only while not linked. E-mail is different: its button stays
  // after linking, because an address can be replaced.
  const showLinkGoogle = linkable.google && !has('google');
  const showLinkApple = linkable.apple && !has('apple');
  // Only an account with exactly one method gets a hint; with none the empty-state text is shown
  // instead. For example, with only e-mail linked and Google available, `email` is false and
  // `google` is true, so the hint names Google.
  const backupHint =
    identities.length === 1
      ? backupHintText({
          email: linkable.email && !emailLinked,
          google: showLinkGoogle,
          apple: showLinkApple,
        })
      : null;

  const report = (result: IdentityLinkResult) => {
    const text = identityLinkErrorText(result, supportEmail);
    // Some results may have no text, and those end the flow silently.
    if (text !== null) showSnackbar(text);
  };

  // Shared by Google and Apple, which differ only in the operation that consumes the ticket and
  // the name in the message. The ticket is obtained first, so a dismissed step-up never starts the
  // provider's flow.
  const link = async (
    operation: (ticket: StepupTicket) => Promise<IdentityLinkResult>,
    name: string,
  ) => {
    if (!begin()) return;
    const ticket = await confirmAccountAction(StepupAction.link);
    if (!isMounted()) return;
    if (ticket === null) {
      // A dismissed step-up is a choice, not an error: the card is released and no message
      // appears.
      end();
      return;
    }
    const result = await operation(ticket);
    if (!isMounted()) return;
    // Released on success and failure alike, before the reload, so the buttons do not wait for the
    // refresh.
    end();
    if (result === 'success') {
      // The message waits for this call, so the success text is not shown before the reload has
      // finished.
      await reloadAfterMethodChange(scope.queryClient);
      showSnackbar(`${name} привязан. Теперь им можно входить на любом телефоне.`);
    } else {
      report(result);
    }
  };

  // Asks for confirmation before the step-up, so cancelling costs the user no proof of identity.
  // Each early exit while mounted must call `end()`, otherwise the whole card would stay disabled.
  const unlink = async (provider: string) => {
    if (!begin()) return;
    const label = providerLabel(provider);
    const yes = await showConfirmDialog({
      title: `Отвязать ${label}?`,
      text: 'Войти этим способом в аккаунт будет нельзя. Остальные способы входа останутся.',
      cancelLabel: 'Отмена',
      confirmLabel: 'Отвязать',
      confirmColor: 'error',
      confirmTestId: 'unlink-confirm',
      testId: 'unlink-dialog',
    });
    if (!isMounted()) return;
    // Compared with `true` so that closing the dialog without an answer counts as a refusal.
    if (yes !== true) {
      end();
      return;
    }
    const ticket = await confirmAccountAction(StepupAction.unlink);
    if (!isMounted()) return;
    if (ticket === null) {
      end();
      return;
    }
    const result = await flows.unlink(provider, ticket);
    if (!isMounted()) return;
    end();
    if (result === 'success') {
      await reloadAfterMethodChange(scope.queryClient);
      showSnackbar(`${label} отвязан.`);
    } else {
      report(result);
    }
  };

  // Holds busy for the whole time the sheet is open, unlike a lock around the step-up alone, so no
  // other method can be changed underneath it.
  const linkEmail = async () => {
    if (!begin()) return;
    // The ticket is bound to its purpose, so replacing an address and adding one use different
    // actions. The sheet receives the same value for any later step-up.
    const action = emailLinked ? StepupAction.changeEmail : StepupAction.link;
    const ticket = await confirmAccountAction(action);
    if (!isMounted()) return;
    // The short circuit keeps the sheet closed when there is no ticket. A dismissed step-up and a
    // dismissed sheet then both arrive as false.
    const linked = ticket !== null && (await openEmailLinkSheet(emailLinked, action, ticket));
    if (!isMounted()) return;
    end();
    if (!linked) return;
    await reloadAfterMethodChange(scope.queryClient);
    // `emailLinked` is the value from the render in which the button was tapped. The reload does
    // not change it here, so a first link is still reported as a link and not as a change.
    showSnackbar(
      emailLinked
        ? 'Адрес для входа изменён.'
        : 'E-mail привязан. По нему можно войти кодом из письма.',
    );
  };

  // Unlink buttons are rendered only when there is more than one method, so the last way in cannot
  // be removed from this card. Busy disables the buttons of every method together.
  return (
    <Box
      component="section"
      aria-labelledby="sign-in-methods-title"
      data-testid="sign-in-methods-card"
      sx={{
        border: `1px solid ${colors.cardBorder}`,
        borderRadius: 'var(--tv-radius-card)',
        backgroundColor: colors.surface,
        p: 2,
        mb: 'var(--tv-gap-group)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Typography
        id="sign-in-methods-title"
        variant="subtitle1"
        component="h2"
        sx={{ fontWeight: 700 }}
      >
        Способы входа
      </Typography>
      {identities.length === 0 && (
        <Typography variant="body2" sx={{ color: colors.muted }}>
          Добавьте способ входа, чтобы войти в этот аккаунт на другом телефоне и не потерять доступ,
          если этот телефон потеряется.
        </Typography>
      )}
      {identities.map((identity) => (
        <Box
          key={identity.provider}
          data-testid={`identity-${identity.provider}`}
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}
        >
          <CheckCircle aria-hidden sx={{ color: colors.secondary }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body1">{providerLabel(identity.provider)}</Typography>
            <Typography variant="body2" sx={{ color: colors.muted, overflowWrap: 'anywhere' }}>
              {identityDetail(identity)}
            </Typography>
          </Box>
          {identities.length > 1 && (
            <Button
              data-testid={`unlink-${identity.provider}`}
              aria-label={`Отвязать ${providerLabel(identity.provider)}`}
              disabled={busy}
              onClick={() => void unlink(identity.provider)}
            >
              Отвязать
            </Button>
          )}
        </Box>
      ))}
      {backupHint !== null && (
        <Typography variant="body2" sx={{ color: colors.muted }} data-testid="backup-hint">
          {backupHint}
        </Typography>
      )}
      {showLinkGoogle && (
        <Button
          variant="outlined"
          fullWidth
          size="large"
          data-testid="link-google"
          disabled={busy}
          onClick={() => void link((ticket) => flows.linkGoogle(ticket), 'Google')}
        >
          Привязать Google
        </Button>
      )}
      {showLinkApple && (
        <Button
          variant="outlined"
          fullWidth
          size="large"
          data-testid="link-apple"
          disabled={busy}
          onClick={() => void link((ticket) => flows.linkApple(ticket), 'Apple ID')}
        >
          Привязать Apple
        </Button>
      )}
      {linkable.email && (
        <Button
          variant="outlined"
          fullWidth
          size="large"
          data-testid="link-email"
          disabled={busy}
          onClick={() => void linkEmail()}
        >
          {emailLinked ? 'Сменить e-mail для входа' : 'Привязать e-mail'}
        </Button>
      )}
    </Box>
  );
}
