import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { L10n } from '@hamlo/core';

const confirmRole = 'confirm';

/**
 * Presents the code dialog and answers with the field's text trimmed (empty included) on Confirm,
 * or null on Cancel, a tap outside or the back control. `onClosed` runs once it has fully left.
 * Loaded on first use: the alert is heavy and most polls never need it.
 */
export async function presentCodeDialog(
  prompt: string,
  onClosed: () => void,
): Promise<string | null> {
  defineCustomElement();
  const alert = await alertController.create({
    header: prompt,
    cssClass: 'code-dialog',
    inputs: [
      {
        name: 'code',
        type: 'text',
        cssClass: 'code-dialog-field',
        attributes: {
          // The dialog's title is the field's only label.
          'aria-label': prompt,
          dir: 'ltr',
          autofocus: true,
          autocomplete: 'off',
          autocapitalize: 'off',
          spellcheck: false,
          enterkeyhint: 'done',
        },
      },
    ],
    buttons: [
      { text: L10n.tr('cancel'), role: 'cancel' },
      { text: L10n.tr('confirm'), role: confirmRole, cssClass: 'code-dialog-confirm' },
    ],
  });
  // The answer goes out as the dialog starts to leave, not after its animation.
  const answer = alert.onWillDismiss<{ values?: { code?: unknown } }>().then(({ role, data }) => {
    const typed = data?.values?.code;
    return role === confirmRole ? (typeof typed === 'string' ? typed.trim() : '') : null;
  });
  void alert.onDidDismiss().then(onClosed, onClosed);
  await alert.present();
  focusField(alert);
  return answer;
}

/**
 * The alert focuses its own frame once it has shown, which would keep the keyboard closed; focus
 * the field now and whenever the frame itself takes the focus.
 */
function focusField(alert: HTMLElement): void {
  const field = alert.querySelector<HTMLInputElement>('input.code-dialog-field');
  const frame = alert.querySelector<HTMLElement>('.alert-wrapper');
  if (!field) return;
  frame?.addEventListener('focus', () => field.focus());
  field.focus();
}
