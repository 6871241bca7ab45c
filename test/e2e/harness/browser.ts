// Launches the Chromium found on this machine and opens the built app in a fresh context.
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";
import { findBrowser } from "../../../scripts/find-browser.mjs";

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend",
    ],
  });
}

/** The browser of the running test file: launched before its tests and closed after them (setup.ts). */
export let browser: Browser;

export async function startFileBrowser(): Promise<void> {
  browser = await launchBrowser();
}

export async function stopFileBrowser(): Promise<void> {
  await browser?.close();
}

/** Where the tests leave their screenshots (ignored by git). */
export const shots = "test-results";

/** Label keys of the six home buttons, in screen order. */
export const homeKeys = [
  "parameter management",
  "roboot",
  "connect management",
  "firmware manage",
  "data record",
  "system management",
] as const;

/** The home buttons' labels, in screen order. */
export const homeLabels = (page: Page) =>
  page.$$eval(".home-button", (buttons) => buttons.map((b) => b.textContent ?? ""));

/** The sample device database the server's device folder holds. */
export const sampleDatabaseName = "ROV-IZA_20240101120000.DB";

/** Puts the sample database where the catalogue check would have downloaded it. */
export async function putSampleDatabase(page: Page): Promise<void> {
  await page.evaluate(async (name) => {
    await window.__app!.platform.http.download(
      `${location.origin}/devfile/${name}`,
      `/local/ROV-IZA/${name}`,
    );
  }, sampleDatabaseName);
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
}

export interface OpenOptions {
  locale?: string;
  /** Path and query after the base address, such as "/?demo". */
  path?: string;
  width?: number;
  height?: number;
  /** The page's timers run on the test's clock from the start (`page.clock.runFor` moves it). */
  fakeClock?: boolean;
}

export function baseUrl(): string {
  return inject("baseUrl");
}

export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    locale: options.locale ?? "en-US",
    viewport: { width: options.width ?? 375, height: options.height ?? 812 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  const path = options.path ?? "/";
  if (options.fakeClock) {
    await page.clock.install();
    // An installed clock still runs by itself; paused, timers fire only when the test moves it.
    await page.clock.pauseAt(Date.now() + 1000);
  }
  await page.goto(baseUrl() + path);
  // The test handle (and the demo) load on demand, possibly after the load event.
  if (new URLSearchParams(path.split("?")[1] ?? "").has("e2e")) {
    await page.waitForFunction(() => "__app" in window);
  }
  return { context, page };
}

/** Resolves once the page has drawn two more frames: whatever a tap set off has been drawn. */
export function framesDrawn(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Every script the page loads from now on, joined (to check what a run downloads). */
export function scriptsOf(page: Page): () => Promise<string> {
  const bodies: Promise<string>[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() === "script") bodies.push(response.text().catch(() => ""));
  });
  return async () => (await Promise.all(bodies)).join("\n");
}
