import type { InputHTMLAttributes, Ref } from 'react';
import './switch.css';

export interface SwitchProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'role'> {
  checked: boolean;
  'aria-label': string;
  inputRef?: Ref<HTMLInputElement>;
  /** Moved and waiting for the answer: it shows `checked` greyed. */
  pending?: boolean;
}

/**
 * Material 3's switch on a native checkbox with the switch role. The checkbox lies over the whole
 * 52 × 48 target, unseen; the track and the handle under it only show its state. It is
 * controlled: a tap tells `onChange`, and the switch shows `checked` whatever the tap did. On is
 * the end side, which CSS takes from the page's direction, so a live language switch moves it.
 */
export function Switch({ className, inputRef, onChange, pending = false, ...input }: SwitchProps) {
  const names = [className, 'switch', pending ? 'switch-pending' : undefined];
  return (
    <span className={names.filter((name) => name !== undefined).join(' ')}>
      <input
        {...input}
        ref={inputRef}
        type="checkbox"
        role="switch"
        className="switch-input"
        onChange={(event) => {
          onChange?.(event);
          // The tap has moved the box itself; it shows `checked` until a new value comes.
          event.currentTarget.checked = input.checked;
        }}
      />
      <span className="switch-track" aria-hidden="true">
        <span className="switch-handle" />
      </span>
    </span>
  );
}
