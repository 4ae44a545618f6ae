import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { FormEvent } from 'react';
import { countdownClock, resendCooldownMs } from '../../core/auth/codeResend';
import type { CodeSendOutcome } from '../../core/auth/codeResend';
import { clockProvider } from '../../providers/clockProvider';
import { useIsMounted, useProvider } from '../../providers/hooks';
import { colors } from '../../theme/colors';
import { statusColors } from '../../theme/statusColors';
import { PrimaryButton } from '../formParts';
import { useCountdown } from './useCountdown';
import { showHeldValue } from '../heldFieldValue';

export const codeWarningText =
  'Вводите код только из письма, которое пришло на этот адрес. Если код вам прислали или продиктовали — не вводите его.';

const sixDigits = /^\d{6}$/;

export interface EmailCodeStepTestIds {
  readonly code: string;
  readonly submit: string;
  readonly resend: string;
  readonly change: string;
}

export interface EmailCodeStepProps {
  /** Where the code went, as the flow knows it. */
  readonly address: string;
  /** Words before the address ("Мы отправили код на"); without them the address stands alone. */
  readonly lead?: string;
  /** A muted line under the address. */
  readonly intro?: string;
  /** Back to where the address (or the way to prove) is chosen. */
  readonly changeLabel: string;
  readonly onChangeAddress: () => void;
  readonly code: string;
  /** Digits only, at most six; called only when the code changed. */
  readonly onCodeChange: (code: string) => void;
  readonly submitLabel: string;
  /** Called only with a full code. */
  readonly onSubmit: () => void;
  /** Sends another code to the same address. */
  readonly onResend: () => Promise<CodeSendOutcome>;
  readonly busy: boolean;
  readonly testIds: EmailCodeStepTestIds;
}

/**
 * The step after a code went to an address, the same in sign-in, linking and step-up: the
 * address with a way back to change it, the warning, the code field (the phone offers the code
 * from the letter), a submit that waits for six digits, and a resend that counts down before it
 * can be pressed again and says when a new code went out. The countdown starts when the step
 * opens, as the first code has just been sent.
 */
export function EmailCodeStep(props: EmailCodeStepProps) {
  const { busy, code, testIds } = props;
  const clock = useProvider(clockProvider);
  const isMounted = useIsMounted();
  const { secondsLeft, runFor } = useCountdown(clock, resendCooldownMs);
  const [resent, setResent] = useState(false);
  const complete = sixDigits.test(code);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (complete && !busy) props.onSubmit();
  };

  const resend = async () => {
    setResent(false);
    const outcome = await props.onResend();
    if (!isMounted()) return;
    if (outcome.sent) {
      runFor(resendCooldownMs);
      setResent(true);
    } else if (outcome.retryAfterMs !== null) {
      runFor(outcome.retryAfterMs);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EmailOutlined aria-hidden sx={{ color: colors.muted, flex: 'none' }} />
        <Typography
          data-testid="code-sent-to"
          sx={{ flex: 1, minWidth: 0, fontSize: 15, overflowWrap: 'anywhere' }}
        >
          {props.lead === undefined ? null : `${props.lead} `}
          <Box component="strong" sx={{ fontWeight: 700 }}>
            {props.address}
          </Box>
          {props.lead === undefined ? null : '.'}
        </Typography>
        <Button
          data-testid={testIds.change}
          onClick={props.onChangeAddress}
          disabled={busy}
          sx={{ flex: 'none' }}
        >
          {props.changeLabel}
        </Button>
      </Box>
      {props.intro !== undefined && (
        <Typography sx={{ color: colors.muted, fontSize: 14 }}>{props.intro}</Typography>
      )}
      <Typography sx={{ color: statusColors.amber, fontSize: 14 }} data-testid="code-warning">
        {codeWarningText}
      </Typography>
      <TextField
        label="Код из письма"
        value={code}
        onChange={(event) => {
          const next = event.target.value.replace(/\D/g, '').slice(0, 6);
          showHeldValue(event.target, next);
          if (next !== code) props.onCodeChange(next);
        }}
        disabled={busy}
        autoComplete="one-time-code"
        fullWidth
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            // No maxLength: a pasted "123 456" would be cut before its blank is dropped.
            pattern: '[0-9]*',
            enterKeyHint: 'go',
            autoCorrect: 'off',
            autoCapitalize: 'off',
            spellCheck: false,
            'data-testid': testIds.code,
          },
        }}
      />
      <PrimaryButton
        type="submit"
        label={props.submitLabel}
        busy={busy}
        disabled={busy || !complete}
        data-testid={testIds.submit}
      />
      <Button
        data-testid={testIds.resend}
        onClick={() => void resend()}
        disabled={busy || secondsLeft > 0}
        sx={{ alignSelf: 'center' }}
      >
        {secondsLeft > 0
          ? `Отправить код ещё раз через ${countdownClock(secondsLeft)}`
          : 'Отправить код ещё раз'}
      </Button>
      <Box role="status" aria-live="polite" sx={{ minHeight: 0, textAlign: 'center' }}>
        {resent && (
          <Typography variant="body2" sx={{ color: colors.secondary }}>
            Новый код отправлен.
          </Typography>
        )}
      </Box>
    </Box>
  );
}
