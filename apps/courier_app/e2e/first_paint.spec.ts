/*
 * Checks what a courier sees while the app's code is still on its way, and what changes once it
 * arrives. Where a test needs the page alone, it holds the code behind a gate, looks at the markup
 * and the page's own requests, then releases the gate and looks again. Answers, stored session and
 * init scripts must be in place before the page is opened, because the page can ask for the
 * dashboard without waiting for the app. The init scripts leave what they record on the window,
 * and the tests read it back from there.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { dashboard, signInDocument } from './support/documents';
import { distDir, envelope, gate } from './support/fake_api';
import { demoButton, loginTitle } from './support/screen';
import { dashboardPath } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

/**
 * Compared with both the login's heading and the document's title, so the two have to carry the
 * same text.
 */
const arabicTitle = 'هملو — مندوب';

/** The built page, and the login the build drew into its #root. */
async function builtPage(): Promise<{ html: string; markup: string }> {
  // Needs a finished build in distDir; without one the read rejects and the test fails here.
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  // The group is greedy and runs to the last closing div before the end of the body, so divs
  // nested in the login stay inside it. This relies on #root being the last element of the body
  // and on its opening tag being written exactly so.
  const markup = /<div id="root" data-prerendered>([\s\S]*)<\/div>\s*<\/body>/.exec(html)?.[1];
  if (markup === undefined) throw new Error('The built page has no login drawn into #root');
  return { html, markup };
}

/** Holds the app's own code back until released: what shows meanwhile is the page alone. */
async function holdAppCode(page: Page): Promise<() => void> {
  const code = gate();
  // The route has to be registered before the page is opened, or the script could slip past it.
  // Only names such as /assets/index-abc.js match; stylesheets and other assets load as usual.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    // A matching request waits on the one shared promise. Once it is released, later requests,
    // such as those after a reload, pass straight through.
    await code.held;
    await route.continue();
  });
  // The caller must call this before it expects anything from the app; until then the script
  // request stays open.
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
    // Waiting only for the commit matters here: by default goto waits for the load event, which
    // waits in turn for the held script, and the release further down would never be reached.
    await page.goto(api.origin + '/', { waitUntil: 'commit' });
    await expect(loginTitle(page)).toHaveText(arabicTitle);
    await expect(demoButton(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page).toHaveTitle(arabicTitle);

    // Once the app's code has come, the same button signs in.
    release();
    // The drawn button is already visible, but a click waits until it is enabled, so the tap is
    // not spent on markup that has no handler yet.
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
    // The mark is a property on the element object, not an attribute. It leaves the markup as the
    // app will find it, and an element that is created anew, however alike, does not carry it.
    await page.evaluate(() => {
      for (const element of document.querySelectorAll('#root *')) {
        (element as { drawnByThePage?: true }).drawnByThePage = true;
      }
    });
    // Started but not awaited: the attribute goes only when the app takes over, which needs the
    // release below. Without this wait the count could run on the untouched page and pass with
    // nothing proved.
    const started = page.waitForFunction(
      () => !document.getElementById('root')!.hasAttribute('data-prerendered'),
    );
    release();
    await started;
    // The app's effects have run: the demo button takes taps.
    await expect(demoButton(page)).toBeEnabled();
    // Counts the elements that lack the mark, that is, those inserted or replaced since the
    // marking. A single rebuilt button would give 1.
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
    // The three cases are held against the same built markup, so the login has to come out alike
    // whatever language is stored, known or not.
    test(`the login the build drew is exactly the app’s own first render, with ${stored}`, async ({
      page,
      api,
      outside,
    }) => {
      // Removing the markup and the data-prerendered attribute together leaves the app nothing to
      // take over, so what appears in #root afterwards is its own rendering.
      const { html, markup } = await builtPage();
      // The same page with an empty #root: the app draws the login itself.
      const emptied = html
        .replace(markup, '')
        .replace('<div id="root" data-prerendered>', '<div id="root">');
      // The page is opened below by this same path, so that it is the emptied copy that gets
      // served.
      api.serveFile('/index.html', emptied);
      // Without a locale nothing at all is seeded, which is a first visit with empty storage.
      if (locale !== undefined) await seedSession(page, { locale });
      await page.goto(api.origin + '/index.html');
      await expect(demoButton(page)).toBeEnabled();
      // Both sides are compared as DOM trees, not as strings, so the order of attributes and the
      // way the markup was escaped make no difference.
      const difference = await page.evaluate((drawn) => {
        const built = document.createElement('div');
        // isEqualNode compares the two outer elements as well, so the new div needs the same id as
        // the real root.
        built.id = 'root';
        built.innerHTML = drawn;
        // A copy, so that the normalizing below does not touch the text nodes the app still holds
        // on to.
        const own = document.getElementById('root')!.cloneNode(true) as HTMLElement;
        // Joins neighbouring text nodes. A renderer may make "a" and "b" two nodes where the
        // parser makes one node "ab"; without this step equal pages would count as different.
        built.normalize();
        own.normalize();
        // Null means equal. Otherwise both markups come back, so that the failed assertion prints
        // them side by side.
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
    // The app's code is still held here, so the emptied root, the direction, the language and the
    // title can only be the work of the page itself.
    await expect(page.locator('#root')).toBeEmpty();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page).toHaveTitle('Hamlo — Courier');
    release();
    await expect(page.getByText('Sara')).toBeVisible();
    expect(outside).toEqual([]);
  });
});

/**
 * Records, from the page's first script on, each change the app drew (not the login of the page's
 * markup, there while #root is marked as drawn by the build): whether an element it inserted was
 * or held a progress bar, and the text the screen had after it.
 */
async function recordDrawing(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on a navigation, so this must be called before
  // goto to miss nothing.
  await page.addInitScript(() => {
    const drawn: { loading: boolean; text: string }[] = [];
    Object.defineProperty(window, '__drawn', { value: drawn });
    // The callback runs after a batch of DOM changes, so changes made in one go become one entry,
    // with the text as it stood after the last of them.
    new MutationObserver((records) => {
      const root = document.getElementById('root');
      if (root === null || root.hasAttribute('data-prerendered')) return;
      // Checked when the callback runs: text nodes, nodes outside the root and nodes already taken
      // out again are dropped. A batch that only removes things therefore leaves no entry.
      const inserted = records
        .flatMap((record) => [...record.addedNodes])
        .filter((node): node is Element => node instanceof Element && root.contains(node));
      if (inserted.length === 0) return;
      const loading = inserted.some(
        (node) =>
          node.matches('[role="progressbar"]') ||
          node.querySelector('[role="progressbar"]') !== null,
      );
      drawn.push({ loading, text: root.textContent ?? '' });
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Notes, from the page's first script on, when the page has the whole answer of its first
 * dashboard request: a copy of it read to its end.
 */
async function noteWholeAnswer(page: Page): Promise<void> {
  // The path is handed over as an argument because the function runs in the browser, where this
  // module's constants do not exist.
  await page.addInitScript((path) => {
    const state = { whole: false };
    Object.defineProperty(window, '__answerWhole', { get: () => state.whole });
    const send = window.fetch;
    // The page's calls still go to the real fetch and get its own promise back, so a failure
    // reaches them unchanged.
    window.fetch = function (input, init) {
      const response = send.call(this, input, init);
      const url = input instanceof Request ? input.url : String(input);
      if (url.endsWith(path)) {
        // Serves for success and failure alike, so a request that breaks ends the wait too instead
        // of leaving the test hanging.
        const whole = () => (state.whole = true);
        // Reads a clone, since a body can be read only once and the page needs the original. This
        // handler is attached before the page can attach its own, so the clone is made while the
        // body is still unread.
        response.then((answer) => answer.clone().arrayBuffer()).then(whole, whole);
      }
      return response;
    };
  }, dashboardPath);
}

/**
 * Returns a copy of the list as it is at the moment of the call; recordDrawing must have been set
 * up before the page was opened.
 */
const drawing = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __drawn: { loading: boolean; text: string }[] }).__drawn,
  );

test.describe('the first poll at a start with a session', () => {
  test('answered before the app’s code has come, is drawn by the first render: no loading frame', async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, envelope(dashboard()));
    await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale: 'en' });
    await recordDrawing(page);
    await noteWholeAnswer(page);
    const release = await holdAppCode(page);
    await page.goto(api.origin + '/', { waitUntil: 'commit' });
    // The page has the whole answer before the app's code is let go; and the page's own script
    // has seen it so, where it keeps such a mark.
    await page.waitForFunction(() => (window as { __answerWhole?: boolean }).__answerWhole);
    // Waits only while the mark is exactly false. A page that keeps no such mark gives undefined,
    // which passes at once.
    await page.waitForFunction(
      () =>
        (window as { __hamloFirstPoll?: { arrived?: boolean } }).__hamloFirstPoll?.arrived !==
        false,
    );
    release();
    await expect(page.getByText('Sara')).toBeVisible();
    const drawn = await drawing(page);
    expect(drawn.filter((change) => change.loading)).toEqual([]);
    // The very first change already holds the courier's name, so no empty or partial screen was
    // drawn before it.
    expect(drawn[0]?.text).toContain('Sara');
    // One request in all: the app used the answer the page had fetched and did not ask again.
    expect(api.requestsTo('GET', dashboardPath)).toHaveLength(1);
    expect(outside).toEqual([]);
  });

  test('still on its way when the app’s code has come: the loading state, then its answer', async ({
    page,
    api,
    outside,
  }) => {
    const answer = gate();
    // The held answer serves the first request only; later polls get the plain one set below, so
    // they cannot hang on the gate.
    api.once('GET', dashboardPath, { ...envelope(dashboard()), heldUntil: answer.held });
    api.on('GET', dashboardPath, envelope(dashboard()));
    await seedSession(page, { token: 'tok-8', user: '{"id":8}', locale: 'en' });
    await recordDrawing(page);
    await page.goto(api.origin + '/', { waitUntil: 'commit' });
    await expect(page.getByRole('progressbar')).toBeVisible();
    answer.release();
    await expect(page.getByText('Sara')).toBeVisible();
    // Read after the dashboard is up, from the recorded list, so the loading state is proved to
    // have come first and not merely to have been seen at some point.
    expect((await drawing(page))[0]?.loading).toBe(true);
    expect(api.requestsTo('GET', dashboardPath)).toHaveLength(1);
    expect(outside).toEqual([]);
  });

  test('leaves before the app’s code has arrived, as the API client sends it; the dashboard draws its answer, and the next poll is 5 s after it', async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, envelope(dashboard()));
    await seedSession(page, { token: 'tok-5', user: '{"id":5}', locale: 'en' });
    // Installed before the page opens, so that the app's poll timer is created on this clock and
    // runFor can reach it.
    await page.clock.install();
    const release = await holdAppCode(page);
    await page.goto(api.origin + '/', { waitUntil: 'commit' });
    const [first] = await api.waitFor('GET', dashboardPath);
    expect(first?.headers).toMatchObject({
      accept: 'application/json',
      'accept-language': 'en',
      authorization: 'Bearer tok-5',
    });
    // A GET without a body has no content type. The loop at the end relies on this too, comparing
    // undefined with undefined for that header.
    expect(first?.headers['content-type']).toBeUndefined();
    release();
    await expect(page.getByText('Sara')).toBeVisible();
    expect(api.requestsTo('GET', dashboardPath)).toHaveLength(1);
    // The app's own next poll carries the same headers.
    await page.clock.runFor(5000);
    // Waits until two requests are in and takes the later one, which is the first that the app's
    // own timer sent.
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
    // The refusal is acted on as it stands; the app does not repeat the request to find out for
    // itself.
    expect(api.requestsTo('GET', dashboardPath)).toHaveLength(1);
    expect(outside).toEqual([]);
  });
});
