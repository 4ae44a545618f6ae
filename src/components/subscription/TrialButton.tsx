import { useIsMounted, useNotifierValue, useProvider } from '../../providers/hooks';
import { trialStartProvider } from '../../providers/subscription/trialStart';
import { showSnackbar } from '../overlays';
import { PlainButton } from '../PlainButton';
import { PlainIcon } from '../PlainIcon';
import { Spinner } from '../Spinner';

/**
 * Asks for the free trial (joining a request under way) and says so when it fails, as every
 * place that offers the trial does.
 */
export function useStartTrial(): () => Promise<void> {
  const trial = useProvider(trialStartProvider);
  const isMounted = useIsMounted();
  return async () => {
    const started = await trial.start();
    if (!started && isMounted()) showSnackbar('Не удалось активировать пробный период', 4000);
  };
}

/**
 * The free trial's full-width button, the same wherever the trial is offered. Busy while any screen's
 * trial request runs; once the trial is granted the status holder has the active status, so
 * the screen that offered it turns to its active view by itself.
 */
export function TrialButton() {
  const trial = useProvider(trialStartProvider);
  const starting = useNotifierValue(trial, (t) => t.starting);
  const start = useStartTrial();

  return (
    <PlainButton
      variant="contained"
      size="large"
      style={{ width: '100%' }}
      data-testid="trial-start"
      disabled={starting}
      onClick={() => void start()}
      startIcon={
        starting ? (
          <Spinner label={null} size={18} style={{ color: 'inherit' }} />
        ) : (
          <PlainIcon name="rocketLaunch" />
        )
      }
    >
      {starting ? 'Активация…' : '5 дней бесплатно — попробовать'}
    </PlainButton>
  );
}
