import type { CSSProperties } from 'react';
import './spinner.css';

/**
 * An indeterminate progress ring for the parts drawn without the component library (the page's
 * loading view, the sign-in screen's first view, the home screen); it looks like the library's.
 * A null label makes it decoration, for a control that names its own busy state.
 */
export function Spinner({
  label,
  size = 40,
  thickness = 3.6,
  testId,
  style,
}: {
  readonly label: string | null;
  readonly size?: number;
  readonly thickness?: number;
  readonly testId?: string;
  readonly style?: CSSProperties;
}) {
  const named =
    label === null ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label };
  return (
    <span
      {...named}
      data-testid={testId}
      className="tv-spinner"
      style={{ width: size, height: size, ...style }}
    >
      <svg viewBox="22 22 44 44" width={size} height={size} aria-hidden>
        <circle
          cx="44"
          cy="44"
          r={(44 - thickness) / 2}
          strokeWidth={thickness}
          strokeDasharray="95 127"
        />
      </svg>
    </span>
  );
}
