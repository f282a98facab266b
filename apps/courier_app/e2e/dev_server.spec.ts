/*
 * Runs the app's dev server inside the test process and checks how source edits reach an open
 * page: by a reload, or in place. `devServer` starts Vite with the app's own config, and `edit`
 * announces a change to it without writing to disk. Where the text must really differ, the
 * `editableLogin` plugin supplies it, and its label has to be set before `edit` is called. Each
 * test closes its server in `finally`, which also removes the temporary cache.
 */
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { demoButton, emailField, signInButton } from './support/screen';
import { expect, test } from './support/test';

const appDir = resolve(import.meta.dirname, '..');
/**
 * Only the exact value `1` counts. It turns round what the second test expects of the page's root.
 */
const withReact = process.env.HAMLO_REACT === '1';

async function freePort(): Promise<number> {
  const server = createNetServer();
  // Port 0 lets the system pick a free port. The probe has to be closed again before Vite can
  // listen on that number.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/**
 * An edit to the login view's source as the dev server reads it, without touching the file (other
 * runs read the sources meanwhile): the sign-in button's label becomes `label` once set.
 */
function editableLogin(): Plugin & { label: string | null } {
  const plugin: Plugin & { label: string | null } = {
    name: 'test:editable-login',
    enforce: 'pre',
    label: null,
    // With `enforce: 'pre'` this sees the source before the other transforms, so the search text
    // can be written as it stands in the file. Returning nothing leaves a module as it is.
    transform(code, id) {
      if (plugin.label === null || !id.endsWith('/src/screens/login/login_screen.tsx')) return;
      // A function as the replacement keeps a `$` in the label from being read as a pattern, and
      // `JSON.stringify` supplies the quotes and escapes.
      const edited = code.replace(
        "signIn: 'تسجيل الدخول'",
        () => `signIn: ${JSON.stringify(plugin.label)}`,
      );
      if (edited === code)
        throw new Error('The sign-in label is no longer where the test edits it');
      return edited;
    },
  };
  return plugin;
}

/** What `npm run dev` serves, with a dependency cache of its own so that no run disturbs another. */
async function devServer(plugins: Plugin[] = []): Promise<{
  server: ViteDevServer;
  origin: string;
  close(): Promise<void>;
}> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'vite-dev-'));
  const port = await freePort();
  // With `watch: null` no file watcher runs, so only `edit` triggers updates. `strictPort` makes a
  // taken port an error, since `origin` is built from this number.
  const server = await createServer({
    configFile: join(appDir, 'vite.config.ts'),
    root: appDir,
    cacheDir,
    logLevel: 'silent',
    clearScreen: false,
    server: { host: '127.0.0.1', port, strictPort: true, watch: null },
    plugins,
  });
  await server.listen();
  return {
    server,
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/** Tells the page that this source file changed, as an edit would, without touching the file. */
async function edit(server: ViteDevServer, file: string): Promise<void> {
  // The graph knows a file only once it has been requested, so the page must have loaded before an
  // edit.
  const modules = server.moduleGraph.getModulesByFile(join(appDir, file));
  expect(modules?.size, `${file} is loaded by the page`).toBeGreaterThan(0);
  for (const module of modules ?? []) await server.reloadModule(module);
}

/**
 * Call this before `goto`, or early errors are missed. The returned array keeps filling while the
 * page lives.
 */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.describe('npm run dev', () => {
  test.describe.configure({ timeout: 180_000 });

  test('an edit that reloads the page starts the app once, without an error', async ({
    page,
    outside,
  }) => {
    const dev = await devServer();
    try {
      const errors = errorsOf(page);
      await page.goto(dev.origin + '/');
      await expect(demoButton(page)).toBeVisible({ timeout: 120_000 });
      // Set up before the edit, so that the reload's `load` event cannot slip by.
      const reloaded = page.waitForEvent('load');
      await edit(dev.server, 'src/strings.ts');
      await reloaded;
      await expect(demoButton(page)).toBeVisible({ timeout: 60_000 });
      expect(errors).toEqual([]);
      expect(outside).toEqual([]);
    } finally {
      await dev.close();
    }
  });

  test('draws with Preact (HAMLO_REACT=1: React), and an edit to a view updates it in place, the page and what was typed kept', async ({
    page,
    outside,
  }) => {
    const login = editableLogin();
    const dev = await devServer([login]);
    try {
      const errors = errorsOf(page);
      await page.goto(dev.origin + '/');
      await expect(demoButton(page)).toBeVisible({ timeout: 120_000 });
      // Preact's own hot update, and the app's root drawn by Preact (its tree hangs on the
      // container), not by React (which marks the container as its root); HAMLO_REACT=1 the
      // other way round.
      const rootKeys = await page.evaluate(() => Object.keys(document.getElementById('root')!));
      expect({
        prefresh: await page.evaluate(() => '__PREFRESH__' in self),
        preactTree: rootKeys.includes('__k'),
        reactRoot: rootKeys.some((key) => key.startsWith('__react')),
      }).toEqual({ prefresh: !withReact, preactTree: !withReact, reactRoot: withReact });

      await emailField(page).fill('sara@example.com');
      // A reload would lose this flag and the typed address, so finding both afterwards proves
      // that the page was kept.
      await page.evaluate(() => ((window as { pageKept?: boolean }).pageKept = true));
      const updated = page.waitForEvent('console', (message) =>
        message.text().includes('hot updated: /src/screens/login/login_screen.tsx'),
      );
      // The label comes first: the edit makes the module be transformed again, and the plugin
      // reads it then.
      login.label = 'Sign in, edited';
      await edit(dev.server, 'src/screens/login/login_screen.tsx');
      await updated;
      await expect(page.getByRole('button', { name: 'Sign in, edited' })).toBeVisible();
      await expect(signInButton(page)).toHaveCount(0);
      expect(await page.evaluate(() => (window as { pageKept?: boolean }).pageKept)).toBe(true);
      await expect(emailField(page)).toHaveValue('sara@example.com');
      expect(errors).toEqual([]);
      expect(outside).toEqual([]);
    } finally {
      await dev.close();
    }
  });
});
