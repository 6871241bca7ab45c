// The dashboard in Chromium against the demo: how busy the main thread is while it shows the live
// run, at 4x CPU slowdown (the live view's budget: at most 8 % of wall time), measured as a user
// gets it: every task of the page (notifications, decode, the texts rewritten, style, layout,
// paint) over 20 s, from Chromium's own task time. Five runs; the goal holds on every one.
// Builds the app once and serves it like the end-to-end tests do.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { findBrowser } from "../scripts/find-browser.mjs";
import { buildProduction } from "../test/e2e/harness/productionBuild";
import { startServer } from "../test/e2e/harness/server";
import { minMedianMax } from "./runFigures";

const RUNS = 5;
const MEASURE_MS = 20_000;
const BUSY_LIMIT = 0.08;

let browser: Browser;
let baseUrl = "";
let close: (() => Promise<void>) | undefined;
let setup: Promise<void> | undefined;

function ready(): Promise<void> {
  setup ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "dashboard-bench-"));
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

/** The dashboard on a 360 x 640 phone, linked to the demo, values coming. */
async function openDashboard(): Promise<Page> {
  await ready();
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/?e2e&demo`);
  await page.waitForFunction(() => window.__app?.link !== undefined);
  await page.evaluate(async () => {
    const app = window.__app!;
    const scan = app.link.listenScanResults(() => {});
    await app.link.startBle();
    await new Promise((r) => setTimeout(r, 800));
    scan.cancel();
    await app.link.readyStartToConnect({ id: "D3:40:00:00:00:01", name: "Demo" });
  });
  await page.waitForFunction(() => window.__app!.link.linkUp);
  // Every console line would travel to the driver over the debugging protocol, a cost a phone does not pay.
  await page.evaluate(() => {
    console.log = () => {};
    console.warn = () => {};
  });
  await page.getByTestId("home-dashboard").click();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="dash-value"]')].every((e) => e.textContent !== "–"),
  );
  return page;
}

/** Main-thread busy share over `ms` of wall time at `rate` slowdown, and the samples drawn meanwhile. */
async function busyShare(page: Page, rate: number, ms: number): Promise<{ busy: number; samples: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const taskSeconds = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  };
  const polls = () =>
    page.evaluate(() => {
      const app = window.__app!;
      return app.demoControllerOf(app.platform.ble)!.requests.filter((r) => r.command === 0x72).length;
    });
  // Settled at the slowdown first.
  await page.waitForTimeout(1000);
  const [task0, polls0, t0] = [await taskSeconds(), await polls(), Date.now()];
  await page.waitForTimeout(ms);
  const [task1, polls1, t1] = [await taskSeconds(), await polls(), Date.now()];
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return { busy: (task1 - task0) / ((t1 - t0) / 1000), samples: polls1 - polls0 };
}

describe("dashboard in Chromium", () => {
  afterAll(async () => {
    await close?.();
  });

  bench(
    "live values at 4x CPU slowdown",
    async () => {
      const busy: number[] = [];
      const samples: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const page = await openDashboard();
        try {
          const measured = await busyShare(page, 4, MEASURE_MS);
          busy.push(measured.busy * 100);
          samples.push(measured.samples);
        } finally {
          await page.context().close();
        }
      }
      console.log(
        `dashboard, main thread busy at 4x CPU slowdown over ${MEASURE_MS / 1000} s, ${RUNS} runs: ` +
          `min / median / max ${minMedianMax(busy, 2)} % of wall time (limit ${BUSY_LIMIT * 100} %); ` +
          `live polls meanwhile ${minMedianMax(samples, 0)}`,
      );
      const worst = Math.max(...busy);
      if (worst > BUSY_LIMIT * 100)
        throw new Error(`dashboard busy ${worst.toFixed(2)} % at 4x, over the ${BUSY_LIMIT * 100} % budget`);
    },
    // A missed goal fails the run.
    { iterations: 1, warmupIterations: 0, time: 0, throws: true },
  );
});
