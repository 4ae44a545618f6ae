/*
 * Draws a full-screen message with a retry and a reset button and keeps no state of its own:
 * texts, busy flag and failure count come in as props, and both actions go out through callbacks.
 * The status region between message and buttons stays mounted and only its content changes, so a
 * screen reader can announce the failure text. While a retry runs, both buttons are disabled and
 * that text is hidden.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { ScreenFrame } from '../components/ScreenFrame';
import { statusColors } from '../theme/statusColors';
import { BrandIcon } from '../theme/BrandIcon';
import { colors } from '../theme/colors';

/**
 * The caller has to raise failedRetries with each failure: an unchanged count keeps the same key,
 * and the message would not be mounted as a new one.
 */
export interface RepairScreenProps {
  readonly onRetry: () => void;
  readonly title: string;
  readonly message: string;
  readonly resetLabel: string;
  /**
   * Called straight from the click without a question, so asking for confirmation is up to the
   * caller.
   */
  readonly onReset: () => void;
  /** A retry is reading the data again; both buttons wait for its answer. */
  readonly retrying?: boolean;
  /** How many retries in a row found the data still unreadable. */
  readonly failedRetries?: number;
}

export function RepairScreen({
  onRetry,
  title,
  message,
  resetLabel,
  onReset,
  retrying = false,
  failedRetries = 0,
}: RepairScreenProps) {
  return (
    <ScreenFrame testId="repair-screen" centered>
      <Stack spacing={2} sx={{ width: '100%', my: 'auto', py: 2, alignItems: 'center' }}>
        <BrandIcon size={64} radius={16} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {title}
        </Typography>
        <Typography sx={{ color: colors.muted, textAlign: 'center' }}>{message}</Typography>
        <div role="status" aria-live="polite" style={{ textAlign: 'center' }}>
          {!retrying && failedRetries > 0 && (
            // Keyed by the count, so that each failed retry is announced anew.
            <Typography
              key={failedRetries}
              data-testid="repair-retry-failed"
              sx={{ color: statusColors.amber, fontWeight: 600 }}
            >
              Не получилось — данные всё ещё не читаются.
            </Typography>
          )}
        </div>
        <Stack spacing={1.5} sx={{ width: '100%', pt: 1 }}>
          <Button
            variant="contained"
            fullWidth
            size="large"
            onClick={onRetry}
            disabled={retrying}
            aria-busy={retrying}
            data-testid="repair-retry"
            startIcon={retrying ? <CircularProgress size={18} color="inherit" /> : undefined}
          >
            {retrying ? 'Проверяем…' : 'Попробовать снова'}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            size="large"
            onClick={onReset}
            disabled={retrying}
            data-testid="repair-reset"
          >
            {resetLabel}
          </Button>
        </Stack>
      </Stack>
    </ScreenFrame>
  );
}
