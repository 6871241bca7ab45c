// The installed app without a network, and new versions that wait for the user.
import { readdirSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from "vitest";
import en from "../../resources/langs/extra/en-US.json";
import { browser, shots } from "./harness/browser";
import { cjkPdf, cjkPdfTextShown } from "./harness/cjkPdf";
import { pickDemoAndWait } from "./harness/demoLink";
import { buildNextVersion, type NextBuild } from "./harness/nextBuild";
import { type StaticServer, startServer } from "./harness/server";

const distDir = inject("distDir");
// Its own server, so that switching builds and dropping the network touch no other test file.
let app: StaticServer;
let next: NextBuild;
/**
 * The running test's context, set by `open` and undefined between tests; `goOffline` relies on it.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  [app, next] = await Promise.all([startServer(distDir), buildNextVersion()]);
});
afterAll(async () => {
  // `close` calls back only when all connections have ended, and a connection kept alive by the
  // browser would hold it up, so they are cut first.
  app.server.closeAllConnections();
  await new Promise<void>((r) => app.server.close(() => r()));
  next?.remove();
});
// The server outlives the single test, so the build it serves and its reachability are put back
// here. The context closes first, so that no open page sees the server switch back.
afterEach(async () => {
  await context?.close();
  context = undefined;
  app.serve(distDir);
  app.setReachable(true);
});

/**
 * A new context starts without caches or a service worker, so each test begins like a first visit.
 */
async function open(serviceWorkers: "allow" | "block"): Promise<Page> {
  context = await browser.newContext({
    locale: "en-US",
    viewport: { width: 375, height: 812 },
    serviceWorkers,
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${app.url}/?e2e&demo`);
  await page.waitForSelector('[data-testid="home-page"]');
  // Until the worker controls the page, the page's requests bypass it; a test that went offline
  // earlier would depend on timing.
  if (serviceWorkers === "allow")
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

/**
 * Works on both ends, the test's server and the browser context, and must be called after `open`,
 * which creates the context.
 */
function goOffline(offline: boolean): Promise<void> {
  app.setReachable(!offline);
  return context!.setOffline(offline);
}

/**
 * Needs a link that is up, since the wait ends only when the cell for address 5C holds a value. A
 * cell that is not drawn yet counts as empty, so the wait covers both the page's code loading and
 * its first data arriving.
 */
async function openParams(page: Page): Promise<void> {
  await page.click('.home-button[data-key="parameter management"]');
  await page.waitForFunction(
    () => (document.querySelector('[data-address="5C"] .param-cell-value')?.textContent ?? "") !== "",
  );
}

/**
 * Every file of the build that the app may load (the server stand-in and the worker aside, and
 * pdf.js's data files, cached when a PDF first needs them).
 */
function appFiles(dir: string): string[] {
  // Paths are made relative to the build with forward slashes on every system, so that they can
  // equal the URL paths from `cachedFiles`.
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split("\\").join("/"));
  return files
    .filter((f) => !/^(devfile|pdfjs)\//.test(f) && f !== "sw.js" && !/^workbox-[\w-]+\.js$/.test(f))
    .sort();
}

/**
 * Collects the paths from all caches of the site. Query strings are dropped and so is the leading
 * slash, so "/index.html?v=1" becomes "index.html". A file held in two caches would appear twice
 * and break the comparison with `appFiles`.
 */
const cachedFiles = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname.slice(1));
    }
    return paths.sort();
  });

describe("without a network", () => {
  test("after one visit the open tab and a reload run without it, up to the parameter screen", async () => {
    const page = await open("allow");
    // Compared in both directions: a build file that is not cached fails the test, and so does a
    // cached path the build does not have.
    expect(await cachedFiles(page)).toEqual(appFiles(distDir));

    // The tab that installed the app: its page code now comes from the cache.
    await goOffline(true);
    await pickDemoAndWait(page);
    await openParams(page);
    await page.click('[data-route="/paramManage"] [data-testid="page-back"]');
    // The link icon is on the home screen, hence the step back before it. The link is taken down
    // and seen to be down before the reload, after which the demo is picked afresh.
    await page.click('[data-testid="link-icon"]');
    await page.waitForSelector('[data-testid="link-icon"][data-linked="false"]');

    await page.reload();
    await page.waitForSelector('[data-testid="home-page"]');
    // `naturalWidth` stays 0 for a picture that failed or has not loaded yet, so polling for a
    // positive width tells a slow picture from a missing one.
    await expect
      .poll(() =>
        page.$$eval('[data-testid="home-page"] img', (images) =>
          images.every((img) => (img as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);
    await pickDemoAndWait(page);
    await openParams(page);
    await page.screenshot({ path: `${shots}/offline-params.png` });
  });

  test("a Chinese manual read once shows its text again without a network, its font data cached", async () => {
    const page = await open("allow");
    // Beside the maker's stand-in, which the worker leaves to the network.
    const file = join(distDir, "devfile", "cjk-manual.pdf");
    // Written into the build directory that all tests share, so the `finally` below removes it
    // even when the test fails.
    writeFileSync(file, cjkPdf());
    try {
      // Run once online and once offline. The reload in between discards what the page held in
      // memory, so the second showing depends on what was stored during the first.
      const showManual = async () => {
        await page.evaluate(
          (address) => window.__app!.navigator.push("/helpPDF", address),
          `${app.url}/devfile/cjk-manual.pdf`,
        );
        await cjkPdfTextShown(page);
      };
      await showManual();
      await goOffline(true);
      await page.reload();
      await page.waitForSelector('[data-testid="home-page"]');
      await showManual();
    } finally {
      rmSync(file, { force: true });
    }
  });

  test("a page whose code failed to load opens once the network is back", async () => {
    // No worker: the page's code must come from the server.
    const page = await open("block");
    await pickDemoAndWait(page);
    await goOffline(true);
    // Listening starts before the click because the request may fail before the click has
    // returned, and the event would then be missed.
    const failed = page.waitForEvent("requestfailed", (request) => request.url().includes("ParamManagePage"));
    await page.click('.home-button[data-key="parameter management"]');
    await failed;
    expect(await page.locator('[data-testid="param-page"]').count()).toBe(0);

    await goOffline(false);
    // The route's layer has its back button even though the page's code is missing. Waiting until
    // the layer is detached makes `openParams` start from the home screen and open the route anew.
    await page.click('[data-route="/paramManage"] [data-testid="page-back"]');
    await page.waitForSelector('[data-testid="page-layer"]', { state: "detached" });
    await openParams(page);
  });

  test("the history file dialog comes with its screen; the radio picker whose code failed to load says so and opens on try again", async () => {
    const page = await open("block");
    await page.evaluate(() => window.__app!.navigator.push("/history1"));
    await page.waitForSelector('[data-testid="history-chart"] canvas');
    await goOffline(true);
    const fileButton = page.locator(
      '[data-testid="ht-operate-cell"][data-image="assets/images/chart_file.png"]',
    );
    await fileButton.click();
    // The dialog must show its empty state with the network already cut, so nothing it needs may
    // be fetched at this point.
    await page.getByRole("dialog").getByTestId("empty-state").waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });

    // The shared radio picker's code comes with its first use.
    await page.evaluate(() => {
      // Not awaited, so that `evaluate` returns while the dialog is still open and the test can go
      // on to look at it.
      void window.__app!.dialogs.showRadioList({ title: "Manage files", items: [] });
    });
    await page.getByTestId("dialog-load-failed").waitFor();
    expect(await page.getByTestId("dialog-load-failed").textContent()).toContain(en.dialogLoadFailed);

    await goOffline(false);
    await page.getByRole("button", { name: en.tryAgain }).click();
    // The list was requested with no items, so the empty state is what the picker shows once its
    // code has loaded; the same request is carried on without calling `showRadioList` again.
    await page.getByTestId("empty-state").waitFor();
    expect(await page.getByTestId("dialog-load-failed").count()).toBe(0);
  });
});

/** What on the home screen the update banner covers: buttons, their labels, the demo corner. */
const coveredByBanner = (page: Page) =>
  page.evaluate(() => {
    const banner = document.querySelector('[data-testid="app-update"]')!.getBoundingClientRect();
    // Two boxes overlap only if they share an area: a button ending at 700 above a banner starting
    // at 700 is not covered. Elements without a width, such as hidden ones, are skipped.
    const covered = (r: DOMRect) =>
      r.width > 0 &&
      r.left < banner.right &&
      r.right > banner.left &&
      r.top < banner.bottom &&
      r.bottom > banner.top;
    // Returns the texts and not a count, so a failing comparison with the empty list names the
    // covered buttons.
    return [...document.querySelectorAll('.home-button, [data-testid="demo-panel-button"]')]
      .filter((el) => covered(el.getBoundingClientRect()))
      .map((el) => el.textContent ?? "");
  });

describe("a new version", () => {
  test.each([
    ["a tab opened before the first version was installed", false],
    ["a tab opened under the installed version", true],
  ])("in %s is announced, waits while a link is up, and is applied by the button", async (_name, reopen) => {
    const page = await open("allow");
    // `open` ends with a worker in control, but its page was loaded before that; the reload gives
    // a page that was loaded under the worker from the start.
    if (reopen) {
      await page.reload();
      await page.waitForSelector('[data-testid="home-page"]');
    }
    const firstVersion = await page.evaluate(() => window.__app!.platform.packageInfo.version);
    await pickDemoAndWait(page);

    app.serve(next.dir);
    // Asks the browser to check for a new worker now rather than whenever it would do so itself.
    // The registration exists because `open` has waited for a controlling worker.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    const banner = page.getByTestId("app-update");
    await banner.waitFor();
    expect(await banner.textContent()).toContain(en.appUpdateReady);
    expect(await banner.textContent()).toContain(en.appUpdateLinkUp);
    expect(await page.getByTestId("app-update-apply").isDisabled()).toBe(true);
    // The home screen fits itself above the banner: it covers no button, label or the demo corner.
    await expect.poll(() => coveredByBanner(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/update-waits-for-link.png` });
    // Still the first version: nothing reloaded on its own.
    expect(await page.evaluate(() => window.__app!.platform.packageInfo.version)).toBe(firstVersion);

    await page.click('[data-testid="link-icon"]');
    await page.waitForSelector('[data-testid="link-icon"][data-linked="false"]');
    await expect.poll(() => page.getByTestId("app-update-apply").isEnabled()).toBe(true);
    expect(await banner.textContent()).not.toContain(en.appUpdateLinkUp);
    await page.screenshot({ path: `${shots}/update-ready.png` });

    // The wait for `load` is set up before the click, which triggers the reload; set up afterwards
    // it could miss the event.
    const reloaded = page.waitForEvent("load");
    await page.getByTestId("app-update-apply").click();
    await reloaded;
    // `load` may fire before the app has put itself on `window`, so the version is read only after
    // this wait.
    await page.waitForFunction(() => window.__app !== undefined);
    expect(await page.evaluate(() => window.__app!.platform.packageInfo.version)).toBe(next.version);
    expect(await banner.count()).toBe(0);

    // The new build's picture replaced the old one in the cache.
    await goOffline(true);
    // With the network cut, the picture can only come from the cache, and its byte length is
    // checked against the new build's file.
    const size = await page.evaluate(
      async (path) => (await (await fetch(path)).arrayBuffer()).byteLength,
      `/${next.changedImage.path}`,
    );
    expect(size).toBe(next.changedImage.size);
  });
});
