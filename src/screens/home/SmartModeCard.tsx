import AccountBalance from '@mui/icons-material/AccountBalance';
import GppGood from '@mui/icons-material/GppGood';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { RoutingMode } from '../../core/vpn/routingMode';
import { Badge, Chip, HomeCard, homeColours } from './HomeCard';

const smartDescription =
  'Банки, Госуслуги, MAX и магазины работают напрямую.\nВсё остальное — через VPN.';

const tabs = [
  { mode: RoutingMode.smart, label: 'Умный режим', testId: 'mode-smart' },
  { mode: RoutingMode.full, label: 'Полный режим', testId: 'mode-full' },
] as const;

const highlightMs = 200;

/** One tab; the selected look is a layer that fades in, so only opacity moves. */
function ModeTab({
  label,
  testId,
  selected,
  enabled,
  switching,
  onTap,
}: {
  label: string;
  testId: string;
  selected: boolean;
  enabled: boolean;
  switching: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      aria-busy={switching && selected}
      disabled={!enabled}
      data-testid={testId}
      onClick={onTap}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 44,
        borderRadius: '12px',
        border: `1px solid ${homeColours.cardBorder}`,
        color: selected ? homeColours.blue : 'rgba(255, 255, 255, 0.8)',
        fontWeight: 600,
        fontSize: 14,
        opacity: enabled || switching ? 1 : 0.45,
        '&.Mui-disabled': { color: selected ? homeColours.blue : 'rgba(255, 255, 255, 0.8)' },
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: -1,
          borderRadius: '12px',
          border: `1px solid ${homeColours.blue}`,
          backgroundColor: 'rgba(32, 200, 255, 0.12)',
          opacity: selected ? 1 : 0,
          transition: `opacity ${highlightMs}ms ease-in-out`,
          pointerEvents: 'none',
        }}
      />
      {switching && selected ? (
        <CircularProgress
          data-testid="mode-switch-spinner"
          aria-label="Переключаем режим"
          disableShrink
          size={18}
          thickness={4}
          sx={{ color: homeColours.blue }}
        />
      ) : (
        <span style={{ position: 'relative' }}>{label}</span>
      )}
    </ButtonBase>
  );
}

/** The routing mode: what it means, and the two tabs that switch it. */
export function SmartModeCard({
  mode,
  canSwitch,
  switching,
  onSelect,
}: {
  mode: RoutingMode;
  canSwitch: boolean;
  switching: boolean;
  onSelect: (mode: RoutingMode) => void;
}) {
  const smart = mode === RoutingMode.smart;
  return (
    <HomeCard testId="routing-mode-card">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, mb: 1.5 }}>
        <Badge colour={homeColours.green}>
          <GppGood fontSize="small" />
        </Badge>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 700 }}>
              {smart ? 'Умный режим' : 'Полный режим'}
            </Typography>
            {smart && <Chip label="РЕКОМЕНДУЕТСЯ" colour={homeColours.green} />}
          </Box>
          <Typography variant="body2" sx={{ color: homeColours.muted, mt: 0.5 }}>
            {smart ? smartDescription.replace('\n', ' ') : 'Весь трафик через VPN.'}
          </Typography>
        </Box>
        <AccountBalance aria-hidden sx={{ color: homeColours.muted }} />
      </Box>
      <Box role="tablist" aria-label="Режим маршрутизации" sx={{ display: 'flex', gap: 1 }}>
        {tabs.map((tab) => (
          <ModeTab
            key={tab.mode}
            label={tab.label}
            testId={tab.testId}
            selected={mode === tab.mode}
            enabled={canSwitch && !switching}
            switching={switching}
            onTap={() => onSelect(tab.mode)}
          />
        ))}
      </Box>
    </HomeCard>
  );
}
