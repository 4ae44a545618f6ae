import type { ReactNode } from 'react';
import { colors } from '../../theme/colors';
import { tint } from '../../theme/tint';
import './homeScreen.css';

/** The colours the home screen's parts are drawn in, by what they are here. */
export const homeColours = {
  blue: colors.cyan,
  green: colors.green,
  muted: colors.muted,
} as const;

/** The frame of the home screen's cards. */
export function HomeCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} className="tv-home-card">
      {children}
    </div>
  );
}

/** A small tag: its text in its colour on a faint tint of it. */
export function Chip({ label, colour }: { label: string; colour: string }) {
  return (
    <span
      className="tv-home-chip"
      style={{
        color: colour,
        backgroundColor: tint(colour, 0.14),
        border: `1px solid ${tint(colour, 0.3)}`,
      }}
    >
      {label}
    </span>
  );
}

/** An icon in a round badge (a span: the server card, a button, holds one). */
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
    <span
      aria-hidden
      className="tv-home-badge"
      style={{ width: size, height: size, color: colour, backgroundColor: tint(colour, 0.14) }}
    >
      {children}
    </span>
  );
}
