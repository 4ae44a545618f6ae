import Alert from '@mui/material/Alert';
import type { AuthNotice } from '../../core/auth/bootOutcome';
import { isAuthNotice } from '../../core/auth/bootOutcome';
import { usePage } from '../../providers/pageContext';
import { PlaceholderScreen } from '../../components/PlaceholderScreen';
import { authNoticeText, defaultAuthTitle } from './authNoticeText';

export interface AuthScreenProps {
  readonly title?: string;
  readonly notice?: AuthNotice | null;
}

/** The sign-in screen: its heading and notice; the sign-in methods come with the sign-in flows. */
export function AuthScreen({ title = defaultAuthTitle, notice = null }: AuthScreenProps) {
  const { argument } = usePage();
  const shown = notice ?? (isAuthNotice(argument) ? argument : null);
  return (
    <PlaceholderScreen
      testId="auth-screen"
      title={title}
      purpose="Здесь будет вход по коду на e-mail, через Google и для проверки магазином."
    >
      {shown !== null && (
        <Alert
          severity="info"
          data-testid="auth-notice"
          sx={{ width: '100%', boxSizing: 'border-box' }}
        >
          {authNoticeText[shown]}
        </Alert>
      )}
    </PlaceholderScreen>
  );
}
