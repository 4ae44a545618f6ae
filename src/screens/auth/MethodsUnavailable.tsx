/*
 * Shown in place of the sign-in methods, with one of two reasons and a retry button. The kind of
 * failure picks only the text; the retry is the same for both.
 */
import { PlainButton } from '../../components/PlainButton';
import { isTransportFailure } from '../../platform/http/httpFailure';
import './authScreen.css';

export const methodsUnavailableTexts = {
  network: 'Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.',
  updating: 'Вход временно недоступен: сервис обновляется. Попробуйте позже.',
  retry: 'Попробовать снова',
} as const;

/** No way to sign in could be offered: why, and a retry that is always enabled. */
export function MethodsUnavailable({
  failure,
  onRetry,
}: {
  /**
   * Typed `unknown`, so any caught value can be passed as it is: whatever `isTransportFailure`
   * does not recognise falls to the "updating" text.
   */
  failure: unknown;
  onRetry: () => void;
}) {
  return (
    <div data-testid="methods-unavailable" className="tv-auth-unavailable">
      <p className="tv-auth-muted">
        {isTransportFailure(failure)
          ? methodsUnavailableTexts.network
          : methodsUnavailableTexts.updating}
      </p>
      <PlainButton variant="outlined" data-testid="methods-retry" onClick={onRetry}>
        {methodsUnavailableTexts.retry}
      </PlainButton>
    </div>
  );
}
