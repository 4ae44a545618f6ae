/*
 * Asks the user to prove ownership of an existing sign-in method and resolves to a ticket for one
 * action. The sheet first loads the methods available for the proof, then offers a button for
 * each, plus a password field when a password can be used. Google, Apple, password and code
 * verification all go through one runner that closes the sheet as soon as a ticket arrives. The
 * e-mail way takes two steps: sending a code yields a challenge, which swaps the method list for
 * the code step.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { StepupOutcome } from '../../core/auth/accountSecurityFlows';
import { identityLinkErrorText } from '../../core/auth/identityLinkResult';
import type { IdentityLinkResult } from '../../core/auth/identityLinkResult';
import { hasAnyStepupMethod } from '../../core/auth/stepup';
import type {
  StepupAction,
  StepupChallenge,
  StepupMethods,
  StepupTicket,
} from '../../core/auth/stepup';
import { accountSecurityFlowsProvider } from '../../providers/accountSecurity/accountSecurityProviders';
import { supportEmailProvider } from '../../providers/supportEmailProvider';
import { useIsMounted } from '../../providers/hooks';
import { useScope } from '../../providers/scopeContext';
import { colors } from '../../theme/colors';
import { showBottomSheet } from '../overlays';
import { codeNotSent } from '../../core/auth/codeResend';
import type { CodeSendOutcome } from '../../core/auth/codeResend';
import { EmailCodeStep } from '../emailCode/EmailCodeStep';
import { useCodeChallenge } from '../emailCode/useCodeChallenge';
import { CurrentPasswordField, ErrorText, SheetBody, useBusy } from './sheetParts';

/**
 * Keyed by the action's string value, hence `change_email` in snake case. Each phrase has to fit
 * grammatically after the word that opens the sentence below.
 */
const purposes: Readonly<Record<string, string>> = {
  link: 'привязать новый способ входа',
  unlink: 'отвязать способ входа',
  change_email: 'сменить адрес входа',
  delete: 'удалить аккаунт',
};

export function stepupPurposeText(action: string): string {
  // `Object.hasOwn` keeps inherited names such as `toString` from matching. So `delete` yields its
  // own phrase, while an unlisted action falls back to the neutral wording for continuing.
  const purpose = Object.hasOwn(purposes, action) ? purposes[action] : undefined;
  return `Чтобы ${purpose ?? 'продолжить'}, войдите ещё раз способом, который уже привязан к аккаунту. Подтверждение действует 5 минут и только для этого действия.`;
}

/**
 * Proves that the person holds one of the account's own methods and closes with a ticket for
 * `action`. Every control is disabled while a proof runs.
 */
export function StepupSheet({
  action,
  close,
}: {
  action: StepupAction;
  /**
   * Takes a ticket and nothing else, so a failed proof cannot close the sheet; it shows an error
   * and lets the user try again.
   */
  close: (ticket: StepupTicket) => void;
}) {
  const scope = useScope();
  const flows = scope.read(accountSecurityFlowsProvider);
  const supportEmail = scope.read(supportEmailProvider);
  const isMounted = useIsMounted();
  // Null alone is ambiguous: it is the state before loading and also the result of a failed load.
  // `loading` tells the two apart.
  const [methods, setMethods] = useState<StepupMethods | null>(null);
  const [loading, setLoading] = useState(true);
  const { busy, begin, end } = useBusy();
  const step = useCodeChallenge<StepupChallenge>();
  const { challenge, code, errorText, setErrorText } = step;
  const [password, setPassword] = useState('');

  useEffect(() => {
    // Belongs to this one effect run. If `flows` changes or the sheet unmounts, the cleanup clears
    // it, and a late answer cannot overwrite newer state.
    let live = true;
    void flows.stepupMethods().then((loaded) => {
      if (!live) return;
      setMethods(loaded);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [flows]);

  const showError = (result: IdentityLinkResult) =>
    setErrorText(identityLinkErrorText(result, supportEmail));

  // Runs one proof from start to finish. The operation is passed as a function so that nothing
  // starts unless `begin()` grants the busy flag.
  const run = async (operation: () => Promise<StepupOutcome>) => {
    if (!begin()) return;
    setErrorText(null);
    const { result, ticket } = await operation();
    if (!isMounted()) return;
    // The ticket, not the result code, decides success. Closing leaves busy set, so the controls
    // stay disabled until the sheet is gone.
    if (ticket !== null) {
      close(ticket);
      return;
    }
    // The sheet remains open after a failure, so the controls must be released before the user can
    // retry or choose another method.
    end();
    showError(result);
  };

  // Serves both the first send and the resend in the code step. It stays outside `run` because a
  // successful send yields a challenge rather than a ticket, and its caller needs the send
  // outcome.
  const sendCode = async (): Promise<CodeSendOutcome> => {
    if (!begin()) return codeNotSent;
    setErrorText(null);
    const started = await flows.startStepupEmail(action);
    if (!isMounted()) return codeNotSent;
    end();
    // The error text is passed as a callback, which leaves it to `settleSend` whether a text is
    // needed.
    return step.settleSend(started, () => identityLinkErrorText(started.result, supportEmail));
  };

  // The order of the cases matters: loading, failed load, no usable method, choice of method, code
  // entry. The later branches read `methods` and `challenge` without null checks because the
  // earlier ones have ruled null out. The error line sits outside the chain, so it serves both the
  // choice and the code step.
  return (
    <SheetBody title="Подтвердите, что это вы" testId="stepup-sheet">
      <Typography variant="body2" sx={{ color: colors.muted }}>
        {stepupPurposeText(action)}
      </Typography>
      {loading ? (
        <CircularProgress
          aria-label="Загрузка способов подтверждения"
          sx={{ alignSelf: 'center' }}
        />
      ) : methods === null ? (
        <Typography variant="body2" sx={{ color: colors.error }}>
          Не удалось загрузить способы подтверждения. Проверьте интернет и попробуйте ещё раз.
        </Typography>
      ) : !hasAnyStepupMethod(methods) ? (
        <Typography variant="body2" sx={{ color: colors.error }}>
          {`На этом телефоне нечем подтвердить вход в этот аккаунт.${supportEmail === null ? '' : ` Напишите в поддержку: ${supportEmail}`}`}
        </Typography>
      ) : challenge === null ? (
        <>
          {methods.google && (
            <Button
              variant="contained"
              data-testid="stepup-google"
              size="large"
              disabled={busy}
              onClick={() => void run(() => flows.stepupWithGoogle(action))}
            >
              Подтвердить через Google
            </Button>
          )}
          {methods.apple && (
            <Button
              variant="contained"
              data-testid="stepup-apple"
              size="large"
              disabled={busy}
              onClick={() => void run(() => flows.stepupWithApple(action))}
            >
              Подтвердить с Apple
            </Button>
          )}
          {methods.email !== null && (
            <Button
              variant="contained"
              data-testid="stepup-email"
              size="large"
              disabled={busy}
              onClick={() => void sendCode()}
            >
              {`Отправить код на ${methods.email}`}
            </Button>
          )}
          {methods.password && (
            <>
              <CurrentPasswordField
                value={password}
                busy={busy}
                onChange={setPassword}
                testId="stepup-password-field"
              />
              <Button
                variant="contained"
                data-testid="stepup-password"
                size="large"
                disabled={busy}
                onClick={() => void run(() => flows.stepupWithPassword(password, action))}
              >
                Подтвердить паролем
              </Button>
            </>
          )}
        </>
      ) : (
        <EmailCodeStep
          address={challenge.email}
          lead="Мы отправили код на"
          changeLabel="Другой способ"
          onChangeAddress={step.onChangeAddress}
          code={code}
          onCodeChange={step.onCodeChange}
          submitLabel="Подтвердить"
          onSubmit={() => void run(() => flows.verifyStepupEmail(challenge, code, action))}
          onResend={sendCode}
          busy={busy}
          testIds={{
            code: 'stepup-code-field',
            submit: 'stepup-code-submit',
            resend: 'stepup-code-resend',
            change: 'stepup-other-way',
          }}
        />
      )}
      <ErrorText text={errorText} />
    </SheetBody>
  );
}

/** Opens the step-up sheet; the ticket it closed with, or none when the user dismissed it. */
export async function confirmAccountAction(action: StepupAction): Promise<StepupTicket | null> {
  const ticket = await showBottomSheet<StepupTicket>((close) => (
    <StepupSheet action={action} close={close} />
  ));
  // A dismissal gives no ticket, and callers test for null, so undefined is normalised here.
  return ticket ?? null;
}
