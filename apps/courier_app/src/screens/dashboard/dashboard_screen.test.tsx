// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiClient, Session } from '@hamlo/core';
import { NavigatorContext } from '../../shell/navigation_context';
import { services } from '../../services';
import { DashboardScreen } from './dashboard_screen';

vi.mock('../../platform/platform', async () => {
  const { fakePlatform } = await import('../../platform/fakes');
  return { platform: fakePlatform() };
});
vi.mock('../../ui/code_dialog', () => ({ askForCode: async () => null }));

const gets: string[] = [];
services.api = {
  get: async (path: string) => {
    gets.push(path);
    return { courier: { name: 'Sara', status: 'offline' } };
  },
  post: async () => null,
} as unknown as ApiClient;
services.session = {
  setLocale: async () => {},
  signOut: async () => {},
} as unknown as Session;

const navigator = { replace: () => {}, replaceAll: () => {} };

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  vi.useFakeTimers();
});

afterAll(() => {
  vi.useRealTimers();
});

describe('the dashboard screen under StrictMode', () => {
  it('sends one poll at open, one per period, and none once removed', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => {
      root.render(
        <StrictMode>
          <NavigatorContext.Provider value={navigator}>
            <DashboardScreen />
          </NavigatorContext.Provider>
        </StrictMode>,
      );
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(gets).toEqual(['/courier/dashboard']);
    expect(container.textContent).toContain('Sara');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(gets).toHaveLength(2);
    act(() => root.unmount());
    await vi.advanceTimersByTimeAsync(20_000);
    expect(gets).toHaveLength(2);
  });
});
