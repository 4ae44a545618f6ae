/*
 * Lays out a framed navigation list. SettingsGroup draws the border and puts dividers between
 * whatever children it is given, while SettingsEntry draws one pressable row. They share no state,
 * so a group can hold other kinds of children as well.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Children, Fragment } from 'react';
import type { ReactNode } from 'react';
import { colors } from '../../theme/colors';

/** A framed group of entries separated by thin dividers. */
export function SettingsGroup({ children, label }: { children: ReactNode; label?: string }) {
  // Children.toArray drops null, undefined and booleans, so an entry switched off by a condition
  // leaves no stray divider: three remaining entries get two dividers. A component that itself
  // renders nothing still counts as an entry.
  const entries = Children.toArray(children);
  return (
    <Box
      component="nav"
      aria-label={label}
      sx={{
        borderRadius: 'var(--tv-radius-card)',
        border: `1px solid ${colors.cardBorder}`,
        backgroundColor: colors.surface,
        overflow: 'hidden',
        mb: 'var(--tv-gap-group)',
      }}
    >
      {entries.map((entry, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider sx={{ borderColor: colors.divider }} />}
          {entry}
        </Fragment>
      ))}
    </Box>
  );
}

export function SettingsEntry({
  icon,
  title,
  subtitle,
  danger = false,
  chevron = true,
  testId,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Left undefined, the second line is not drawn at all. A long one is cut to a single line
   * instead of making the row taller.
   */
  subtitle?: string;
  /**
   * Turns the icon and the title to the error colour; the subtitle and the chevron stay muted. It
   * changes looks only and asks for no confirmation.
   */
  danger?: boolean;
  chevron?: boolean;
  testId?: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      sx={{
        width: '100%',
        minHeight: 56,
        px: 2,
        py: 1.25,
        gap: 2,
        justifyContent: 'flex-start',
        textAlign: 'left',
        color: danger ? colors.error : colors.text,
      }}
    >
      <Box sx={{ display: 'flex', color: danger ? colors.error : colors.accentText }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500 }}>{title}</Typography>
        {subtitle !== undefined && (
          <Typography variant="body2" noWrap sx={{ color: colors.muted }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {chevron && <ChevronRight sx={{ color: colors.muted }} aria-hidden />}
    </ButtonBase>
  );
}
