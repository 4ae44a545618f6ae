/*
 * Draws the two open steps of e-mail sign-in as one form each and keeps no state of its own.
 * Texts, busy flag and handlers come in through `props`: typing goes out through the change
 * callbacks and comes back as new values. `submit` joins each form to its action, sending the code
 * or verifying it, so the button and the Enter key take the same path. The owner moves the form
 * between steps by changing `step`.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { FormEvent } from 'react';
import { colors } from '../../theme/colors';
import { statusColors } from '../../theme/statusColors';
import { fieldInputProps, PrimaryButton } from './emailFormParts';
import type { EmailFormProps } from './authParts';

/**
 * Wraps an action as a form handler. Without `preventDefault` the browser would carry out its own
 * form submission and reload the page, losing what was typed.
 */
function submit(run: () => void) {
  return (event: FormEvent) => {
    event.preventDefault();
    run();
  };
}

/** The open form: the address, then the six-digit code from the letter. */
export function EmailSteps(props: EmailFormProps & { readonly step: 'address' | 'code' }) {
  // While `busy`, the fields and buttons are disabled. A disabled submit button also blocks
  // submission by Enter, so a request in flight is not started twice from here.
  const { step, busy } = props;
  // `noValidate` turns off the browser's own checks, so an empty or malformed address still
  // reaches `onSendCode`; judging it is left to the caller.
  if (step === 'address') {
    return (
      <Stack component="form" noValidate spacing={1.5} onSubmit={submit(props.onSendCode)}>
        <TextField
          label="E-mail"
          type="email"
          value={props.email}
          onChange={(event) => props.onEmailChange(event.target.value)}
          disabled={busy}
          fullWidth
          slotProps={{
            htmlInput: {
              ...fieldInputProps,
              inputMode: 'email',
              enterKeyHint: 'send',
              'data-testid': 'email-field',
            },
          }}
        />
        <PrimaryButton
          type="submit"
          label="Получить код"
          busy={busy}
          data-testid="email-send-code"
        />
      </Stack>
    );
  }
  // Only 'code' is left here. The field passes on digits alone, six at most: a pasted "123 456 7"
  // arrives as "123456". A shorter code can still be submitted. Resending calls the same
  // `onSendCode` as the first step, and the two lower buttons do not submit the form, since a MUI
  // button has type "button" unless told otherwise.
  return (
    <Stack component="form" noValidate spacing={1.5} onSubmit={submit(props.onVerify)}>
      <Typography sx={{ color: colors.muted, fontSize: 14 }}>
        Если для этого адреса можно войти, мы отправили на него код из 6 цифр. Код действует 10
        минут.
      </Typography>
      <Typography sx={{ color: statusColors.amber, fontSize: 14 }} data-testid="email-code-warning">
        Вводите код только из письма, которое пришло на этот адрес. Если код вам прислали или
        продиктовали — не вводите его.
      </Typography>
      <TextField
        label="Код из письма"
        value={props.code}
        onChange={(event) => props.onCodeChange(event.target.value.replace(/\D/g, '').slice(0, 6))}
        disabled={busy}
        fullWidth
        slotProps={{
          htmlInput: {
            ...fieldInputProps,
            inputMode: 'numeric',
            // No maxLength: a pasted "123 456" would be cut before its blank is dropped.
            pattern: '[0-9]*',
            enterKeyHint: 'go',
            'data-testid': 'email-code-field',
          },
        }}
      />
      <PrimaryButton type="submit" label="Войти" busy={busy} data-testid="email-verify" />
      <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
        <Button data-testid="email-change-address" onClick={props.onChangeAddress} disabled={busy}>
          Другой адрес
        </Button>
        <Button data-testid="email-resend" onClick={props.onSendCode} disabled={busy}>
          Отправить код ещё раз
        </Button>
      </Stack>
    </Stack>
  );
}
