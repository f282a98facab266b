import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { activeTask, courier, dashboard, fullDocument, offer } from './support/documents';
import { distDir, envelope, gate, type FakeApi } from './support/fake_api';
import { demoButton } from './support/screen';
import { dashboardPath, networkErrorText } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

/** The worker's lists of this build's files, as the page addresses them. */
async function workerLists(origin: string): Promise<{ files: string[]; hashed: string[] }> {
  const worker = await readFile(join(distDir, 'sw.js'), 'utf8');
  const build = /^const BUILD = (.*);$/m.exec(worker)?.[1];
  if (build === undefined) throw new Error('The built worker has no list of files');
  const lists = JSON.parse(build) as { files: string[]; hashed: string[] };
  const addresses = (files: string[]) => files.map((file) => `${origin}/${file}`).sort();
  return { files: addresses(lists.files), hashed: addresses(lists.hashed) };
}

/** Every file of the build except the worker and the compressed copies, as the page addresses them. */
async function builtFiles(origin: string): Promise<string[]> {
  const entries = await readdir(distDir, { withFileTypes: true, recursive: true });
  // Paths are made relative to the output folder and given forward slashes, so assets\ding.wav on
  // Windows becomes assets/ding.wav and matches an address.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(distDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((file) => file !== 'sw.js' && !/\.(?:br|gz)$/.test(file))
    .map((file) => `${origin}/${file}`)
    .sort();
}

async function workerActive(page: Page): Promise<void> {
  // Ready resolves once a worker is active for this scope; it does not mean that this page is
  // controlled by it. The braces drop the registration, which could not be passed out to the test.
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
  // All pages go before the new one opens: a page still under the old worker would keep a newer
  // one waiting. The context stays, and with it the caches and the stored session.
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(origin + '/');
  return page;
}

/**
 * The controller is null on a page that loaded before the worker was active, until the worker
 * claims it.
 */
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

    // Every file of the build and nothing else: no server answer, even after polls through the
    // worker.
    const lists = await workerLists(api.origin);
    const stored = Object.values(await cacheContents(second));
    expect(stored).toEqual([lists.files]);
    expect(lists.files).toEqual(await builtFiles(api.origin));

    await second.context().setOffline(true);
    const before = api.requests.length;
    const failed: string[] = [];
    second.context().on('requestfailed', (request) => {
      if (!request.url().includes('/api/')) failed.push(request.url());
    });
    const third = await nextStart(second.context(), api.origin);
    await expect(third.getByText(networkErrorText)).toBeVisible();
    await expect(third.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(third).toHaveTitle('هملو — مندوب');
    expect(api.requests.length).toBe(before);
    // Every file the offline start asked for came from the worker.
    expect(failed).toEqual([]);
    for (const urls of Object.values(await cacheContents(third))) {
      expect(urls.filter((url) => url.includes('/api/'))).toEqual([]);
    }
    expect(outside).toEqual([]);
  });

  test('installs from what the first visit has already downloaded, not from the network again', async ({
    page,
    api,
  }) => {
    // Without the fixture that refuses requests off this machine: Playwright turns the browser's
    // cache off while it intercepts any request. The login screen asks nothing of other sites.
    await page.goto(api.origin + '/');
    await expect(demoButton(page)).toBeVisible();
    await workerActive(page);
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    );
    const worker =
      page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
    const downloaded = await worker.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => entry.transferSize > 0)
        .map((entry) => entry.name),
    );
    const { files, hashed } = await workerLists(api.origin);
    const again = downloaded.filter((url) => hashed.includes(url) && loaded.includes(url));
    expect(again).toEqual([]);
    // What the login has not used yet (the app's own dialogs, the map) still came with the install.
    expect(
      files.filter((url) => !loaded.includes(url) && !url.endsWith('.html')).length,
    ).toBeGreaterThan(0);
    expect(Object.values(await cacheContents(page))).toEqual([files]);
  });

  test('has the map and the chime offline, and a media element that asks for a range gets the whole file', async ({
    page,
    api,
    outside,
  }) => {
    const firstPoll = gate();
    const busy = envelope(fullDocument({ withMap: true }));
    api.once('GET', dashboardPath, { ...busy, heldUntil: firstPoll.held });
    api.on('GET', dashboardPath, busy);
    await seedSession(page, { token: 'tok-courier-7', user: '{"id":7}' });
    // As a real server does, a media element's request for a range gets that part of the file,
    // which is not the file to keep.
    const chime = await readFile(join(distDir, 'assets/ding.wav'));
    await page.context().route('**/assets/ding.wav', async (route) => {
      if ((await route.request().headerValue('range')) === null)
        return route.fulfill({ contentType: 'audio/wav', body: chime });
      await route.fulfill({
        status: 206,
        headers: {
          'content-type': 'audio/wav',
          'content-range': `bytes 0-${chime.length - 1}/${chime.length}`,
        },
        body: chime,
      });
    });
    await page.goto(api.origin + '/');
    await workerActive(page);
    // The first visit's page is taken over as soon as the worker is ready.
    await expect.poll(() => controlled(page)).toBe(true);
    firstPoll.release();
    await expect(page.locator('.task-card .leaflet-container')).toBeVisible();

    const { files } = await workerLists(api.origin);
    const used = files.filter((url) => /\/(?:leaflet[^/]*\.(?:js|css)|ding\.wav)$/.test(url));
    expect(used).toHaveLength(3);
    await expect
      .poll(async () => Object.values(await cacheContents(page)).flat())
      .toEqual(expect.arrayContaining(used));
    for (const urls of Object.values(await cacheContents(page))) {
      expect(urls.filter((url) => url.includes('/api/'))).toEqual([]);
    }

    await page.context().setOffline(true);
    const offline = await page.evaluate(async (urls) => {
      const answers: Record<string, string> = {};
      for (const url of urls) {
        if (url.endsWith('.wav')) {
          // As the chime loads it: a media element asks for a range.
          const audio = new Audio(url);
          answers[url] = await new Promise<string>((done) => {
            audio.addEventListener('loadeddata', () => done('loaded'), { once: true });
            audio.addEventListener('error', () => done(`error ${audio.error?.code}`), {
              once: true,
            });
          });
        } else {
          answers[url] = await fetch(url).then(
            (response) => `status ${response.status}`,
            (failure: unknown) => String(failure),
          );
        }
      }
      return answers;
    }, used);
    expect(Object.values(offline)).toEqual(
      used.map((url) => (url.endsWith('.wav') ? 'loaded' : 'status 200')),
    );
    expect(outside.filter((url) => !/\/\d+\/\d+\/\d+\.png$/.test(url))).toEqual([]);
  });

  test('a version deployed mid-shift leaves the running one whole; a start alone takes the new one', async ({
    page,
    api,
    outside,
  }) => {
    let answer = envelope(dashboard());
    api.on('GET', dashboardPath, () => answer);
    await seedSession(page, { token: 'tok-courier-7', user: '{"id":7}' });
    await page.clock.install();
    await page.goto(api.origin + '/');
    await expect(page.getByText('Sara')).toBeVisible();
    await workerActive(page);
    await expect.poll(() => controlled(page)).toBe(true);
    const [firstCache] = Object.keys(await cacheContents(page));
    expect(firstCache).toMatch(/^hamlo-shell-[0-9a-f]{16}$/);
    await page.evaluate(() => {
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        document.documentElement.dataset.controllerChanged = 'yes';
      });
    });

    await deployNewVersion(page, api, firstCache!.replace('hamlo-shell-', ''));
    // The shift goes on in the old version: what it loads only now (the countdown, the map and
    // its drawing) has the old names, which the server no longer has.
    answer = envelope(
      dashboard({
        courier: courier('online'),
        offer: { ...offer(), expires_at: new Date(Date.now() + 60_000).toISOString() },
        active_task: activeTask(),
      }),
    );
    await page.clock.runFor(5000);
    await expect(page.locator('.task-card .leaflet-container')).toBeVisible();
    await expect(page.locator('.offer-countdown svg')).toBeVisible();
    expect(await page.locator('html').getAttribute('data-controller-changed')).toBeNull();
    expect(await newVersionRuns(page)).toBe(false);

    // A second window while the dashboard is open starts on the old version too.
    const second = await page.context().newPage();
    await second.goto(api.origin + '/');
    await expect(second.getByText('Sara')).toBeVisible();
    expect(await newVersionRuns(second)).toBe(false);
    await expect(page.locator('.task-card .leaflet-container')).toBeVisible();
    await second.close();

    // Alone, the next start takes the new version before it draws, loading the page once more.
    // The page's clock runs from here as a phone's does: with it held, Chromium keeps holding the
    // new version's activation (seconds to minutes) while the old version still has the page.
    await page.clock.resume();
    let loads = 0;
    page.on('load', () => loads++);
    await page.reload();
    // Chromium holds the activation while the old version still answers the page's requests,
    // checking again once a second, longer on a loaded machine.
    await expect(page.getByText('Sara')).toBeVisible({ timeout: 60_000 });
    await expect.poll(() => newVersionRuns(page)).toBe(true);
    await expect(page.getByText('Sara')).toBeVisible();
    expect(loads).toBe(2);
    expect(Object.keys(await cacheContents(page))).toEqual([`hamlo-shell-${newVersion}`]);
    expect(await controlled(page)).toBe(true);
    expect(outside.filter((url) => !/\/\d+\/\d+\/\d+\.png$/.test(url))).toEqual([]);
  });

  test('a version that waited while a window stayed open runs once every window has closed', async ({
    page,
    api,
    outside,
  }) => {
    await signedIn(page, api);
    await page.goto(api.origin + '/');
    await workerActive(page);
    const [firstCache] = Object.keys(await cacheContents(page));
    const shift = await nextStart(page.context(), api.origin);
    await expect(shift.getByText('Sara')).toBeVisible();
    await deployNewVersion(shift, api, firstCache!.replace('hamlo-shell-', ''));
    await expect(shift.getByText('Sara')).toBeVisible();

    const next = await nextStart(shift.context(), api.origin);
    await expect(next.getByText('Sara')).toBeVisible();
    expect(await newVersionRuns(next)).toBe(true);
    await expect
      .poll(async () => Object.keys(await cacheContents(next)))
      .toEqual([`hamlo-shell-${newVersion}`]);
    expect(await controlled(next)).toBe(true);
    expect(outside).toEqual([]);
  });
});

const newVersion = '0000000000000002';

/**
 * Puts a new version on the server: its worker and its page (which says it is the new one), and
 * none of the old version's files named by their content, as a deploy of new names leaves them.
 * Resolves once the new worker has installed and waits.
 */
async function deployNewVersion(page: Page, api: FakeApi, oldVersion: string): Promise<void> {
  const worker = await readFile(join(distDir, 'sw.js'), 'utf8');
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const { hashed } = await workerLists(api.origin);
  for (const url of hashed) api.removeFile(new URL(url).pathname);
  const newPage = html.replace('<head>', '<head><meta name="hamlo-version" content="new" />');
  api.serveFile('/', newPage).serveFile('/index.html', newPage);
  api.serveFile('/sw.js', worker.replace(`"version":"${oldVersion}"`, `"version":"${newVersion}"`));
  const waiting = await page.evaluate(async () => {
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
}

function newVersionRuns(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector('meta[name="hamlo-version"]') !== null);
}
