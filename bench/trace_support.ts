// Screen figures from a DevTools trace: the page's main thread, its tasks and its painted frames,
// with the CPU throttled through the DevTools protocol.
import type { CDPSession, Page } from '@playwright/test';

/** One complete trace event (phase X), or an instant one (dur 0). Times in microseconds. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; [k: string]: unknown };
}

/** Enough for tasks, frames and marks; commits on the main thread come only with the detailed timeline. */
const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'blink.user_timing', 'benchmark'];

/**
 * DevTools' detailed timeline: input dispatches and every step of each frame, recorded on the traced
 * page's main thread at a cost to it (up to about 3 ms of a 4×-throttled tick of the recorder).
 */
const detailCategory = 'disabled-by-default-devtools.timeline';

export interface TraceOptions {
  /** Categories beyond the usual ones. */
  extra?: readonly string[];
  /** Leave out the detailed timeline, for figures of main-thread work that need no input events. */
  lean?: boolean;
}

/** A CDP session on `page` with the CPU slowed `rate` times. */
export async function throttledSession(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Runs `during` while a trace is recorded, and returns the trace's events. */
export async function traced(cdp: CDPSession, during: () => Promise<void>, options: TraceOptions = {}): Promise<TraceEvent[]> {
  const included = [...categories, ...(options.lean === true ? [] : [detailCategory]), ...(options.extra ?? [])];
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: included, excludedCategories: ['*'] },
  });
  try {
    await during();
  } finally {
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

/** The renderer main thread of the traced page: the thread of the page's frame commits. */
export interface MainThread {
  pid: number;
  tid: number;
}

export function mainThread(events: readonly TraceEvent[]): MainThread {
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Several renderers may be traced; the page's one runs the most work.
  let best: MainThread | null = null;
  let bestBusy = -1;
  for (const n of names) {
    const busy = events.filter((e) => e.pid === n.pid && e.tid === n.tid && e.ph === 'X').reduce((s, e) => s + (e.dur ?? 0), 0);
    if (busy > bestBusy) {
      bestBusy = busy;
      best = { pid: n.pid, tid: n.tid };
    }
  }
  if (best === null) throw new Error('no renderer main thread in the trace');
  return best;
}

const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);

/** The main thread's top-level tasks, sorted by start, as [start, end] in microseconds. */
export function tasks(events: readonly TraceEvent[], thread: MainThread): [number, number][] {
  const list = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && taskNames.has(e.name) && (e.dur ?? 0) > 0)
    .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)])
    .sort((a, b) => a[0] - b[0]);
  // Nested task events (a task run inside another) are merged into the outer one.
  const out: [number, number][] = [];
  for (const t of list) {
    const last = out[out.length - 1];
    if (last && t[0] < last[1]) last[1] = Math.max(last[1], t[1]);
    else out.push([t[0], t[1]]);
  }
  return out;
}

/** Share of [from, to] in which the main thread ran a task. */
export function busyShare(taskList: readonly [number, number][], from: number, to: number): number {
  let busy = 0;
  for (const [a, b] of taskList) busy += Math.max(0, Math.min(b, to) - Math.max(a, from));
  return busy / (to - from);
}

/** The events of one name on the main thread, by start. */
export function onMain(events: readonly TraceEvent[], thread: MainThread, name: string): TraceEvent[] {
  return events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.name === name).sort((a, b) => a.ts - b.ts);
}

/** `console.timeStamp(label)` marks, by start. */
export function stamps(events: readonly TraceEvent[], label: string): TraceEvent[] {
  return events
    .filter((e) => e.name === 'TimeStamp' && (e.args?.data as { message?: string } | undefined)?.message === label)
    .sort((a, b) => a.ts - b.ts);
}

/** The task that holds the instant `ts`, or null. */
export function taskAt(taskList: readonly [number, number][], ts: number): [number, number] | null {
  return taskList.find(([a, b]) => a <= ts && ts <= b) ?? null;
}

/**
 * The end of the first frame whose main-thread part starts at or after `ts` and that was drawn: the
 * end of that part on the main thread, or where the compositor's draw of it ends later, that end.
 * Returns null when no frame followed.
 */
export function frameEndAfter(events: readonly TraceEvent[], thread: MainThread, ts: number): number | null {
  const mainEnd = frameMainEndAfter(events, thread, ts);
  if (mainEnd === null) return null;
  // The compositor draws the committed frame; take its draw when the trace holds one.
  const draw = events
    .filter((e) => e.pid === thread.pid && e.tid !== thread.tid && (e.name === 'DrawFrame' || e.name === 'Graphics.Pipeline.SubmitCompositorFrame') && e.ts >= mainEnd)
    .sort((a, b) => a.ts - b.ts)[0];
  return draw === undefined || draw.ts - mainEnd > 100_000 ? mainEnd : Math.max(mainEnd, draw.ts + (draw.dur ?? 0));
}

/**
 * The main thread's frames, by start: their complete BeginMainFrame events. A frame cut off by the
 * trace's end leaves only the start of its flow, which is no frame.
 */
export function mainFrames(events: readonly TraceEvent[], thread: MainThread): TraceEvent[] {
  return onMain(events, thread, 'ProxyMain::BeginMainFrame').filter((e) => e.ph === 'X');
}

/**
 * The end of the main thread's part of the first frame begun at or after `ts`: the end of the task
 * that ran its BeginMainFrame, which styles, lays out, paints and commits it. Null when no frame
 * followed. `taskList` is the thread's tasks, when the caller has them.
 */
export function frameMainEndAfter(events: readonly TraceEvent[], thread: MainThread, ts: number, taskList?: readonly [number, number][]): number | null {
  const begin = mainFrames(events, thread).find((e) => e.ts >= ts);
  if (begin === undefined) return null;
  const task = taskAt(taskList ?? tasks(events, thread), begin.ts);
  return task === null ? begin.ts + (begin.dur ?? 0) : task[1];
}

/** A frame begun later than this after a tick's timer task is not that tick's frame. */
const tickFrameWithinUs = 200_000;

/**
 * What one tick costs in ms: its timer task `task` and the main-thread part of the frame after it,
 * up to the end of that frame's task. A tick followed by no frame costs its timer task alone; one
 * too near the end of the trace (`traceEnd`) to tell is left out, as null.
 */
export function tickCost(events: readonly TraceEvent[], thread: MainThread, taskList: readonly [number, number][], task: [number, number], traceEnd: number): number | null {
  const end = frameMainEndAfter(events, thread, task[1], taskList);
  if (end === null && traceEnd - task[1] < tickFrameWithinUs) return null;
  const until = end === null || end - task[1] > tickFrameWithinUs ? task[1] : end;
  return (busyShare(taskList, task[0], until) * (until - task[0])) / 1000;
}
