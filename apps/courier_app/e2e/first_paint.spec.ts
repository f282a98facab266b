import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { dashboard, signInDocument } from './support/documents';
import { distDir, envelope, gate } from './support/fake_api';
import { demoButton, loginTitle } from './support/screen';
import { dashboardPath } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

const arabicTitle = 'هملو — مندوب';

/** The built page, and the login the build drew into its #root. */
async function builtPage(): Promise<{ html: string; markup: string }> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const markup = /<div id="root" data-prerendered>([\s\S]*)<\/div>\s*<\/body>/.exec(html)?.[1];
  if (markup === undefined) throw new Error('The built page has no login drawn into #root');
  return { html, markup };
}

/** Holds the app's own code back until released: what shows meanwhile is the page alone. */
async function holdAppCode(page: Page): Promise<() => void> {
  const code = gate();
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await code.held;
    await route.continue();
  });
  return code.release;
}

test.describe('the first paint', () => {
  test('shows the login in Arabic, right to left, before any of the app’s code has arrived; the app then takes the same page over', async ({
    page,
    api,
    outside,
  }) => {
    api.on('POST', '/demo/login/courier', envelope(signInDocument('7|t', { id: 7 })));
    api.on('GET', dashboardPath, envelope(dashboard()));
    const release = await holdAppCode(page);
    await page.goto(api.origin + '/', { waitUntil: 'commit' });
    await expect(loginTitle(page)).toHaveText(arabicTitle);
    await expect(demoButton(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page).toHaveTitle(arabicTitle);

    // Once the app's code has come, the same button signs in.
    release();
    await demoButton(page).click();
    await expect(page.getByText('Sara')).toBeVisible();
    expect(api.requestsTo('POST', '/demo/login/courier')).toHaveLength(1);
    expect(outside).toEqual([]);
  });

  test('the app takes the drawn login over as it stands, its elements kept', async ({
    page,
    api,
    outside,
  }) => {
    const release = await holdAppCode(page);
    await page.goto(api.origin + '/', { waitUntil: 'commit' });
    await expect(demoButton(page)).toBeVisible();
    await page.evaluate(() => {
      for (const element of document.querySelectorAll('#root *')) {
        (element as { drawnByThePage?: true }).drawnByThePage = true;
      }
    });
    const started = page.waitForFunction(
      () => !document.getElementById('root')!.hasAttribute('data-prerendered'),
    );
    release();
    await started;
    // The app's effects have run: the demo button takes taps.
    await expect(demoButton(page)).toBeEnabled();
    const redrawn = await page.evaluate(
      () =>
        [...document.querySelectorAll('#root *')].filter(
          (element) => (element as { drawnByThePage?: true }).drawnByThePage !== true,
        ).length,
    );
    expect(redrawn).toBe(0);
    expect(outside).toEqual([]);
  });

  // Taking over keeps the page's elements as they are: the app's first render must be exactly
  // what the build drew, in whatever language the start has.
  for (const [stored, locale] of [
    ['nothing stored', undefined],
    ['English stored', 'en'],
    ['an unknown language stored', 'fr'],
  ] as const) {
    test(`the login the build drew is exactly the app’s own first render, with ${stored}`, async ({
      page,
      api,
      outside,
    }) => {
      const { html, markup } = await builtPage();
      // The same page with an empty #root: the app draws the login itself.
      const emptied = html
        .replace(markup, '')
        .replace('<div id="root" data-prerendered>', '<div id="root">');
      api.serveFile('/index.html', emptied);
      if (locale !== undefined) await seedSession(page, { locale });
      await page.goto(api.origin + '/index.html');
      await expect(demoButton(page)).toBeEnabled();
      const difference = await page.evaluate((drawn) => {
        const built = document.createElement('div');
        built.id = 'root';
        built.innerHTML = drawn;
        const own = document.getElementById('root')!.cloneNode(true) as HTMLElement;
        built.normalize();
        own.normalize();
        return own.isEqualNode(built) ? null : { built: built.innerHTML, own: own.innerHTML };
      }, markup);
      expect(difference).toBeNull();
      expect(outside).toEqual([]);
    });
  }

  test('with English and a session stored, the first frame is the English dashboard: the drawn login never shows', async ({
    page,
    api,
    outside,
  }) => {
    const release = await holdAppCode(page);
    api.on('GET', dashboardPath, envelope(dashboard()));
    await seedSession(page, { token: 'tok-1', user: '{"id":1}', locale: 'en' });
    await page.goto(api.origin + '/', { waitUntil: 'commit' });
    await expect(page.locator('#root')).toBeEmpty();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page).toHaveTitle('Hamlo — Courier');
    release();
    await expect(page.getByText('Sara')).toBeVisible();
    expect(outside).toEqual([]);
  });
});

test.describe('the first poll at a start with a session', () => {
  test('leaves before the app’s code has arrived, as the API client sends it; the dashboard draws its answer, and the next poll is 5 s after it', async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, envelope(dashboard()));
    await seedSession(page, { token: 'tok-5', user: '{"id":5}', locale: 'en' });
    await page.clock.install();
    const release = await holdAppCode(page);
    await page.goto(api.origin + '/', { waitUntil: 'commit' });
    const [first] = await api.waitFor('GET', dashboardPath);
    expect(first?.headers).toMatchObject({
      accept: 'application/json',
      'accept-language': 'en',
      authorization: 'Bearer tok-5',
    });
    expect(first?.headers['content-type']).toBeUndefined();
    release();
    await expect(page.getByText('Sara')).toBeVisible();
    expect(api.requestsTo('GET', dashboardPath)).toHaveLength(1);
    // The app's own next poll carries the same headers.
    await page.clock.runFor(5000);
    const [, second] = await api.waitFor('GET', dashboardPath, 2);
    for (const name of ['accept', 'accept-language', 'authorization', 'content-type']) {
      expect(second?.headers[name], name).toBe(first?.headers[name]);
    }
    expect(outside).toEqual([]);
  });

  test('refused with a 401, opens the login page with the server’s message, as any first poll', async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, { status: 401, body: { message: 'انتهت الجلسة' } });
    await seedSession(page, { token: 'tok-6', user: '{"id":6}' });
    const release = await holdAppCode(page);
    await page.goto(api.origin + '/', { waitUntil: 'commit' });
    await api.waitFor('GET', dashboardPath);
    release();
    await expect(page.getByRole('alert')).toHaveText('انتهت الجلسة');
    await expect(demoButton(page)).toBeVisible();
    expect(api.requestsTo('GET', dashboardPath)).toHaveLength(1);
    expect(outside).toEqual([]);
  });
});
