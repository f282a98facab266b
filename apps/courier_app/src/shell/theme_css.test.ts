/*
 * Checks how a theme description becomes CSS, from the colour and shadow helpers through the
 * custom properties to the finished style sheet. Expected values are written out as text, so a
 * changed colour or radius in the light theme shows up here as well as a changed rule.
 */
import { describe, expect, it } from 'vitest';
import { HamloTheme, type ThemeDescription } from '@hamlo/core';
import { elevationShadow, rgbTriplet, themeStyleSheet, themeVariables } from './theme_css';

describe('colour helpers', () => {
  // The top byte, alpha, is dropped and the other three are printed in decimal: 0xffe3513e gives
  // 0xe3 = 227, 0x51 = 81 and 0x3e = 62.
  it.each([
    [0xffe3513e, '227, 81, 62'],
    [0xff000000, '0, 0, 0'],
    [0xffffffff, '255, 255, 255'],
  ])('%s is the triplet %s', (argb, triplet) => {
    expect(rgbTriplet(argb)).toBe(triplet);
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
    ['--page-background', '#fafaf9'],
    ['--md-sys-color-primary', '#e3513e'],
    ['--md-sys-color-primary-rgb', '227, 81, 62'],
    ['--md-sys-color-on-primary', '#ffffff'],
    ['--md-sys-color-secondary', '#1b813e'],
    ['--md-sys-color-error', '#ba1a1a'],
    ['--md-sys-color-on-surface', '#231918'],
  ])('%s is %s', (name, value) => {
    expect(variables[name]).toBe(value);
  });

  it('gives every colour role under its Material token name, also as a triplet', () => {
    expect(variables['--md-sys-color-primary']).toBe('#e3513e');
    expect(variables['--md-sys-color-on-surface-rgb']).toBe('35, 25, 24');
    expect(variables['--md-sys-color-surface-container-highest']).toBe('#f1dfdc');
    // The pattern matches the hex variables and their `-rgb` twins alike, so the twins are
    // filtered out before counting. One name must remain for each role of the scheme; two roles
    // that ended up under one name would make the count fall short.
    const roles = Object.keys(variables).filter((name) =>
      /^--md-sys-color-[a-z-]+[a-z]$/.test(name),
    );
    expect(roles.filter((name) => !name.endsWith('-rgb'))).toHaveLength(
      Object.keys(HamloTheme.light().colorScheme).length,
    );
  });

  it('leaves an unfilled text field transparent', () => {
    const base = HamloTheme.light();
    // Only the flag changes and the fill colour stays in the description, so this shows that
    // `filled` decides, not a missing colour.
    const unfilled = themeVariables({ ...base, textField: { ...base.textField, filled: false } });
    expect(unfilled['--theme-text-field-fill']).toBe('transparent');
  });
});

describe('themeStyleSheet', () => {
  const sheet = themeStyleSheet(HamloTheme.light());

  // Rows are matched as plain substrings of the sheet, so spacing and the order of declarations
  // count.
  it.each([
    ['a light colour scheme whatever the phone prefers', 'color-scheme: light;'],
    ['a flat white app bar', '.app-bar { background: #ffffff; color: #1c1917; box-shadow: none; }'],
    ['a centred title', 'text-align: center'],
    ['cards with radius 16 and no outline', 'border-radius: 16px;'],
    ['cards raised to level 1', 'box-shadow: 0 1px 2px 0 rgba(0, 0, 0, 0.3)'],
    ['the warning colour', '--theme-warning: #845400;'],
    ['filled buttons with radius 12', '--theme-filled-button-radius: 12px;'],
    ['white text fields', '--theme-text-field-fill: #ffffff;'],
    ['text fields with radius 12', '--theme-text-field-radius: 12px;'],
    ['a 1 px field outline', '--theme-text-field-outline-width: 1px;'],
    ['the field outline in #e7e5e4', '--theme-text-field-outline-color: #e7e5e4;'],
  ])('gives %s', (_what, rule) => {
    expect(sheet).toContain(rule);
  });

  // Three settings are turned round at once. Without centring, the title's rule is an empty string
  // that the sheet leaves out, and elevation 1 replaces the bar's `box-shadow: none`.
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
    expect(otherSheet).not.toContain(
      '.app-bar { background: #ffffff; color: #1c1917; box-shadow: none; }',
    );
  });
});
