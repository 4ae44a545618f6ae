import { useRef } from 'react';
import { VpnStatus } from '../../core/vpn/vpnStatus';
import { useIsMounted } from '../../providers/hooks';
import type { HomeSmartConnect, HomeVpnController } from '../../providers/vpn/homeVpn';
import type { RoutingMode } from '../../core/vpn/routingMode';
import type { VpnServer } from '../../models/vpnServer';
import { shieldSize } from './neonRing';
import { ShieldStack } from './ShieldStack';
import { shieldView } from './shieldState';
import './homeScreen.css';

export interface HeroInputs {
  readonly vpn: HomeVpnController;
  readonly smartConnect: HomeSmartConnect;
  /** Read at the moment of the tap: the choice may change while consent is asked. */
  readonly selectedServer: () => VpnServer | null;
  readonly routingMode: () => RoutingMode;
  readonly requestConsent: () => Promise<boolean>;
  /** The server's name for the connected hint. */
  readonly shownServer: VpnServer | null;
  readonly animationPaused: boolean;
}

/** The switch: the shield with its state, the title and the hint under it. */
export function HeroSection({
  vpn,
  smartConnect,
  selectedServer,
  routingMode,
  requestConsent,
  shownServer,
  animationPaused,
}: HeroInputs) {
  const isMounted = useIsMounted();
  const tapInHand = useRef(false);
  const view = shieldView(
    vpn.syncingWithService,
    vpn.status,
    vpn.dataPlaneReady,
    smartConnect.running,
  );

  const toggle = async () => {
    const status = vpn.status;
    const down = status === VpnStatus.disconnected || status === VpnStatus.error;
    // While the service is being checked, or anything is (re)connecting or up, a tap stops it.
    if (vpn.syncingWithService || !down || smartConnect.running) {
      void vpn.disconnect();
      return;
    }
    if (tapInHand.current) return;
    tapInHand.current = true;
    try {
      const agreed = await requestConsent();
      const stillDown = vpn.status === VpnStatus.disconnected || vpn.status === VpnStatus.error;
      if (!agreed || !isMounted() || vpn.syncingWithService || !stillDown) return;
      const server = selectedServer();
      if (server === null) void smartConnect.connect();
      else void vpn.connect(routingMode(), server.id, { connectSource: 'manual' });
    } finally {
      tapInHand.current = false;
    }
  };

  return (
    <section aria-label="Защита" className="tv-hero">
      <button
        type="button"
        className="tv-hero__switch"
        data-testid="vpn-shield"
        aria-label={view.actionLabel}
        onClick={() => void toggle()}
        style={{ width: shieldSize, height: shieldSize }}
      >
        <ShieldStack
          busy={view.busy}
          active={view.active}
          connected={vpn.status === VpnStatus.connected}
          paused={animationPaused}
        />
      </button>
      <p
        data-testid="vpn-title"
        role="status"
        aria-live="polite"
        className="tv-text tv-one-line tv-hero__title"
        style={{ color: view.titleColor }}
      >
        {view.title}
      </p>
      <div data-testid="vpn-hint" className="tv-hero__hint">
        {view.hint.kind === 'text' && (
          <p className="tv-text-small tv-one-line" style={{ color: 'rgba(255, 255, 255, 0.65)' }}>
            {view.hint.text}
          </p>
        )}
        {view.hint.kind === 'connected' && (
          <p className="tv-text-small tv-one-line tv-hero__connected">
            Подключено
            <span aria-hidden className="tv-hero__dot" />
            {shownServer?.displayName ?? 'Авто-выбор'}
          </p>
        )}
      </div>
    </section>
  );
}
