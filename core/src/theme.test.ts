import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { cssColor, HamloTheme, type ColorRole, type ThemeDescription } from './theme';

const fixed: [string, (t: ThemeDescription) => unknown, unknown][] = [
  ['design language', (t) => t.designLanguage, 'material3'],
  ['brightness', (t) => t.brightness, 'light'],
  ['primary', (t) => t.colorScheme.primary, 0xffe3513e],
  ['secondary', (t) => t.colorScheme.secondary, 0xff1b813e],
  ['surface', (t) => t.colorScheme.surface, 0xfffafaf9],
  ['page background', (t) => t.pageBackground, 0xfffafaf9],
  ['app bar background', (t) => t.appBar.background, 0xffffffff],
  ['app bar foreground', (t) => t.appBar.foreground, 0xff1c1917],
  ['app bar elevation', (t) => t.appBar.elevation, 0],
  ['app bar title centred', (t) => t.appBar.centerTitle, true],
  ['card background', (t) => t.card.background, 0xffffffff],
  ['card elevation', (t) => t.card.elevation, 1],
  ['card corner radius', (t) => t.card.cornerRadius, 16],
  ['card outline', (t) => t.card.outline, false],
  ['filled button corner radius', (t) => t.filledButton.cornerRadius, 12],
  ['text field filled', (t) => t.textField.filled, true],
  ['text field fill', (t) => t.textField.fillColor, 0xffffffff],
  ['text field corner radius', (t) => t.textField.cornerRadius, 12],
  ['text field border width', (t) => t.textField.borderWidth, 1],
  ['text field border colour', (t) => t.textField.borderColor, 0xffe7e5e4],
];

describe('HamloTheme.light', () => {
  it.each(fixed)('%s', (_, read, value) => {
    expect(read(HamloTheme.light())).toBe(value);
  });

  it('builds a new description on every call', () => {
    const first = HamloTheme.light();
    const second = HamloTheme.light();
    expect(second).not.toBe(first);
    expect(second.colorScheme).not.toBe(first.colorScheme);
    expect(second.appBar).not.toBe(first.appBar);
    expect(second).toEqual(first);

    first.colorScheme.primary = 0;
    first.card.cornerRadius = 0;
    expect(HamloTheme.light().colorScheme.primary).toBe(0xffe3513e);
    expect(HamloTheme.light().card.cornerRadius).toBe(16);
  });

  it('derives every other role from the red seed by the tonal-spot light scheme', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xffe3513e), false, 0);
    const { colorScheme } = HamloTheme.light();
    const derived = (Object.keys(colorScheme) as ColorRole[]).filter(
      (role) => !['primary', 'secondary', 'surface'].includes(role),
    );
    expect(derived.length).toBeGreaterThan(20);
    for (const role of derived) expect([role, colorScheme[role]]).toEqual([role, scheme[role]]);
  });

  it('gives every role an opaque 32-bit colour', () => {
    for (const value of Object.values(HamloTheme.light().colorScheme)) {
      expect(Number.isInteger(value) && value >= 0xff000000 && value <= 0xffffffff).toBe(true);
    }
  });

  it('keeps the red hue in the primary container', () => {
    const seedHue = Hct.fromInt(0xffe3513e).hue;
    const hue = Hct.fromInt(HamloTheme.light().colorScheme.primaryContainer).hue;
    expect(Math.abs(hue - seedHue)).toBeLessThan(10);
  });
});

describe('cssColor', () => {
  it.each([
    [0xffe3513e, '#e3513e'],
    [0xff0000ff, '#0000ff'],
    [0xff000000, '#000000'],
    [0xffffffff, '#ffffff'],
    [-1, '#ffffff'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x801b813e, `rgba(27, 129, 62, ${0x80 / 255})`],
  ])('%d → %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
