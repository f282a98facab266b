/*
 * Times how soon the key text is painted on a set of pages, most of them a screen's markup with
 * one part changed, and prints the medians as a Markdown table. Unless told not to, it builds the
 * app first; the built index page, and the dashboard as a real browser drew it, then become
 * script-free HTML from which the variants are cut. The fake API serves each variant under a path,
 * and the list of variants is what the timing rounds walk through. Pages have to be served before
 * the rounds start, and the dashboard's answer scripted before the dashboard is drawn.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { distDir, envelope, FakeApi } from '../apps/courier_app/e2e/support/fake_api';
import { seedSession } from '../apps/courier_app/e2e/support/test';
import { launchChromium, phoneContext } from './bench/browser';
import { Builds, preactBuild } from './bench/builds';
import {
  dashboardLandmark,
  linesOf,
  loadOnce,
  loginLandmark,
  staticPage,
  type Landmark,
} from './bench/cold_start';
import { busyDocument } from './bench/documents';
import { loadNow } from './bench/machine';
import { median } from './bench/stats';
import { setting } from './bench/steps';
import { markdownTable } from './bench/tables';

/**
 * The floor under the cold start: each screen's first markup with its style sheets and no script,
 * and the same with one part taken out at a time, loaded in turns at 4× CPU. What a part costs is
 * the floor's time less the time without it, under the same load.
 */

const rounds = setting('BENCH_FLOOR_ROUNDS', 9);
const cpuSlowdown = 4;

/**
 * The name is also the key under which the times are gathered, so two variants with one name would
 * pool their runs.
 */
interface Variant {
  name: string;
  path: string;
  landmark: Landmark;
  signedIn?: boolean;
}

/** The page with its style sheets' rules in `<style>` elements instead of links to them. */
async function inlined(html: string): Promise<string> {
  let out = html;
  // The links are read from the untouched html while out changes, so nothing inside inserted CSS
  // is taken for a link. A page without style sheets comes back as it was.
  for (const link of html.match(/<link rel="stylesheet"[^>]*>/g) ?? []) {
    const href = /href="([^"]+)"/.exec(link)![1]!;
    // Resolving against a dummy host leaves just the path: ./assets/a.css?v=1 becomes
    // /assets/a.css, looked up under the build folder.
    const css = await readFile(join(distDir, new URL(href, 'http://x/').pathname), 'utf8');
    // The replacement is a function because in a plain string a $& inside the CSS would be
    // expanded.
    out = out.replace(link, () => `<style>${css}</style>`);
  }
  return out;
}

/** Every Arabic letter of the page's text (but the key text's) as a Latin one: text without shaping. */
function unshaped(html: string, keep: string): string {
  // Touches what lies between a > and the next <, so tags and attributes keep their letters. The
  // swap is one for one: a five-letter word becomes xxxxx.
  const latin = (part: string) =>
    part.replace(/>[^<]*</g, (text) => text.replace(/[\u0600-\u06ff]/g, 'x'));
  // The key text is cut out before the swap and put back after it, since a page that lacks it is
  // refused when served.
  return html.split(keep).map(latin).join(keep);
}

/**
 * Style sheet links stay. Preload links go with the scripts, as they would still fetch modules
 * that nothing runs. The lazy match ends at the first closing tag, so markup between two scripts
 * survives.
 */
const withoutScripts = (html: string) =>
  html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');

/** Removes every element that starts at a match of `open`, with all it holds. */
function removeElements(html: string, open: RegExp): string {
  let out = html;
  for (;;) {
    const start = out.search(open);
    if (start < 0) return out;
    // The pattern has to match at the < of an opening tag in lower case, or there is no tag name
    // to read here.
    const tag = /^<([a-z0-9]+)/.exec(out.slice(start))![1]!;
    let depth = 0;
    // Tags of the same name are what counts towards the nesting. Group 1 marks a closing tag,
    // group 2 a self-closing one.
    const tags = new RegExp(`<(/?)${tag}\\b[^>]*?(/?)>`, 'g');
    tags.lastIndex = start;
    for (let m = tags.exec(out); m !== null; m = tags.exec(out)) {
      // A self-closing tag holds nothing: at depth 0 it is the whole element to cut, deeper down
      // it leaves the count alone.
      if (m[2] === '/') {
        if (depth === 0) {
          out = out.slice(0, start) + out.slice(tags.lastIndex);
          break;
        }
        continue;
      }
      // For a div holding one other div the depth goes 1, 2, 1, 0, and the cut ends after the tag
      // that brings it to 0.
      depth += m[1] === '/' ? -1 : 1;
      if (depth === 0) {
        out = out.slice(0, start) + out.slice(tags.lastIndex);
        break;
      }
    }
  }
}

/** The login as the build pre-renders it, with and without each of its parts. */
async function loginVariants(index: string): Promise<Array<[string, string]>> {
  // The floor goes first in the list because the other entries are compared with it when served.
  // The patterns spell out attributes in the order the markup has them; one that stops matching
  // gives back the floor unchanged, which ends the run with an error.
  const floor = withoutScripts(index);
  const rm = (re: RegExp) => removeElements(floor, re);
  return [
    ['login floor: pre-rendered markup, its CSS, no script', floor],
    ['… without the two text fields', rm(/<div class="login-field text-field">/)],
    [
      '… text fields without their outline (fieldset, legend)',
      rm(/<fieldset aria-hidden="true" class="text-field-outline">/),
    ],
    ['… text fields without their floating labels', rm(/<label for="P0-[01]"/)],
    ['… without the 🛵 emoji', rm(/<div aria-hidden="true" class="login-emoji">/)],
    ['… 🛵 emoji as a plain letter', floor.replace('>🛵<', '>H<')],
    ['… without the two buttons', rm(/<button lang="ar"/)],
    ['… without the style sheets', floor.replace(/<link rel="stylesheet"[^>]*>/g, '')],
    ['… style sheets inlined in the page', await inlined(floor)],
    ['… its Arabic letters as Latin ones (no shaping)', unshaped(floor, loginLandmark.text)],
  ];
}

/** The dashboard's first document as drawn, frozen as markup with its style sheets. */
async function dashboardFloor(browser: Browser, api: FakeApi): Promise<string> {
  const { context, page } = await phoneContext(browser);
  try {
    await seedSession(page, { token: 'bench-token', user: '{"id":7}', locale: 'ar' });
    await page.goto(api.origin + '/');
    // Without this wait the snapshot could catch the page before its document has arrived.
    await page.locator(dashboardLandmark.selector, { hasText: dashboardLandmark.text }).waitFor();
    // outerHTML leaves the doctype out, and without one the frozen page would be laid out in
    // quirks mode.
    const html = await page.evaluate(() => '<!doctype html>' + document.documentElement.outerHTML);
    return withoutScripts(html);
  } finally {
    await context.close();
  }
}

/**
 * The (?!-) is needed because \b also holds before a hyphen: without it the pattern for task-card
 * would match an element of class task-card-step too.
 */
async function dashboardVariants(floor: string): Promise<Array<[string, string]>> {
  const rm = (re: RegExp) => removeElements(floor, re);
  return [
    ["dashboard floor: first document's markup as drawn, its CSS, no script", floor],
    ['dashboard floor without the offer card', rm(/<[a-z]+ [^>]*class="[^"]*\boffer-card\b/)],
    ['dashboard floor without the task card', rm(/<[a-z]+ [^>]*class="[^"]*\btask-card\b(?!-)/)],
    ['dashboard floor without the route maps', rm(/<[a-z]+ [^>]*class="[^"]*\broute-map\b(?!-)/)],
    [
      'dashboard floor without the style sheets',
      floor.replace(/<link rel="stylesheet"[^>]*>/g, ''),
    ],
    ['dashboard floor with its style sheets inlined', await inlined(floor)],
    [
      'dashboard floor with its Arabic letters as Latin ones (no shaping)',
      unshaped(floor, dashboardLandmark.text),
    ],
  ];
}

if (process.env.BENCH_SKIP_BUILD !== '1') await Builds.make([preactBuild], false);
const browser = await launchChromium();
const api = await FakeApi.start();
try {
  api.on('GET', '/courier/dashboard', envelope(busyDocument(0)));
  const index = await readFile(join(distDir, 'index.html'), 'utf8');
  const variants: Variant[] = [{ name: 'login: app as built', path: '/', landmark: loginLandmark }];
  const serve = (list: Array<[string, string]>, landmark: Landmark, prefix: string) =>
    list.forEach(([name, html], i) => {
      if (!html.includes(landmark.text)) throw new Error(`${name}: no landmark left`);
      // Entry 0 is the floor itself. Another page equal to it would be timed as if a part were
      // missing.
      if (i > 0 && html === list[0]![1]) throw new Error(`${name}: nothing taken out`);
      const path = `/${prefix}-${i}.html`;
      console.log(`  ${name}: ${html.length} characters`);
      api.serveFile(path, html);
      variants.push({ name, path, landmark });
    });
  serve(await loginVariants(index), loginLandmark, 'floor-login');
  api.serveFile(
    '/static-login.html',
    staticPage(await linesOf(browser, api, false, loginLandmark), loginLandmark, 'rtl'),
  );
  variants.push({
    name: 'login: static page of its text',
    path: '/static-login.html',
    landmark: loginLandmark,
  });
  if (process.env.BENCH_FLOOR_DASHBOARD !== '0') {
    variants.push({
      name: 'dashboard: app as built',
      path: '/',
      landmark: dashboardLandmark,
      signedIn: true,
    });
    // Drawn by the running app, so it relies on the dashboard answer scripted above.
    const floor = await dashboardFloor(browser, api);
    const list = await dashboardVariants(floor);
    serve(list, dashboardLandmark, 'floor-dashboard');
    api.serveFile(
      '/static-dashboard.html',
      staticPage(await linesOf(browser, api, true, dashboardLandmark), dashboardLandmark, 'rtl'),
    );
    variants.push({
      name: 'dashboard: static page of its text',
      path: '/static-dashboard.html',
      landmark: dashboardLandmark,
    });
  }

  const times = new Map<string, number[]>(variants.map((v) => [v.name, []]));
  const loads: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const load = loadNow()[0] ?? Number.NaN;
    loads.push(load);
    // Each round starts one page later, so that no page is always the first after a pause.
    const order = variants.map((_, i) => variants[(i + round) % variants.length]!);
    // One load is awaited before the next, so the pages do not compete for the CPU. With four
    // variants, round index 1 takes them as 1, 2, 3, 0.
    for (const v of order) {
      const run = await loadOnce(
        browser,
        api,
        v.path,
        v.landmark,
        cpuSlowdown,
        v.signedIn ?? false,
      );
      times.get(v.name)!.push(run.drawnMs);
    }
    console.log(`round ${round + 1}/${rounds} at load ${load.toFixed(1)}`);
  }
  const rows = variants.map((v) => {
    const runs = times.get(v.name)!;
    return [v.name, `${median(runs).toFixed(0)} ms`, runs.map((x) => x.toFixed(0)).join(', ')];
  });
  console.log(
    `\nKey text painted at ${cpuSlowdown}× CPU, ${rounds} rounds taking turns; load (1 min) at each round: ${loads.map((x) => x.toFixed(1)).join(', ')}\n`,
  );
  console.log(markdownTable(['page', 'key text painted (median)', 'each run (ms)'], rows));
} finally {
  await api.close();
  await browser.close();
}
