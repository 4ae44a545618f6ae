import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { usePage } from '../../providers/pageContext';
import { useVpnDisclosureRequest } from '../../components/vpnDisclosureDialog';
import { debugLog, describeError } from '../../core/debugLog';
import { VpnStatus } from '../../core/vpn/vpnStatus';
import { dropServers } from '../../models/serverCatalogue';
import { useNotifierValue, useProvider } from '../../providers/hooks';
import { routingModeProvider } from '../../providers/routing/routingModeProvider';
import { useRoutingMode } from '../../providers/routing/useRoutingMode';
import { useScope } from '../../providers/scopeContext';
import { selectedServerProvider, serversProvider } from '../../providers/serversProvider';
import { useSmartConnect, useVpn } from '../../providers/vpn/useVpn';
import { openServersScreen } from '../servers/openServersScreen';
import { EncryptionCard } from './EncryptionCard';
import { HeroSection } from './HeroSection';
import { ServerCard } from './ServerCard';
import type { AutoConnection } from './ServerCard';
import { HomeBannerSlot, SubscriptionBarSlot } from './slots';
import { SmartModeCard } from './SmartModeCard';
import { TopBar } from './TopBar';
import { usePageVisible } from './usePageVisible';
import './homeScreen.css';

/** The main screen: the switch, the routing mode, the server and the encryption card. */
export function HomeScreen() {
  const scope = useScope();
  const vpn = useVpn();
  const smartConnect = useSmartConnect();
  const routing = useProvider(routingModeProvider);
  const mode = useRoutingMode();
  const selection = useProvider(selectedServerProvider);
  const selected = useNotifierValue(selection, (s) => s.server);
  const servers = useQuery(serversProvider(scope));
  const requestConsent = useVpnDisclosureRequest();
  const { isTop } = usePage();
  const visible = usePageVisible();

  // The list's entry of the chosen server carries the fresh ping and load.
  const shownServer =
    selected === null ? null : (servers.data?.find((s) => s.id === selected.id) ?? selected);

  // A new choice while the tunnel is up (or coming back) moves the tunnel to it at once.
  useEffect(() => {
    let lastId = selection.server?.id ?? null;
    return selection.addListener(() => {
      const id = selection.server?.id ?? null;
      if (id === lastId) return;
      lastId = id;
      if (vpn.status === VpnStatus.connected || vpn.status === VpnStatus.reconnecting) {
        void vpn.connect(routing.mode, id, { connectSource: 'serverChange' });
      }
    });
  }, [selection, vpn, routing]);

  const autoConnection: AutoConnection | null =
    selected === null && vpn.status === VpnStatus.connected && vpn.connectedServerName !== null
      ? { serverName: vpn.connectedServerName, choice: smartConnect.choice ?? 'backend' }
      : null;

  const openServers = () => {
    void dropServers(scope.queryClient);
    void openServersScreen();
  };

  return (
    <div data-testid="home-screen" className="tv-home">
      <div className="tv-home__scroll">
        <TopBar />
        <main>
          <HeroSection
            vpn={vpn}
            smartConnect={smartConnect}
            selectedServer={() => selection.server}
            routingMode={() => routing.mode}
            requestConsent={requestConsent}
            shownServer={shownServer}
            animationPaused={!isTop || !visible}
          />
          <SmartModeCard
            mode={mode}
            canSwitch={vpn.canSwitchMode && !smartConnect.running}
            switching={vpn.switchingMode}
            onSelect={(newMode) => {
              vpn
                .applyRoutingMode(
                  routing.mode,
                  newMode,
                  (m) => routing.setMode(m),
                  selection.server?.id ?? null,
                )
                .catch((error: unknown) => {
                  debugLog(`[VPN] routing mode switch failed: ${describeError(error)}`);
                });
            }}
          />
          <ServerCard server={shownServer} autoConnection={autoConnection} onTap={openServers} />
          <EncryptionCard />
          <HomeBannerSlot />
        </main>
      </div>
      <div className="tv-home__bottom">
        <SubscriptionBarSlot />
      </div>
    </div>
  );
}
