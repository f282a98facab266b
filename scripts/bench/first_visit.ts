import type { Page, Request } from '@playwright/test';
import { envelope, FakeApi } from '../../apps/courier_app/e2e/support/fake_api';
import { launchChromium, phoneContext } from './browser';
import { settle } from './bundle_size';
import { busyDocument } from './documents';
import { kb } from './stats';
import { markdownTable, standings, type Section, type Target } from './tables';
import { countingRelay, type WireCount } from './wire';

/** One response of the visit as the browser saw it. */
export interface VisitFetch {
  path: string;
  /** Who asked: the page, or the service worker (its own script included). */
  by: 'page' | 'worker';
  /** Body and headers as the browser's network stack counted them; 0 when served from a cache. */
  transferred: number;
}

export interface FirstVisitFigures {
  /** Everything the server sent while the login screen was drawn and the worker installed. */
  login: WireCount;
  /** Everything the server sent in the whole visit: login, worker, sign-in and the dashboard. */
  total: WireCount;
  fetches: VisitFetch[];
  /** Whether a service worker was active at the end (its install, precache included, done). */
  workerActive: boolean;
}

export const firstVisitBudget = 150 * 1024;

async function workerReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false;
    const registration = await navigator.serviceWorker.ready;
    return registration.active !== null;
  });
}

/**
 * A courier's true first visit, as the phone's radio carries it: a fresh browser with the service
 * worker allowed opens the login screen, the worker installs, the courier signs in and the
 * dashboard (an offer above a task without a map) is drawn. Counted on the connection, so what the
 * worker fetches for itself is in, and what a cache answered is not.
 */
export async function measureFirstVisit(): Promise<FirstVisitFigures> {
  // Not the other steps' browser: their contexts intercept requests to keep them on this machine,
  // and Playwright turns the browser's cache off meanwhile, which the worker's install draws on.
  const browser = await launchChromium({ refuseOutside: true });
  const api = await FakeApi.start();
  const relay = await countingRelay(api.origin);
  const { context, page } = await phoneContext(browser, {
    serviceWorkers: 'allow',
    refuseOutside: false,
  });
  try {
    api.on('POST', '/demo/login/courier', envelope({ token: 'bench-token', user: { id: 7 } }));
    api.on('GET', '/courier/dashboard', envelope(busyDocument(0, false)));
    const seen: Array<Promise<VisitFetch | null>> = [];
    const record = (request: Request) => {
      const url = new URL(request.url());
      if (url.origin !== relay.origin) return;
      seen.push(
        request.response().then(
          async (response) => {
            if (response === null) return null;
            const sizes = await request.sizes().catch(() => null);
            return {
              path: url.pathname,
              by: request.serviceWorker() === null ? 'page' : 'worker',
              transferred:
                response.fromServiceWorker() || sizes === null
                  ? 0
                  : sizes.responseBodySize + sizes.responseHeadersSize,
            };
          },
          // Still under way when the visit ended: the relay has counted what it brought.
          () => null,
        ),
      );
    };
    context.on('request', record);

    await page.goto(relay.origin + '/');
    await page.locator('.login-demo').waitFor();
    const active = await workerReady(page);
    await settle(page);
    const login = relay.count();

    await page.locator('.login-demo').click();
    await page.locator('.status-card').waitFor();
    await page.locator('.task-card').waitFor();
    await settle(page);
    const total = relay.count();
    const fetches = (await Promise.all(seen)).filter((f): f is VisitFetch => f !== null);
    return { login, total, fetches, workerActive: active };
  } finally {
    await context.close();
    await browser.close();
    await relay.close();
    await api.close();
  }
}

export function firstVisitTargets(byBuild: ReadonlyMap<string, FirstVisitFigures>): Target[] {
  return [
    {
      name: 'true first visit, service worker included: bytes received',
      limit: `≤ ${kb(firstVisitBudget)}`,
      figures: standings(byBuild, (f) => ({
        text: `${kb(f.total.received)}${f.workerActive ? '' : ' (no worker)'}`,
        met: f.workerActive && f.total.received <= firstVisitBudget,
      })),
    },
  ];
}

export function firstVisitSection(byBuild: ReadonlyMap<string, FirstVisitFigures>): Section {
  const sum = (fetches: readonly VisitFetch[]) =>
    `${kb(fetches.reduce((n, f) => n + f.transferred, 0))} in ${fetches.filter((f) => f.transferred > 0).length}`;
  const rows = [...byBuild].map(([build, f]) => [
    build,
    kb(f.login.received),
    kb(f.total.received),
    kb(f.total.sent),
    sum(f.fetches.filter((x) => x.by === 'page')),
    sum(f.fetches.filter((x) => x.by === 'worker')),
    String(f.total.connections),
  ]);
  const [[first, figures] = []] = byBuild;
  const fetched = (figures?.fetches ?? []).filter((f) => f.transferred > 0 && f.by === 'worker');
  return {
    title: 'True first visit',
    body: `A fresh browser with the service worker allowed opens the login screen; once the worker
is active (its install done) the courier signs in and the dashboard (an offer above a task without
a map) is drawn. The bytes are counted on the connection by a relay in front of the scripted
server: status lines, headers and bodies of everything the page, the browser and the worker
fetched, API answers included, and nothing a cache answered. The responses are those the browser
reported, by who asked for them.

${markdownTable(
  [
    'build',
    'login and worker installed',
    'whole visit: received',
    'sent',
    'page: bytes in responses',
    'worker: bytes in responses',
    'connections',
  ],
  rows,
)}

What the ${first ?? ''} build's worker fetched from the network:
${fetched.length === 0 ? 'nothing' : fetched.map((f) => `\`${f.path}\` (${kb(f.transferred)})`).join(', ')}.`,
  };
}
