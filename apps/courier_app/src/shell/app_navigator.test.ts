/*
 * Exercises the page stack without drawing anything. Each test builds its own stack, so ids start
 * at 1 with the constructor's page and the first replacement gets 2.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigatorStack } from './app_navigator';

describe('AppNavigatorStack', () => {
  it('starts with the first page alone, without a transition', () => {
    const stack = new AppNavigatorStack('login');
    expect(stack.entries).toEqual([{ id: 1, page: 'login', navigated: false, notice: null }]);
    expect(stack.canGoBack).toBe(false);
  });

  it('replaces the page on display with a new one that cannot be left by going back', () => {
    const stack = new AppNavigatorStack('login');
    stack.replace('dashboard');
    // The length stays 1 because the only entry is sliced off before the new one is added.
    expect(stack.entries).toEqual([{ id: 2, page: 'dashboard', navigated: true, notice: null }]);
    expect(stack.canGoBack).toBe(false);
  });

  it('replaces the whole stack with one new page, also when it has the same name', () => {
    const stack = new AppNavigatorStack('login');
    stack.replaceAll('login');
    // The id is what tells this login page from the first one.
    expect(stack.entries).toEqual([{ id: 2, page: 'login', navigated: true, notice: null }]);
    expect(stack.top.id).toBe(2);
  });

  it('carries the notice the new page shows on arrival', () => {
    const stack = new AppNavigatorStack('dashboard');
    stack.replaceAll('login', 'انتهت الجلسة');
    expect(stack.top).toMatchObject({ page: 'login', notice: 'انتهت الجلسة' });
  });

  it('tells its listeners of every change with a new snapshot, until they leave', () => {
    const stack = new AppNavigatorStack('dashboard');
    const seen: string[] = [];
    const leave = stack.subscribe(() =>
      seen.push(
        stack
          .snapshot()
          .map((e) => e.page)
          .join(),
      ),
    );
    const before = stack.snapshot();
    stack.replaceAll('login');
    // toBe compares identity: a reader that compares snapshots by reference would miss a change
    // made inside the same array.
    expect(stack.snapshot()).not.toBe(before);
    leave();
    stack.replace('dashboard');
    // The dashboard came after leave(), so it is not recorded.
    expect(seen).toEqual(['login']);
  });
});
