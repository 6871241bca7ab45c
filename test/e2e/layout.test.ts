// Screens that fit the window and read well: measured in the browser with getBoundingClientRect.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import enExtra from "../../resources/langs/extra/en-US.json";
import zhExtra from "../../resources/langs/extra/zh-CH.json";
import zh from "../../resources/langs/zh-CH.json";
import { browser, homeKeys, type OpenOptions, openApp, shots } from "./harness/browser";
import { connectDemo, startDemoLink } from "./harness/demoLink";

/**
 * Smallest allowed side of a touch target, in CSS pixels; `expectTouchTarget` holds the shorter
 * side against it.
 */
const minTarget = 44;
/**
 * Width and height, phones first. The order matters: the desktop picker test takes the windows
 * from index 2 on, so a new phone size belongs before the third entry.
 */
const sizes = [
  [360, 640],
  [412, 915],
  [1366, 657],
  [1920, 1080],
] as const;
/**
 * The extra table is spread last, so where a key is in both tables its text is the one expected.
 */
const languages = [
  ["en-US", { ...en, ...enExtra }],
  ["zh-CN", { ...zh, ...zhExtra }],
] as const;
/** The phone and the laptop window, where a person looks at the screenshots. */
const pictured = new Set(["412x915", "1366x657"]);

/**
 * Edges in viewport pixels. Holds plain numbers, because the values have to be carried from the
 * page to the test.
 */
interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // Closes the contexts side by side. There is no catch here, so a close that fails is reported by
  // the hook.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function open(options: OpenOptions): Promise<Page> {
  // The options are spread after the default path, so a caller that gives its own `path` overrides
  // it.
  const app = await openApp(browser, { path: "/?demo&e2e", ...options });
  contexts.push(app.context);
  await app.page.waitForSelector('[data-testid="home-page"]');
  return app.page;
}

const box = (locator: Locator): Promise<Box> =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
  });

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a toast ending at 100
 * above a dialog starting at 100 gives `100 < 100`, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Whether a tap at the target's top and bottom edge and its middle lands on the target itself. */
const takesTapsToItsEdges = (locator: Locator) =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    // Probes one pixel inside the edges, since a point on the bottom edge itself already lies
    // outside the box. A target from 100 to 144 is tried at 101, 122 and 143.
    return [r.top + 1, r.top + r.height / 2, r.bottom - 1].every((y) => {
      const hit = document.elementFromPoint(x, y);
      // `contains` is true for the element itself and for its children. The hit is null when the
      // point lies outside the window, which counts as a miss.
      return hit !== null && el.contains(hit);
    });
  });

/** Waits for the opening animations (a dialog pops in scaled), so boxes have their final size. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

async function expectTouchTarget(locator: Locator): Promise<void> {
  // A dialog still popping in is drawn scaled, which would falsify both the size and the hit test
  // below.
  await settled(locator.page());
  const b = await box(locator);
  // The shorter side decides, so a wide but flat button fails.
  expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(minTarget);
  // Size alone is not enough: a neighbour or overlay lying over an edge would take the tap there
  // although the box measures 44 px.
  expect(await takesTapsToItsEdges(locator)).toBe(true);
}

async function connectDemoSettled(page: Page): Promise<void> {
  await connectDemo(page);
  // Waiting for `detached` is also met at once when no overlay is present, so this works whether
  // or not connecting still shows one.
  await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
}

/** Opens the parameter screen on the demo and waits for the values; `registers` are set first. */
async function openParams(page: Page, registers: Record<number, number> = {}): Promise<void> {
  await connectDemoSettled(page);
  await page.evaluate((values) => {
    const app = window.__app!;
    const params = app.simParamsOf(app.demoControllerOf(app.platform.ble)!)!;
    // Object keys arrive as strings, so "89" is turned back into the number 89. The values go in
    // before the screen is pushed, so its first read already finds them.
    for (const [address, value] of Object.entries(values)) params.set(Number(address), value);
    app.navigator.push("/paramManage", app.currentLocale() === "zh_CH" ? "1" : "");
  }, registers);
  // A cell that does not exist yet counts as empty, so the wait covers both the row being drawn
  // and its value arriving.
  await page.waitForFunction(
    () => (document.querySelector('[data-address="5C"] .param-cell-value')?.textContent ?? "") !== "",
  );
  await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
}

const showToast = (page: Page, text: string) =>
  page.evaluate((t) => window.__app!.platform.toast.show(t), text);

describe("the home screen fits every window from 360 x 640 up", () => {
  // Four sizes times two languages make eight cases, and a failure names the size and the
  // language.
  const cases = sizes.flatMap(([width, height]) =>
    languages.map(([locale, texts]) => ({ width, height, locale, texts })),
  );

  test.each(cases)(
    "$width x $height in $locale: six buttons and labels in view, none cut, no scrolling; targets of 44 px",
    async ({ width, height, locale, texts }) => {
      const page = await open({ width, height, locale });
      // Everything is measured in one page call, so all the numbers belong to the same layout.
      const layout = await page.evaluate(() => {
        const rect = (el: Element) => {
          const r = el.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
        };
        const buttons = [...document.querySelectorAll(".home-button")].map((cell) => {
          const button = cell.querySelector("button")!;
          const label = cell.querySelector<HTMLElement>(".jh-home-button-label")!;
          const r = label.getBoundingClientRect();
          // Looks at what lies on top at the middle of the label. Anything other than the button
          // or its content means that the label is covered there.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return {
            key: cell.getAttribute("data-key"),
            text: label.textContent,
            button: rect(button),
            label: rect(label),
            cut: label.scrollWidth > label.clientWidth || label.scrollHeight > label.clientHeight,
            covered: hit === null || !button.contains(hit),
          };
        });
        // Content taller than the visible body would have to scroll, even if no scroll bar is
        // drawn.
        const body = document.querySelector(".home-body")!;
        const column = document.querySelector(".app-column")!.getBoundingClientRect();
        return {
          buttons,
          scrolls: body.scrollHeight > body.clientHeight,
          columnMargins: [column.left, innerWidth - column.right],
          view: { width: innerWidth, height: innerHeight },
        };
      });

      // Compares keys and texts in order, so a missing, extra or swapped button fails here too.
      expect(layout.buttons.map((b) => [b.key, b.text])).toEqual(homeKeys.map((key) => [key, texts[key]]));
      expect(layout.scrolls).toBe(false);
      for (const b of layout.buttons) {
        // The key is passed as the message, so a failure says which button it was.
        expect(b.cut, b.key!).toBe(false);
        expect(b.covered, b.key!).toBe(false);
        expect(b.button.top).toBeGreaterThanOrEqual(0);
        expect(b.button.bottom).toBeLessThanOrEqual(layout.view.height);
        expect(b.button.left).toBeGreaterThanOrEqual(0);
        expect(b.button.right).toBeLessThanOrEqual(layout.view.width);
        // The label inside its own button, so nothing clips it.
        expect(b.label.top).toBeGreaterThanOrEqual(b.button.top);
        expect(b.label.bottom).toBeLessThanOrEqual(b.button.bottom);
        expect(b.label.left).toBeGreaterThanOrEqual(b.button.left);
        expect(b.label.right).toBeLessThanOrEqual(b.button.right);
      }
      const [leftMargin, rightMargin] = layout.columnMargins;
      // The column has to be centred, with one pixel allowed for rounding: margins of 433 and 434
      // pass, 433 and 435 do not.
      expect(Math.abs(leftMargin - rightMargin)).toBeLessThanOrEqual(1);

      await expectTouchTarget(page.locator('[data-testid="fault-indicator"]'));
      await expectTouchTarget(page.locator('[data-testid="link-icon"]'));

      if (pictured.has(`${width}x${height}`)) {
        // Holds the screenshot until the pictures are drawn. A failed image is `complete` as well,
        // but has no natural width.
        await page.waitForFunction(() =>
          [...document.querySelectorAll<HTMLImageElement>('[data-testid="home-page"] img')].every(
            (img) => img.complete && img.naturalWidth > 0,
          ),
        );
        await page.screenshot({ path: `${shots}/layout-home-${locale}-${width}x${height}.png` });
      }
    },
  );
});

describe("touch targets and toasts on the working screens", () => {
  test("parameter screen: operate buttons and the list's scroll thumb are 44 px targets; a file name refusal leaves the field clear", async () => {
    const page = await open({ width: 360, height: 640 });
    await openParams(page);

    const buttons = page.locator(".jh-operat-button");
    // `all()` takes the buttons present at that moment and does not wait, so it relies on
    // `openParams` having waited for the screen.
    for (const button of await buttons.all()) await expectTouchTarget(button);
    // The drawn box keeps its 64 x 32 units (one unit is 360/375 px here).
    const drawn = await buttons
      .first()
      .evaluate((el) => [getComputedStyle(el).width, getComputedStyle(el, "::before").height]);
    // 64 units come to 61.44 px and 32 units to 30.72 px. The height is read from `::before`,
    // which draws the box, while the element around it is the taller 44 px target.
    expect(drawn.map((v) => Number.parseFloat(v))).toEqual([
      expect.closeTo((64 * 360) / 375, 1),
      expect.closeTo((32 * 360) / 375, 1),
    ]);

    // The thumb is grabbed well left of its thin drawn bar, and dragging it scrolls the list.
    const thumb = page.locator('.param-list-area [data-testid="scroll-thumb"]');
    const t = await box(thumb);
    expect(t.width).toBeGreaterThanOrEqual(minTarget);
    const view = page.locator('.param-list-area [data-testid="scroll-view"]');
    // Grabs 4 px in from the left edge and at most 10 px down, but never below the thumb's middle:
    // a thumb 16 px high is taken at 8.
    await page.mouse.move(t.left + 4, t.top + Math.min(10, t.height / 2));
    await page.mouse.down();
    // Moves in four steps, so the page gets several move events, as from a real drag, and not a
    // single jump.
    await page.mouse.move(t.left + 4, t.top + 120, { steps: 4 });
    await page.mouse.up();
    expect(await view.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    // A plain string would match any button containing the word; the anchored expression asks for
    // exactly this label.
    await page.locator(".jh-operat-button", { hasText: new RegExp(`^${en.Export}$`) }).click();
    const dialog = page.locator('[role="alertdialog"]');
    const field = dialog.locator("textarea, input");
    await field.fill("a/b");
    await expectTouchTarget(field);
    await dialog.getByRole("button", { name: en.sure }).click();
    const toast = page.locator('[data-testid="toast"]', { hasText: enExtra.fileNameSeparator });
    await toast.waitFor();
    await settled(page);
    const toastBox = await box(toast);
    // The field is checked apart from the dialog around it, so a failure shows at once whether the
    // entry itself was hidden.
    expect(overlaps(toastBox, await box(field))).toBe(false);
    expect(overlaps(toastBox, await box(dialog))).toBe(false);
    // The refusal leaves the typed name in place to be corrected.
    expect(await field.inputValue()).toBe("a/b");
    await page.screenshot({ path: `${shots}/layout-file-name-toast-360x640.png` });
  });

  test("connect password dialog: the field is a 44 px target and the empty-entry toast leaves it clear", async () => {
    const page = await open({ width: 360, height: 640 });
    // A stored password the demo refuses, so the dialog asks.
    await page.evaluate(() => window.__app!.platform.credentials.write("connectPsd", "0000"));
    // The stored password is read when the home screen opens, so it has to be written first and
    // the page started again.
    await page.reload();
    await page.waitForSelector('[data-testid="home-page"]');
    await startDemoLink(page);
    const dialog = page.locator('[role="alertdialog"]');
    const field = dialog.locator('input[type="password"]');
    await field.waitFor();
    await expectTouchTarget(field);

    await dialog.getByRole("button", { name: en.sure }).click();
    const toast = page.locator('[data-testid="toast"]', { hasText: en["empty file name"] });
    await toast.waitFor();
    await settled(page);
    // The boxes are measured again for each comparison, after `settled`, so neither is taken in
    // mid-animation.
    expect(overlaps(await box(toast), await box(field))).toBe(false);
    expect(overlaps(await box(toast), await box(dialog))).toBe(false);
    await page.screenshot({ path: `${shots}/layout-password-toast-360x640.png` });
    await dialog.getByRole("button", { name: en.cancel }).click();
  });

  test("a toast shown with the loading overlay stays off its box", async () => {
    const page = await open({ width: 360, height: 640 });
    await page.evaluate(() => window.__app!.platform.overlay.show(window.__app!.tr("loading")));
    const overlayBox = page.locator(".overlay-box");
    await overlayBox.waitFor();
    await showToast(page, en["connection bluetooth"]);
    const toast = page.locator('[data-testid="toast"]', { hasText: en["connection bluetooth"] });
    await toast.waitFor();
    await settled(page);
    expect(overlaps(await box(toast), await box(overlayBox))).toBe(false);
    // Without anything to avoid it is centred, as before.
    await page.evaluate(() => window.__app!.platform.overlay.dismiss());
    await overlayBox.waitFor({ state: "detached" });
    // Half of the 640 px window is 320, so a toast 40 px high has to start at about 300. Polled
    // because the toast takes a moment to move once the overlay has gone.
    await expect
      .poll(async () => {
        const b = await box(toast);
        return Math.abs(b.top + b.height / 2 - 320) <= 1;
      })
      .toBe(true);
  });
});

describe("the value picker", () => {
  test.each(languages)(
    "in %s it marks the value in force, opens scrolled to it and explains the default mark",
    async (locale, texts) => {
      const page = await open({ width: 412, height: 915, locale });
      // Boost timing 0..64: 40 lies far down the list, away from the default 0 at its top.
      await openParams(page, { 89: 40 });
      // Rows carry their address in hexadecimal: the register set above, 89, is 5 x 16 + 9 and so
      // appears as "59".
      const row = page.locator('[data-address="59"]');
      // Kept before the picker opens, so that the marked row can be compared with what the cell
      // showed.
      const shown = await row.locator(".param-cell-value").textContent();
      await row.click();

      const picker = page.locator(".jh-picker");
      const list = picker.locator('[data-testid="list-body"]');
      const current = picker.locator('.jh-list-row[aria-current="true"]');
      await current.waitFor();
      await settled(page);
      expect(await current.textContent()).toBe(shown);
      expect(await picker.locator(".jh-list-row.is-current").count()).toBe(1);
      expect(await picker.locator(".jh-list-row").first().textContent()).toMatch(/^\*/);
      // The default row has its star but not the current mark, which shows that the two marks are
      // independent.
      expect(await picker.locator(".jh-list-row").first().getAttribute("aria-current")).toBeNull();
      const listBox = await box(list);
      const rowBox = await box(current);
      // Without this, a list short enough to show the row unscrolled would pass the position
      // checks below.
      expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      expect(rowBox.top).toBeGreaterThanOrEqual(listBox.top);
      expect(rowBox.bottom).toBeLessThanOrEqual(listBox.bottom);
      // In the middle of the list, with the neighbours on both sides in view.
      const middle = (b: Box) => (b.top + b.bottom) / 2;
      // The two centres may differ by less than half a row, for instance by under 24 px with rows
      // of 48 px.
      expect(Math.abs(middle(rowBox) - middle(listBox))).toBeLessThan(rowBox.height / 2);
      expect(await picker.locator('[data-testid="list-note"]').textContent()).toBe(
        texts.paramDefaultMarkNote,
      );

      // A toast while it is open leaves its rows readable.
      await showToast(page, texts["operate success"]);
      const toast = page.locator('[data-testid="toast"]');
      await toast.waitFor();
      expect(overlaps(await box(toast), listBox)).toBe(false);
      await page.screenshot({ path: `${shots}/layout-value-picker-${locale}-412x915.png` });
    },
  );

  test("on desktop windows the pickers stay inside the app column", async () => {
    for (const [width, height] of sizes.slice(2)) {
      // A fresh page for each size; the hook closes them all when the test ends.
      const page = await open({ width, height });
      const column = await box(page.locator(".app-column"));
      for (const kind of ["showList", "showRadioList"] as const) {
        await page.evaluate((k) => {
          const items = Array.from(
            { length: 12 },
            (_, i) => `ROV-IZA_2024010112${String(i).padStart(4, "0")}`,
          );
          // The promise is dropped with `void` and not returned. It would stay open until the
          // dialog is answered, and `evaluate` would wait for it.
          void window.__app!.dialogs[k]({ title: "select one file", items });
        }, kind);
        const picker = page.locator(".jh-picker");
        await picker.waitFor();
        await settled(page);
        const p = await box(picker);
        expect(p.width).toBeLessThanOrEqual(column.width);
        expect(p.left).toBeGreaterThanOrEqual(column.left);
        expect(p.right).toBeLessThanOrEqual(column.right);
        if (width === 1366 && kind === "showList") {
          await page.screenshot({ path: `${shots}/layout-picker-${width}x${height}.png` });
        }
        await page.keyboard.press("Escape");
        // Waits until this picker has gone, so that `.jh-picker` matches just one element in the
        // next round.
        await picker.waitFor({ state: "detached" });
      }
    }
  });
});

describe("a page whose code is on its way", () => {
  test("shows its title bar and a spinner; when the code cannot be fetched it says so, and trying again loads it", async () => {
    const page = await open({ width: 412, height: 915 });
    // The promise runs its function at once, so the empty starting value is replaced before
    // anything can call it. It is there so that the variable is assigned for the `finally` block.
    let release: (allow: boolean) => void = () => {};
    const decided = new Promise<boolean>((resolve) => {
      release = resolve;
    });
    // Read anew at each request, so clearing it lets the retry through without changing the route.
    let blocked = true;
    // The pattern leaves the middle of the file name open, because a build may put a changing part
    // there.
    await page.route(/\/assets\/ParamManagePage-[^/]*\.js$/, async (route) => {
      if (!blocked) return route.continue();
      // Holds the request until `release` is called, so the loading state lasts as long as the
      // checks need. Only the moment matters; the value passed is not looked at.
      await decided;
      return route.abort("internetdisconnected");
    });
    try {
      await page.evaluate(() => window.__app!.navigator.push("/paramManage", ""));
      const layer = page.locator('[data-testid="page-layer"][data-route="/paramManage"]');
      await layer.locator('[data-testid="page-loading"]').waitFor();
      expect(await layer.locator(".title-bar-title").textContent()).toBe(en["parameter management"]);
      expect(await layer.getByRole("status", { name: en.loading }).isVisible()).toBe(true);
      expect(await layer.locator('[data-testid="page-back"]').isVisible()).toBe(true);
      await page.screenshot({ path: `${shots}/layout-page-loading-412x915.png`, animations: "disabled" });

      release(false);
      const failed = layer.locator('[data-testid="page-load-failed"]');
      await failed.waitFor();
      expect(await failed.locator("p").textContent()).toBe(enExtra.pageLoadFailed);
      expect(await layer.locator(".title-bar-title").textContent()).toBe(en["parameter management"]);
      const retry = failed.getByRole("button", { name: enExtra.tryAgain });
      await expectTouchTarget(retry);
      await page.screenshot({ path: `${shots}/layout-page-load-failed-412x915.png` });

      // Has to be cleared before the tap, or the retry would be refused like the first request.
      blocked = false;
      // Listening starts before the click and is awaited after it, so a request sent at once is
      // not missed.
      const fetched = page.waitForRequest(/\/assets\/ParamManagePage-[^/]*\.js$/);
      await retry.click();
      await fetched;
      await layer.locator('[data-testid="param-page"]').waitFor();
      expect(await failed.count()).toBe(0);
    } finally {
      // If a check failed before the first `release`, the held request would still be waiting;
      // this lets it end. After an earlier call it does nothing, since a promise settles once.
      release(false);
      await page.unrouteAll({ behavior: "ignoreErrors" });
    }
  });
});
