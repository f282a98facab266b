// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarDurationMs, SnackBarQueue } from './snack_bar';
import { snackBarExitMs, SnackBarHost } from './snack_bar_host';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

let root: Root;
let container: HTMLElement;
let queue: SnackBarQueue;

beforeEach(async () => {
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  queue = new SnackBarQueue();
  await act(async () => root.render(<SnackBarHost queue={queue} />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

const bar = () => container.querySelector<HTMLElement>('.snack-bar')!;
const shown = () => (bar().dataset.state === undefined ? null : bar().textContent);

async function pass(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the snack bar host', () => {
  it('shows one snack bar at a time, each for four seconds, then the next', async () => {
    await act(async () => {
      queue.show('first');
      queue.show('second');
    });
    expect(shown()).toBe('first');
    expect(bar().getAttribute('role')).toBe('status');
    await pass(snackBarDurationMs - 1);
    expect(bar().dataset.state).toBe('shown');
    await pass(1);
    expect(bar().dataset.state).toBe('leaving');
    await pass(snackBarExitMs);
    expect(shown()).toBe('second');
    await pass(snackBarDurationMs);
    await pass(snackBarExitMs);
    expect(shown()).toBeNull();
  });

  it('shows the same text again as a new snack bar', async () => {
    await act(async () => queue.show('again'));
    await pass(snackBarDurationMs);
    await pass(snackBarExitMs);
    expect(shown()).toBeNull();
    await act(async () => queue.show('again'));
    expect(shown()).toBe('again');
    expect(bar().dataset.state).toBe('shown');
  });

  it('lets a withdrawn snack bar leave at once, and the next follow', async () => {
    await act(async () => {
      queue.show('refused', 'failure');
      queue.show('next');
    });
    await pass(1000);
    await act(async () => queue.withdraw('failure'));
    expect(bar().dataset.state).toBe('leaving');
    await pass(snackBarExitMs);
    expect(shown()).toBe('next');
  });
});
