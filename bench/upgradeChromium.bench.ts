// The firmware upgrade in Chromium through its Bluetooth emulation: the app sends a 32 KiB image to
// the demo controller behind an emulated link module, and in the same page, on the same link, a
// minimal loop (upgradeLoop.ts) sends the same frames in the same pieces and waits for the same
// answers. The two take turns, so both meet the same load; most of the time is the emulation's, so
// only their ratio means anything.
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, bench, describe } from "vitest";
import {
  createDatabaseBytes,
  readSource,
  type SampleSource,
  sampleTables,
} from "../scripts/sample-db/build.mjs";
import { writePieceSize } from "../src/ble_mannager/commandChannel";
import { chunkAt, chunkCount } from "../src/pages/upgrade/firmwareImage";
import { createDemoController } from "../src/sim/demo";
import { simUpgradeOf } from "../src/sim/upgradeFeature";
import { VirtualLinkModule } from "../src/sim/virtualLinkModule";
import { buildFrame, makeEscape } from "../src/tools/helper";
import { type EmulatedLink, emulateLinkModule } from "../test/e2e/harness/bleEmulation";
import { launchBrowser, sampleDatabaseName } from "../test/e2e/harness/browser";
import { connectThroughChooser } from "../test/e2e/harness/emulatedController";
import { buildProduction } from "../test/e2e/harness/productionBuild";
import { startServer } from "../test/e2e/harness/server";
import { minMedianMax } from "./runFigures";

const IMAGE_SIZE = 32 * 1024;
const TABLE = "RZ160-H2_RZ-160A_2P0";
const VERSION = "V1.2.0";
/** Upgrades measured, each between two measured loops. */
const RUNS = 25;
const GOAL = 1.05;

const overlay = '[data-testid="loading-overlay"]';

let browser: Browser;
let baseUrl = "";
let loopScript = "";
let close: (() => Promise<void>) | undefined;
let setup: Promise<void> | undefined;

/** Builds and serves the app, bundles the loop, launches Chromium; once for the file. */
function ready(): Promise<void> {
  setup ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "upgrade-bench-"));
    await buildProduction({ root: process.cwd(), logLevel: "warn", build: { outDir, emptyOutDir: true } });
    loopScript = await bundleLoop();
    const served = await startServer(outDir);
    baseUrl = served.url;
    browser = await launchBrowser();
    close = async () => {
      await browser.close();
      await new Promise<void>((r) => served.server.close(() => r()));
      rmSync(outDir, { recursive: true, force: true });
    };
  })();
  return setup;
}

/** upgradeLoop.ts as one classic script that sets `window.__upgradeLoop`. */
async function bundleLoop(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "warn",
    root: process.cwd(),
    build: {
      write: false,
      minify: false,
      lib: { entry: join(process.cwd(), "bench/upgradeLoop.ts"), formats: ["iife"], name: "__upgradeLoop" },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  for (const out of outputs) {
    if (!("output" in out)) continue;
    const chunk = out.output.find((o) => o.type === "chunk");
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error("the loop did not bundle");
}

/** The sample database with a 32 KiB image for the version the screen offers first. */
async function benchDatabase(): Promise<{ database: Uint8Array; image: Uint8Array; checkValue: string }> {
  const source: SampleSource = await readSource();
  for (const model of source.models) {
    if (model.table !== TABLE) continue;
    for (const row of model.rows) if (row.version === VERSION) row.image.size = IMAGE_SIZE;
  }
  const tables = sampleTables(source, "release");
  const row = tables.find((t) => t.name === TABLE)?.rows.find((r) => r["SF-VERSION"] === VERSION);
  if (!row) throw new Error(`no ${TABLE} ${VERSION} row`);
  return {
    database: await createDatabaseBytes(tables),
    image: row["ROM1-FILE"] as Uint8Array,
    checkValue: row["ROM1-SUM"] as string,
  };
}

/** The pieces that both must write, from the first chunk to the end frame. */
function transferPieces(image: Uint8Array): Buffer[] {
  const pieces: Buffer[] = [];
  const count = chunkCount(image.length);
  for (let i = 0; i <= count; i++) {
    const wire = Uint8Array.from(makeEscape(buildFrame("00B2", i, i < count ? chunkAt(image, i) : [])));
    for (let at = 0; at < wire.length; at += writePieceSize) {
      pieces.push(Buffer.from(wire.subarray(at, at + writePieceSize)));
    }
  }
  return pieces;
}

/**
 * Before the app loads: lets the page's own notification listeners (the app's) be switched off
 * while the loop runs, so that each side's answers are handled by it alone, and notes the link's
 * events as the page sees them: each write of a piece ("first" of a frame or "next"), its
 * acknowledgement, and each notification as it reaches the side that hears it.
 */
function instrument(): void {
  const proto = (window as unknown as { BluetoothRemoteGATTCharacteristic?: { prototype: EventTarget } })
    .BluetoothRemoteGATTCharacteristic?.prototype as
    | (EventTarget & { writeValueWithResponse(value: BufferSource): Promise<void> })
    | undefined;
  if (!proto) return;
  const state = { appHears: true, chunk0At: -1, events: [] as [string, number][] };
  (window as unknown as { __bench: typeof state }).__bench = state;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  const wrapped = new WeakMap<object, EventListener>();
  proto.addEventListener = function (this: EventTarget, type, listener, options) {
    if (type !== "characteristicvaluechanged" || typeof listener !== "function") {
      return add.call(this, type, listener, options);
    }
    const own = (listener as { __benchOwn?: true }).__benchOwn === true;
    let gate = wrapped.get(listener);
    if (!gate) {
      gate = function (this: EventTarget, event: Event) {
        if (!own && !state.appHears) return;
        state.events.push(["heard", performance.now()]);
        listener.call(this, event);
      };
      wrapped.set(listener, gate);
    }
    return add.call(this, type, gate, options);
  };
  proto.removeEventListener = function (this: EventTarget, type, listener, options) {
    const gate = listener ? wrapped.get(listener as object) : undefined;
    return remove.call(this, type, gate ?? listener, options);
  };
  const write = proto.writeValueWithResponse;
  proto.writeValueWithResponse = function (this: EventTarget, value: BufferSource) {
    const at = performance.now();
    const view = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value);
    if (view[0] === 0x11 && view[1] === 0xb2 && view[2] === 0 && view[3] === 0 && view[4] === 0) {
      state.chunk0At = at;
      state.events = [];
    }
    state.events.push([view[0] === 0x11 ? "first" : "next", at]);
    const written = write.call(this, value);
    void written.then(
      () => state.events.push(["acked", performance.now()]),
      () => {},
    );
    return written;
  };
}

/**
 * The page's own share of each exchange, in ms per exchange: from a notification to the write of
 * the next frame, and from a piece's acknowledgement to the write of the frame's next piece. The
 * rest of an exchange's time is the emulated link's.
 */
function pageShare(events: [string, number][], exchanges: number): number {
  let sum = 0;
  for (let i = 1; i < events.length; i++) {
    const [kind, at] = events[i];
    const [before, then] = events[i - 1];
    if ((kind === "first" && before === "heard") || (kind === "next" && before === "acked")) sum += at - then;
  }
  return sum / exchanges;
}

interface Bench {
  page: Page;
  link: EmulatedLink;
  module: VirtualLinkModule;
  pieces: Buffer[];
}

/** The app on the firmware screen, linked through the emulation to the demo controller. */
async function openBench(): Promise<Bench> {
  await ready();
  const { database, image, checkValue } = await benchDatabase();
  const context = await browser.newContext({
    locale: "en-US",
    viewport: { width: 375, height: 812 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.addInitScript(instrument);
  const controller = createDemoController();
  const upgrade = simUpgradeOf(controller);
  if (!upgrade) throw new Error("the demo controller has no upgrade side");
  // The controller and the module answer at once: what is left is the emulation and the page.
  upgrade.flashMsPerChunk = 0;
  const module = new VirtualLinkModule({ id: "0C:1D:5A:00:00:32", name: "ROV-LINK-32", controller });
  module.replyLatencyMs = 0;
  const link = await emulateLinkModule(browser, page, { address: module.id, module });
  await page.goto(`${baseUrl}/?e2e`);
  await page.waitForFunction(() => "__app" in window);
  await page.waitForSelector('[data-testid="home-page"]');
  await page.evaluate(() => window.__app!.homeStarted());
  await page.evaluate(
    async ([name, b64, imageB64, sum]) => {
      const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      await window.__app!.platform.documents.writeBytes(`/local/ROV-IZA/${name}`, bytes(b64));
      const w = window as unknown as { __benchImage: Uint8Array; __benchSum: string };
      w.__benchImage = bytes(imageB64);
      w.__benchSum = sum;
    },
    [
      sampleDatabaseName,
      Buffer.from(database).toString("base64"),
      Buffer.from(image).toString("base64"),
      checkValue,
    ] as const,
  );
  await page.addScriptTag({ content: loopScript });
  await connectThroughChooser(page);
  await page.click('[data-key="firmware manage"] button');
  await page.waitForSelector('[data-testid="upgrade-page"]');
  await page.waitForFunction((v) => document.querySelector(".jh-set-cell-value")?.textContent === v, VERSION);
  await quiet(page);
  return { page, link, module, pieces: transferPieces(image) };
}

/** The app has nothing on the link and no overlay up. */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    (selector) => window.__app!.link.inFlight === undefined && document.querySelector(selector) === null,
    overlay,
    { timeout: 30_000 },
  );
}

/** Checks that a run wrote exactly the transfer's pieces, from its first chunk on. */
function checkPieces(b: Bench, from: number, who: string): void {
  const written = b.link.writes.slice(from);
  const first = written.findIndex((w) => Buffer.from(w).equals(b.pieces[0]));
  const wrong =
    first < 0
      ? 0
      : b.pieces.findIndex(
          (piece, i) => written[first + i] === undefined || !piece.equals(written[first + i]),
        );
  if (wrong >= 0) {
    const head = (bytes: Uint8Array | undefined) =>
      bytes ? Buffer.from(bytes.subarray(0, 8)).toString("hex") : "none";
    throw new Error(
      `${who} did not write the transfer's frames in the transfer's pieces: piece ${wrong} of ` +
        `${b.pieces.length} is ${head(written[first + wrong])}, expected ${head(b.pieces[wrong])} ` +
        `(${written.length} writes, the transfer from ${first})`,
    );
  }
}

/** One run's time from the first chunk's first write to its end, and the link's events in it. */
interface Run {
  ms: number;
  events: [string, number][];
}

/** One upgrade through the screen's button, until the success overlay. */
async function appRun(b: Bench): Promise<Run> {
  const { page } = b;
  const from = b.link.writes.length;
  const requestsBefore = b.module.controller.requests.length;
  await page.evaluate(() => {
    const w = window as unknown as {
      __bench: { chunk0At: number; events: [string, number][] };
      __appDone: Promise<{ kind: string; text: string; ms: number; events: [string, number][] }>;
    };
    w.__bench.chunk0At = -1;
    const overlayPort = window.__app!.platform.overlay as unknown as {
      subscribe(listener: () => void): () => void;
      getView(): { kind: string; text?: string };
    };
    w.__appDone = new Promise((resolve) => {
      const stop = overlayPort.subscribe(() => {
        const view = overlayPort.getView();
        if (view.kind !== "success" && view.kind !== "error") return;
        const at = performance.now();
        stop();
        const { chunk0At, events } = w.__bench;
        resolve({ kind: view.kind, text: view.text ?? "", ms: at - chunk0At, events: [...events] });
      });
    });
  });
  await page.click('[data-testid="upgrade-start"]');
  // A question before the upgrade starts is answered with its confirming button.
  const first = await page.waitForSelector(`${overlay}, .jh-dialog-button.is-confirm`);
  if (await first.evaluate((e) => e.classList.contains("jh-dialog-button"))) await first.click();
  const outcome = await page.evaluate(
    () => (window as unknown as { __appDone: Promise<{ kind: string; text: string } & Run> }).__appDone,
  );
  if (outcome.kind !== "success") throw new Error(`the app's upgrade failed: ${outcome.text}`);
  // After the success overlay the app reads the version again; the loop waits for that.
  const deadline = Date.now() + 30_000;
  while (!b.module.controller.requests.slice(requestsBefore).some((r) => r.command === 0x61)) {
    if (Date.now() > deadline) throw new Error("the app did not read the version after the upgrade");
    await page.waitForTimeout(50);
  }
  await quiet(page);
  checkPieces(b, from, "the app");
  return { ms: outcome.ms, events: outcome.events };
}

/** The minimal loop in the same page, until the end frame's answer. */
async function loopRun(b: Bench): Promise<Run> {
  const from = b.link.writes.length;
  const run = await b.page.evaluate(async () => {
    const w = window as unknown as {
      __bench: { chunk0At: number; appHears: boolean; events: [string, number][] };
      __benchImage: Uint8Array;
      __benchSum: string;
      __upgradeLoop: { sendImage(image: Uint8Array, sum: string): Promise<number> };
    };
    w.__bench.chunk0At = -1;
    w.__bench.appHears = false;
    // The app's fault poll goes out into a free link; to it the loop's request is one that may
    // still be answered, so it holds off.
    const link = window.__app!.link;
    Object.defineProperty(link, "awaitsLateReply", { configurable: true, get: () => true });
    try {
      const end = await w.__upgradeLoop.sendImage(w.__benchImage, w.__benchSum);
      return { ms: end - w.__bench.chunk0At, events: [...w.__bench.events] };
    } finally {
      delete (link as unknown as { awaitsLateReply?: boolean }).awaitsLateReply;
      w.__bench.appHears = true;
    }
  });
  checkPieces(b, from, "the loop");
  return run;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

/** What the runs measured; the verdict is given after the bench, where a throw fails the run. */
const measured: { started: boolean; apps: Run[]; loops: Run[]; error?: unknown } = {
  started: false,
  apps: [],
  loops: [],
};

describe("firmware upgrade in Chromium", () => {
  bench(
    "32 KiB upgrade against a minimal loop on the same emulated link",
    async () => {
      // The bench runs its function more than once even with one iteration: measure once.
      if (measured.started) return;
      measured.started = true;
      const b = await openBench();
      const { apps, loops } = measured;
      try {
        // Unmeasured: the first of each warms up the page and the link.
        await appRun(b);
        await loopRun(b);
        // Each upgrade between two loops, so that a trend in the machine's load favours neither.
        // A run right after another is faster than one after a pause (the upgrade's success
        // message holds for 2 s): each measured loop follows an unmeasured one, as each upgrade
        // follows a loop.
        loops.push(await loopRun(b));
        for (let run = 0; run < RUNS; run++) {
          apps.push(await appRun(b));
          await loopRun(b);
          loops.push(await loopRun(b));
        }
      } catch (error) {
        measured.error = error;
        throw error;
      } finally {
        await b.link.close().catch(() => {});
        await b.page.context().close();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});

afterAll(async () => {
  await close?.();
  const { apps, loops, error } = measured;
  if (error !== undefined) throw error;
  if (apps.length === 0) return;
  // Each upgrade against the mean of the loops just before and just after it.
  const ratios = apps.map((app, i) => (2 * app.ms) / (loops[i].ms + loops[i + 1].ms));
  const met = ratios.length >= RUNS && median(ratios) <= GOAL;
  const exchanges = chunkCount(IMAGE_SIZE) + 1;
  const ms = (runs: Run[]) => runs.map((r) => r.ms);
  const perExchange = (runs: Run[]) =>
    minMedianMax(
      ms(runs).map((m) => m / exchanges),
      2,
    );
  const share = (runs: Run[]) =>
    minMedianMax(
      runs.map((r) => pageShare(r.events, exchanges)),
      3,
    );
  console.log(
    [
      `firmware upgrade in Chromium through its Bluetooth emulation (min / median / max of ${ratios.length} runs; ` +
        `load average ${loadavg()
          .map((l) => l.toFixed(1))
          .join(" ")})`,
      `  32 KiB image, ${exchanges - 1} chunks and the end frame: app / minimal loop ${minMedianMax(ratios, 3)} ` +
        `(goal median at most ${GOAL}: ${met ? "met" : "NOT MET"})`,
      `  app ${minMedianMax(ms(apps), 0)} ms = ${perExchange(apps)} ms per exchange; ` +
        `loop ${minMedianMax(ms(loops), 0)} ms = ${perExchange(loops)} ms per exchange`,
      `  the page's own share of an exchange (answer to next write, acknowledgement to next piece): ` +
        `app ${share(apps)} ms, loop ${share(loops)} ms`,
    ].join("\n"),
  );
  if (!met)
    throw new Error(`the upgrade takes ${median(ratios).toFixed(3)} x the minimal loop (goal ${GOAL})`);
});
