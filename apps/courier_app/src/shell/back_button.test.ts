import { describe, expect, it } from 'vitest';
import { overlayOpen } from './back_button';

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
