import type { ReactNode } from 'react';
import { colors } from '../../theme/colors';
import './homeParts.css';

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
    <div className="tv-info-tile">
      <div className="tv-info-tile__icon" style={{ color: accent }} aria-hidden>
        {icon}
      </div>
      <div className="tv-info-tile__text">
        <p className="tv-info-tile__caption">{caption}</p>
        <p className="tv-info-tile__value" style={{ color: valueColor }}>
          {value}
        </p>
      </div>
    </div>
  );
}
