/*
 * Pins the light theme to exact values and checks how a colour number becomes CSS text. Colours
 * are 32-bit numbers with alpha in the top byte, then red, green and blue. One table lists the
 * colour scheme and is used twice, for the scheme as a whole and for the range of each role; the
 * other pairs a reader function with the value it must find.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { cssColor, HamloTheme, type ColorRole, type ThemeDescription } from './theme';

// The brand's red, green and page colour; every other role as the tonal-spot light scheme of the
// red seed gives it.
const colours: [ColorRole, number][] = [
  ['primary', 0xffe3513e],
  ['onPrimary', 0xffffffff],
  ['primaryContainer', 0xffffdad4],
  ['onPrimaryContainer', 0xff73342a],
  ['secondary', 0xff1b813e],
  ['onSecondary', 0xffffffff],
  ['secondaryContainer', 0xffffdad4],
  ['onSecondaryContainer', 0xff5d3f3a],
  ['tertiary', 0xff705c2e],
  ['onTertiary', 0xffffffff],
  ['tertiaryContainer', 0xfffbdfa6],
  ['onTertiaryContainer', 0xff564419],
  ['error', 0xffba1a1a],
  ['onError', 0xffffffff],
  ['errorContainer', 0xffffdad6],
  ['onErrorContainer', 0xff93000a],
  ['surface', 0xfffafaf9],
  ['onSurface', 0xff231918],
  ['surfaceVariant', 0xfff5ddda],
  ['onSurfaceVariant', 0xff534341],
  ['surfaceContainerLowest', 0xffffffff],
  ['surfaceContainerLow', 0xfffff0ee],
  ['surfaceContainer', 0xfffceae7],
  ['surfaceContainerHigh', 0xfff7e4e1],
  ['surfaceContainerHighest', 0xfff1dfdc],
  ['inverseSurface', 0xff392e2c],
  ['inverseOnSurface', 0xffffedea],
  ['inversePrimary', 0xffffb4a8],
  ['outline', 0xff857370],
  ['outlineVariant', 0xffd8c2be],
  ['shadow', 0xff000000],
  ['scrim', 0xff000000],
];

/**
 * The values are compared with `toBe`, so a reader should return a number, text or boolean; an
 * object built anew on each call would never match.
 */
const fixed: [string, (t: ThemeDescription) => unknown, unknown][] = [
  ['design language', (t) => t.designLanguage, 'material3'],
  ['brightness', (t) => t.brightness, 'light'],
  ['page background', (t) => t.pageBackground, 0xfffafaf9],
  ['warning, amber harmonised with the red seed', (t) => t.warning, 0xff845400],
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

    // Writes into one description and reads from new ones: a nested object shared between calls
    // would carry the 0 over to every later caller.
    first.colorScheme.primary = 0;
    first.card.cornerRadius = 0;
    expect(HamloTheme.light().colorScheme.primary).toBe(0xffe3513e);
    expect(HamloTheme.light().card.cornerRadius).toBe(16);
  });

  it('has these colours, role by role', () => {
    // Compares entries as a list, so the order of the roles counts, and a role added to the scheme
    // fails until it has a row above.
    expect(Object.entries(HamloTheme.light().colorScheme)).toEqual(colours);
  });

  it.each(colours)('gives %s an opaque 32-bit colour', (role) => {
    const value = HamloTheme.light().colorScheme[role];
    expect(Number.isInteger(value)).toBe(true);
    // The lower bound also catches signed results. Bitwise operators in JavaScript return signed
    // 32-bit numbers, so 0xffe3513e would come out of one as -1879746.
    expect(value).toBeGreaterThanOrEqual(0xff000000);
    expect(value).toBeLessThanOrEqual(0xffffffff);
  });

  it('keeps the red hue in the primary container', () => {
    const seedHue = Hct.fromInt(0xffe3513e).hue;
    const hue = Hct.fromInt(HamloTheme.light().colorScheme.primaryContainer).hue;
    // Hues are angles in degrees, and this plain difference does not wrap: 359 and 1 would count
    // as 358 apart. It works only while both hues stay clear of that seam.
    expect(Math.abs(hue - seedHue)).toBeLessThan(10);
  });
});

describe('cssColor', () => {
  // Opaque colours drop their alpha and keep leading zeros, as in #0000ff. -1 has the same 32 bits
  // as 0xffffffff and must read as opaque white. 0x801b813e splits into alpha 128, red 27, green
  // 129 and blue 62; the expected alpha, about 0.502, is computed so that it has the digits
  // JavaScript prints for 128 / 255.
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
