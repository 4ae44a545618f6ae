/*
 * Draws an e-mail and password form whose values live in the parent: each keystroke goes up
 * through a callback and returns as a prop. Submitting passes no values, so the parent must read
 * the e-mail and password it already holds.
 */
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { FormEvent } from 'react';
import { fieldInputProps, PrimaryButton } from '../../components/formParts';

/**
 * While `busy` is true both fields are disabled, so the values can't be edited during a running
 * sign-in.
 */
export interface ReviewSignInFormProps {
  readonly email: string;
  readonly password: string;
  readonly busy: boolean;
  readonly onEmailChange: (text: string) => void;
  readonly onPasswordChange: (text: string) => void;
  readonly onSubmit: () => void;
}

/** The store reviewers' account form; in English, as the reviewers read it. */
export function ReviewSignInForm(props: ReviewSignInFormProps) {
  // The browser's own submit would reload the page, so it is stopped before the parent is told.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    props.onSubmit();
  };
  // `noValidate` turns off the browser's e-mail check, so `onSubmit` also runs for empty or
  // malformed input. `lang` makes a screen reader pronounce this part as English.
  return (
    <Stack
      component="form"
      noValidate
      spacing={1.5}
      onSubmit={onSubmit}
      lang="en"
      sx={{ width: '100%' }}
    >
      <TextField
        label="Review account email"
        type="email"
        value={props.email}
        onChange={(event) => props.onEmailChange(event.target.value)}
        disabled={props.busy}
        fullWidth
        slotProps={{
          htmlInput: {
            ...fieldInputProps,
            inputMode: 'email',
            'data-testid': 'review-email-field',
          },
        }}
      />
      <TextField
        label="Password"
        type="password"
        value={props.password}
        onChange={(event) => props.onPasswordChange(event.target.value)}
        disabled={props.busy}
        fullWidth
        slotProps={{
          htmlInput: {
            ...fieldInputProps,
            enterKeyHint: 'go',
            'data-testid': 'review-password-field',
          },
        }}
      />
      <PrimaryButton
        type="submit"
        label="Sign in"
        busy={props.busy}
        data-testid="review-sign-in-submit"
      />
    </Stack>
  );
}
