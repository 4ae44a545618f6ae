import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense } from 'react';
import { lazyScreen } from '../../components/lazyScreen';
import { emailTextButton } from './authParts';
import type { EmailFormProps } from './authParts';

// The text fields are the heaviest part of the screen and the first view has none: they load
// when the form opens, or just after the methods are drawn (see `preloadEmailSteps`).
const emailSteps = lazyScreen(() => import('./EmailSteps'), 'EmailSteps');

/** Fetches the open form's chunk, so that opening it draws at once. */
export const preloadEmailSteps = emailSteps.preload;

/** The two-step e-mail form: the address, then the six-digit code from the letter. */
export function EmailForm(props: EmailFormProps) {
  const { step } = props;
  if (step === 'closed') {
    return (
      <Button
        data-testid="sign-in-email"
        onClick={props.onOpen}
        disabled={props.busy}
        sx={emailTextButton}
      >
        Войти по коду на e-mail
      </Button>
    );
  }
  return (
    <Suspense
      fallback={
        <CircularProgress
          data-testid="email-form-loading"
          aria-label="Загрузка формы входа"
          sx={{ alignSelf: 'center', my: 1 }}
        />
      }
    >
      <emailSteps.Screen {...props} step={step} />
    </Suspense>
  );
}
