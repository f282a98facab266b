import type { Page } from '@playwright/test';

/** What one painted frame showed. */
export interface Frame {
  dir: string;
  lang: string;
  title: string;
  /** Whether the app had drawn anything into #root. */
  drawn: boolean;
  text: string;
}

/**
 * Records the document's direction, language, title and text before every frame the browser
 * paints, from the first one on, until the app has been on display for a while.
 */
export async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: Frame[] = [];
    (window as unknown as { __frames: Frame[] }).__frames = frames;
    let drawnFrames = 0;
    const record = () => {
      const root = document.getElementById('root');
      const drawn = root !== null && root.childElementCount > 0;
      frames.push({
        dir: document.documentElement?.dir ?? '',
        lang: document.documentElement?.lang ?? '',
        title: document.title,
        drawn,
        text: drawn ? (root as HTMLElement).innerText : '',
      });
      if (drawn) drawnFrames += 1;
      if (drawnFrames < 30) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
}

/** The recorded frames, once the app has been on display for 30 of them. */
export async function recordedFrames(page: Page): Promise<Frame[]> {
  await page.waitForFunction(
    () => (window as unknown as { __frames: Frame[] }).__frames.filter((f) => f.drawn).length >= 30,
  );
  return page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
}
