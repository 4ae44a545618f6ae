import ChevronRight from '@mui/icons-material/ChevronRight';
import SignalCellularAlt from '@mui/icons-material/SignalCellularAlt';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { VpnServer } from '../../models/vpnServer';
import type { SmartConnectChoice } from '../../providers/vpn/smartConnect';
import { Badge, Chip, homeColours } from './HomeCard';

/** How automatic selection found the server it connected to. */
export type AutoChoice = SmartConnectChoice;

export interface AutoConnection {
  readonly serverName: string;
  readonly choice: AutoChoice;
}

const reasonText: Readonly<Record<AutoChoice, string>> = {
  backend: 'выбран сервисом',
  leastLoaded: 'наименее загруженный: первый выбор не пропускал трафик',
  leastLoadedAfterError: 'наименее загруженный: первый выбор не подключился',
};

/**
 * The chosen server, or automatic selection; once an automatic connection is up it also says
 * where it went and why. A tap opens the server list.
 */
export function ServerCard({
  server,
  autoConnection,
  onTap,
}: {
  server: VpnServer | null;
  autoConnection: AutoConnection | null;
  onTap: () => void;
}) {
  const pingKnown = server !== null && server.pingMs >= 1;
  return (
    <ButtonBase
      data-testid="server-card"
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        mb: 1.5,
        minHeight: 72,
        textAlign: 'left',
        borderRadius: '16px',
        backgroundColor: homeColours.cardFill,
        border: `1px solid ${homeColours.cardBorder}`,
        color: 'inherit',
      }}
    >
      <Badge colour={homeColours.blue} size={44}>
        <span style={{ fontSize: 24, lineHeight: 1 }}>{server?.flagEmoji ?? '🌍'}</span>
      </Badge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{server?.displayName ?? 'Авто-выбор'}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap', mt: 0.25 }}>
          {server !== null && (
            <>
              <SignalCellularAlt
                aria-hidden
                sx={{
                  fontSize: 14,
                  color: pingKnown ? 'rgba(46, 212, 122, 0.85)' : homeColours.muted,
                }}
              />
              <Typography component="span" variant="body2" sx={{ color: homeColours.muted }}>
                Ping: {server.pingLabel}
              </Typography>
            </>
          )}
          <Chip label="Авто" colour={homeColours.blue} />
        </Box>
        {server === null && autoConnection !== null && (
          <Typography
            data-testid="server-card-auto-reason"
            variant="body2"
            sx={{ color: homeColours.muted, mt: 0.5 }}
          >
            {autoConnection.serverName} — {reasonText[autoConnection.choice]}
          </Typography>
        )}
      </Box>
      <Badge colour={homeColours.blue} size={28}>
        <ChevronRight fontSize="small" />
      </Badge>
    </ButtonBase>
  );
}
