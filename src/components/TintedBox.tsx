import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { colors } from '../theme/colors';

export interface TintedBoxProps {
  /** Text, icon, a 10 % background and a 30 % border. */
  readonly color: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly detail?: string | null;
  /** Drawn in grey unless the box says otherwise (the home banner keeps its tone). */
  readonly detailColor?: string;
  readonly action?: ReactNode;
  readonly testId?: string;
}

/** A message box in one colour: payment states, payment errors and the home banner. */
export function TintedBox({
  color,
  icon,
  title,
  detail,
  detailColor = colors.muted,
  action,
  testId,
}: TintedBoxProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.3)}`,
      }}
    >
      <Box sx={{ color, display: 'flex', pt: '2px', flex: 'none' }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color, fontWeight: 700, fontSize: 14 }}>{title}</Typography>
        {detail !== undefined && detail !== null && (
          <Typography sx={{ color: detailColor, fontSize: 13, mt: 0.25 }}>{detail}</Typography>
        )}
        {action !== undefined && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: -1, mr: -1 }}>{action}</Box>
        )}
      </Box>
    </Box>
  );
}
