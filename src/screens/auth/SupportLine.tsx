import { showSnackbar } from '../../components/overlays';
import { useScope } from '../../providers/scopeContext';
import './authScreen.css';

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
    <p data-testid="support-line" className="tv-auth-muted tv-auth-support">
      Не получается войти? Напишите в поддержку:{' '}
      <button type="button" className="tv-auth-support-link" onClick={() => void open()}>
        {address}
      </button>
    </p>
  );
}
