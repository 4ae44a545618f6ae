/*
 * Links an e-mail address to the account, or replaces the linked one, inside a bottom sheet that
 * reports back as a promise of true or false. The sheet has two stages chosen by `challenge`:
 * while it is null the address field is shown, and once a send has produced a challenge the code
 * step takes its place. Sending needs a step-up ticket, which arrives as a prop and then lives in
 * state, while verifying needs only the challenge and the typed code. Both operations take the
 * same busy flag, so a send and a verification cannot overlap.
 */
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
import { codeNotSent } from '../../core/auth/codeResend';
import type { CodeSendOutcome } from '../../core/auth/codeResend';
import { EmailCodeStep } from '../emailCode/EmailCodeStep';
import { useCodeChallenge } from '../emailCode/useCodeChallenge';
import { ErrorText, SheetBody, useBusy } from './sheetParts';
import { confirmAccountAction } from './StepupSheet';

export interface EmailLinkSheetProps {
  /** An e-mail is linked already and is being replaced. */
  readonly isChange: boolean;
  /**
   * Must be the action the ticket was issued for: the sheet asks for this same action again when
   * it needs a fresh ticket.
   */
  readonly action: StepupAction;
  /** The ticket obtained before the sheet opened. */
  readonly ticket: StepupTicket;
  /**
   * Accepts only `true`, so the sheet can report nothing but success. Dismissal goes through the
   * overlay and becomes false in `openEmailLinkSheet`.
   */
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
  // The prop only seeds the first render. Null means the ticket was spent and the next send has to
  // obtain another one.
  const [stepup, setStepup] = useState<StepupTicket | null>(ticket);
  const { busy, begin, end } = useBusy();
  const [email, setEmail] = useState('');
  const step = useCodeChallenge<EmailChallenge>();
  const { challenge, code, errorText, setErrorText } = step;

  const send = async (): Promise<CodeSendOutcome> => {
    if (!begin()) return codeNotSent;
    // A local copy is needed because `stepup` stays fixed in this closure: a ticket obtained below
    // must be usable in this same call, before the next render.
    let current = stepup;
    if (current === null) {
      current = await confirmAccountAction(action);
      if (current === null || !isMounted()) {
        // Dismissing the step-up leaves the form as it was, so busy has to be released here or the
        // button would stay disabled.
        if (isMounted()) end();
        return codeNotSent;
      }
    }
    setErrorText(null);
    const started = await flows.startEmailLink(email, current);
    const spent = started.result !== IdentityLinkResult.invalidEmail;
    if (!isMounted()) return codeNotSent;
    // Stores `current` rather than `stepup`, so a ticket obtained during this call also survives a
    // refused address.
    setStepup(spent ? null : current);
    end();
    return step.settleSend(started, () => identityLinkErrorText(started.result, supportEmail));
  };

  const verify = async () => {
    // The challenge is tested before `begin()`: the other order would take the busy flag and then
    // return without releasing it.
    if (challenge === null || !begin()) return;
    setErrorText(null);
    const result = await flows.verifyEmailLink(challenge, code);
    if (!isMounted()) return;
    if (result === IdentityLinkResult.success) {
      // Busy is deliberately still held here, which keeps the controls disabled while the sheet
      // goes away.
      close(true);
      return;
    }
    // A failed check leaves the challenge and code untouched here, so the code step remains open
    // and the user can correct the code and submit again.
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
            onChangeAddress={step.onChangeAddress}
            code={code}
            onCodeChange={step.onCodeChange}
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
  // The result is true only after `close(true)`; whatever a dismissal yields is turned into false.
  return linked === true;
}
