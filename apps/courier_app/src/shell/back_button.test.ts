import { describe, expect, it } from 'vitest';
import type { BackButtonPort } from '../platform/ports';
import { listenForBackButton, overlayOpen } from './back_button';

function documentWith(overlays: Array<{ hidden: boolean }>): Document {
  const elements = overlays.map(({ hidden }) => ({
    classList: { contains: (name: string) => hidden && name === 'overlay-hidden' },
  }));
  return { querySelectorAll: () => elements } as unknown as Document;
}

describe('overlayOpen', () => {
  it.each([
    ['no overlay', [], false],
    ['a dialog on display', [{ hidden: false }], true],
    ['only dismissed dialogs', [{ hidden: true }, { hidden: true }], false],
    ['a dismissed and a shown dialog', [{ hidden: true }, { hidden: false }], true],
  ])('with %s answers %s', (_case, overlays, open) => {
    expect(overlayOpen(documentWith(overlays))).toBe(open);
  });
});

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
  ])(
    'with %s sends the app to the background %s time(s)',
    (_case, canGoBack, dialogOpen, minimized) => {
      const port = new FakeBackButton();
      listenForBackButton(
        () => canGoBack,
        port,
        () => dialogOpen,
      );
      port.onPress?.();
      expect(port.minimized).toBe(minimized);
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
