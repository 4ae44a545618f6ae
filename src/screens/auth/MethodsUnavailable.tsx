import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { isTransportFailure } from '../../platform/http/httpFailure';
import { colors } from '../../theme/colors';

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
  failure: unknown;
  onRetry: () => void;
}) {
  return (
    <Stack
      data-testid="methods-unavailable"
      spacing={2}
      sx={{ alignItems: 'center', width: '100%' }}
    >
      <Typography sx={{ color: colors.muted, textAlign: 'center' }}>
        {isTransportFailure(failure)
          ? methodsUnavailableTexts.network
          : methodsUnavailableTexts.updating}
      </Typography>
      <Button
        variant="outlined"
        data-testid="methods-retry"
        onClick={onRetry}
        sx={{ minHeight: 44, borderRadius: 3, textTransform: 'none' }}
      >
        {methodsUnavailableTexts.retry}
      </Button>
    </Stack>
  );
}
