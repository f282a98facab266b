import type { Page } from '@playwright/test';
import { fullDocument } from './support/documents';
import { envelope } from './support/fake_api';
import { expect, seedSession, test } from './support/test';

/**
 * The page's code and styles that were asked for by running code rather than listed in the page:
 * each of those is a round trip after the code that asks for it has arrived and run.
 */
async function watchLateRequests(page: Page): Promise<string[]> {
  const late: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', ({ request, initiator, type }) => {
    if ((type === 'Script' || type === 'Stylesheet') && initiator.type !== 'parser') {
      late.push(new URL(request.url).pathname);
    }
  });
  return late;
}

test.describe('the first round of requests', () => {
  test('brings everything the login screen runs before its title shows', async ({
    page,
    api,
    outside,
  }) => {
    const late = await watchLateRequests(page);
    await page.goto(api.origin + '/');
    await expect(page.getByText('هملو — مندوب', { exact: true })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(late).toEqual([]);
    expect(outside).toEqual([]);
  });

  test('brings everything the dashboard runs before its first document shows', async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', '/courier/dashboard', envelope(fullDocument({ name: 'Sara' })));
    await seedSession(page, { token: 'tok-1', user: '{"id":7}' });
    const late = await watchLateRequests(page);
    await page.goto(api.origin + '/');
    await expect(page.getByText('Sara', { exact: true })).toBeVisible();
    expect(late).toEqual([]);
    expect(outside).toEqual([]);
  });
});
