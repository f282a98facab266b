// @vitest-environment jsdom
import { StrictMode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiClient, Session } from '@hamlo/core';
import { NavigatorContext } from '../../shell/navigation_context';
import { services } from '../../services';
import { render, settle } from '../../testing/render';
import { DashboardScreen } from './dashboard_screen';

vi.mock('../../platform/platform', async () => {
  const { fakePlatform } = await import('../../platform/testing/fakes');
  return { platform: fakePlatform() };
});
vi.mock('../../ui/code_dialog', () => ({ askForCode: async () => null }));

/**
 * Never cleared, so the counts below add up from the opening poll onwards.
 */
const gets: string[] = [];
services.api = {
  get: async (path: string) => {
    gets.push(path);
    // With no offer and no active task the document still counts as drawable, since both members
    // are optional.
    return { courier: { name: 'Sara', status: 'offline' } };
  },
  post: async () => null,
} as unknown as ApiClient;
services.session = {
  setLocale: async () => {},
  signOut: async () => {},
} as unknown as Session;

const navigator = { replace: () => {}, replaceAll: () => {} };

// The fake clock has to be in place before the render, so that the screen's timers are set on it
// and the advances below move them.
beforeAll(() => {
  vi.useFakeTimers();
});

afterAll(() => {
  vi.useRealTimers();
});

describe('the dashboard screen under StrictMode', () => {
  it('sends one poll at open, one per period, and none once removed', async () => {
    const view = await render(
      <StrictMode>
        <NavigatorContext.Provider value={navigator}>
          <DashboardScreen />
        </NavigatorContext.Provider>
      </StrictMode>,
    );
    // StrictMode runs mount effects twice in development; comparing the whole list fails if the
    // second run sends its own request.
    expect(gets).toEqual(['/courier/dashboard']);
    expect(view.container.textContent).toContain('Sara');
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(gets).toHaveLength(2);
    await view.unmount();
    // Four periods of 5000 ms pass here, so a poll that outlived the unmount would push the count
    // above 2.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(gets).toHaveLength(2);
  });
});
