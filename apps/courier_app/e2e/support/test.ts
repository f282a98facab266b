import { test as base, expect, type Page } from '@playwright/test';
import { FakeApi } from './fake_api';

// A 1×1 grey PNG stands in for map tiles: this machine has no internet.
const tilePng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO8/58BAwAI/AL+XJ/PtwAAAABJRU5ErkJggg==',
  'base64',
);

/** Every request that does not go to 127.0.0.1 is answered here (tiles) or refused. */
export async function isolate(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    async (route) => {
      const url = route.request().url();
      outside.push(url);
      if (/\/\d+\/\d+\/\d+\.png$/.test(new URL(url).pathname)) {
        await route.fulfill({ status: 200, contentType: 'image/png', body: tilePng });
      } else {
        await route.abort();
      }
    },
  );
  return outside;
}

export interface Fixtures {
  api: FakeApi;
  /** Addresses outside 127.0.0.1 that the page asked for. */
  outside: string[];
}

export const test = base.extend<Fixtures>({
  api: async ({}, use) => {
    const api = await FakeApi.start();
    await use(api);
    await api.close();
  },
  outside: async ({ page }, use) => {
    await use(await isolate(page));
  },
});

export interface StoredSession {
  /** Kept in the secret store, as earlier builds left it on the web: base64 under `cap_sec_token`. */
  token?: string;
  user?: string;
  locale?: string;
  /** The order of the offer accepted last, as the app stores it. */
  acceptedOrder?: string;
}

/** Stores a session before the app starts, once per tab (a reload keeps what the app wrote). */
export async function seedSession(page: Page, stored: StoredSession): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('__seeded') === '1') return;
    sessionStorage.setItem('__seeded', '1');
    if (values.token !== undefined) localStorage.setItem('cap_sec_token', btoa(values.token));
    if (values.user !== undefined) localStorage.setItem('CapacitorStorage.user', values.user);
    if (values.locale !== undefined) localStorage.setItem('CapacitorStorage.locale', values.locale);
    if (values.acceptedOrder !== undefined) {
      localStorage.setItem('CapacitorStorage.accepted_order', values.acceptedOrder);
    }
  }, stored);
}

/** The token entries the web build may hold: its own (as is) and an earlier build's (base64). */
export async function storedTokenEntries(
  page: Page,
): Promise<{ token: string | null; earlier: string | null }> {
  return page.evaluate(() => ({
    token: localStorage.getItem('HamloSecrets.token'),
    earlier: localStorage.getItem('cap_sec_token'),
  }));
}

export { expect };
