// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, settle, type Rendered } from '../testing/render';
import { snackBarActionDurationMs, snackBarDurationMs, SnackBarQueue } from './snack_bar';
import { snackBarExitMs, SnackBarHost } from './snack_bar_host';

let view: Rendered;
let queue: SnackBarQueue;

// The fake clock goes in before the render, so the timeouts the host sets are ones that `pass` can
// advance.
beforeEach(async () => {
  vi.useFakeTimers();
  queue = new SnackBarQueue();
  view = await render(<SnackBarHost queue={queue} />);
});

afterEach(async () => {
  // Unmounting comes before the real clock returns, so the host clears its timeouts on the clock
  // that made them.
  await view.unmount();
  vi.useRealTimers();
});

const bar = () => view.container.querySelector<HTMLElement>('.snack-bar')!;
/**
 * The bar's element stays in the page when empty, so a missing `data-state` is what tells that
 * nothing shows. With an action, the text would include the button's label.
 */
const shown = () => (bar().dataset.state === undefined ? null : bar().textContent);

async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Does what the app does to the queue, and lets the host draw it. */
async function drawn(change: () => void): Promise<void> {
  change();
  await settle();
}

describe('the snack bar host', () => {
  it('shows one snack bar at a time, each for four seconds, then the next', async () => {
    await drawn(() => {
      queue.show('first');
      queue.show('second');
    });
    expect(shown()).toBe('first');
    expect(bar().getAttribute('role')).toBe('status');
    // The edge of the time: at 3999 ms the bar still stands, at 4000 it starts to leave, and 150
    // ms later the next one takes its place with a full time of its own.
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

  it('stays eight seconds with an action, whose button runs it and closes the bar', async () => {
    const taken: string[] = [];
    await drawn(() => {
      queue.show('refused', null, { label: 'Settings', run: () => taken.push('settings') });
      queue.show('next');
    });
    // Looked up afresh on each call, since the button is gone once a bar without an action shows.
    const button = () => bar().querySelector<HTMLButtonElement>('button.snack-bar-action');
    expect(button()?.textContent).toBe('Settings');
    // Still up one millisecond before its time, so it is the click below that makes it leave.
    await pass(snackBarActionDurationMs - 1);
    expect(bar().dataset.state).toBe('shown');
    await drawn(() => button()!.click());
    expect(taken).toEqual(['settings']);
    expect(bar().dataset.state).toBe('leaving');
    // A second tap while it leaves does nothing.
    await drawn(() => button()!.click());
    expect(taken).toEqual(['settings']);
    await pass(snackBarExitMs);
    expect(shown()).toBe('next');
    expect(button()).toBeNull();
    // The bar after it has no action and is back to the shorter time.
    await pass(snackBarDurationMs);
    expect(bar().dataset.state).toBe('leaving');
  });

  it('shows the same text again as a new snack bar', async () => {
    await drawn(() => queue.show('again'));
    await pass(snackBarDurationMs);
    await pass(snackBarExitMs);
    expect(shown()).toBeNull();
    // The new bar has a new serial, so the host's note of which one was leaving no longer matches
    // it, and it starts as shown.
    await drawn(() => queue.show('again'));
    expect(shown()).toBe('again');
    expect(bar().dataset.state).toBe('shown');
  });

  it('lets a withdrawn snack bar leave at once, and the next follow', async () => {
    await drawn(() => {
      queue.show('refused', 'failure');
      queue.show('next');
    });
    // Well short of four seconds, so only the withdrawal can explain the leaving.
    await pass(1000);
    await drawn(() => queue.withdraw('failure'));
    expect(bar().dataset.state).toBe('leaving');
    await pass(snackBarExitMs);
    expect(shown()).toBe('next');
  });
});
