/*
 * Shows the account's address, the sign-in methods card and a delete button. The button opens the
 * confirmation dialog with the loaded account, and a confirmed deletion is handed to
 * finishAccountDeletion, which gets the scope. Account data comes from a query, so the screen has
 * to work before that data is there.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { openDeleteAccountDialog } from '../../components/accountSecurity/DeleteAccountDialog';
import { SignInMethodsCard } from '../../components/accountSecurity/SignInMethodsCard';
import { ScreenFrame } from '../../components/ScreenFrame';
import { accountInfoProvider } from '../../providers/accountProviders';
import { finishAccountDeletion } from '../../providers/accountSecurity/afterAccountDeletion';
import { useIsMounted } from '../../providers/hooks';
import { useScope } from '../../providers/scopeContext';
import { colors } from '../../theme/colors';

/**
 * Development builds only: the sign-in methods card and the account deletion as the account
 * screen will carry them, reachable before that screen exists.
 */
export function AccountSecurityPreviewScreen() {
  const scope = useScope();
  const isMounted = useIsMounted();
  // Null while the query has no data, whether it is loading or has failed; the button is disabled
  // then.
  const account = useQuery(accountInfoProvider(scope)).data ?? null;

  const deleteAccount = async () => {
    if (account === null) return;
    const deleted = await openDeleteAccountDialog(account);
    // The dialog can stay open for long, so the screen may be gone when it resolves. A cancelled
    // dialog ends here as well.
    if (deleted && isMounted()) await finishAccountDeletion(scope);
  };

  return (
    <ScreenFrame testId="account-security-preview">
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mb: 1 }}>
        Безопасность аккаунта
      </Typography>
      <Typography variant="body2" sx={{ color: colors.muted, mb: 2 }}>
        {account?.email ?? ' '}
      </Typography>
      <SignInMethodsCard />
      <Button
        color="error"
        variant="outlined"
        size="large"
        data-testid="open-delete-account"
        disabled={account === null}
        onClick={() => void deleteAccount()}
      >
        Удалить аккаунт
      </Button>
    </ScreenFrame>
  );
}
