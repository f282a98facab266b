/*
 * Checks what one press of the back control does for each mix of open dialog and page to go back
 * to. The fake port keeps the handler it is given, so a test presses the control by calling
 * onPress.
 */
import { describe, expect, it } from 'vitest';
import type { BackButtonPort } from '../platform/ports';
import { listenForBackButton } from './back_button';

class FakeBackButton implements BackButtonPort {
  onPress: (() => void) | null = null;
  minimized = 0;
  listen(onPress: () => void): () => void {
    this.onPress = onPress;
    return () => {
      this.onPress = null;
    };
  }
  minimize(): void {
    this.minimized += 1;
  }
}

describe('listenForBackButton', () => {
  it.each([
    ['a single page and no dialog', false, false, 1],
    ['a page to go back to', true, false, 0],
    ['a dialog on display', false, true, 0],
    ['a dialog over a page to go back to', true, true, 0],
  ])(
    'with %s sends the app to the background %s time(s), and closes the dialog',
    (_case, canGoBack, dialogOpen, minimized) => {
      const port = new FakeBackButton();
      const closed: boolean[] = [];
      listenForBackButton(
        () => canGoBack,
        port,
        () => {
          // Noting each call lets the test prove that the dialog is asked exactly once, also when
          // there is a page to go back to.
          closed.push(dialogOpen);
          return dialogOpen;
        },
      );
      // With no handler registered this would do nothing, and the closed list would stay empty and
      // fail the test.
      port.onPress?.();
      expect(port.minimized).toBe(minimized);
      expect(closed).toEqual([dialogOpen]);
    },
  );

  it('stops listening when asked', () => {
    const port = new FakeBackButton();
    const stop = listenForBackButton(
      () => false,
      port,
      () => false,
    );
    stop();
    expect(port.onPress).toBeNull();
  });
});
