import { L10n } from '@hamlo/core';
import { showDialog, type DialogScope } from './dialog';
import './cash_strip.css';
import './code_dialog.css';

/** A line shown above the field: a label and its value, the value set apart from the text. */
export interface CodeNote {
  label: string;
  value: string;
}

/**
 * Asks for a merchant's or a customer's code in a modal dialog titled with the prompt. Resolves
 * with the field's text trimmed (empty included) on Confirm, and with null on Cancel, a tap
 * outside, Escape or the back control, while another dialog is on the screen, or when `scope`'s
 * screen has gone.
 */
export async function askForCode(
  prompt: string,
  note: CodeNote | null = null,
  scope: DialogScope = {},
): Promise<string | null> {
  const answer = await showDialog({
    ...scope,
    className: 'code-dialog',
    title: prompt,
    ...(note === null ? {} : { note: { ...note, className: 'code-dialog-note cash-strip' } }),
    confirmLabel: L10n.tr('confirm'),
    confirmClassName: 'code-dialog-confirm',
    field: {
      className: 'code-dialog-field',
      attributes: {
        // The dialog's title is the field's only label.
        'aria-label': prompt,
        dir: 'ltr',
        autocomplete: 'off',
        autocapitalize: 'off',
        spellcheck: 'false',
        enterkeyhint: 'done',
      },
    },
  });
  return answer === undefined ? null : answer.text.trim();
}
