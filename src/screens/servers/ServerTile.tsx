/*
 * Renders one radio row of the server picker. The row keeps no state: the parent says whether it
 * is selected, and a tap is only reported back through onTap. Two stacked frames lie beneath the
 * content, and selection swaps their opacity while the trailing icon changes from a chevron to a
 * check mark.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ButtonBase from '@mui/material/ButtonBase';
import type { VpnServer } from '../../models/vpnServer';
import { colors } from '../../theme/colors';
import { tint } from '../../theme/tint';
import { LoadDot } from './LoadDot';

/**
 * Length of the highlighted frame's fade, both in and out. The plain frame has no transition of
 * its own and switches at once.
 */
const highlightMs = 180;

/**
 * Absolute positioning keeps both frames out of the layout, so their different border widths never
 * shift the row, and pointerEvents lets taps through to the button. The content elements set
 * position relative and come later in the markup so that they paint above these layers; without
 * that, the highlighted frame's background would cover them.
 */
const frame = {
  position: 'absolute',
  inset: 0,
  borderRadius: '14px',
  pointerEvents: 'none',
  boxSizing: 'border-box',
} as const;

/**
 * One entry of the list: a server, or none for automatic selection. The two frames are both
 * drawn and cross-faded, so the highlight change only moves opacity.
 */
export function ServerTile({
  server,
  selected,
  onTap,
  testId,
}: {
  /**
   * Null changes the content too: the row gets a fixed name, a globe and an explanatory line, and
   * shows neither ping nor load.
   */
  server: VpnServer | null;
  /**
   * The tile cannot tell whether another one is selected as well; keeping a single mark in the
   * group is up to the parent.
   */
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  const name = server?.displayName ?? 'Авто-выбор';
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      onClick={onTap}
      sx={{
        position: 'relative',
        width: '100%',
        minHeight: 64,
        mb: 1,
        px: 2,
        py: 1.5,
        gap: 1.5,
        borderRadius: '14px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        color: colors.text,
        backgroundColor: colors.surface,
      }}
    >
      <span
        aria-hidden
        style={{ ...frame, border: `1px solid ${colors.cardBorder}`, opacity: selected ? 0 : 1 }}
      />
      <span
        aria-hidden
        style={{
          ...frame,
          backgroundColor: colors.pageBackground,
          backgroundImage: `linear-gradient(${tint(colors.primary, 0.1)}, ${tint(colors.primary, 0.1)})`,
          border: `1.5px solid ${colors.primary}`,
          opacity: selected ? 1 : 0,
          transition: `opacity ${highlightMs}ms ease-out`,
        }}
      />
      <span aria-hidden style={{ position: 'relative', fontSize: 28, lineHeight: 1 }}>
        {server?.flagEmoji ?? '🌍'}
      </span>
      <span style={{ position: 'relative', flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 700, fontSize: 16 }}>{name}</span>
        {server === null && (
          <span style={{ display: 'block', fontSize: 12, color: colors.muted }}>
            Самый быстрый доступный
          </span>
        )}
      </span>
      {server !== null && (
        <span
          style={{
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 2,
          }}
        >
          <span style={{ fontSize: 13, color: colors.muted }}>{server.pingLabel}</span>
          <LoadDot loadPercent={server.loadPercent} />
        </span>
      )}
      {selected ? (
        <CheckCircle
          data-testid="server-check"
          aria-hidden
          sx={{ position: 'relative', color: colors.primary }}
        />
      ) : (
        <ChevronRight aria-hidden sx={{ position: 'relative', color: colors.muted }} />
      )}
    </ButtonBase>
  );
}
