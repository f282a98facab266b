import type { Browser } from '@playwright/test';
import { envelope, FakeApi } from '../../apps/courier_app/e2e/support/fake_api';
import { largestShapes, type Json } from '../../apps/courier_app/e2e/support/mutate';
import { seedSession } from '../../apps/courier_app/e2e/support/test';
import { pathToFileURL } from 'node:url';
import { launchChromium, phoneContext } from './browser';
import { activeTask, busyDocument, offer } from './documents';
import { pollWork } from './main_thread_trace';
import { median, ms } from './stats';
import { consoleTable, markdownTable, type Section, type Target } from './tables';

const dashboardPath = '/courier/dashboard';
const idleMark = 'bench-large-idle';
const oneMegabyte = 1024 * 1024;

/** Where a document holds the value: every member the cards show as text, or the order alone. */
type Placement = 'order number' | 'every shown text';

export interface LargeDocumentFigure {
  shape: string;
  placement: Placement;
  locale: 'ar' | 'en';
  bodyBytes: number;
  /** Main-thread work of each poll that brought the document, CPU as is: wall time. */
  busyMs: number[];
  /** The same work in the main thread's CPU time, which other processes on the machine leave be. */
  cpuMs: number[];
}

export interface LargeDocumentFigures {
  /** The build measured. */
  build: string;
  polls: number;
  figures: LargeDocumentFigure[];
}

/** `count` copies of `shape`, cut down so that `count` of them stay below `bytes` in all. */
function fitted(shape: Json, count: number, bytes: number): Json {
  const size = (value: Json) => Buffer.byteLength(JSON.stringify(value));
  if (size(shape) * count <= bytes) return shape;
  if (typeof shape === 'string') {
    const share = Math.floor((shape.length * bytes) / (size(shape) * count));
    return shape.slice(0, share);
  }
  if (Array.isArray(shape) && shape.length > 1) {
    const share = Math.floor((shape.length * bytes) / (size(shape) * count));
    return shape.slice(0, share);
  }
  return shape;
}

type Doc = Record<string, unknown>;

/** A busy courier's document whose shown texts hold `value`. */
function documentWith(value: Json, placement: Placement): Doc {
  const document = busyDocument(0);
  const openOffer = offer(101) as { task: Record<string, Doc> };
  const task = activeTask(42, 'picked_up') as Record<string, Doc>;
  openOffer.task.order!.number = value;
  if (placement === 'every shown text') {
    document.courier = { id: 7, name: value, status: 'online' };
    openOffer.task.pickup!.merchant = value;
    task.order!.number = value;
    task.pickup!.merchant = value;
    task.dropoff!.label = value;
  }
  document.offer = openOffer;
  document.active_task = task;
  return document;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Draws the largest values the malformed-document suite makes, each in a dashboard document of at
 * most 1 MB, and traces the main thread of each poll that brings one (CPU as is). Between two such
 * polls a well-formed document is drawn again, so each measured poll lays the value out afresh.
 */
export async function measureLargeDocuments(
  browser: Browser,
  build: string,
  polls: number,
  onFigure: (figure: LargeDocumentFigure) => void = () => {},
): Promise<LargeDocumentFigures> {
  const figures: LargeDocumentFigure[] = [];
  for (const locale of ['ar', 'en'] as const) {
    const api = await FakeApi.start();
    const { context, page } = await phoneContext(browser);
    try {
      let next: Doc = busyDocument(0);
      api.on('GET', dashboardPath, () => envelope(next));
      await context.grantPermissions(['geolocation'], { origin: api.origin });
      await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
      api.on('POST', '/courier/location', envelope(null));
      await seedSession(page, { token: 'bench-token', user: '{"id":7}', locale });
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1000);
      await page.goto(api.origin + '/');
      await page.locator('.task-card .leaflet-marker-icon').first().waitFor();

      // Today's total tells one poll's document from the one before.
      let total = 10_000;
      const onePoll = async (answer: Doc) => {
        total += 25;
        next = { ...answer, earnings_today: { total, count: 7 } };
        const before = api.requestsTo('GET', dashboardPath).length;
        await page.clock.runFor(5000);
        await api.waitFor('GET', dashboardPath, before + 1, 60_000);
        const shown = (total / 100).toFixed(2);
        for (let waited = 0; ; waited += 50) {
          await pause(50);
          const drawn = await page.evaluate((text) => {
            const on = document.querySelector('.status-card')?.textContent?.includes(text) ?? false;
            // Laid out now, in a task that ends before the mark below.
            if (on) void document.body.offsetHeight;
            return on;
          }, shown);
          if (drawn) break;
          if (waited > 60_000)
            throw new Error(`A document with the total ${shown} was never drawn`);
        }
        await page.evaluate((mark) => console.timeStamp(mark), idleMark);
      };

      for (const { name, value } of largestShapes()) {
        for (const placement of ['order number', 'every shown text'] as const) {
          const count = placement === 'order number' ? 1 : 6;
          const shape = fitted(value, count, oneMegabyte - 8_000);
          const body = JSON.stringify({ data: documentWith(shape, placement) });
          await browser.startTracing(page, {
            categories: [
              'devtools.timeline',
              'disabled-by-default-devtools.timeline',
              'blink.console',
            ],
          });
          for (let i = 0; i < polls; i++) {
            await onePoll(documentWith(shape, placement));
            await onePoll(busyDocument(0));
          }
          const trace = (await browser.stopTracing()).toString('utf8');
          const work = pollWork(trace, '/api/v1' + dashboardPath, idleMark);
          const figure: LargeDocumentFigure = {
            shape: name,
            placement,
            locale,
            bodyBytes: Buffer.byteLength(body),
            // Every other poll brought the large document.
            busyMs: work.filter((_, i) => i % 2 === 0).map((w) => w.busyMs),
            cpuMs: work.filter((_, i) => i % 2 === 0).map((w) => w.cpuMs),
          };
          figures.push(figure);
          onFigure(figure);
        }
      }
    } finally {
      await context.close();
      await api.close();
    }
  }
  return { build, polls, figures };
}

/** The figure whose slowest poll took the most CPU time, for the targets table. */
export function slowestLargeDocument(f: LargeDocumentFigures): LargeDocumentFigure | null {
  let slowest: LargeDocumentFigure | null = null;
  for (const figure of f.figures) {
    if (slowest === null || Math.max(...figure.cpuMs) > Math.max(...slowest.cpuMs)) {
      slowest = figure;
    }
  }
  return slowest;
}

const msCell = (values: number[]) =>
  `${median(values).toFixed(1)} / ${Math.max(...values).toFixed(1)} ms`;

export function largeDocumentRow(f: LargeDocumentFigure): string[] {
  return [
    f.shape,
    f.placement,
    f.locale,
    `${(f.bodyBytes / 1024).toFixed(0)} KB`,
    msCell(f.cpuMs),
    msCell(f.busyMs),
  ];
}

const largeDocumentHead = [
  'value',
  'where',
  'language',
  'body',
  'CPU time (median / max)',
  'wall time (median / max)',
];

/** `node --import tsx scripts/bench/large_documents.ts` prints these figures alone. */
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const browser = await launchChromium();
  try {
    const result = await measureLargeDocuments(browser, 'this build', 3, (figure) =>
      console.error(largeDocumentRow(figure).join('  ')),
    );
    console.log(consoleTable([largeDocumentHead, ...result.figures.map(largeDocumentRow)]));
  } finally {
    await browser.close();
  }
}

export function largeDocumentTargets(f: LargeDocumentFigures): Target[] {
  const slowest = slowestLargeDocument(f);
  const cpu = slowest === null ? null : Math.max(...slowest.cpuMs);
  return [
    {
      name: 'damaged document up to 1 MB, CPU as is: main-thread CPU time (slowest poll)',
      limit: '≤ 100.0 ms',
      figures: {
        [f.build]:
          slowest === null || cpu === null
            ? { text: '—', met: null }
            : {
                text: `${ms(cpu)} (${slowest.shape}, ${slowest.placement}, ${slowest.locale})`,
                met: cpu <= 100,
              },
      },
    },
  ];
}

export function largeDocumentSection(f: LargeDocumentFigures): Section {
  return {
    title: 'Largest damaged documents',
    body: `The largest values the malformed-document suite (\`e2e/support/mutate.ts\`) makes, each in a busy
courier's document (an offer above an active task with a map) of at most 1 MB: once as the offer's
order number alone, once in every member the cards show as text (the courier's name, the merchant
and the order number of the offer and of the task, the drop-off label), cut down so the body stays
under 1 MB. Each is polled ${f.polls} times, with a well-formed document between, CPU as is. Per poll,
the renderer main thread's tasks from the response's arrival until the document has been laid
out: *CPU time* is the thread's own time in them (what a phone's core would spend), *wall time*
adds the time other processes held the core, which on a loaded machine is most of it.

${markdownTable(largeDocumentHead, f.figures.map(largeDocumentRow))}`,
  };
}
