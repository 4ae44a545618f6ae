/*
 * Explains two Android VPN settings and offers a button that asks the platform to open the phone's
 * VPN page. The result of that call is turned into a message, or into none when the page opened,
 * and a message is shown as a snackbar.
 */
import OpenInNew from '@mui/icons-material/OpenInNew';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showSnackbar } from '../../components/overlays';
import { PageTopBar } from '../../components/PageTopBar';
import { ScreenFrame } from '../../components/ScreenFrame';
import type { SettingsOpenResult } from '../../platform/systemSettings';
import { useIsMounted } from '../../providers/hooks';
import { useScope } from '../../providers/scopeContext';
import { colors } from '../../theme/colors';

/**
 * Shared by both messages, so the path reads the same in each.
 */
const where = 'Настройки → Сеть и интернет → VPN';

/** What the user is told when the settings page did not open by itself; none when it did. */
export function vpnSettingsMessage(result: SettingsOpenResult): string | null {
  // No default branch: with strict null checks, a new result value without a case here fails to
  // compile instead of showing nothing.
  switch (result) {
    case 'opened':
      return null;
    case 'standIn':
      return `В браузере настроек телефона нет. На телефоне откроется страница «${where}».`;
    case 'failed':
      return `Не удалось открыть настройки. Найдите их сами: ${where}.`;
  }
}

/** What Android's always-on VPN and its blocking of other connections do for this app. */
export function AlwaysOnVpnScreen() {
  const { platform } = useScope();
  const isMounted = useIsMounted();
  // Disables the button while a request is open, so a second tap cannot start another.
  const [busy, setBusy] = useState(false);

  const openSettings = async () => {
    setBusy(true);
    let result: SettingsOpenResult;
    try {
      result = await platform.systemSettings.openVpnSettings();
    } catch {
      // A rejected call is treated like a reported failure, so the user still gets the path to
      // follow by hand.
      result = 'failed';
    }
    // Comes before the state change and the snackbar: once the user has left, no message about
    // this page should appear elsewhere.
    if (!isMounted()) return;
    setBusy(false);
    const message = vpnSettingsMessage(result);
    if (message !== null) showSnackbar(message, 6_000);
  };

  return (
    <ScreenFrame testId="always-on-screen">
      <PageTopBar title="Постоянное VPN-подключение" />
      <Typography sx={{ mb: 2 }}>
        «Постоянная VPN» в настройках Android сама включает Tovrin VPN после перезагрузки телефона и
        держит его включённым, даже если приложение закрыто.
      </Typography>
      <Typography sx={{ mb: 3, color: colors.muted }}>
        «Блокировать соединения без VPN» не пускает приложения в интернет, пока VPN не подключён:
        при обрыве ничего не уйдёт мимо туннеля. Без активной подписки интернета тогда не будет.
      </Typography>
      <Button
        variant="contained"
        fullWidth
        size="large"
        data-testid="always-on-open-settings"
        disabled={busy}
        startIcon={<OpenInNew />}
        onClick={() => void openSettings()}
      >
        Открыть настройки VPN
      </Button>
    </ScreenFrame>
  );
}
