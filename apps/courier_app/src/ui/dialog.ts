import { L10n } from '@hamlo/core';
import { buttonClassName } from './button';
import { returnFocus } from './focus_return';
import { isPointerClick, TapGuard } from './tap_guard';
import './dialog.css';

/** A text field in the dialog, under the title. */
export interface DialogField {
  className?: string;
  /** Attributes of the input element (`dir`, `autocomplete`, `inputmode`, ...). */
  attributes?: Record<string, string>;
}

export interface DialogOptions {
  /** Added to the dialog's own class, to tell one kind of dialog from another. */
  className: string;
  title: string;
  confirmLabel: string;
  confirmClassName?: string;
  /** A line between the title and the field: a label, then its value set apart. */
  note?: { label: string; value: string; className?: string };
  field?: DialogField;
  /** Takes the dialog away at once, as dismissed, when it aborts: the screen it asked for has gone. */
  signal?: AbortSignal;
  /** Where the focus goes after the dialog when the control that opened it has gone. */
  focusAfter?: () => HTMLElement | null;
}

/** What ties a dialog to the screen that opens it. */
export type DialogScope = Pick<DialogOptions, 'signal' | 'focusAfter'>;

/** The dialogs of one screen, taken away together when the screen goes. */
export class ScreenDialogs {
  private _abort = new AbortController();

  /** `focusAfter`: where the focus goes after a dialog whose opener has gone. */
  constructor(private readonly _focusAfter: () => HTMLElement | null) {}

  /** For each dialog the screen opens. */
  scope(): DialogScope {
    return { signal: this._abort.signal, focusAfter: this._focusAfter };
  }

  /** Takes every dialog opened so far away at once, each answering as if dismissed. */
  closeAll(): void {
    this._abort.abort();
    this._abort = new AbortController();
  }
}

/** Confirmed, with the field's text as typed (empty without a field). */
export interface DialogAnswer {
  text: string;
}

let shown: HTMLDialogElement | null = null;
const shownListeners = new Set<() => void>();

function setShown(dialog: HTMLDialogElement | null): void {
  shown = dialog;
  for (const listener of [...shownListeners]) listener();
}

/** Calls `listener` whenever a dialog comes onto the screen or has gone; answers the unsubscribe. */
export function subscribeDialogShown(listener: () => void): () => void {
  shownListeners.add(listener);
  return () => shownListeners.delete(listener);
}

/** The backdrop is one thing to tap, for the guard that keeps it from a tap meant for before. */
const backdropKey = 'backdrop';

/** Whether a dialog is on the screen, arriving, shown or on its way out. */
export function dialogShown(): boolean {
  return shown !== null;
}

/**
 * Takes the dialog on the screen away as its Cancel would, for the phone's back control. Answers
 * whether there was one.
 */
export function cancelShownDialog(): boolean {
  if (shown === null) return false;
  shown.dispatchEvent(new Event('cancel', { cancelable: true }));
  return true;
}

function button(label: string, variant: 'filled' | 'text', className: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = buttonClassName(variant, false, className);
  const container = document.createElement('span');
  container.className = 'button-container';
  container.textContent = label;
  element.append(container);
  return element;
}

/**
 * Shows a modal Material 3 dialog: the title, an optional field, Cancel and the confirm button.
 * The browser's modal dialog keeps the focus inside and takes the first field or button; Escape
 * (and the phone's back control) and a tap outside dismiss it like Cancel. It resolves with the
 * answer on confirm, with undefined on a dismissal, as soon as the dialog starts to leave. While
 * a dialog is on the screen, leaving included, another is not shown and answers undefined.
 */
export function showDialog(options: DialogOptions): Promise<DialogAnswer | undefined> {
  if (shown !== null || options.signal?.aborted === true) return Promise.resolve(undefined);
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const dialog = document.createElement('dialog');
  dialog.className = `dialog ${options.className}`;
  const title = document.createElement('h2');
  title.className = 'dialog-title';
  title.id = `dialog-title-${Math.random().toString(36).slice(2)}`;
  title.textContent = options.title;
  dialog.setAttribute('aria-labelledby', title.id);
  dialog.append(title);

  if (options.note !== undefined) {
    const note = document.createElement('p');
    note.className = ['dialog-note', options.note.className ?? ''].join(' ').trim();
    // Set apart from the label, in the page's direction: "197.38 ر.س" reads as the amounts do.
    const value = document.createElement('span');
    value.style.unicodeBidi = 'isolate';
    value.textContent = options.note.value;
    note.append(options.note.label, value);
    dialog.append(note);
  }

  let field: HTMLInputElement | null = null;
  if (options.field !== undefined) {
    field = document.createElement('input');
    field.type = 'text';
    field.className = ['dialog-field', options.field.className ?? ''].join(' ').trim();
    for (const [name, value] of Object.entries(options.field.attributes ?? {})) {
      field.setAttribute(name, value);
    }
    dialog.append(field);
  }

  const cancel = button(L10n.tr('cancel'), 'text', 'dialog-cancel');
  const confirm = button(
    options.confirmLabel,
    'filled',
    ['dialog-confirm', options.confirmClassName ?? ''].join(' ').trim(),
  );
  const actions = document.createElement('div');
  actions.className = 'dialog-actions';
  actions.append(cancel, confirm);
  dialog.append(actions);

  setShown(dialog);
  const backdrop = new TapGuard();
  let armTimer: ReturnType<typeof setTimeout> | undefined;
  return new Promise((resolve) => {
    let answered = false;
    let finished = false;
    // Gone with its screen, the dialog sends the focus nowhere: the next screen takes it.
    const finish = (focusBack = true) => {
      if (finished) return;
      finished = true;
      clearTimeout(armTimer);
      options.signal?.removeEventListener('abort', abort);
      if (dialog.open) dialog.close();
      dialog.remove();
      if (shown === dialog) setShown(null);
      if (focusBack) returnFocus(opener, options.focusAfter ?? (() => null));
    };
    const abort = () => {
      leave(undefined);
      finish(false);
    };
    const leave = (answer: DialogAnswer | undefined) => {
      if (answered) return;
      answered = true;
      resolve(answer);
      dialog.classList.add('dialog-leaving');
      // The way out is the dialog's own animation; without one it leaves at once.
      const animations = dialog.getAnimations({ subtree: true });
      void Promise.allSettled(animations.map((animation) => animation.finished)).then(() =>
        finish(),
      );
    };
    cancel.addEventListener('click', () => leave(undefined));
    confirm.addEventListener('click', () => leave({ text: field?.value ?? '' }));
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      leave(undefined);
    });
    // Closed by the browser itself (a second Escape in a row, say): no answer but dismissal.
    dialog.addEventListener('close', () => {
      leave(undefined);
      finish();
    });
    // A tap on the backdrop reaches the dialog element, outside its box. The second tap of the
    // double tap that opened the dialog lands there: like a button that has just appeared, the
    // backdrop takes no tap for its first moments, nor one whose finger came down in them.
    const early = (event: Event) => {
      // Nor does such a tap take the focus from the field (and the keyboard away with it).
      if (event.target === dialog && backdrop.remaining(backdropKey) > 0) event.preventDefault();
    };
    dialog.addEventListener('pointerdown', (event) => {
      early(event);
      if (event.target === dialog) backdrop.down();
      else backdrop.cancel();
    });
    dialog.addEventListener('mousedown', early);
    dialog.addEventListener('pointercancel', () => backdrop.cancel());
    dialog.addEventListener('click', (event) => {
      if (event.target !== dialog) return;
      const box = dialog.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (!inside && backdrop.takes(backdropKey, isPointerClick(event))) leave(undefined);
    });
    options.signal?.addEventListener('abort', abort);
    document.body.append(dialog);
    dialog.showModal();
    backdrop.show(backdropKey);
    // Said on the element once the backdrop takes taps (a timer may fire a little early).
    const arm = () => {
      const left = backdrop.remaining(backdropKey);
      if (left > 0) armTimer = setTimeout(arm, left);
      else dialog.dataset.backdrop = 'armed';
    };
    arm();
  });
}
