import { tsImport } from 'tsx/esm/api';
import type { Plugin } from 'vite';

type Core = typeof import('@hamlo/core');
type ThemeCss = typeof import('../src/shell/theme_css');

/** The id of the style element that carries the theme. */
export const themeStyleId = 'hamlo-theme';

/**
 * The theme's style sheet from `HamloTheme.light()`, made by the app's own code. Loaded through
 * tsx: Node cannot load the core's TypeScript, nor the colour library's extensionless imports.
 */
export async function themeStyleSheet(): Promise<string> {
  const [core, css] = await Promise.all([
    tsImport('@hamlo/core', import.meta.url) as Promise<Core>,
    tsImport('../src/shell/theme_css.ts', import.meta.url) as Promise<ThemeCss>,
  ]);
  return css.themeStyleSheet(core.HamloTheme.light());
}

/**
 * Puts the theme into the page at build time, so no colour is computed on the phone and the
 * first paint already has it. Last in the head, after the app's own style sheets.
 */
export function themeStyle(): Plugin {
  return {
    name: 'hamlo:theme-style',
    transformIndexHtml: {
      order: 'post',
      async handler() {
        return [
          {
            tag: 'style',
            attrs: { id: themeStyleId },
            children: await themeStyleSheet(),
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
