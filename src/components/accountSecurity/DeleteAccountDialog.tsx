/*
 * Runs the confirmation dialog for deleting an account. The checkbox and, where needed, the
 * password decide whether submitting is possible; the submit handler then hands the deletion flow
 * a set of callbacks for sending, device proof, step-up and visibility. The outcome either closes
 * the dialog with true or frees it for another attempt, with a message if the deletion failed. The
 * opener at the end reduces the dialog's result to a boolean.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useState } from 'react';
import { deleteAccountWithStepup } from '../../core/auth/accountDeletion';
import { StepupAction } from '../../core/auth/stepup';
import type { AccountInfo } from '../../models/accountInfo';
import {
  accountEndpointsProvider,
  accountSecurityFlowsProvider,
} from '../../providers/accountSecurity/accountSecurityProviders';
import { useIsMounted } from '../../providers/hooks';
import { useScope } from '../../providers/scopeContext';
import { showDialog } from '../overlays';
import { CurrentPasswordField, ErrorText, useBusy } from './sheetParts';
import { confirmAccountAction } from './StepupSheet';

/**
 * Asks for a confirmation (and the password of an account that has one), then deletes the
 * account, with a step-up when the server wants one. Closes with true once it is deleted.
 */
export function DeleteAccountDialog({
  account,
  close,
}: {
  /**
   * Narrowed to the two fields the deletion needs, so a caller does not have to hold a whole
   * `AccountInfo`.
   */
  account: Pick<AccountInfo, 'hasPassword' | 'deviceCredential'>;
  close: (deleted: boolean) => void;
}) {
  const scope = useScope();
  const endpoints = scope.read(accountEndpointsProvider);
  const flows = scope.read(accountSecurityFlowsProvider);
  const isMounted = useIsMounted();
  const [confirmed, setConfirmed] = useState(false);
  const { busy, begin, end } = useBusy();
  const [errorText, setErrorText] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  // The password counts only for an account that has one. With the box ticked and nothing running,
  // an account without a password can submit at once, while one with a password needs at least one
  // character, and spaces count because the value is not trimmed.
  const canSubmit = confirmed && !busy && (!account.hasPassword || password !== '');

  const remove = async () => {
    // The order matters: `begin()` is reached only when the form may be submitted, so a refused
    // tap does not leave the dialog busy.
    if (!canSubmit || !begin()) return;
    setErrorText(null);
    // The flow decides when to call these callbacks. It gets `isMounted` itself, not its value, so
    // it can ask again after each wait whether the dialog is still there.
    const outcome = await deleteAccountWithStepup(
      { hasPassword: account.hasPassword, deviceCredential: account.deviceCredential, password },
      {
        send: (proof) => endpoints.deleteAccount(proof),
        deviceProof: (includeSecret) => flows.deviceProof(includeSecret),
        // Opens the step-up sheet for the delete action; a null ticket from it means the person
        // dismissed the sheet.
        confirm: () => confirmAccountAction(StepupAction.delete),
        stillShown: isMounted,
      },
    );
    // The dialog may have gone while the request ran; neither its state nor its `close` is touched
    // then.
    if (!isMounted()) return;
    if (outcome.kind === 'deleted') {
      // Busy is not ended here, so the controls stay disabled until the dialog has gone.
      close(true);
      return;
    }
    end();
    // An outcome that is neither deleted nor failed just returns the dialog to its editable state
    // without a message; the tick and the typed password are kept.
    if (outcome.kind === 'failed') setErrorText(outcome.text);
  };

  return (
    <Box data-testid="delete-account-dialog">
      <DialogTitle>Удалить аккаунт?</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <DialogContentText>
          Аккаунт, подписка и бонусы будут удалены без возможности восстановления, VPN на всех
          устройствах отключится. Платёжные записи хранятся для бухгалтерии без персональных данных.
        </DialogContentText>
        <FormControlLabel
          control={
            <Checkbox
              checked={confirmed}
              disabled={busy}
              onChange={(event) => setConfirmed(event.target.checked)}
              slotProps={{ input: { 'data-testid': 'delete-confirm-checkbox' } as object }}
            />
          }
          label="Я понимаю, что это необратимо"
        />
        {account.hasPassword && (
          <CurrentPasswordField
            value={password}
            busy={busy}
            onChange={setPassword}
            testId="delete-password-field"
          />
        )}
        <ErrorText text={errorText} />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close(false)}>
          Отмена
        </Button>
        {busy ? (
          <CircularProgress size={24} aria-label="Удаление аккаунта" sx={{ mx: 3 }} />
        ) : (
          <Button
            color="error"
            data-testid="delete-account-submit"
            disabled={!canSubmit}
            sx={{ '&.Mui-disabled': { opacity: 0.5 } }}
            onClick={() => void remove()}
          >
            Удалить навсегда
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}

/** Opens the dialog so that tapping outside does not close it; true after a deletion. */
export async function openDeleteAccountDialog(
  account: Pick<AccountInfo, 'hasPassword' | 'deviceCredential'>,
): Promise<boolean> {
  // With `dismissible` false the person leaves through the cancel button or a finished deletion,
  // and the cancel button is disabled while a deletion runs.
  const deleted = await showDialog<boolean>(
    (close) => <DeleteAccountDialog account={account} close={close} />,
    { dismissible: false },
  );
  // A dialog that ended without a value counts as not deleted.
  return deleted === true;
}
