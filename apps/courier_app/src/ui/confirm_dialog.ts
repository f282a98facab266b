import { showDialog, type DialogScope } from './dialog';

export interface ConfirmOptions extends DialogScope {
  /** The question, as the dialog's title. */
  title: string;
  /** The label of the button that goes ahead; the other is Cancel. */
  confirmLabel: string;
}

/**
 * Asks the courier to confirm an action. Resolves with true on the confirm button, and with
 * undefined on Cancel, a tap outside, Escape or the back control, when another dialog is on the
 * screen, or when the screen that asked has gone.
 */
export async function askToConfirm({
  title,
  confirmLabel,
  ...scope
}: ConfirmOptions): Promise<true | undefined> {
  const answer = await showDialog({ ...scope, className: 'confirm-dialog', title, confirmLabel });
  return answer === undefined ? undefined : true;
}
