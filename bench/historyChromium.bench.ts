// The history screen in Chromium against the demo: main-thread cost per live sample at 4x CPU
// slowdown (notification, decode, state, table and chart frame), and a stored record of 100 000
// samples (1.2 MB) opened from the file dialog and drawn, then pinched and panned.
// Builds the app once and serves it like the end-to-end tests do.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { findBrowser } from "../scripts/find-browser.mjs";
import { storedRun } from "../src/sim/historyFeature";
import { buildProduction } from "../test/e2e/harness/productionBuild";
import { startServer } from "../test/e2e/harness/server";

const LIVE_SAMPLES = 300;
const BIG_RECORDS = 100_000;
const GESTURE_MOVES = 40;

let browser: Browser;
let baseUrl = "";
let close: (() => Promise<void>) | undefined;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))];
};
const p95 = (values: number[]) => quantile(values, 0.95);
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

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

async function openPage(width = 812, height = 375): Promise<Page> {
  await ready();
  const context = await browser.newContext({ viewport: { width, height }, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/?e2e&demo`);
  await page.waitForFunction(() => window.__app?.link !== undefined);
  // Times a callback with every microtask it queues (promise jobs of the channels, React's render).
  await page.evaluate(() => {
    const w = window as unknown as { __drain: (start: number, done: (ms: number) => void) => void };
    w.__drain = (start, done) => {
      let depth = 0;
      const step = () => (++depth < 12 ? queueMicrotask(step) : done(performance.now() - start));
      queueMicrotask(step);
    };
  });
  return page;
}

/** What the main thread spends on one live sample, in ms; a frame's parts are its share of the frame. */
interface SampleCost {
  /** The reply's notification tasks: the link's receive and frame decode, the screen's handler. */
  receive: number;
  /** Of `receive`, the screen's handler alone: sample decode, sweep, columns, present row. */
  screen: number;
  /** The chart frame's script: columns handed to uPlot and its draw. */
  draw: number;
  /** The rest of the chart frame: the browser's style, layout, paint and commit. */
  render: number;
  /** The poll's request that asked for the sample, on its own timer. */
  send: number;
}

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

/** Steps of the busy loop that take 0.1 ms without slowdown. */
async function fixedScriptSteps(page: Page): Promise<number> {
  const steps = 200_000;
  return Math.max(1, Math.round((steps * 0.1) / mean(await timeLoop(page, steps, 20))));
}

/** Per live sample: its notifications, the poll that asked for it and the chart frame that drew it. */
async function liveSampleCosts(page: Page): Promise<{ costs: SampleCost[]; fixed: number[] }> {
  await page.evaluate(async () => {
    const app = window.__app!;
    const scan = app.link.listenScanResults(() => {});
    await app.link.startBle();
    await new Promise((r) => setTimeout(r, 800));
    scan.cancel();
    await app.link.readyStartToConnect({ id: "D3:40:00:00:00:01", name: "Demo" });
  });
  await page.waitForFunction(() => window.__app!.link.isRealConnected);
  // How the slowdown measures a script of a fixed 0.1 ms: the browser slows a page by pausing it
  // now and then, so a short script measures either its own time or a whole pause.
  const steps = await fixedScriptSteps(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(() => {
    type Cost = { receive: number; screen: number; draw: number; render: number; send: number };
    const w = window as unknown as {
      __drain: (start: number, done: (ms: number) => void) => void;
      __costs: Cost[];
    };
    // Every console line would travel to the test driver over the debugging protocol, a cost a
    // phone does not pay.
    console.log = () => {};
    console.warn = () => {};
    const link = window.__app!.link as unknown as Record<string, (...args: unknown[]) => unknown>;
    w.__costs = [];
    // Closed windows not yet charged to a sample, and the start of the notification task now open.
    let receivedBefore = 0;
    let sent = 0;
    let taskStart = -1;
    let sampleInTask = false;
    let pending: Cost[] = [];
    // The screen's handler runs in a microtask of the notification task; the sample's receive cost
    // runs from that task's start to the end of the handler's microtasks.
    const bus = window.__app!.link.eventBus2;
    const listen = bus.listen.bind(bus);
    bus.listen = (listener) =>
      listen((value) => {
        const start = performance.now();
        const opened = taskStart >= 0 ? taskStart : start;
        sampleInTask = true;
        listener(value);
        w.__drain(start, (screen) => {
          const receive = receivedBefore + performance.now() - opened;
          pending.push({ receive, screen, draw: 0, render: 0, send: sent });
          receivedBefore = 0;
          sent = 0;
        });
      });
    // One window per task: the notifications of one reply arrive in one task and its microtasks run
    // after them all; a notification task that delivered no sample counts towards the next one.
    const wrap = (name: string, opened: (start: number) => void, closed: (ms: number) => void) => {
      const original = link[name].bind(link);
      let open = false;
      link[name] = (...args: unknown[]) => {
        if (open) return original(...args);
        open = true;
        const start = performance.now();
        opened(start);
        const result = original(...args);
        w.__drain(start, (ms) => {
          open = false;
          closed(ms);
        });
        return result;
      };
    };
    wrap(
      "_onNotification",
      (start) => {
        taskStart = start;
      },
      (ms) => {
        if (!sampleInTask) receivedBefore += ms;
        sampleInTask = false;
        taskStart = -1;
      },
    );
    // Every request of a screen goes through the link's `file` (its requester's `writeFile`).
    wrap(
      "file",
      () => {},
      (ms) => {
        sent += ms;
      },
    );
    // The screen's frame: its script (every animation frame callback: the table's present row,
    // columns handed over, the chart's draw), and the whole frame to the task after it, so that
    // style, layout and paint count too. A frame is counted once: the samples it drew share it
    // equally.
    const after = new MessageChannel();
    let frameTime = -1;
    let frameStart = 0;
    let frameScript = 0;
    after.port1.onmessage = () => {
      const frame = performance.now() - frameStart;
      const share = pending.length;
      for (const cost of pending) {
        cost.draw = frameScript / share;
        cost.render = (frame - frameScript) / share;
        w.__costs.push(cost);
      }
      pending = [];
      frameTime = -1;
    };
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      raf((time) => {
        const start = performance.now();
        const first = time !== frameTime;
        if (first) {
          frameTime = time;
          frameStart = start;
          frameScript = 0;
        }
        callback(time);
        w.__drain(start, (ms) => {
          frameScript += ms;
          if (first) after.port2.postMessage(0);
        });
      });
  });
  await page.evaluate(() => window.__app!.navigator.push("/history1"));
  await page.waitForFunction(
    (n) => (window as unknown as { __costs: unknown[] }).__costs.length >= n,
    LIVE_SAMPLES + 10,
    { timeout: 120_000 },
  );
  const costs = await page.evaluate(() => (window as unknown as { __costs: SampleCost[] }).__costs.slice(10));
  const fixed = await timeLoop(page, steps, 200);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { costs, fixed };
}

/** Opens the 100 000-sample file from the file dialog; ms from the view tap to the drawn frame. */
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
        const raf = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (callback) =>
          raf((time) => {
            callback(time);
            // uPlot draws in the microtask after setData.
            queueMicrotask(() =>
              queueMicrotask(() => {
                if (chart.dataset.samples === String(n)) resolve(performance.now() - start);
              }),
            );
          });
        view?.click();
      }),
    BIG_RECORDS,
  );
}

/** Pointer moves on the plot area: each move's handling and chart redraw, in ms. */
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
      const drain = (window as unknown as { __drain: (s: number, d: (ms: number) => void) => void }).__drain;
      const frames: number[] = [];
      for (let i = 1; i <= moves; i++) {
        const start = performance.now();
        if (count === 2) fire("pointermove", 2, mid + 40 + i * 3);
        else fire("pointermove", 1, mid - 40 + (i % 2 === 0 ? i * 4 : -i * 4));
        // The chart redraws in a microtask after the scale moved.
        frames.push(await new Promise<number>((resolve) => drain(start, resolve)));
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
    "live samples at 4x CPU slowdown",
    async () => {
      const page = await openPage();
      try {
        const { costs, fixed } = await liveSampleCosts(page).catch((error) => {
          console.error("live sample bench failed:", error);
          throw error;
        });
        const part = (pick: (c: SampleCost) => number) => {
          const values = costs.map(pick);
          return `p95 ${p95(values).toFixed(2)} median ${quantile(values, 0.5).toFixed(2)}`;
        };
        const limited = costs.map((c) => c.receive + c.draw);
        console.log(
          `main-thread cost per live sample at 4x CPU slowdown over ${costs.length} samples ` +
            `(a frame shared by the samples it drew): decode, state and chart update ` +
            `p95 ${p95(limited).toFixed(2)} ms, median ${quantile(limited, 0.5).toFixed(2)} ms, ` +
            `mean ${mean(limited).toFixed(2)} ms, max ${Math.max(...limited).toFixed(2)} ms (limit 2 ms). ` +
            `Parts: reply task (link receive and decode, screen handler) ${part((c) => c.receive)}, ` +
            `of it the screen handler ${part((c) => c.screen)}, chart draw ${part((c) => c.draw)} ms; ` +
            `beyond the limit: the frame's style, layout, paint and commit ${part((c) => c.render)}, ` +
            `the poll's request ${part((c) => c.send)}, all together ` +
            `${part((c) => c.receive + c.draw + c.render + c.send)} ms. ` +
            `For scale, a fixed 0.1 ms script measures mean ${mean(fixed).toFixed(2)} ms, ` +
            `p95 ${p95(fixed).toFixed(2)} ms at the same slowdown`,
        );
      } finally {
        await page.context().close();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );

  bench(
    "100 000-sample record: open, draw, pinch and pan",
    async () => {
      const page = await openPage();
      try {
        const openMs = await openBigRecord(page);
        await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
        const pan = await gestureFrames(page, 1);
        const pinch = await gestureFrames(page, 2);
        console.log(
          `100 000-sample record (${(BIG_RECORDS * 12) / 1e6} MB): open and draw ${openMs.toFixed(0)} ms (limit 300 ms); ` +
            `pan frame p95 ${p95(pan).toFixed(2)} ms, max ${Math.max(...pan).toFixed(2)} ms; ` +
            `pinch frame p95 ${p95(pinch).toFixed(2)} ms, max ${Math.max(...pinch).toFixed(2)} ms (limit 16 ms)`,
        );
      } finally {
        await page.context().close();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
