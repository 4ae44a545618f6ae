import type { CSSProperties } from 'react';
import './spinner.css';

/**
 * An indeterminate progress ring for the parts drawn before the component library is loaded
 * (the page's loading view, the sign-in screen's first view); it looks like the library's.
 */
export function Spinner({
  label,
  size = 40,
  testId,
  style,
}: {
  readonly label: string;
  readonly size?: number;
  readonly testId?: string;
  readonly style?: CSSProperties;
}) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      data-testid={testId}
      className="tv-spinner"
      style={{ width: size, height: size, ...style }}
    >
      <svg viewBox="22 22 44 44" width={size} height={size} aria-hidden>
        <circle cx="44" cy="44" r="20.2" strokeWidth="3.6" strokeDasharray="95 127" />
      </svg>
    </span>
  );
}
