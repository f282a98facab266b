// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue } from './snack_bar';
import { SnackBarHost } from './snack_bar_host';

// The toast's code is fetched on first use; here the fetch fails, as on a phone without network.
vi.mock('./snack_bar_toast', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

describe('snack bars whose toast cannot be loaded', () => {
  it('are passed over one after another, so none holds back a later one', async () => {
    const queue = new SnackBarQueue();
    const root = createRoot(document.createElement('div'));
    await act(async () => root.render(<SnackBarHost queue={queue} />));
    const shown: string[] = [];
    queue.subscribe(() => {
      if (queue.current !== null) shown.push(queue.current);
    });
    await act(async () => {
      queue.show('first');
      queue.show('second');
      await vi.waitFor(() => expect(queue.current).toBeNull());
    });
    expect(shown).toEqual(['first', 'second']);
    await act(async () => {
      queue.show('third');
      await vi.waitFor(() => expect(queue.current).toBeNull());
    });
    expect(shown).toEqual(['first', 'second', 'third']);
    act(() => root.unmount());
  });
});
