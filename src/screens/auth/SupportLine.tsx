import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { showSnackbar } from '../../components/overlays';
import { useScope } from '../../providers/scopeContext';
import { colors } from '../../theme/colors';

/** Where to write when signing in does not work; the mail app, or the address copied. */
export function SupportLine({ address }: { address: string }) {
  const { platform } = useScope();
  const open = async () => {
    let opened: boolean;
    try {
      opened = await platform.urlOpener.open(`mailto:${address}`);
    } catch {
      opened = false;
    }
    if (opened) return;
    try {
      await platform.clipboard.writeText(address);
      showSnackbar('Адрес поддержки скопирован', 4_000);
    } catch {
      // Nothing else to offer: the address is on the screen.
    }
  };
  return (
    <Typography
      data-testid="support-line"
      sx={{ color: colors.muted, textAlign: 'center', fontSize: 14 }}
    >
      Не получается войти? Напишите в поддержку:{' '}
      <Link
        component="button"
        type="button"
        onClick={() => void open()}
        sx={{ color: colors.accentText, fontSize: 14, minHeight: 44, verticalAlign: 'baseline' }}
      >
        {address}
      </Link>
    </Typography>
  );
}
