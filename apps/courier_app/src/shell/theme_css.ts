import { cssColor, type Argb, type ThemeDescription } from '@hamlo/core';

const black: Argb = 0xff000000;

/** "r, g, b" of a colour, for the -rgb variables that rgba() takes. */
export function rgbTriplet(argb: Argb): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** Material 3's elevation levels as CSS shadows; level 0 casts none. */
export function elevationShadow(level: number, shadow: Argb = black): string {
  if (level <= 0) return 'none';
  const key = `rgba(${rgbTriplet(shadow)}, 0.3)`;
  const ambient = `rgba(${rgbTriplet(shadow)}, 0.15)`;
  const levels: Record<number, string> = {
    1: `0 1px 2px 0 ${key}, 0 1px 3px 1px ${ambient}`,
    2: `0 1px 2px 0 ${key}, 0 2px 6px 2px ${ambient}`,
    3: `0 1px 3px 0 ${key}, 0 4px 8px 3px ${ambient}`,
    4: `0 2px 3px 0 ${key}, 0 6px 10px 4px ${ambient}`,
  };
  return levels[Math.min(Math.round(level), 5)] ?? `0 4px 4px 0 ${key}, 0 8px 12px 6px ${ambient}`;
}

/** The theme as the page's custom properties: the colour roles and the components' settings. */
export function themeVariables(theme: ThemeDescription): Record<string, string> {
  return {
    '--page-background': cssColor(theme.pageBackground),
    '--theme-warning': cssColor(theme.warning),
    ...colorRoleVariables(theme),
    ...componentVariables(theme),
  };
}

/** Material 3's colour roles under their token names, e.g. --md-sys-color-on-surface. */
function colorRoleVariables(theme: ThemeDescription): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [role, argb] of Object.entries(theme.colorScheme)) {
    const name = `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
    variables[name] = cssColor(argb);
    variables[`${name}-rgb`] = rgbTriplet(argb);
  }
  return variables;
}

/** The component settings of the theme, read by the app's own controls and its overrides. */
function componentVariables(theme: ThemeDescription): Record<string, string> {
  const { filledButton, textField } = theme;
  return {
    '--theme-filled-button-radius': `${filledButton.cornerRadius}px`,
    '--theme-text-field-fill': textField.filled ? cssColor(textField.fillColor) : 'transparent',
    '--theme-text-field-radius': `${textField.cornerRadius}px`,
    '--theme-text-field-outline-width': `${textField.borderWidth}px`,
    '--theme-text-field-outline-color': cssColor(textField.borderColor),
  };
}

/** The whole theme as one style sheet: the variables, then the look of the components. */
export function themeStyleSheet(theme: ThemeDescription): string {
  const variables = Object.entries(themeVariables(theme))
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  const { appBar, card } = theme;
  const shadow = theme.colorScheme.shadow;
  const rules = [
    `:root {\n  color-scheme: light;\n${variables}\n}`,
    `.app-bar { background: ${cssColor(appBar.background)}; color: ${cssColor(appBar.foreground)};` +
      ` box-shadow: ${elevationShadow(appBar.elevation, shadow)}; }`,
    // Centred over the whole bar, clear of two icon buttons at either end.
    appBar.centerTitle
      ? '.app-bar-title { position: absolute; inset: 0; padding-inline: 104px; line-height: 64px;' +
        ' text-align: center; pointer-events: none; }'
      : '',
    // Without weight of its own, so that a card's own class (the offer's amber) sets its colour.
    `:where(.card) { background: ${cssColor(card.background)}; border-radius: ${card.cornerRadius}px;` +
      ` box-shadow: ${elevationShadow(card.elevation, shadow)};` +
      ` border: ${card.outline ? `1px solid ${cssColor(theme.colorScheme.outlineVariant)}` : 'none'}; }`,
  ];
  return rules.filter((rule) => rule !== '').join('\n') + '\n';
}
