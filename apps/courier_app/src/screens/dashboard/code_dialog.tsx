import { useCallback, useRef } from 'react';
import { useIonAlert } from '@ionic/react';
import { L10n } from '@hamlo/core';
import './task_card.css';

const confirmRole = 'confirm';

/**
 * Opens the modal code dialog titled with the prompt. It resolves with the field's text trimmed
 * (empty included) on Confirm, and with null on Cancel, a tap outside or the back control.
 */
export function useCodeDialog(): (prompt: string) => Promise<string | null> {
  const [present] = useIonAlert();
  const open = useRef(false);

  return useCallback(
    (prompt: string) => {
      // The alert hook silently ignores a new dialog until the last one has fully left the
      // screen; a promise that never settles would be worse than answering "dismissed".
      if (open.current) return Promise.resolve(null);
      open.current = true;
      return new Promise<string | null>((resolve) => {
        const closed = () => {
          open.current = false;
        };
        present({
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
          onDidPresent: (event) => focusField(event.target),
          onWillDismiss: (event) => {
            const { role, data } = event.detail as {
              role?: string;
              data?: { values?: { code?: unknown } };
            };
            const typed = data?.values?.code;
            // The answer goes out as the dialog starts to leave, not after its animation.
            resolve(role === confirmRole ? (typeof typed === 'string' ? typed.trim() : '') : null);
          },
          onDidDismiss: closed,
        }).catch(() => {
          closed();
          resolve(null);
        });
      });
    },
    [present],
  );
}

/**
 * The alert focuses its own frame once it has shown, which would keep the keyboard closed; focus
 * the field now and whenever the frame itself takes the focus.
 */
function focusField(target: EventTarget | null): void {
  if (!(target instanceof HTMLElement)) return;
  const field = target.querySelector<HTMLInputElement>('input.code-dialog-field');
  const frame = target.querySelector<HTMLElement>('.alert-wrapper');
  if (!field) return;
  frame?.addEventListener('focus', () => field.focus());
  field.focus();
}
