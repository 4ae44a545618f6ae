import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { VpnStatus } from '../../core/vpn/vpnStatus';
import { useIsMounted } from '../../providers/hooks';
import type { HomeSmartConnect, HomeVpnController } from '../../providers/vpn/homeVpn';
import type { RoutingMode } from '../../core/vpn/routingMode';
import type { VpnServer } from '../../models/vpnServer';
import { shieldSize } from './neonRing';
import { ShieldStack } from './ShieldStack';
import { shieldColors, shieldView } from './shieldState';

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
    <Box
      component="section"
      aria-label="Защита"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 3, pb: 2 }}
    >
      <Box
        component="button"
        type="button"
        data-testid="vpn-shield"
        aria-label={view.actionLabel}
        onClick={() => void toggle()}
        sx={{
          position: 'relative',
          width: shieldSize,
          height: shieldSize,
          p: 0,
          border: 'none',
          borderRadius: '50%',
          background: 'none',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
          '&:focus-visible': { outline: `2px solid ${shieldColors.accent}`, outlineOffset: 4 },
        }}
      >
        <ShieldStack
          busy={view.busy}
          active={view.active}
          connected={vpn.status === VpnStatus.connected}
          paused={animationPaused}
        />
      </Box>
      <Typography
        data-testid="vpn-title"
        role="status"
        aria-live="polite"
        noWrap
        sx={{ mt: 3, fontSize: 22, fontWeight: 700, color: view.titleColor, maxWidth: '100%' }}
      >
        {view.title}
      </Typography>
      <Box data-testid="vpn-hint" sx={{ minHeight: 22, mt: 0.5, maxWidth: '100%' }}>
        {view.hint.kind === 'text' && (
          <Typography noWrap variant="body2" sx={{ color: 'rgba(255, 255, 255, 0.65)' }}>
            {view.hint.text}
          </Typography>
        )}
        {view.hint.kind === 'connected' && (
          <Typography
            noWrap
            variant="body2"
            sx={{
              color: 'rgba(255, 255, 255, 0.8)',
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
            }}
          >
            Подключено
            <Box
              component="span"
              aria-hidden
              sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: shieldColors.green }}
            />
            {shownServer?.displayName ?? 'Авто-выбор'}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
