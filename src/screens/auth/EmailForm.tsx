import { Suspense } from 'react';
import { lazyScreen } from '../../components/lazyScreen';
import { PlainButton } from '../../components/PlainButton';
import { Spinner } from '../../components/Spinner';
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
      <PlainButton data-testid="sign-in-email" onClick={props.onOpen} disabled={props.busy}>
        Войти по коду на e-mail
      </PlainButton>
    );
  }
  return (
    <Suspense
      fallback={
        <Spinner
          testId="email-form-loading"
          label="Загрузка формы входа"
          style={{ alignSelf: 'center', margin: '8px 0' }}
        />
      }
    >
      <emailSteps.Screen {...props} step={step} />
    </Suspense>
  );
}
