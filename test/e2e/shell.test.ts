/*
 * Checks the app's frame rather than its features: start layout, installability, language choice,
 * page stack, and the overlay and toast. Each test opens its own app through open and closes that
 * context at its end, so no state passes between tests. User actions go through clicks and keys,
 * while window.__app is used to trigger or read what has no handy button. Two probes recur:
 * pushedRoutes reads the page stack from the DOM, and markHome paired with homeKept tells whether
 * the home element survived.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import zh from "../../resources/langs/zh-CH.json";
import {
  browser,
  framesDrawn,
  homeKeys,
  homeLabels,
  type OpenOptions,
  openApp,
  shots,
} from "./harness/browser";

/**
 * The options are spread after the default path, so a caller's path replaces it whole. That is why
 * the demo test below repeats the e2e flag in its own path.
 */
async function open(options: OpenOptions = {}) {
  const app = await openApp(browser, { path: "/?e2e", ...options });
  await app.page.waitForSelector('[data-testid="home-page"]');
  return app;
}

/**
 * Marks the home page's element. The mark lasts as long as the element does, so it shows that the
 * home screen was redrawn in place and kept its state rather than being built anew.
 */
const markHome = (page: Page) =>
  page.$eval('[data-testid="home-page"]', (el) => {
    (el as unknown as { homeMark: boolean }).homeMark = true;
  });
/**
 * A rebuilt element has no such property, so the comparison gives false rather than undefined.
 */
const homeKept = (page: Page) =>
  page.$eval(
    '[data-testid="home-page"]',
    (el) => (el as unknown as { homeMark?: boolean }).homeMark === true,
  );
/**
 * Gives the routes in document order, bottom page first, and an empty list when only the home
 * screen is there, since $$eval accepts zero matches.
 */
const pushedRoutes = (page: Page) =>
  page.$$eval('[data-testid="page-layer"]', (layers) => layers.map((l) => l.getAttribute("data-route")));

describe("start screen", () => {
  test("at 375 × 812: dark grey screen, design units of 1 px, the six labels", async () => {
    const { page, context } = await open({ locale: "en-US" });
    expect(await homeLabels(page)).toEqual(homeKeys.map((k) => en[k]));
    const look = await page.evaluate(() => {
      const column = document.querySelector(".app-column")!;
      const style = getComputedStyle(column);
      return {
        background: style.backgroundColor,
        unit: Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
        width: column.getBoundingClientRect().width,
      };
    });
    // The unit is the root element's font size in pixels, 14 at this width, and the column fills
    // the whole 375.
    expect(look).toEqual({ background: "rgb(44, 44, 44)", unit: 14, width: 375 });
    await page.screenshot({ path: `${shots}/shell-start-en.png` });
    await context.close();
  });

  test("on a desktop-wide window the app is a phone-wide column in the middle", async () => {
    const { page, context } = await open({ locale: "zh-CN", width: 1280, height: 800 });
    const box = await page.locator(".app-column").boundingBox();
    expect(box?.width).toBe(430);
    // (1280 - 430) / 2 puts the left edge at 425; with precision 0 the result may be off by less
    // than half a pixel.
    expect(box!.x).toBeCloseTo((1280 - 430) / 2, 0);
    await page.screenshot({ path: `${shots}/shell-start-desktop.png` });
    await context.close();
  });
});

test("the app can be installed: its manifest names it and its icons load at their sizes", async () => {
  const { page, context } = await open();
  const href = await page.getAttribute('link[rel="manifest"]', "href");
  expect(href).toBeTruthy();
  // Fetched inside the page, so a relative href resolves against the app's own address.
  const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href!);
  expect(manifest).toMatchObject({ name: "ROV Link", display: "standalone" });
  const sizes = await page.evaluate(
    (icons: { src: string }[]) =>
      Promise.all(
        icons.map(
          (icon) =>
            new Promise<string>((resolve, reject) => {
              // Decoding the image gives its real pixel size, which a mere fetch would not. An
              // icon that fails to load rejects with its src, so the failure names it.
              const img = new Image();
              img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
              img.onerror = () => reject(new Error(icon.src));
              img.src = new URL(icon.src, location.href).href;
            }),
        ),
      ),
    manifest.icons,
  );
  // Promise.all keeps the order of the icons, so each measured "width x height" string is compared
  // with the size the manifest declares for that same icon.
  expect(sizes).toEqual(manifest.icons.map((i: { sizes: string }) => i.sizes));
  await context.close();
});

describe("languages", () => {
  // Covers the fallback as well as the exact matches: German, which has no table here, runs in
  // Chinese, while British English takes the en_US table.
  test.each([
    ["de-DE", "zh_CH", zh],
    ["zh-CN", "zh_CH", zh],
    ["en-US", "en_US", en],
    ["en-GB", "en_US", en],
  ])("a first start with the browser in %s runs in %s", async (locale, expected, table) => {
    const { page, context } = await open({ locale });
    expect(await page.evaluate(() => window.__app!.currentLocale())).toBe(expected);
    expect(await homeLabels(page)).toEqual(homeKeys.map((k) => table[k]));
    if (locale === "zh-CN") await page.screenshot({ path: `${shots}/shell-start-zh.png` });
    await context.close();
  });

  test("a switch redraws the screens without losing their state, and survives a reload", async () => {
    const { page, context } = await open({ locale: "en-US" });
    // Set before the switch, so that the check after it can tell a redraw from a rebuild.
    await markHome(page);
    await page.click(`.home-button[data-key="system management"]`);
    await page.waitForSelector('[data-route="/set"] .title-bar-title');

    // Switched by code while the settings page is open, so both the visible page and the home
    // screen under it have to follow.
    await page.evaluate(() => window.__app!.setLocale("zh_CH"));
    await expect
      .poll(() => page.textContent('[data-route="/set"] .title-bar-title'))
      .toBe(zh["system management"]);
    await page.click('[data-route="/set"] [data-testid="page-back"]');
    await expect.poll(() => homeLabels(page)).toEqual(homeKeys.map((k) => zh[k]));
    expect(await homeKept(page)).toBe(true);

    // A reload builds a new document and drops the mark, so from here only the stored language can
    // be checked, not homeKept.
    await page.reload();
    await page.waitForSelector('[data-testid="home-page"]');
    expect(await page.evaluate(() => window.__app!.currentLocale())).toBe("zh_CH");
    expect(await homeLabels(page)).toEqual(homeKeys.map((k) => zh[k]));
    await context.close();
  });
});

describe("navigation", () => {
  test("browser back pops a pushed page and the home page keeps its state", async () => {
    const { page, context } = await open();
    await markHome(page);
    await page.click(`.home-button[data-key="system management"]`);
    await page.waitForSelector('[data-route="/set"]');
    expect(await page.textContent('[data-route="/set"] .title-bar-title')).toBe(en["system management"]);
    // The home screen stays mounted under the page, hidden and out of reach.
    expect(await page.getAttribute('[data-testid="home-layer"]', "inert")).not.toBeNull();
    await page.screenshot({ path: `${shots}/shell-placeholder-page.png`, animations: "disabled" });

    // Browser history is one of two ways back; the page's own button is tried further down, and
    // both must pop the same stack.
    await page.goBack();
    await expect.poll(() => pushedRoutes(page)).toEqual([]);
    expect(await homeKept(page)).toBe(true);
    expect(await page.getAttribute('[data-testid="home-layer"]', "inert")).toBeNull();

    // Pages stack; the page's own back button pops only the top one.
    await page.click(`.home-button[data-key="data record"]`);
    await page.waitForSelector('[data-route="/history1"]');
    // Pushed by code because no button on the page in front is needed for this; it lands on top of
    // the record page, giving a stack of two.
    await page.evaluate(() => window.__app!.navigator.push("/about"));
    await expect.poll(() => pushedRoutes(page)).toEqual(["/history1", "/about"]);
    await page.click('[data-route="/about"] [data-testid="page-back"]');
    await expect.poll(() => pushedRoutes(page)).toEqual(["/history1"]);
    // After the button popped one page, browser back must pop the remaining one. If the button
    // left its history entry behind, this step would not empty the stack.
    await page.goBack();
    await expect.poll(() => pushedRoutes(page)).toEqual([]);
    expect(await homeKept(page)).toBe(true);
    await context.close();
  });

  test("a route name outside the table opens nothing", async () => {
    const { page, context } = await open();
    // Compared again at the end: a refused push must not add a history entry, or a later back
    // press would appear to do nothing.
    const entriesBefore = await page.evaluate(() => history.length);
    // Four kinds of refusal: an unknown name, a known route with an extra segment, a known name
    // without its leading slash, and the bare root.
    const results = await page.evaluate(() =>
      ["/nowhere", "/paramManage/x", "paramManage", "/"].map((r) => window.__app!.navigator.push(r)),
    );
    expect(results).toEqual([false, false, false, false]);
    expect(await pushedRoutes(page)).toEqual([]);
    expect(await page.evaluate(() => history.length)).toBe(entriesBefore);
    await context.close();
  });

  test.each([
    ["zh-CN", "1"],
    ["en-US", ""],
  ])("in %s the parameter button passes %j to its page", async (locale, argument) => {
    // The button needs a link: connect the demo link module first.
    const { page, context } = await open({ locale, path: "/?demo&e2e" });
    await page.click('[data-testid="link-icon"]');
    await page.click('[data-testid="ble-device-row"]:has-text("Demo")');
    // The connection completes some time after the row is tapped, so the state is polled before
    // the parameter button is used.
    await expect.poll(() => page.getAttribute('[data-testid="link-icon"]', "data-linked")).toBe("true");
    await page.click(`.home-button[data-key="parameter management"]`);
    await page.waitForSelector('[data-route="/paramManage"]');
    // The argument does not show in the DOM attributes read by pushedRoutes, so it comes from the
    // navigator. The cast describes just the two fields needed.
    const pages = await page.evaluate(() =>
      (
        window.__app!.navigator as unknown as { getPages(): { route: string; argument?: string }[] }
      ).getPages(),
    );
    expect(pages.map((p) => [p.route, p.argument])).toEqual([["/paramManage", argument]]);
    await context.close();
  });

  test("a page that refuses to be left stays on back until it allows it", async () => {
    const { page, context } = await open();
    await page.click(`.home-button[data-key="system management"]`);
    await page.waitForSelector('[data-route="/set"]');
    // The guard reads the flag on every call instead of capturing its value, so clearing the flag
    // later is enough to allow leaving, with no new guard set.
    await page.evaluate(() => {
      const w = window as unknown as { sending: boolean };
      w.sending = true;
      window.__app!.navigator.setLeaveGuard(() => !w.sending);
    });
    // Both ways of leaving are tried against the guard, browser back and the page's button.
    await page.goBack();
    await page.click('[data-route="/set"] [data-testid="page-back"]');
    // Nothing is expected to change, and a poll would pass at once on the unchanged stack. Letting
    // frames be drawn first gives a wrongly popped page time to show.
    await framesDrawn(page);
    expect(await pushedRoutes(page)).toEqual(["/set"]);

    await page.evaluate(() => {
      (window as unknown as { sending: boolean }).sending = false;
    });
    // A single back press must now be enough, which also shows that the refused attempts did not
    // upset the history.
    await page.goBack();
    await expect.poll(() => pushedRoutes(page)).toEqual([]);
    await context.close();
  });
});

describe("loading overlay and toast", () => {
  test("the overlay swallows a tap on a button below it and a tap does not dismiss it", async () => {
    const { page, context } = await open();
    // Measured before the overlay goes up, to click by coordinates later. A locator click would
    // wait for the covered button to become reachable instead of testing what the overlay does.
    const target = await page.locator('.home-button[data-key="data record"] button').boundingBox();
    const x = target!.x + target!.width / 2;
    const y = target!.y + target!.height / 2;

    await page.evaluate(() => window.__app!.platform.overlay.show(window.__app!.tr("loading")));
    await page.waitForSelector('[data-testid="loading-overlay"]');
    await page.screenshot({ path: `${shots}/shell-overlay-loading.png`, animations: "disabled" });
    await page.mouse.click(x, y);
    // Keyboard focus must not get past the overlay either: Tab followed by Enter could otherwise
    // press a button underneath.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await framesDrawn(page);
    expect(await pushedRoutes(page)).toEqual([]);
    expect(await page.locator('[data-testid="loading-overlay"]').count()).toBe(1);

    await page.evaluate(() => window.__app!.platform.overlay.progress("42%", 0.42));
    // The fraction 0.42 has to reach the progress bar as the whole percentage "42"; the text "42%"
    // is passed separately.
    expect(await page.getAttribute('[role="progressbar"]', "aria-valuenow")).toBe("42");
    await page.screenshot({ path: `${shots}/shell-overlay-progress.png`, animations: "disabled" });

    await page.evaluate(() => window.__app!.platform.overlay.dismiss());
    await expect.poll(() => page.locator('[data-testid="loading-overlay"]').count()).toBe(0);
    // The very same point now opens the record page, proving that the earlier click was aimed at a
    // live button and was stopped by the overlay alone.
    await page.mouse.click(x, y);
    await expect.poll(() => pushedRoutes(page)).toEqual(["/history1"]);
    await context.close();
  });

  test("success and error go away by themselves after 2 s", async () => {
    const { page, context } = await open();
    for (const kind of ["success", "error"] as const) {
      // The kind doubles as the method name, overlay.success or overlay.error. Both times come
      // from the page's performance.now, so they can be subtracted.
      const shownAt = await page.evaluate((k) => {
        window.__app!.platform.overlay[k](k === "success" ? "OK" : "Failed");
        return performance.now();
      }, kind);
      await page.waitForSelector(`[data-testid="loading-overlay"][data-kind="${kind}"]`);
      if (kind === "error")
        await page.screenshot({ path: `${shots}/shell-overlay-error.png`, animations: "disabled" });
      await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
      const goneAt = await page.evaluate(() => performance.now());
      // The start is read just after the overlay was asked for, so the measured span can fall
      // slightly short of 2000 ms; 1900 leaves 100 ms for that.
      expect(goneAt - shownAt).toBeGreaterThanOrEqual(1900);
    }
    await context.close();
  });

  test("a toast is a centred black box with white text that does not block the screen", async () => {
    // On the test's clock nothing else (such as the start-up Bluetooth check) can put up its own
    // toast, and a busy machine cannot take this one away mid-check.
    const { page, context } = await open({ fakeClock: true });
    await page.evaluate(() => window.__app!.platform.toast.show(window.__app!.tr("connection bluetooth")));
    const toast = page.locator('[data-testid="toast"]');
    await toast.waitFor();
    expect(await toast.textContent()).toBe(en["connection bluetooth"]);
    const look = await toast.evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return { bg: s.backgroundColor, fg: s.color, cx: r.x + r.width / 2, cy: r.y + r.height / 2 };
    });
    expect(look.bg).toBe("rgb(0, 0, 0)");
    expect(look.fg).toBe("rgb(255, 255, 255)");
    // The middle of the 375 × 812 screen is 187.5 across and 406 down, each allowed to be off by
    // less than half a pixel.
    expect(look.cx).toBeCloseTo(375 / 2, 0);
    expect(look.cy).toBeCloseTo(812 / 2, 0);
    await page.screenshot({ path: `${shots}/shell-toast.png`, animations: "disabled" });
    // The click must go through while the toast is still up. With the clock held by the test, the
    // toast cannot have timed out first.
    await page.click('.home-button[data-key="data record"] button');
    await expect.poll(() => pushedRoutes(page)).toEqual(["/history1"]);
    // Moves the page's clock on by two seconds and fires the timers due in that span, which is
    // what takes the toast away.
    await page.clock.runFor(2000);
    await page
      .getByTestId("toast")
      .filter({ hasText: en["connection bluetooth"] })
      .waitFor({ state: "detached" });
    await context.close();
  });
});
