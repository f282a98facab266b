import { fileURLToPath } from 'node:url';
import { build, createServer, type Plugin, type Rolldown } from 'vite';
import type { Prerendered } from '../src/shell/login_prerender';
import { prerenderedAttribute } from '../src/shell/prerendered.js';
import { preactAliases, withReact } from './preact.js';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const rootTag = '<div id="root"></div>';

/**
 * The Android build keeps its session in the phone's own stores, which no script of the page can
 * read before the first paint: a signed-in start would show the drawn login first. It gets neither
 * the login nor the script. React (HAMLO_REACT=1) has no renderer here.
 */
export function firstPaintLeftOut(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.HAMLO_TARGET === 'android' || withReact;
}

/** The login drawn by the app's own views, in a module graph of its own (Vite's SSR loading). */
export async function prerenderLogin(): Promise<Prerendered> {
  const server = await createServer({
    configFile: false,
    root: appDir,
    logLevel: 'error',
    appType: 'custom',
    resolve: { alias: preactAliases },
    oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
    server: { middlewareMode: true, hmr: false, watch: null, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    // Its modules import each other without extensions, which Node does not resolve.
    ssr: { noExternal: ['@material/material-color-utilities'] },
  });
  try {
    const module = (await server.ssrLoadModule('/src/shell/login_prerender.tsx')) as {
      prerenderLogin(): Promise<Prerendered>;
    };
    return await module.prerenderLogin();
  } finally {
    await server.close();
  }
}

/** The page's inline script, bundled from `src/shell/start_script.ts` with the titles in it. */
export async function startScript(titles: Prerendered['titles']): Promise<string> {
  const result = await build({
    configFile: false,
    root: appDir,
    logLevel: 'error',
    define: { APP_TITLES: JSON.stringify(titles) },
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      minify: true,
      target: 'es2022',
      lib: { entry: 'src/shell/start_script.ts', formats: ['iife'], name: 'hamloStart' },
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => id.includes('start_script') },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk');
  if (chunk === undefined || chunk.type !== 'chunk')
    throw new Error('The start script was not built');
  // Inline: a closing tag inside would end the element early.
  return chunk.code.trim().replace(/<\/script/gi, '<\\/script');
}

/** The page with the drawn login in #root, the Arabic frame and the script before the first paint. */
export function pageWithFirstPaint(html: string, page: Prerendered, script: string): string {
  const replacements: Array<[RegExp | string, string]> = [
    [/<html>/, '<html dir="rtl" lang="ar">'],
    [
      /<title>[^<]*<\/title>/,
      `<title>${escapeText(page.titles.ar)}</title>\n    <script>${script}</script>`,
    ],
    [rootTag, `<div id="root" ${prerenderedAttribute}>${page.markup}</div>`],
  ];
  let result = html;
  for (const [pattern, replacement] of replacements) {
    const next = result.replace(pattern, () => replacement);
    if (next === result) throw new Error(`index.html lacks ${String(pattern)}`);
    result = next;
  }
  return result;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

/**
 * Draws the login into `index.html` at build time, with a small script that runs before the first
 * paint: the login shows before any of the app's code has arrived, and the app takes it over.
 */
export function firstPaint(): Plugin {
  return {
    name: 'hamlo:first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (firstPaintLeftOut()) return html;
        const page = await prerenderLogin();
        return pageWithFirstPaint(html, page, await startScript(page.titles));
      },
    },
  };
}
