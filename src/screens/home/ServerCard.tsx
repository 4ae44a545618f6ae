import { PlainIcon } from '../../components/PlainIcon';
import type { VpnServer } from '../../models/vpnServer';
import { tint } from '../../theme/tint';
import { Badge, Chip, homeColours } from './HomeCard';

/**
 * The chosen server, or automatic selection; once an automatic connection is up it also says
 * where it went and why. A tap opens the server list.
 */
export function ServerCard({
  server,
  reason,
  onTap,
}: {
  server: VpnServer | null;
  /** Under automatic selection: where the tunnel went and why. */
  reason: string | null;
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
                style={{ color: pingKnown ? tint(homeColours.green, 0.85) : homeColours.muted }}
              />
              <span className="tv-text-small tv-text-muted">Ping: {server.pingLabel}</span>
            </>
          )}
          {server === null && <Chip label="Авто" colour={homeColours.blue} />}
        </span>
        {server === null && reason !== null && (
          <span
            className="tv-text-small tv-text-muted tv-block"
            data-testid="server-card-auto-reason"
            style={{ marginTop: 4 }}
          >
            {reason}
          </span>
        )}
      </span>
      <Badge colour={homeColours.blue} size={28}>
        <PlainIcon name="chevronRight" size={20} />
      </Badge>
    </button>
  );
}
