// The history screen in Chromium against the demo controller, as a driver gets it: the live view
// traced over 20 s windows at 4x CPU slowdown and without, at two phone sizes (main-thread busy
// time and what it went on, reply to drawn frame, long tasks, the poll's period, a sample's own
// script; for scale, a fixed 0.1 ms script and a bare page making the same changes); and a stored
// record of 100 000 samples (1.2 MB) opened from the file dialog and drawn, then panned and
// pinched; then a second record as long laid over it ("Compare with…"), opened and panned. Every figure over five runs, each goal met or not; a goal not met fails the bench.
// Builds the app once and serves it like the end-to-end tests do.
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { findBrowser } from "../scripts/find-browser.mjs";
import { storedRun } from "../src/sim/historyFeature";
import { connectDemo } from "../test/e2e/harness/demoLink";
import { buildProduction } from "../test/e2e/harness/productionBuild";
import { startServer } from "../test/e2e/harness/server";
import { BenchFigures, mean, median, p95, reportAll } from "./benchFigures";
import { installLiveProbe } from "./liveProbe";
import {
  describeWindow,
  type LiveWindow,
  LONG_TASK_MS,
  type PageWindow,
  traceLiveWindow,
  tracePageWindow,
} from "./liveView";
import { WORK_KINDS } from "./mainThreadTrace";
import { REFERENCE_PAGE } from "./referencePage";

// Fewer or shorter runs for a quick look while working; the goals hold for the defaults.
const RUNS = Number(process.env.HISTORY_BENCH_RUNS ?? 5);
const LIVE_SECONDS = Number(process.env.HISTORY_BENCH_SECONDS ?? 20);
/** Phones held sideways; the runs take them in turn. */
const SIZES = [
  { width: 812, height: 375 },
  { width: 915, height: 412 },
] as const;
const SLOWDOWN = 4;
const BIG_RECORDS = 100_000;
const GESTURE_MOVES = 40;
/** A poll interval this long means a poll was skipped. */
const SKIPPED_POLL_MS = 150;

let browser: Browser;
let baseUrl = "";
let close: (() => Promise<void>) | undefined;
let setup: Promise<void> | undefined;

/** Builds and serves the app and launches Chromium, once for the file (bench runs no beforeAll). */
function ready(): Promise<void> {
  setup ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "history-bench-"));
    await buildProduction({ root: process.cwd(), logLevel: "warn", build: { outDir, emptyOutDir: true } });
    const served = await startServer(outDir);
    baseUrl = served.url;
    const executablePath = findBrowser();
    if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH");
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ["--enable-features=WebBluetooth", "--no-first-run", "--disable-background-networking"],
    });
    close = async () => {
      await browser.close();
      await new Promise<void>((r) => served.server.close(() => r()));
      rmSync(outDir, { recursive: true, force: true });
    };
  })();
  return setup;
}

async function openPage(size: { width: number; height: number } = SIZES[0]): Promise<Page> {
  await ready();
  const context = await browser.newContext({ viewport: size, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/?e2e&demo`);
  await page.waitForFunction(() => window.__app?.link !== undefined);
  return page;
}

const load = () =>
  loadavg()
    .map((v) => v.toFixed(2))
    .join(" ");

/** Runs a busy loop of `n` steps in the page `runs` times, spaced apart; each run's ms. */
function timeLoop(page: Page, n: number, runs: number): Promise<number[]> {
  return page.evaluate(
    async ([steps, count]) => {
      const out: number[] = [];
      for (let r = 0; r < count; r++) {
        await new Promise((resolve) => setTimeout(resolve, 3));
        const start = performance.now();
        let x = 0;
        for (let i = 0; i < steps; i++) x += Math.sqrt(i);
        out.push(performance.now() - start);
        // Kept, so that the loop's work is not left out.
        (window as unknown as { __loopSum: number }).__loopSum = x;
      }
      return out;
    },
    [n, runs] as const,
  );
}

/**
 * Steps of the busy loop that take 0.1 ms without slowdown: by the median run, as a run the
 * machine's load held up would make the step look dearer than it is.
 */
async function fixedScriptSteps(page: Page): Promise<number> {
  const steps = 200_000;
  return Math.max(1, Math.round((steps * 0.1) / median(await timeLoop(page, steps, 21))));
}

/** Waits until the probe has noted `n` samples since it was last read. */
const samplesDrawn = (page: Page, n: number) =>
  page.waitForFunction(
    (count) =>
      (window as unknown as { __liveProbe: { replyAt: unknown[] } }).__liveProbe.replyAt.length >= count,
    n,
    { timeout: 30_000 },
  );

const pct = { unit: " %", digits: 1 } as const;
const ms = { unit: " ms", digits: 1 } as const;
const count = { unit: "", digits: 0 } as const;

/** For scale: what the same changes cost a bare page at the same slowdown, what a fixed script measures. */
interface Scale {
  reference: PageWindow;
  fixedScript: number[];
}

/** One window's figures; goals only where they apply to this slowdown. */
function addWindow(
  figures: BenchFigures,
  w: LiveWindow,
  goals: { busy: number; rest: boolean },
  scale?: Scale,
): void {
  figures.add("main-thread busy", w.busy * 100, { ...pct, atMost: goals.busy });
  for (const kind of WORK_KINDS) figures.add(`  of it ${kind}`, w.work[kind] * 100, pct);
  figures.add("  of it on a CPU (the rest waited for one)", w.cpu * 100, pct);
  if (scale) figures.add("a bare page making the same changes: busy", scale.reference.busy * 100, pct);
  figures.add("reply to drawn frame p95", p95(w.replyToFrame), { ...ms, atMost: goals.rest ? 8 : undefined });
  figures.add(`long tasks over ${LONG_TASK_MS} ms`, w.longTasks.length, {
    ...count,
    atMost: goals.rest ? 0 : undefined,
  });
  figures.add("poll interval p95", p95(w.pollIntervals), { ...ms, atMost: goals.rest ? 105 : undefined });
  figures.add(
    `poll intervals over ${SKIPPED_POLL_MS} ms`,
    w.pollIntervals.filter((i) => i > SKIPPED_POLL_MS).length,
    count,
  );
  figures.add("a sample's own script, mean", mean(w.sampleScript), { unit: " ms", digits: 2 });
  if (scale) figures.add("a fixed 0.1 ms script, mean", mean(scale.fixedScript), { unit: " ms", digits: 2 });
  figures.add("samples drawn", w.samples, count);
}

/** The bare page beside the live view, traced at the same slowdown for half as long. */
async function bareReference(): Promise<PageWindow> {
  const context = await browser.newContext({ viewport: SIZES[0] });
  try {
    const page = await context.newPage();
    await page.setContent(REFERENCE_PAGE);
    // Its first frames and compiles out of the way.
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    return await tracePageWindow(browser, page, cdp, SLOWDOWN, LIVE_SECONDS / 2);
  } finally {
    await context.close();
  }
}

/** Opens the 100 000-sample file from the file dialog; ms from the view tap to the end of the frame that drew it. */
async function openBigRecord(page: Page): Promise<number> {
  const base64 = Buffer.from(storedRun(BIG_RECORDS)).toString("base64");
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    await window.__app!.platform.documents.writeBytes("/History/ROV-IZA/big.bin", bytes);
    window.__app!.navigator.push("/history1");
  }, base64);
  await page.waitForSelector('[data-testid="history-chart"] canvas');
  await page.click('[data-image="assets/images/chart_file.png"]');
  await page.click(".jh-radio-row");
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve) => {
        const view = document.querySelector(
          ".jh-radio-buttons button:last-child",
        ) as HTMLButtonElement | null;
        const chart = document.querySelector('[data-testid="history-chart"]') as HTMLElement;
        const start = performance.now();
        // The frame's style, layout, paint and commit end before the task after it.
        const after = new MessageChannel();
        after.port1.onmessage = () => resolve(performance.now() - start);
        const raf = window.requestAnimationFrame.bind(window);
        let done = false;
        window.requestAnimationFrame = (callback) =>
          raf((time) => {
            callback(time);
            // uPlot draws in the microtask after setData.
            queueMicrotask(() =>
              queueMicrotask(() => {
                if (done || chart.dataset.samples !== String(n)) return;
                done = true;
                after.port2.postMessage(0);
              }),
            );
          });
        view?.click();
      }),
    BIG_RECORDS,
  );
}

/** The second record beside the first, listed after it (the dialog sorts names descending). */
const COMPARED_FILE = "another.bin";

/** Writes the record to compare with, of the same length, under a name listed after the first. */
async function writeComparedRecord(page: Page): Promise<void> {
  const base64 = Buffer.from(storedRun(BIG_RECORDS, 5)).toString("base64");
  await page.evaluate(
    async ([b64, name]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await window.__app!.platform.documents.writeBytes(`/History/ROV-IZA/${name}`, bytes);
    },
    [base64, COMPARED_FILE] as const,
  );
}

/**
 * Lays the second record over the one shown from the file dialog's "Compare with…"; ms from the tap
 * to the end of the first frame that shows the chart with both (the chart is built anew for it).
 */
async function compareBigRecord(page: Page): Promise<number> {
  await page.click('[data-image="assets/images/chart_file.png"]');
  await page.click(`.jh-radio-row:has-text("${COMPARED_FILE}")`);
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve) => {
        const button = document.querySelector('[data-testid="history-compare-with"]') as HTMLButtonElement;
        const start = performance.now();
        const after = new MessageChannel();
        after.port1.onmessage = () => resolve(performance.now() - start);
        const shown = () =>
          document.querySelector<HTMLElement>('[data-testid="history-chart"]')?.dataset.compared ===
          String(n);
        // The frame's style, layout, paint and commit end before the task after it.
        const frame = () =>
          requestAnimationFrame(() => {
            if (shown()) after.port2.postMessage(0);
            else frame();
          });
        button.click();
        frame();
      }),
    BIG_RECORDS,
  );
}

/**
 * Pointer moves on the plot area, one per frame as the browser hands them over: each from the
 * move to the end of the frame that drew it (handling, chart redraw, style, layout, paint, commit).
 */
async function gestureFrames(page: Page, fingers: 1 | 2): Promise<number[]> {
  return page.evaluate(
    async ([moves, count]) => {
      const over = document.querySelector('[data-testid="history-chart"] .u-over') as HTMLElement;
      const rect = over.getBoundingClientRect();
      const y = rect.top + rect.height / 2;
      const fire = (type: string, id: number, x: number) =>
        over.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true }));
      // Zoomed in first, so a pan has room to move.
      over.dispatchEvent(
        new WheelEvent("wheel", { deltaY: -350, clientX: rect.left + rect.width / 2, clientY: y }),
      );
      const mid = rect.left + rect.width / 2;
      const ids = count === 2 ? [1, 2] : [1];
      fire("pointerdown", 1, mid - 40);
      if (count === 2) fire("pointerdown", 2, mid + 40);
      const after = new MessageChannel();
      const frames: number[] = [];
      for (let i = 1; i <= moves; i++) {
        frames.push(
          await new Promise<number>((resolve) => {
            requestAnimationFrame(() => {
              const start = performance.now();
              after.port1.onmessage = () => resolve(performance.now() - start);
              if (count === 2) fire("pointermove", 2, mid + 40 + i * 3);
              else fire("pointermove", 1, mid - 40 + (i % 2 === 0 ? i * 4 : -i * 4));
              after.port2.postMessage(0);
            });
          }),
        );
      }
      for (const id of ids) fire("pointerup", id, mid);
      return frames;
    },
    [GESTURE_MOVES, fingers] as const,
  );
}

describe("history screen in Chromium", () => {
  afterAll(async () => {
    await close?.();
  });

  bench(
    "live view: traced windows at 4x CPU slowdown and without",
    async () => {
      const slowed = new BenchFigures(
        `History live view at ${SLOWDOWN}x CPU slowdown (Chromium tracing, ${LIVE_SECONDS} s per run, ` +
          `demo controller, runs alternate ${SIZES.map((s) => `${s.width}x${s.height}`).join(" and ")})`,
      );
      const full = new BenchFigures(
        `History live view without slowdown (same runs' sizes, ${LIVE_SECONDS} s each)`,
      );
      const loadBefore = load();
      const page = await openPage();
      try {
        await page.evaluate(installLiveProbe);
        await connectDemo(page);
        const steps = await fixedScriptSteps(page);
        await page.evaluate(() => window.__app!.navigator.push("/history1"));
        await page.waitForSelector('[data-testid="history-chart"] canvas');
        // Warmed up: the code compiled, the sweep under way.
        await samplesDrawn(page, 30);
        const cdp = await page.context().newCDPSession(page);
        for (let run = 0; run < RUNS; run++) {
          const size = SIZES[run % SIZES.length];
          await page.setViewportSize(size);
          await samplesDrawn(page, 5);
          const slow = await traceLiveWindow(browser, page, cdp, SLOWDOWN, LIVE_SECONDS);
          console.log(`run ${run + 1} ${size.width}x${size.height} at ${SLOWDOWN}x: ${describeWindow(slow)}`);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
          const fixed = await timeLoop(page, steps, 50).finally(() =>
            cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }),
          );
          const reference = await bareReference();
          addWindow(slowed, slow, { busy: 8, rest: true }, { reference, fixedScript: fixed });
          const fast = await traceLiveWindow(browser, page, cdp, 1, LIVE_SECONDS);
          console.log(`run ${run + 1} ${size.width}x${size.height} at 1x: ${describeWindow(fast)}`);
          addWindow(full, fast, { busy: 3, rest: false });
        }
      } finally {
        await page.context().close();
      }
      const loads = `machine load (1, 5, 15 min) before ${loadBefore}, after ${load()}`;
      slowed.note(loads);
      reportAll([slowed, full]);
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );

  bench(
    "100 000-sample record: open, draw, pan and pinch; a second one compared, opened and panned",
    async () => {
      const figures = new BenchFigures(
        `History stored record of ${BIG_RECORDS} samples (${(BIG_RECORDS * 12) / 1e6} MB), ` +
          `${SIZES[0].width}x${SIZES[0].height}, from the view tap and from each move to the end of the frame that drew it`,
      );
      const compared = new BenchFigures(
        `History: a second record of ${BIG_RECORDS} samples laid over the first ("Compare with…"), ` +
          `${SIZES[0].width}x${SIZES[0].height}, from the tap and from each move to the end of the frame that drew it`,
      );
      const loadBefore = load();
      for (let run = 0; run < RUNS; run++) {
        const page = await openPage();
        try {
          const openMs = await openBigRecord(page);
          await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
          const pan = await gestureFrames(page, 1);
          const pinch = await gestureFrames(page, 2);
          figures.add("open and draw", openMs, { unit: " ms", digits: 0, atMost: 300 });
          figures.add("pan frame p95", p95(pan), { ...ms, atMost: 16 });
          figures.add("pan frame max", Math.max(...pan), ms);
          figures.add("pinch frame p95", p95(pinch), { ...ms, atMost: 16 });
          figures.add("pinch frame max", Math.max(...pinch), ms);
          await writeComparedRecord(page);
          const compareMs = await compareBigRecord(page);
          const comparedPan = await gestureFrames(page, 1);
          compared.add("compare open and draw", compareMs, { unit: " ms", digits: 0, atMost: 400 });
          compared.add("pan frame p95", p95(comparedPan), { ...ms, atMost: 16 });
          compared.add("pan frame max", Math.max(...comparedPan), ms);
        } finally {
          await page.context().close();
        }
      }
      const loads = `machine load (1, 5, 15 min) before ${loadBefore}, after ${load()}`;
      figures.note(loads);
      compared.note(loads);
      reportAll([figures, compared]);
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});
