// One traced window of a page at a CPU slowdown: the history screen's live view, whose probe says
// when each sample came and what the link and the screen ran on it, or a page without a probe.
// The trace and the probe together give what a driver gets of the live view.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { mean, p95 } from "./benchFigures";
import { type LiveProbeNotes, takeLiveProbe } from "./liveProbe";
import {
  busyShare,
  cpuShare,
  frameAfter,
  framesOf,
  longTasks,
  type MainThread,
  readMainThread,
  type TraceEvent,
  WORK_KINDS,
  type WorkKind,
  workShares,
} from "./mainThreadTrace";

/** What the trace needs to tell tasks, frames and their parts apart, and the page's marks. */
const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "blink.user_timing",
];

/** A task longer than this is a long task. */
export const LONG_TASK_MS = 50;

/** A page's main thread over a window: how much of it was busy, on what, and for how long at once. */
export interface PageWindow {
  seconds: number;
  /** Share of the window the main thread was busy, and of it each kind of work. */
  busy: number;
  /** Share of the window the main thread ran on a CPU (less than busy where it waited for one). */
  cpu: number;
  work: Record<WorkKind, number>;
  longTasks: number[];
}

export interface LiveWindow extends PageWindow {
  /** Per sample: from its reply to the end of the commit of the frame that drew it. */
  replyToFrame: number[];
  /** Per sample: the link's and the screen's script on it and its share of its frame's callbacks. */
  sampleScript: number[];
  /** The parts of `sampleScript`, per sample. */
  scriptParts: { receive: number[]; screen: number[]; frame: number[] };
  /** Between consecutive live polls. */
  pollIntervals: number[];
  samples: number;
}

interface TracedWindow {
  thread: MainThread;
  /** The window on the trace's clock. */
  from: number;
  to: number;
  /** Add to a time on the page's clock for the trace's. */
  offset: number;
}

/**
 * Traces `seconds` of the page at `rate` times CPU slowdown, between two marks the page sets;
 * `around` runs just before the first mark and just after the second.
 */
async function traceWindow<T>(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  rate: number,
  seconds: number,
  around: () => Promise<T>,
): Promise<{ window: TracedWindow; taken: T }> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  let trace: Buffer | undefined;
  let taken: T;
  let clock: { start: number; end: number };
  try {
    await browser.startTracing(page, { categories: CATEGORIES });
    await around();
    const start = await page.evaluate(() => performance.mark("window-start").startTime);
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const end = await page.evaluate(() => performance.mark("window-end").startTime);
    taken = await around();
    clock = { start, end };
    trace = await browser.stopTracing();
  } finally {
    if (!trace) await browser.stopTracing().catch(() => undefined);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  // To look at a run in DevTools' performance panel.
  const keep = process.env.HISTORY_BENCH_TRACES;
  if (keep) writeFileSync(join(keep, `window-${rate}x-${Date.now()}.json`), trace);
  const json = JSON.parse(trace.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  // Other pages may run beside it: the thread that marked the window is the page's.
  const thread = readMainThread(Array.isArray(json) ? json : (json.traceEvents ?? []), "window-start");
  const from = thread.marks.get("window-start")?.[0];
  const to = thread.marks.get("window-end")?.[0];
  if (from === undefined || to === undefined) throw new Error("the trace holds no window marks");
  // The page's clock on the trace's: both marks give the offset.
  const offset = from - clock.start;
  if (Math.abs(to - clock.end - offset) > 1) throw new Error("the page's and the trace's clocks drift apart");
  return { window: { thread, from, to, offset }, taken };
}

function pageWindow({ thread, from, to }: TracedWindow): PageWindow {
  return {
    seconds: (to - from) / 1000,
    busy: busyShare(thread, from, to),
    cpu: cpuShare(thread, from, to),
    work: workShares(thread, from, to),
    longTasks: longTasks(thread, from, to, LONG_TASK_MS),
  };
}

/** Traces a page without a probe. */
export async function tracePageWindow(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  rate: number,
  seconds: number,
): Promise<PageWindow> {
  const { window } = await traceWindow(browser, page, cdp, rate, seconds, async () => undefined);
  return pageWindow(window);
}

/** Traces the live view; its probe must be installed. */
export async function traceLiveWindow(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  rate: number,
  seconds: number,
): Promise<LiveWindow> {
  const { window, taken } = await traceWindow(browser, page, cdp, rate, seconds, () =>
    page.evaluate(takeLiveProbe),
  );
  return readLiveWindow(window, taken);
}

function readLiveWindow(window: TracedWindow, notes: LiveProbeNotes): LiveWindow {
  const { thread, from, offset } = window;
  const frames = framesOf(thread);
  const drawnBy = notes.handledAt.map((at) => frameAfter(frames, at + offset));
  const shares = new Map<object, number>();
  for (const frame of drawnBy) if (frame) shares.set(frame, (shares.get(frame) ?? 0) + 1);
  const replyToFrame: number[] = [];
  const sampleScript: number[] = [];
  const scriptParts = { receive: [] as number[], screen: [] as number[], frame: [] as number[] };
  notes.replyAt.forEach((replyAt, i) => {
    const frame = drawnBy[i];
    if (!frame || replyAt + offset < from) return;
    replyToFrame.push(frame.committed - (replyAt + offset));
    const share = frame.callbackMs / (shares.get(frame) ?? 1);
    sampleScript.push(notes.receiveMs[i] + notes.screenMs[i] + share);
    scriptParts.receive.push(notes.receiveMs[i]);
    scriptParts.screen.push(notes.screenMs[i]);
    scriptParts.frame.push(share);
  });
  const polls = notes.pollAt;
  return {
    ...pageWindow(window),
    replyToFrame,
    sampleScript,
    scriptParts,
    pollIntervals: polls.slice(1).map((at, i) => at - polls[i]),
    samples: replyToFrame.length,
  };
}

/** A window's figures in one line, for the run's own log. */
export function describeWindow(w: LiveWindow): string {
  const parts = WORK_KINDS.map((k) => `${k} ${(w.work[k] * 100).toFixed(1)}%`).join(", ");
  return (
    `busy ${(w.busy * 100).toFixed(1)}% (${parts}), on a CPU ${(w.cpu * 100).toFixed(1)}%; ` +
    `reply to frame p95 ${p95(w.replyToFrame).toFixed(1)} ms; ` +
    `a sample's script mean ${mean(w.sampleScript).toFixed(2)} ms (link ${mean(w.scriptParts.receive).toFixed(2)}, ` +
    `screen ${mean(w.scriptParts.screen).toFixed(2)}, frame ${mean(w.scriptParts.frame).toFixed(2)}); ` +
    `poll p95 ${p95(w.pollIntervals).toFixed(1)} ms; ${w.samples} samples; long tasks ${w.longTasks.length}`
  );
}
