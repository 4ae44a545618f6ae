import type { ReactNode } from 'react';
import { tint } from '../../theme/tint';
import './homeScreen.css';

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
