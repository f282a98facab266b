import { describe, expect, it } from 'vitest';
import { HamloTheme, type ThemeDescription } from '@hamlo/core';
import { elevationShadow, mix, rgbTriplet, themeStyleSheet, themeVariables } from './theme_css';

describe('colour helpers', () => {
  it.each([
    [0xffe3513e, '227, 81, 62'],
    [0xff000000, '0, 0, 0'],
    [0xffffffff, '255, 255, 255'],
  ])('%s is the triplet %s', (argb, triplet) => {
    expect(rgbTriplet(argb)).toBe(triplet);
  });

  it.each([
    [0xffe3513e, 0xff000000, 0.12, 0xffc84737],
    [0xffe3513e, 0xffffffff, 0.1, 0xffe66251],
    [0xff123456, 0xffffffff, 0, 0xff123456],
    [0x80123456, 0xff000000, 1, 0xff000000],
  ])('mixing %s with %s by %s gives %s', (base, other, amount, expected) => {
    expect(mix(base, other, amount)).toBe(expected);
  });

  it.each([
    [0, 'none'],
    [-1, 'none'],
    [1, '0 1px 2px 0 rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15)'],
  ])('elevation %s casts %s', (level, shadow) => {
    expect(elevationShadow(level)).toBe(shadow);
  });
});

describe('themeVariables', () => {
  const variables = themeVariables(HamloTheme.light());

  it.each([
    ['--ion-color-primary', '#e3513e'],
    ['--ion-color-primary-rgb', '227, 81, 62'],
    ['--ion-color-primary-shade', '#c84737'],
    ['--ion-color-primary-tint', '#e66251'],
    ['--ion-color-secondary', '#1b813e'],
    ['--ion-background-color', '#fafaf9'],
    ['--ion-background-color-rgb', '250, 250, 249'],
    ['--ion-toolbar-background', '#ffffff'],
    ['--ion-toolbar-color', '#1c1917'],
    ['--ion-card-background', '#ffffff'],
  ])('%s is %s', (name, value) => {
    expect(variables[name]).toBe(value);
  });

  it('takes the contrast colours and the error colour from the scheme', () => {
    expect(variables['--ion-color-primary-contrast']).toBe('#ffffff');
    expect(variables['--ion-color-danger']).toBe('#ba1a1a');
    expect(variables['--ion-text-color']).toBe('#231918');
  });

  it('gives every colour role under its Material token name, also as a triplet', () => {
    expect(variables['--md-sys-color-primary']).toBe('#e3513e');
    expect(variables['--md-sys-color-on-surface-rgb']).toBe('35, 25, 24');
    expect(variables['--md-sys-color-surface-container-highest']).toBe('#f1dfdc');
    const roles = Object.keys(variables).filter((name) =>
      /^--md-sys-color-[a-z-]+[a-z]$/.test(name),
    );
    expect(roles.filter((name) => !name.endsWith('-rgb'))).toHaveLength(
      Object.keys(HamloTheme.light().colorScheme).length,
    );
  });

  it('leaves an unfilled text field transparent', () => {
    const base = HamloTheme.light();
    const unfilled = themeVariables({ ...base, textField: { ...base.textField, filled: false } });
    expect(unfilled['--theme-text-field-fill']).toBe('transparent');
  });
});

describe('themeStyleSheet', () => {
  const sheet = themeStyleSheet(HamloTheme.light());

  it.each([
    ['a light colour scheme whatever the phone prefers', 'color-scheme: light;'],
    ['a flat app bar', 'ion-header, ion-header.header-md { box-shadow: none; }'],
    ['a centred title', 'text-align: center'],
    ['cards with radius 16 and no outline', 'border-radius: 16px;'],
    ['cards raised to level 1', 'box-shadow: 0 1px 2px 0 rgba(0, 0, 0, 0.3)'],
    ['filled buttons with radius 12', '--theme-filled-button-radius: 12px;'],
    [
      "the filled radius on Ionic's buttons",
      'ion-button.button-solid { --border-radius: var(--theme-filled-button-radius); }',
    ],
    ['white text fields', '--theme-text-field-fill: #ffffff;'],
    ['text fields with radius 12', '--theme-text-field-radius: 12px;'],
    ['a 1 px field outline', '--theme-text-field-outline-width: 1px;'],
    ['the field outline in #e7e5e4', '--theme-text-field-outline-color: #e7e5e4;'],
  ])('gives %s', (_what, rule) => {
    expect(sheet).toContain(rule);
  });

  it('keeps a card outline and the title alignment to what the description says', () => {
    const base = HamloTheme.light();
    const other: ThemeDescription = {
      ...base,
      appBar: { ...base.appBar, centerTitle: false, elevation: 1 },
      card: { ...base.card, outline: true },
    };
    const otherSheet = themeStyleSheet(other);
    expect(otherSheet).not.toContain('text-align: center');
    expect(otherSheet).toContain('border: 1px solid');
    expect(otherSheet).not.toContain('ion-header, ion-header.header-md { box-shadow: none; }');
  });
});
