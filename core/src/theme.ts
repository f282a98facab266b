import { customColor, Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** Colours are 32-bit ARGB values, alpha first. */
export type Argb = number;

export const brandRed: Argb = 0xffe3513e;
export const onlineGreen: Argb = 0xff1b813e;
/** The amber that the warning colour is made from, blended towards the brand red. */
const warningSource: Argb = 0xffffc107;
const pageBackground: Argb = 0xfffafaf9;
const white: Argb = 0xffffffff;

/**
 * Each name is read as a property of the generated scheme, so it must exist there, and this order
 * becomes the key order of colorScheme.
 */
const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type ColorRole = (typeof roles)[number];

export interface ThemeDescription {
  designLanguage: 'material3';
  brightness: 'light';
  colorScheme: Record<ColorRole, Argb>;
  pageBackground: Argb;
  /**
   * A warning colour beside the scheme's error: Material 3's custom colour made from amber and
   * blended towards the brand red, at the tone of the scheme's main roles (for a ring or a number
   * on a light surface).
   */
  warning: Argb;
  appBar: { background: Argb; foreground: Argb; elevation: number; centerTitle: boolean };
  card: { background: Argb; elevation: number; cornerRadius: number; outline: boolean };
  filledButton: { cornerRadius: number };
  textField: {
    filled: boolean;
    fillColor: Argb;
    cornerRadius: number;
    borderWidth: number;
    borderColor: Argb;
  };
}

/** The application's one theme: Material 3, light, from the brand's red seed. */
export class HamloTheme {
  /** A new description on every call; nothing is cached. */
  static light(): ThemeDescription {
    const scheme = new SchemeTonalSpot(Hct.fromInt(brandRed), false, 0);
    const colorScheme = Object.fromEntries(roles.map((role) => [role, scheme[role]])) as Record<
      ColorRole,
      Argb
    >;
    colorScheme.primary = brandRed;
    colorScheme.secondary = onlineGreen;
    colorScheme.surface = pageBackground;
    return {
      designLanguage: 'material3',
      brightness: 'light',
      colorScheme,
      pageBackground,
      warning: customColor(brandRed, { value: warningSource, name: 'warning', blend: true }).light
        .color,
      appBar: { background: white, foreground: 0xff1c1917, elevation: 0, centerTitle: true },
      card: { background: white, elevation: 1, cornerRadius: 16, outline: false },
      filledButton: { cornerRadius: 12 },
      textField: {
        filled: true,
        fillColor: white,
        cornerRadius: 12,
        borderWidth: 1,
        borderColor: 0xffe7e5e4,
      },
    };
  }
}

/** An ARGB colour as a CSS colour. */
export function cssColor(argb: Argb): string {
  // The unsigned shift keeps the top byte correct for negative input as well: -1 gives 255, so
  // alpha is 1.
  const alpha = ((argb >>> 24) & 0xff) / 255;
  // Padding restores the leading zeros that toString drops: 0xff0000ff gives 'ff', then '0000ff'.
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 1
    ? `#${rgb}`
    : `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}
