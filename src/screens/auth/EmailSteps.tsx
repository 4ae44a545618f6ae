/*
 * Draws the open e-mail sign-in form in one of two steps and holds no state of its own. The
 * address step is a real form, so Enter and the button both end in `onSendCode`; the code step
 * passes its values and callbacks on to `EmailCodeStep`. Typed text goes up through the callbacks
 * and comes back as props, so the step changes only when the parent passes another `step`.
 */
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { FormEvent } from 'react';
import { EmailCodeStep } from '../../components/emailCode/EmailCodeStep';
import { fieldInputProps, PrimaryButton } from '../../components/formParts';
import type { EmailFormProps } from './authParts';

function submit(run: () => void) {
  return (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // address.
    event.preventDefault();
    run();
  };
}

/** The open form: the address, then the six-digit code from the letter. */
export function EmailSteps(props: EmailFormProps & { readonly step: 'address' | 'code' }) {
  const { step, busy } = props;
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
  // `??` falls back only when `sentTo` is null, so later edits to `email` can't change the address
  // shown once a code went out.
  return (
    <EmailCodeStep
      address={props.sentTo ?? props.email.trim()}
      intro="Если для этого адреса можно войти, мы отправили на него код из 6 цифр. Код действует 10 минут."
      changeLabel="Другой адрес"
      onChangeAddress={props.onChangeAddress}
      code={props.code}
      onCodeChange={props.onCodeChange}
      submitLabel="Войти"
      onSubmit={props.onVerify}
      onResend={props.onResend}
      busy={busy}
      testIds={{
        code: 'email-code-field',
        submit: 'email-verify',
        resend: 'email-resend',
        change: 'email-change-address',
      }}
    />
  );
}
