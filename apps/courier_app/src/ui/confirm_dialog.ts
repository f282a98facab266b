import { showDialog } from './dialog';

export interface ConfirmOptions {
  /** The question, as the dialog's title. */
  title: string;
  /** The label of the button that goes ahead; the other is Cancel. */
  confirmLabel: string;
}

/**
 * Asks the courier to confirm an action. Resolves with true on the confirm button, and with
 * undefined on Cancel, a tap outside, Escape or the back control, or when another dialog is on
 * the screen.
 */
export async function askToConfirm({
  title,
  confirmLabel,
}: ConfirmOptions): Promise<true | undefined> {
  const answer = await showDialog({ className: 'confirm-dialog', title, confirmLabel });
  return answer === undefined ? undefined : true;
}
