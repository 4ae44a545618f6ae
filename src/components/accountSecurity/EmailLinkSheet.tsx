import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { identityLinkErrorText, IdentityLinkResult } from '../../core/auth/identityLinkResult';
import type { EmailChallenge } from '../../core/auth/identityRecords';
import type { StepupAction, StepupTicket } from '../../core/auth/stepup';
import { accountSecurityFlowsProvider } from '../../providers/accountSecurity/accountSecurityProviders';
import { supportEmailProvider } from '../../providers/supportEmailProvider';
import { useIsMounted } from '../../providers/hooks';
import { useScope } from '../../providers/scopeContext';
import { showBottomSheet } from '../overlays';
import { codeLimitText, codeNotSent } from '../../core/auth/codeResend';
import type { CodeSendOutcome } from '../../core/auth/codeResend';
import { EmailCodeStep } from '../emailCode/EmailCodeStep';
import { ErrorText, SheetBody, useBusy } from './sheetParts';
import { confirmAccountAction } from './StepupSheet';

export interface EmailLinkSheetProps {
  /** An e-mail is linked already and is being replaced. */
  readonly isChange: boolean;
  readonly action: StepupAction;
  /** The ticket obtained before the sheet opened. */
  readonly ticket: StepupTicket;
  readonly close: (linked: true) => void;
}

/**
 * Links an address (or replaces the linked one): a code goes to the new address and is typed
 * here. The ticket is kept across sends only while the address is refused; any other outcome
 * spent it, and the next send asks for a new step-up.
 */
export function EmailLinkSheet({ isChange, action, ticket, close }: EmailLinkSheetProps) {
  const scope = useScope();
  const flows = scope.read(accountSecurityFlowsProvider);
  const supportEmail = scope.read(supportEmailProvider);
  const isMounted = useIsMounted();
  const [stepup, setStepup] = useState<StepupTicket | null>(ticket);
  const [challenge, setChallenge] = useState<EmailChallenge | null>(null);
  const { busy, begin, end } = useBusy();
  const [errorText, setErrorText] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');

  const send = async (): Promise<CodeSendOutcome> => {
    if (!begin()) return codeNotSent;
    let current = stepup;
    if (current === null) {
      current = await confirmAccountAction(action);
      if (current === null || !isMounted()) {
        if (isMounted()) end();
        return codeNotSent;
      }
    }
    setErrorText(null);
    const started = await flows.startEmailLink(email, current);
    const spent = started.result !== IdentityLinkResult.invalidEmail;
    if (!isMounted()) return codeNotSent;
    setStepup(spent ? null : current);
    end();
    if (started.challenge === null) {
      setErrorText(
        codeLimitText(started.retryAfterMs) ?? identityLinkErrorText(started.result, supportEmail),
      );
      return { sent: false, retryAfterMs: started.retryAfterMs };
    }
    setChallenge(started.challenge);
    setCode('');
    return { sent: true, retryAfterMs: null };
  };

  const verify = async () => {
    if (challenge === null || !begin()) return;
    setErrorText(null);
    const result = await flows.verifyEmailLink(challenge, code);
    if (!isMounted()) return;
    if (result === IdentityLinkResult.success) {
      close(true);
      return;
    }
    end();
    setErrorText(identityLinkErrorText(result, supportEmail));
  };

  return (
    <SheetBody
      title={isChange ? 'Новый e-mail для входа' : 'E-mail для входа'}
      testId="email-link-sheet"
    >
      {challenge === null ? (
        <>
          <TextField
            label="E-mail"
            type="email"
            value={email}
            disabled={busy}
            onChange={(event) => setEmail(event.target.value)}
            autoComplete="email"
            slotProps={{
              htmlInput: {
                'data-testid': 'link-email-field',
                inputMode: 'email',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
              },
            }}
            fullWidth
          />
          <ErrorText text={errorText} />
          <Button
            variant="contained"
            data-testid="link-email-submit"
            disabled={busy}
            size="large"
            onClick={() => void send()}
          >
            Получить код
          </Button>
        </>
      ) : (
        <>
          <EmailCodeStep
            address={challenge.email}
            lead="Мы отправили код на"
            changeLabel="Другой адрес"
            onChangeAddress={() => {
              setChallenge(null);
              setCode('');
              setErrorText(null);
            }}
            code={code}
            onCodeChange={(next) => {
              setCode(next);
              setErrorText(null);
            }}
            submitLabel="Подтвердить"
            onSubmit={() => void verify()}
            onResend={send}
            busy={busy}
            testIds={{
              code: 'link-code-field',
              submit: 'link-email-submit',
              resend: 'link-code-resend',
              change: 'link-change-address',
            }}
          />
          <ErrorText text={errorText} />
        </>
      )}
    </SheetBody>
  );
}

/** Opens the sheet; true once the address was linked, false when it was dismissed. */
export async function openEmailLinkSheet(
  isChange: boolean,
  action: StepupAction,
  ticket: StepupTicket,
): Promise<boolean> {
  const linked = await showBottomSheet<true>((close) => (
    <EmailLinkSheet isChange={isChange} action={action} ticket={ticket} close={close} />
  ));
  return linked === true;
}
