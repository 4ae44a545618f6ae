import { PlainIcon } from '../../components/PlainIcon';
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
    <button
      type="button"
      className="tv-bare-button tv-server-card"
      data-testid="server-card"
      onClick={onTap}
    >
      <Badge colour={homeColours.blue} size={44}>
        <span style={{ fontSize: 24, lineHeight: 1 }}>{server?.flagEmoji ?? '🌍'}</span>
      </Badge>
      {/* Spans: a button holds only phrasing content. */}
      <span className="tv-home-grow tv-block">
        <span className="tv-text tv-text-bold tv-block">{server?.displayName ?? 'Авто-выбор'}</span>
        <span className="tv-server-card__ping">
          {server !== null && (
            <>
              <PlainIcon
                name="signalCellularAlt"
                size={14}
                style={{ color: pingKnown ? 'rgba(46, 212, 122, 0.85)' : homeColours.muted }}
              />
              <span className="tv-text-small tv-text-muted">Ping: {server.pingLabel}</span>
            </>
          )}
          <Chip label="Авто" colour={homeColours.blue} />
        </span>
        {server === null && autoConnection !== null && (
          <span
            className="tv-text-small tv-text-muted tv-block"
            data-testid="server-card-auto-reason"
            style={{ marginTop: 4 }}
          >
            {autoConnection.serverName} — {reasonText[autoConnection.choice]}
          </span>
        )}
      </span>
      <Badge colour={homeColours.blue} size={28}>
        <PlainIcon name="chevronRight" size={20} />
      </Badge>
    </button>
  );
}
