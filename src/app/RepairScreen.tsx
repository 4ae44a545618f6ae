/*
 * Shows a centred message with two ways forward, retry and reset; it keeps no state and leaves
 * both the wording of the problem and the actions to its caller.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { ScreenFrame } from '../components/ScreenFrame';
import { BrandIcon } from '../theme/BrandIcon';
import { colors } from '../theme/colors';

export interface RepairScreenProps {
  /**
   * Neither button is disabled after a press, so both callbacks must cope with being called again
   * while earlier work is still running.
   */
  readonly onRetry: () => void;
  readonly title: string;
  readonly message: string;
  /**
   * Supplied by the caller, since what a reset does depends on it; the retry button's text is
   * fixed.
   */
  readonly resetLabel: string;
  /**
   * Runs straight from the click, with no confirmation asked here.
   */
  readonly onReset: () => void;
}

export function RepairScreen({ onRetry, title, message, resetLabel, onReset }: RepairScreenProps) {
  return (
    <ScreenFrame testId="repair-screen" centered>
      <Stack spacing={2} sx={{ width: '100%', my: 'auto', py: 2, alignItems: 'center' }}>
        <BrandIcon size={64} radius={16} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {title}
        </Typography>
        <Typography sx={{ color: colors.muted, textAlign: 'center' }}>{message}</Typography>
        <Stack spacing={1.5} sx={{ width: '100%', pt: 1 }}>
          <Button
            variant="contained"
            fullWidth
            size="large"
            onClick={onRetry}
            data-testid="repair-retry"
          >
            Попробовать снова
          </Button>
          <Button
            variant="outlined"
            fullWidth
            size="large"
            onClick={onReset}
            data-testid="repair-reset"
          >
            {resetLabel}
          </Button>
        </Stack>
      </Stack>
    </ScreenFrame>
  );
}
