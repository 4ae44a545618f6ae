import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export const homeColours = {
  page: '#020817',
  cardFill: '#081628',
  cardBorder: '#122040',
  blue: '#20C8FF',
  green: '#2ED47A',
  muted: '#7F91B3',
} as const;

/** The frame of the home screen's cards. */
export function HomeCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        borderRadius: '16px',
        backgroundColor: homeColours.cardFill,
        border: `1px solid ${homeColours.cardBorder}`,
        p: 2,
        mb: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

/** A small tag: its text in its colour on a faint tint of it. */
export function Chip({ label, colour }: { label: string; colour: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 0.75,
        py: '1px',
        borderRadius: '6px',
        fontSize: 10,
        fontWeight: 800,
        letterSpacing: 0.3,
        color: colour,
        // 14% fill and 30% border of the tag's colour.
        backgroundColor: `color-mix(in srgb, ${colour} 14%, transparent)`,
        border: `1px solid color-mix(in srgb, ${colour} 30%, transparent)`,
      }}
    >
      {label}
    </Box>
  );
}

/** An icon in a round badge. */
export function Badge({
  children,
  colour,
  size = 40,
}: {
  children: ReactNode;
  colour: string;
  size?: number;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: colour,
        backgroundColor: `color-mix(in srgb, ${colour} 14%, transparent)`,
      }}
    >
      {children}
    </Box>
  );
}
