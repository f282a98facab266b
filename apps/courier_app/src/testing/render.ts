import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { vi } from 'vitest';

/** A task of its own, which fake timers leave be: message channels are not timers. */
function nextTask(): Promise<void> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Lets the UI library finish what it has scheduled: the render, its commit and its effects,
 * whichever library the app is built with, with real or fake timers; fake ones are run for what is
 * due now, and the clock does not move. Tests then look at the DOM and at the state classes, which
 * know no library.
 */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    await nextTask();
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
