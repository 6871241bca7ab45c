// What a Chromium trace says of a page's main thread: its tasks, the time each kind of work took
// (script, style, layout, paint, commit), its frames and the user timing marks the page set.
// Works on the trace's complete events alone; times in ms on the trace's clock.

/** One event as Chromium's tracing writes it (times in µs). */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's CPU time in the event, where the trace has it. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** The kinds of main-thread work a frame of the live view is made of. */
export const WORK_KINDS = ["script", "style", "layout", "paint", "commit", "other"] as const;
export type WorkKind = (typeof WORK_KINDS)[number];

const KIND_OF: Record<string, WorkKind> = {
  UpdateLayoutTree: "style",
  RecalculateStyles: "style",
  ParseAuthorStyleSheet: "style",
  Layout: "layout",
  UpdateLayerTree: "layout",
  PrePaint: "paint",
  Paint: "paint",
  PaintImage: "paint",
  Layerize: "paint",
  UpdateLayer: "paint",
  Commit: "commit",
};
const SCRIPT = new Set([
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "EvaluateScript",
  "EventDispatch",
  "RunMicrotasks",
  "MinorGC",
  "MajorGC",
]);

function kindOf(event: TraceEvent): WorkKind {
  const kind = KIND_OF[event.name];
  if (kind) return kind;
  if (SCRIPT.has(event.name) || event.cat.includes("v8")) return "script";
  return "other";
}

/** One event on the main thread, with the time spent in it and not in the events inside it. */
export interface TimedEvent {
  name: string;
  start: number;
  end: number;
  self: number;
  kind: WorkKind;
  data?: Record<string, unknown>;
}

/** A top-level task of the main thread and every event inside it, in order. */
export interface Task {
  start: number;
  end: number;
  /** The thread's CPU time in the task: its wall time less the time the thread did not run. */
  cpu: number;
  events: TimedEvent[];
}

export interface MainThread {
  tasks: Task[];
  /** User timing marks by name, ms on the trace's clock, in order. */
  marks: Map<string, number[]>;
}

const isMark = (e: TraceEvent) =>
  e.cat.includes("user_timing") && (e.ph === "R" || e.ph === "I" || e.ph === "n");

/**
 * The thread that set the user timing mark `markedBy`, where there is one; otherwise the renderer
 * main thread with the most tasks (the page's, when one page is open).
 */
function mainThreadOf(events: readonly TraceEvent[], markedBy?: string): string | undefined {
  const marked = markedBy === undefined ? undefined : events.find((e) => isMark(e) && e.name === markedBy);
  if (marked) return `${marked.pid}:${marked.tid}`;
  const names = new Map<string, string>();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
  }
  const counts = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === "X" && names.get(key) === "CrRendererMain") counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** The page's main thread from a trace's events: the one that set `markedBy`, if given. */
export function readMainThread(events: readonly TraceEvent[], markedBy?: string): MainThread {
  const key = mainThreadOf(events, markedBy);
  const marks = new Map<string, number[]>();
  const mine: TraceEvent[] = [];
  for (const e of events) {
    if (isMark(e) && `${e.pid}:${e.tid}` === key) {
      const list = marks.get(e.name) ?? [];
      list.push(e.ts / 1000);
      marks.set(e.name, list);
    }
    if (e.ph === "X" && e.dur !== undefined && `${e.pid}:${e.tid}` === key) mine.push(e);
  }
  for (const list of marks.values()) list.sort((a, b) => a - b);
  // Outer events first where two start together, so that a stack gives each event its parent.
  mine.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: Task[] = [];
  const open: TimedEvent[] = [];
  for (const e of mine) {
    const start = e.ts / 1000;
    const end = (e.ts + (e.dur ?? 0)) / 1000;
    while (open.length > 0 && open[open.length - 1].end <= start) open.pop();
    const event: TimedEvent = {
      name: e.name,
      start,
      end,
      self: end - start,
      kind: kindOf(e),
      data: e.args?.data,
    };
    const parent = open[open.length - 1];
    if (parent) parent.self -= Math.min(end, parent.end) - start;
    else tasks.push({ start, end, cpu: (e.tdur ?? e.dur ?? 0) / 1000, events: [] });
    tasks[tasks.length - 1]?.events.push(event);
    open.push(event);
  }
  return { tasks, marks };
}

/** The tasks that overlap `from`..`to`. */
export const tasksIn = (thread: MainThread, from: number, to: number) =>
  thread.tasks.filter((t) => t.end > from && t.start < to);

/** Share of `from`..`to` the main thread was running a task. */
export function busyShare(thread: MainThread, from: number, to: number): number {
  let busy = 0;
  for (const t of tasksIn(thread, from, to)) busy += Math.min(t.end, to) - Math.max(t.start, from);
  return busy / (to - from);
}

/** Share of `from`..`to` the main thread ran on a CPU: busy time less the time it waited for one. */
export function cpuShare(thread: MainThread, from: number, to: number): number {
  let cpu = 0;
  for (const t of tasksIn(thread, from, to)) {
    const inside = Math.min(t.end, to) - Math.max(t.start, from);
    cpu += t.end > t.start ? (t.cpu * inside) / (t.end - t.start) : 0;
  }
  return cpu / (to - from);
}

/** Share of `from`..`to` spent on each kind of work, by the events' own time. */
export function workShares(thread: MainThread, from: number, to: number): Record<WorkKind, number> {
  const shares = Object.fromEntries(WORK_KINDS.map((k) => [k, 0])) as Record<WorkKind, number>;
  for (const t of tasksIn(thread, from, to)) {
    for (const e of t.events) if (e.start >= from && e.start < to) shares[e.kind] += e.self;
  }
  for (const k of WORK_KINDS) shares[k] /= to - from;
  return shares;
}

/** The durations of the tasks in `from`..`to` longer than `ms`. */
export const longTasks = (thread: MainThread, from: number, to: number, ms: number) =>
  tasksIn(thread, from, to)
    .map((t) => t.end - t.start)
    .filter((d) => d > ms);

/** A task that ran a rendering update: its animation frame callbacks and when its commit ended. */
export interface Frame {
  start: number;
  /** When the frame's callbacks started, undefined for a frame without any. */
  callbacks: number | undefined;
  /** Time in the frame's animation frame callbacks. */
  callbackMs: number;
  /** The end of the frame's commit to the compositor, or of the task if it committed nothing. */
  committed: number;
}

export function framesOf(thread: MainThread): Frame[] {
  const frames: Frame[] = [];
  for (const t of thread.tasks) {
    const callbacks = t.events.filter((e) => e.name === "FireAnimationFrame");
    const commit = t.events.find((e) => e.name === "Commit");
    if (callbacks.length === 0 && !commit) continue;
    frames.push({
      start: t.start,
      callbacks: callbacks[0]?.start,
      callbackMs: callbacks.reduce((sum, e) => sum + (e.end - e.start), 0),
      committed: commit?.end ?? t.end,
    });
  }
  return frames;
}

/** The first frame whose callbacks ran after `time`. */
export function frameAfter(frames: readonly Frame[], time: number): Frame | undefined {
  let lo = 0;
  let hi = frames.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((frames[mid].callbacks ?? frames[mid].start) < time) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < frames.length; i++) if (frames[i].callbacks !== undefined) return frames[i];
  return undefined;
}
