import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { vi } from 'vitest';

/** One frame of a page that draws at 60 Hz, as jsdom's requestAnimationFrame runs them. */
const frameMs = 16;

/**
 * Lets the UI library finish what it has scheduled: the render, its commit and its effects. Works
 * the same for either library the app can be built with (one runs its effects after a task, the
 * other after the next frame) and with real or fake timers; with fake ones the clock moves on by
 * two frames. Tests then look at the DOM and at the state classes, which know no library.
 */
export async function settle(): Promise<void> {
  for (let round = 0; round < 2; round++) {
    if (vi.isFakeTimers()) {
      await vi.advanceTimersByTimeAsync(frameMs);
    } else {
      await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    }
  }
}

export interface Rendered {
  container: HTMLElement;
  /** Takes the tree out of the page, effects' clean-ups run. */
  unmount(): Promise<void>;
}

/** Draws the element into a fresh container in the document, and waits until it is settled. */
export async function render(element: ReactNode): Promise<Rendered> {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(element);
  await settle();
  return {
    container,
    unmount: async () => {
      root.unmount();
      await settle();
      container.remove();
    },
  };
}
