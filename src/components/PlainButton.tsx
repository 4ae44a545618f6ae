import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './plainButton.css';

export type PlainButtonVariant = 'contained' | 'outlined' | 'text';

export interface PlainButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  readonly variant?: PlainButtonVariant;
  /** Large: a full-width action, taller and bolder, as the library's `size="large"`. */
  readonly size?: 'medium' | 'large';
  readonly startIcon?: ReactNode;
  readonly 'data-testid'?: string;
}

/**
 * A button for the parts drawn before the component library is loaded: the sign-in screen's
 * first view must not wait for the library, and looks the same as the screens drawn with it.
 */
export function PlainButton({
  variant = 'text',
  size = 'medium',
  startIcon,
  className,
  children,
  type = 'button',
  ...rest
}: PlainButtonProps) {
  const classes = ['tv-button', `tv-button--${variant}`];
  if (size === 'large') classes.push('tv-button--large');
  if (className !== undefined) classes.push(className);
  return (
    <button type={type} className={classes.join(' ')} {...rest}>
      {startIcon !== undefined && (
        <span className="tv-button__icon" aria-hidden>
          {startIcon}
        </span>
      )}
      {children}
    </button>
  );
}
