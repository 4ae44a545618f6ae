import { useEffect, useRef, useState } from 'react';
import { HomeStatusBanner } from '../../components/home/HomeStatusBanner';
import { SubscriptionBar } from '../../components/home/SubscriptionBar';
import { usePage } from '../../providers/pageContext';
import { useVpnDisclosureRequest } from '../../components/vpnDisclosureDialog';
import { debugLog, describeError } from '../../core/debugLog';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { RouteName } from '../../core/navigation/routes';
import { refreshServers } from '../../providers/serversProvider';
import { useNotifierValue, useProvider } from '../../providers/hooks';
import { routingModeProvider } from '../../providers/routing/routingModeProvider';
import { useRoutingMode } from '../../providers/routing/useRoutingMode';
import { useScope } from '../../providers/scopeContext';
import { selectedServerProvider } from '../../providers/serversProvider';
import type { VpnServer } from '../../models/vpnServer';
import { LazyFreshServers, OptionalPart } from './AfterFirstPaint';
import { usePainted } from '../../components/usePainted';
import { useHomeUpkeep } from '../../providers/home/useHomeUpkeep';
import { useHomeView } from '../../providers/home/useHomeView';
import { useVpn, useVpnSnapshot } from '../../providers/vpn/useVpn';
import { EncryptionCard } from './EncryptionCard';
import { HeroSection } from './HeroSection';
import { ServerCard } from './ServerCard';
import { SmartModeCard } from './SmartModeCard';
import { TopBar } from './TopBar';
import { usePageVisible } from './usePageVisible';
import { useRevealAfterTap } from './useRevealAfterTap';
import { clockProvider } from '../../providers/clockProvider';
import { leaveStartScreenHint } from '../../platform/startScreenHint';
import './homeScreen.css';

/** The main screen: the switch, the routing mode, the server and the encryption card. */
export function HomeScreen() {
  const scope = useScope();
  const vpn = useVpn();
  const snapshot = useVpnSnapshot(vpn);
  const routing = useProvider(routingModeProvider);
  const mode = useRoutingMode();
  const selection = useProvider(selectedServerProvider);
  const selected = useNotifierValue(selection, (s) => s.server);
  const [servers, setServers] = useState<readonly VpnServer[] | null>(null);
  const requestConsent = useVpnDisclosureRequest();
  const { isTop } = usePage();
  const visible = usePageVisible();
  const banner = useRef<HTMLDivElement>(null);
  const clock = useProvider(clockProvider);
  const painted = usePainted(clock);

  // The list's entry of the chosen server carries the fresh ping and load.
  const shownServer =
    selected === null ? null : (servers?.find((s) => s.id === selected.id) ?? selected);

  const view = useHomeView(snapshot, shownServer?.displayName ?? null);
  const upkeep = useHomeUpkeep();
  // The banner may say why already: a failed tap brings it into view all the same.
  const tapped = useRevealAfterTap(banner, clock, view.failure);

  // The controller is built once this frame is drawn, whoever asks first: its start-up sync
  // and the code it brings do not hold back the frame that shows home.
  useEffect(() => {
    if (!painted) return;
    vpn.build().catch((error: unknown) => {
      debugLog(`[VPN] controller not loaded: ${describeError(error)}`);
    });
  }, [painted, vpn]);

  // A start after this one is most likely home again (after a sign-in, too): its page asks for
  // home's chunks at once.
  useEffect(() => leaveStartScreenHint('home'), []);

  // The controller decides what a new choice means for the tunnel.
  useEffect(() => {
    let lastId = selection.server?.id ?? null;
    return selection.addListener(() => {
      const id = selection.server?.id ?? null;
      if (id === lastId) return;
      lastId = id;
      void vpn.serverChosen(routing.mode, id);
    });
  }, [selection, vpn, routing]);

  const openServers = () => {
    // Nothing is cached before the cache of server data has loaded.
    const cache = scope.queryClientIfLoaded;
    if (cache !== null) void refreshServers(cache);
    void navigatorKey.current?.pushNamed(RouteName.servers);
  };

  return (
    <div data-testid="home-screen" className="tv-home">
      <div className="tv-home__scroll">
        <TopBar />
        <main onClickCapture={tapped}>
          <HeroSection
            view={view.shield}
            tap={() => void vpn.tapShield(routing.mode, selection.server?.id ?? null)}
            tapStopsNow={() => vpn.snapshot.tapStops}
            requestConsent={requestConsent}
            shown={isTop && visible}
          />
          {/* Right under the shield: what is wrong is read with the status, never below the fold. */}
          <div ref={banner}>
            <HomeStatusBanner
              banner={view.banner}
              refreshing={upkeep.refreshing}
              onRetry={upkeep.refresh}
            />
          </div>
          <SmartModeCard
            mode={mode}
            canSwitch={view.canSwitchMode}
            switching={view.switching}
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
          <ServerCard server={shownServer} reason={view.serverReason} onTap={openServers} />
          <EncryptionCard view={view.encryption} />
        </main>
      </div>
      {painted && (
        <OptionalPart name="fresh server data">
          <LazyFreshServers onData={setServers} />
        </OptionalPart>
      )}
      <div className="tv-home__bottom">
        <div className="tv-home__bar">
          <SubscriptionBar bar={view.bar} />
        </div>
      </div>
    </div>
  );
}
