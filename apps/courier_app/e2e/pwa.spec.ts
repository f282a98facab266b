import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { dashboard } from './support/documents';
import { distDir, envelope, type FakeApi } from './support/fake_api';
import { dashboardPath, networkErrorText } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

/**
 * Every file of the build except the worker itself and the compressed copies the server sends in
 * place of a file, as the page addresses them.
 */
async function builtFiles(origin: string): Promise<string[]> {
  const entries = await readdir(distDir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(distDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((file) => file !== 'sw.js' && !/\.(?:br|gz)$/.test(file))
    .map((file) => `${origin}/${file}`)
    .sort();
}

async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The caches' names and the addresses stored in each. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      contents[name] = requests.map((request) => request.url).sort();
    }
    return contents;
  });
}

/** The courier closes the app and opens it again. */
async function nextStart(context: BrowserContext, origin: string): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(origin + '/');
  return page;
}

function controlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

async function signedIn(page: Page, api: FakeApi): Promise<void> {
  api.on('GET', dashboardPath, envelope(dashboard()));
  await seedSession(page, { token: 'tok-courier-7', user: '{"id":7}' });
}

test.describe('the installable web app', () => {
  test('serves a manifest the browser can install from, with icons that load', async ({
    page,
    api,
    outside,
  }) => {
    await page.goto(api.origin + '/');
    const href = await page.locator('link[rel="manifest"]').evaluate((link) => {
      return (link as HTMLLinkElement).href;
    });
    expect(href).toBe(`${api.origin}/manifest.webmanifest`);
    const response = await page.request.get(href);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('application/manifest+json');
    const manifest = (await response.json()) as {
      icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({
      name: 'هملو — مندوب',
      short_name: 'هملو',
      lang: 'ar',
      dir: 'rtl',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#E3513E',
      background_color: '#FAFAF9',
    });
    expect(manifest.icons.map((icon) => icon.purpose)).toContain('maskable');
    const pageIcons = await page
      .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    const icons = [
      ...manifest.icons.map((icon) => ({ url: new URL(icon.src, href).href, sizes: icon.sizes })),
      ...pageIcons.map((url) => ({ url, sizes: null })),
    ];
    expect(icons.length).toBeGreaterThanOrEqual(5);
    for (const icon of icons) {
      const image = await page.request.get(icon.url);
      expect(image.status(), icon.url).toBe(200);
      const type = icon.url.endsWith('.svg') ? 'image/svg+xml' : 'image/png';
      expect(image.headers()['content-type'], icon.url).toBe(type);
      const bytes = await image.body();
      if (icon.sizes) {
        expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.url).toBe(icon.sizes);
      }
    }
    expect(outside).toEqual([]);
  });

  test('starts without a network from the cached shell and shows the network failure', async ({
    page,
    api,
    outside,
  }) => {
    await signedIn(page, api);
    await page.goto(api.origin + '/');
    await expect(page.getByText('Sara')).toBeVisible();
    await workerActive(page);

    const second = await nextStart(page.context(), api.origin);
    expect(await controlled(second)).toBe(true);
    await expect(second.getByText('Sara')).toBeVisible();
    const seen = api.requestsTo('GET', dashboardPath).length;
    await api.waitFor('GET', dashboardPath, seen + 1);

    // Only this build's own files are kept: no server answer, even after polls through the worker.
    const files = await builtFiles(api.origin);
    const stored = Object.values(await cacheContents(second));
    expect(stored).toEqual([files]);

    await second.context().setOffline(true);
    const before = api.requests.length;
    const third = await nextStart(second.context(), api.origin);
    await expect(third.getByText(networkErrorText)).toBeVisible();
    await expect(third.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(third).toHaveTitle('هملو — مندوب');
    expect(api.requests.length).toBe(before);
    for (const urls of Object.values(await cacheContents(third))) {
      expect(urls.filter((url) => url.includes('/api/'))).toEqual([]);
    }
    expect(outside).toEqual([]);
  });

  test('lets a new version take over at the next start, not during a shift', async ({
    page,
    api,
    outside,
  }) => {
    await signedIn(page, api);
    await page.goto(api.origin + '/');
    await workerActive(page);
    const [firstCache] = Object.keys(await cacheContents(page));
    expect(firstCache).toMatch(/^hamlo-shell-[0-9a-f]{16}$/);

    const shift = await nextStart(page.context(), api.origin);
    await expect(shift.getByText('Sara')).toBeVisible();
    await shift.evaluate(() => {
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        document.documentElement.dataset.controllerChanged = 'yes';
      });
    });
    const worker = await readFile(join(distDir, 'sw.js'), 'utf8');
    const version = firstCache!.replace('hamlo-shell-', '');
    api.serveFile(
      '/sw.js',
      worker.replace(`"version":"${version}"`, '"version":"0000000000000002"'),
    );
    const waiting = await shift.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
      const installing = registration!.installing;
      if (installing && installing.state !== 'installed') {
        await new Promise<void>((done) => {
          installing.addEventListener('statechange', () => {
            if (installing.state === 'installed' || installing.state === 'redundant') done();
          });
        });
      }
      // A later job on the same registration runs only after an install has fully settled.
      await registration!.update();
      return registration!.waiting !== null;
    });
    expect(waiting).toBe(true);
    expect(await shift.locator('html').getAttribute('data-controller-changed')).toBeNull();
    await expect(shift.getByText('Sara')).toBeVisible();

    const next = await nextStart(shift.context(), api.origin);
    await expect(next.getByText('Sara')).toBeVisible();
    await expect
      .poll(async () => Object.keys(await cacheContents(next)))
      .toEqual(['hamlo-shell-0000000000000002']);
    expect(await controlled(next)).toBe(true);
    expect(outside).toEqual([]);
  });
});
