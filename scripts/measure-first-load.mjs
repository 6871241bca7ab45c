// Measures the first load of the production build as a phone on a slow mobile network sees it:
// Chromium at 412x915, 4x CPU slowdown and "Slow 4G" (1.6 Mbps down, 750 kbps up, 150 ms latency)
// through the DevTools protocol, a fresh cache each run, median of 5 runs. Prints the first chunk's
// gzip size, the bytes transferred until the network is idle, and the largest contentful paint.
// The build is served gzip-compressed, as any production host serves it; the service worker is kept
// out, since it installs only after the first load and precaches in the background.
// Run: npm run measure:first-load   (exits with 1 when a goal is missed)
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { build } from "vite";
import { findBrowser } from "./find-browser.mjs";

const runs = 5;
const goals = { transferKb: 200, lcpMs: 2000 };
const slow4g = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const cpuSlowdown = 4;
/** How long the network must stay quiet before the load counts as done. */
const quietMs = 1000;

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".wasm": "application/wasm",
  ".csv": "text/csv; charset=utf-8",
};
const compressed = new Set([".html", ".js", ".css", ".json", ".webmanifest", ".svg", ".csv", ".wasm"]);

function serve(root) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    let path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, "");
    if (path.endsWith("/")) path += "index.html";
    let file = join(root, path);
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    try {
      if (!statSync(file).isFile()) throw new Error("not a file");
    } catch {
      if (extname(path) !== "") return void res.writeHead(404).end();
      file = join(root, "index.html");
    }
    const type = extname(file);
    let body = readFileSync(file);
    const headers = {
      "content-type": types[type] ?? "application/octet-stream",
      "cache-control": "no-store",
    };
    if (compressed.has(type) && /\bgzip\b/.test(req.headers["accept-encoding"] ?? "")) {
      body = gzipSync(body, { level: 9 });
      headers["content-encoding"] = "gzip";
    }
    res.writeHead(200, { ...headers, "content-length": body.length }).end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, url: `http://localhost:${server.address().port}/` }),
    );
  });
}

/** The entry chunk that index.html loads, gzipped. */
function firstChunkGzip(root) {
  const html = readFileSync(join(root, "index.html"), "utf8");
  const src = /<script[^>]+type="module"[^>]+src="\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error("no module script in index.html");
  return { name: src, bytes: gzipSync(readFileSync(join(root, src)), { level: 9 }).length };
}

async function measureOnce(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers: "block",
  });
  try {
    await context.addInitScript(() => {
      window.__lcp = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__lcp = entry.startTime;
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...slow4g });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    let transferred = 0;
    const requests = [];
    const inFlight = new Set();
    let settle = () => {};
    let quietTimer;
    const watch = () => {
      clearTimeout(quietTimer);
      // Idle: nothing in flight for a while, so nothing the first load started is still coming.
      if (inFlight.size === 0) quietTimer = setTimeout(() => settle(), quietMs);
    };
    cdp.on("Network.requestWillBeSent", (e) => {
      if (e.request.url.startsWith("data:")) return;
      inFlight.add(e.requestId);
      requests.push(e.request.url);
      watch();
    });
    cdp.on("Network.loadingFinished", (e) => {
      if (!inFlight.delete(e.requestId)) return;
      transferred += e.encodedDataLength;
      watch();
    });
    cdp.on("Network.loadingFailed", (e) => {
      inFlight.delete(e.requestId);
      watch();
    });
    const idle = new Promise((resolve) => {
      settle = resolve;
    });
    await page.goto(url, { waitUntil: "load", timeout: 120_000 });
    await page.waitForSelector('[data-testid="home-page"]', { timeout: 120_000 });
    watch();
    await idle;
    const lcp = await page.evaluate(() => window.__lcp);
    return { transferred, lcp, requests };
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const executablePath = findBrowser();
if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH)");
const outDir = mkdtempSync(join(tmpdir(), "first-load-"));
let failed = false;
try {
  await build({ root: process.cwd(), logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const chunk = firstChunkGzip(outDir);
  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
  try {
    const results = [];
    for (let i = 0; i < runs; i++) {
      const result = await measureOnce(browser, url);
      results.push(result);
      console.log(
        `run ${i + 1}: ${(result.transferred / 1000).toFixed(1)} kB, LCP ${Math.round(result.lcp)} ms`,
      );
    }
    const transferKb = median(results.map((r) => r.transferred)) / 1000;
    const lcpMs = median(results.map((r) => r.lcp));
    console.log(`requests of run 1: ${results[0].requests.map((r) => r.replace(url, "/")).join(" ")}`);
    console.log(`first chunk ${chunk.name}: ${(chunk.bytes / 1000).toFixed(1)} kB gzip`);
    const mark = (ok) => (ok ? "ok" : "OVER GOAL");
    console.log(
      `first-load transfer (median of ${runs}): ${transferKb.toFixed(1)} kB (goal ${goals.transferKb} kB, ${mark(transferKb <= goals.transferKb)})`,
    );
    console.log(
      `largest contentful paint (median of ${runs}): ${Math.round(lcpMs)} ms (goal ${goals.lcpMs} ms, ${mark(lcpMs <= goals.lcpMs)})`,
    );
    failed = transferKb > goals.transferKb || lcpMs > goals.lcpMs;
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
