import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { colors } from '../../theme/colors';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A dark rounded tile: an icon in the accent, a grey caption and a bold value under it. */
export function InfoTile({
  icon,
  accent,
  caption,
  value,
  valueColor = colors.text,
}: {
  icon: ReactNode;
  accent: string;
  caption: string;
  value: string;
  valueColor?: string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: '16px',
        backgroundColor: '#081628',
        border: '1px solid #122040',
        minHeight: 56,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ color: accent, display: 'flex', flex: 'none' }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ ...oneLine, fontSize: 12, color: colors.muted }}>{caption}</Typography>
        <Typography sx={{ ...oneLine, fontSize: 15, fontWeight: 700, color: valueColor }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}
