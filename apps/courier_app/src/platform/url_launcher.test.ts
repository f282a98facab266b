/*
 * Tests the launcher with its surroundings passed in: whether it runs on the phone, the phone's
 * opener and the browser's opener. No real application or tab is opened.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorUrlLauncher } from './url_launcher';

describe('CapacitorUrlLauncher', () => {
  it.each([true, false])(
    'on the phone answers what the launcher answers: %s',
    async (completed) => {
      const opened: string[] = [];
      const launcher = new CapacitorUrlLauncher(true, async (url) => {
        opened.push(url);
        return { completed };
      });
      expect(await launcher.openExternal('https://maps.example/dir/1,2')).toBe(completed);
      expect(opened).toEqual(['https://maps.example/dir/1,2']);
    },
  );

  it('in the browser opens a new tab cut off from the app', async () => {
    // Starts with an opener that is not null, so the last check proves that the launcher cleared
    // it; a page that keeps its opener could navigate the app's window.
    const tab = { opener: {} as unknown };
    const calls: string[][] = [];
    const launcher = new CapacitorUrlLauncher(false, undefined, (url, target) => {
      calls.push([url, target]);
      return tab;
    });
    expect(await launcher.openExternal('https://maps.example/')).toBe(true);
    expect(calls).toEqual([['https://maps.example/', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it('in the browser answers false when the tab was blocked', async () => {
    // `window.open` gives null when a tab is blocked.
    const launcher = new CapacitorUrlLauncher(false, undefined, () => null);
    expect(await launcher.openExternal('https://maps.example/')).toBe(false);
  });
});
