import type { ReactNode } from 'react';
import { colors } from '../theme/colors';
import { tint } from '../theme/tint';
import './tintedBox.css';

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
    <div
      data-testid={testId}
      className="tv-tinted"
      style={{ backgroundColor: tint(color, 0.1), borderColor: tint(color, 0.3) }}
    >
      <div className="tv-tinted__icon" style={{ color }} aria-hidden>
        {icon}
      </div>
      <div className="tv-tinted__text">
        <p className="tv-tinted__title" style={{ color }}>
          {title}
        </p>
        {detail !== undefined && detail !== null && (
          <p className="tv-tinted__detail" style={{ color: detailColor }}>
            {detail}
          </p>
        )}
        {action !== undefined && <div className="tv-tinted__action">{action}</div>}
      </div>
    </div>
  );
}
