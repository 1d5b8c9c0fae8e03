/**
 * Main-thread work per frame, read from a Chromium trace (Tracing domain, JSON events).
 *
 * The renderer's main thread is the CrRendererMain thread with the most task time in the
 * window. Frames are the intervals between its BeginMainThreadFrame events inside the window;
 * a frame's work is the part of that interval the thread spent in top-level tasks (nested
 * task events are merged, so nothing is counted twice). A thread busy without a break gives
 * each frame its whole length, which is what a janky pan looks like.
 */

/** The trace categories the frame figures are read from. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.user_timing',
];

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: Record<string, any>;
}

/** Top-level task events of a thread's message loop (several Chromium versions' names). */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);

type Interval = [number, number];

function union(intervals: Interval[]): Interval[] {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const out: Interval[] = [];
  for (const [s, e] of sorted) {
    const last = out[out.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

function overlap(busy: Interval[], from: number, to: number): number {
  let sum = 0;
  for (const [s, e] of busy) {
    if (e <= from) continue;
    if (s >= to) break;
    sum += Math.min(e, to) - Math.max(s, from);
  }
  return sum;
}

export interface FrameWork {
  /** Work per frame, ms, in frame order. */
  frames: number[];
  /** Busy share of the whole window, 0..1. */
  busyShare: number;
}

/**
 * Frames and their main-thread work between two timestamps (trace microseconds).
 * Answers null when the window holds no main thread or fewer than two frame starts.
 */
export function frameWork(events: readonly TraceEvent[], from: number, to: number): FrameWork | null {
  const main = mainThread(events, from, to);
  if (!main) return null;
  const busy = union(main.tasks);
  const starts = events
    .filter((e) => e.name === 'BeginMainThreadFrame' && `${e.pid}:${e.tid}` === main.key && e.ts >= from && e.ts <= to)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  if (starts.length < 2) return null;
  const frames: number[] = [];
  for (let i = 1; i < starts.length; i++) frames.push(overlap(busy, starts[i - 1], starts[i]) / 1000);
  return { frames, busyShare: overlap(busy, from, to) / (to - from) };
}

/**
 * Where the main thread's time went between two timestamps: self time (ms) per trace event
 * name (an event's duration less that of the events nested in it), largest first. Task
 * wrappers themselves count only for the time no named event inside them explains.
 */
export function selfTimeByName(events: readonly TraceEvent[], from: number, to: number): [string, number][] {
  const main = mainThread(events, from, to);
  if (!main) return [];
  const list = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && `${e.pid}:${e.tid}` === main.key && e.ts < to && e.ts + e.dur! > from)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  const add = (name: string, us: number) => self.set(name, (self.get(name) ?? 0) + us);
  for (const e of list) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const start = Math.max(e.ts, from);
    const end = Math.min(e.ts + e.dur!, to);
    add(e.name, end - start);
    const parent = stack[stack.length - 1];
    if (parent) add(parent.name, -(end - start));
    stack.push({ end: e.ts + e.dur!, name: e.name });
  }
  return [...self].map(([n, us]): [string, number] => [n, us / 1000]).filter(([, ms]) => ms > 0).sort((a, b) => b[1] - a[1]);
}

/** The renderer main thread with the most task time in the window, and its tasks. */
function mainThread(events: readonly TraceEvent[], from: number, to: number): { key: string; tasks: Interval[] } | null {
  const mains = new Set<string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') mains.add(`${e.pid}:${e.tid}`);
  const tasks = new Map<string, Interval[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !TASK_NAMES.has(e.name) || !mains.has(key) || e.dur === undefined) continue;
    if (e.ts + e.dur <= from || e.ts >= to) continue;
    let list = tasks.get(key);
    if (!list) tasks.set(key, (list = []));
    list.push([e.ts, e.ts + e.dur]);
  }
  let main: string | undefined;
  let most = -1;
  for (const [key, list] of tasks) {
    const total = overlap(union(list), from, to);
    if (total > most) [main, most] = [key, total];
  }
  return main ? { key: main, tasks: tasks.get(main)! } : null;
}

/** The p-th percentile (0..100) by nearest rank; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}
