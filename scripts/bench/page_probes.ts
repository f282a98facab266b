import type { CDPSession, Page } from '@playwright/test';

/**
 * Counts the page's live timers: intervals not cleared and timeouts neither fired nor cleared.
 * Installed after the fake clock, it wraps the clock's functions, which the app then calls.
 */
export function countTimers(): void {
  type Handler = (...args: unknown[]) => unknown;
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const w = window as unknown as Record<string, unknown>;
  const setTimeoutOf = window.setTimeout.bind(window) as unknown as (...args: unknown[]) => unknown;
  const setIntervalOf = window.setInterval.bind(window) as unknown as (
    ...args: unknown[]
  ) => unknown;
  const clearTimeoutOf = window.clearTimeout.bind(window) as (id: unknown) => void;
  const clearIntervalOf = window.clearInterval.bind(window) as (id: unknown) => void;
  w.setTimeout = (handler: unknown, delay?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function') return setTimeoutOf(handler, delay, ...args);
    const id = setTimeoutOf(
      function (this: unknown, ...given: unknown[]) {
        timeouts.delete(id);
        return (handler as Handler).apply(this, given);
      },
      delay,
      ...args,
    );
    timeouts.add(id);
    return id;
  };
  w.setInterval = (...args: unknown[]) => {
    const id = setIntervalOf(...args);
    intervals.add(id);
    return id;
  };
  // Either clear function clears either kind of timer.
  const clear = (id: unknown) => {
    timeouts.delete(id);
    intervals.delete(id);
  };
  w.clearTimeout = (id: unknown) => {
    clear(id);
    clearTimeoutOf(id);
  };
  w.clearInterval = (id: unknown) => {
    clear(id);
    clearIntervalOf(id);
  };
  Object.defineProperty(window, '__liveTimers', {
    value: () => ({ timeouts: timeouts.size, intervals: intervals.size }),
  });
}

export interface PageSample {
  label: string;
  /** Simulated hours into the shift. */
  hour: number;
  jsHeapUsed: number;
  /** DOM nodes alive in the renderer, attached or not (after a full collection). */
  domNodes: number;
  /** Elements in the document, shadow roots not included. */
  documentElements: number;
  eventListeners: number;
  intervals: number;
  timeouts: number;
}

export async function samplePage(
  page: Page,
  cdp: CDPSession,
  label: string,
  hour: number,
): Promise<PageSample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const inPage = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    ...(
      window as unknown as { __liveTimers: () => { timeouts: number; intervals: number } }
    ).__liveTimers(),
  }));
  return {
    label,
    hour,
    jsHeapUsed: metric('JSHeapUsedSize'),
    domNodes: metric('Nodes'),
    documentElements: inPage.elements,
    eventListeners: metric('JSEventListeners'),
    intervals: inPage.intervals,
    timeouts: inPage.timeouts,
  };
}
