import { useCallback, useRef } from 'react';
import './code_dialog.css';

/**
 * Opens the modal code dialog titled with the prompt. It resolves with the field's text trimmed
 * (empty included) on Confirm, and with null on Cancel, a tap outside or the back control.
 */
export function useCodeDialog(): (prompt: string) => Promise<string | null> {
  const open = useRef(false);

  return useCallback(async (prompt: string) => {
    // Ionic ignores a new dialog until the last one has fully left the screen; a promise that
    // never settles would be worse than answering "dismissed".
    if (open.current) return null;
    open.current = true;
    const closed = () => {
      open.current = false;
    };
    try {
      const { presentCodeDialog } = await import('./code_dialog_alert');
      return await presentCodeDialog(prompt, closed);
    } catch {
      closed();
      return null;
    }
  }, []);
}
