import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import './icon_button.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  /** What the button does: its only name, since it shows no text. */
  'aria-label': string;
  icon: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/** Material 3's standard icon button: a round 40 × 40 container, a 24 icon, a 48 × 48 target. */
export function IconButton({ icon, className, ...button }: IconButtonProps) {
  return (
    <button
      {...button}
      type="button"
      className={className === undefined ? 'icon-button' : `${className} icon-button`}
    >
      <span className="icon-button-container">{icon}</span>
    </button>
  );
}
