/** Reading a Chromium performance trace: main-thread work between marks the page left. */

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** CPU time of the thread, where the trace records it. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { requestId?: string; url?: string; message?: string } };
}

export interface PollWork {
  /** Main-thread time of all tasks from the response's arrival to the page being idle again. */
  busyMs: number;
  /** The CPU time of those tasks: the same work, less the time other processes held the core. */
  cpuMs: number;
  /** From the response's arrival to the end of the paint of the frame that shows the new document. */
  toPaintMs: number;
  /** The busy time by what the tasks did first (their direct parts: script, style, layout, paint, ...). */
  parts: Record<string, number>;
  /** The main-thread time of those tasks by kind of work (each event's own time, children apart). */
  kinds: Record<WorkKind, number>;
}

/** What each task spent its time on, by the names of the events directly inside it. */
function taskParts(
  tasks: readonly TraceEvent[],
  onMain: readonly TraceEvent[],
): Record<string, number> {
  const parts: Record<string, number> = {};
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    let reached = task.ts;
    let low = 0;
    for (let high = onMain.length; low < high;) {
      const middle = (low + high) >> 1;
      if (onMain[middle]!.ts < task.ts) low = middle + 1;
      else high = middle;
    }
    for (let i = low; i < onMain.length && onMain[i]!.ts < end; i++) {
      const event = onMain[i]!;
      if (event === task || event.ts < reached) continue;
      // Directly inside: starts after the previous direct part has ended.
      parts[event.name] = (parts[event.name] ?? 0) + (event.dur ?? 0) / 1000;
      reached = event.ts + (event.dur ?? 0);
    }
  }
  return parts;
}

export const workKinds = ['script', 'style', 'layout', 'paint', 'other'] as const;
export type WorkKind = (typeof workKinds)[number];

const kindOf: Record<string, WorkKind> = {
  FunctionCall: 'script',
  'V8.Execute': 'script',
  EvaluateScript: 'script',
  RunMicrotasks: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  'v8.compile': 'script',
  'V8.GCScavenger': 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  UpdateLayoutTree: 'style',
  ScheduleStyleRecalculation: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
};

/** Each event's own time (its duration less its children's), by kind, over nested events. */
function kindsOf(events: readonly TraceEvent[]): Record<WorkKind, number> {
  const parts: Record<WorkKind, number> = { script: 0, style: 0, layout: 0, paint: 0, other: 0 };
  const open: Array<{ end: number; kind: WorkKind }> = [];
  let at = 0;
  const close = (until: number) => {
    while (open.length > 0) {
      const top = open[open.length - 1]!;
      const end = Math.min(top.end, until);
      if (end > at) parts[top.kind] += end - at;
      at = Math.max(at, end);
      if (top.end > until) return;
      open.pop();
    }
  };
  for (const event of events) {
    close(event.ts);
    at = Math.max(at, event.ts);
    const parent = open[open.length - 1]?.kind ?? 'other';
    // Events of no known kind (V8's own, a task's parts) count with what they run inside.
    open.push({ end: event.ts + (event.dur ?? 0), kind: kindOf[event.name] ?? parent });
  }
  close(Number.POSITIVE_INFINITY);
  for (const kind of workKinds) parts[kind] /= 1000;
  return parts;
}

const scriptEvents = new Set(['FunctionCall', 'EvaluateScript', 'RunMicrotasks', 'EventDispatch']);

/**
 * Splits the trace at the responses of `url` and the `idleMark` time stamps (console.timeStamp) that the page
 * set once each poll had been drawn; every response gets the work until the next mark.
 */
export function pollWork(traceJson: string, url: string, idleMark: string): PollWork[] {
  const events = (JSON.parse(traceJson) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = events
    .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === idleMark)
    .sort((a, b) => a.ts - b.ts);
  const first = marks[0];
  if (first === undefined) throw new Error(`The trace holds no ${idleMark} mark`);
  const main = events.find(
    (e) => e.name === 'thread_name' && e.pid === first.pid && e.args?.name === 'CrRendererMain',
  );
  if (main === undefined) throw new Error('No renderer main thread in the trace');
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
    // An event starting with its parent comes after it.
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  const polled = new Set(
    events
      .filter((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.endsWith(url))
      .map((e) => e.args?.data?.requestId),
  );
  const responses = events
    .filter((e) => e.name === 'ResourceReceiveResponse' && polled.has(e.args?.data?.requestId))
    .sort((a, b) => a.ts - b.ts);

  const work: PollWork[] = [];
  for (const response of responses) {
    const start = response.ts;
    const mark = marks.find((m) => m.ts > start);
    if (mark === undefined) continue;
    const end = mark.ts;
    const ends = (e: TraceEvent) => e.ts + (e.dur ?? 0);
    const inPoll = tasks.filter((t) => ends(t) > start && ends(t) <= end);
    const busy = inPoll.reduce((sum, t) => sum + (t.dur ?? 0), 0);
    const cpu = inPoll.reduce((sum, t) => sum + (t.tdur ?? t.dur ?? 0), 0);
    const inWindow = onMain.filter((e) => ends(e) > start && ends(e) <= end);
    // The document is applied and committed by the first script that runs on the response; the
    // frame painted after it is the redrawn screen (effects that run later do not delay it).
    const firstScript = inWindow.find((e) => scriptEvents.has(e.name));
    const paint =
      firstScript === undefined
        ? undefined
        : inWindow.find((e) => e.name === 'Paint' && e.ts >= ends(firstScript));
    const inTasks = inWindow.filter((e) => inPoll.some((t) => e.ts >= t.ts && ends(e) <= ends(t)));
    work.push({
      parts: taskParts(inPoll, onMain),
      kinds: kindsOf(inTasks),
      busyMs: busy / 1000,
      cpuMs: cpu / 1000,
      toPaintMs: paint === undefined ? Number.NaN : (ends(paint) - start) / 1000,
    });
  }
  return work;
}
