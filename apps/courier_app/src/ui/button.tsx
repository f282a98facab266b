import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { Spinner } from './spinner';
import './button.css';

export type ButtonVariant = 'filled' | 'outlined' | 'text';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: ButtonVariant;
  /** The whole width of its column. */
  block?: boolean;
  /** Drawn before the label, at the start side. */
  icon?: ReactNode;
  /** What it started is under way: a circular progress indicator takes the icon's place. */
  pending?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/** The class names of a common button, shared with the dialogs, which build theirs without React. */
export function buttonClassName(variant: ButtonVariant, block = false, extra?: string): string {
  return [extra ?? '', 'button', `button-${variant}`, block ? 'button-block' : '']
    .filter((name) => name !== '')
    .join(' ');
}

/**
 * Material 3's common button: a 40 high container inside a 48 high touch target. The container
 * is an inner element, so the whole target takes the tap while only the container shows.
 */
export function Button({
  variant = 'filled',
  block = false,
  icon,
  pending = false,
  className,
  children,
  ...button
}: ButtonProps) {
  const shown = pending ? <Spinner className="button-spinner" /> : icon;
  return (
    <button
      {...button}
      type="button"
      aria-busy={pending || undefined}
      className={buttonClassName(variant, block, className)}
    >
      <span className="button-container">
        {shown !== undefined && <span className="button-icon">{shown}</span>}
        {children}
      </span>
    </button>
  );
}
