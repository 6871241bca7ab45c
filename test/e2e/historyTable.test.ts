// The history screen's table and run button as a driver reads them: titles with their units, the
// values large enough to read with the phone held at arm's length, and a run button that shows what
// a tap does.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import enExtra from "../../resources/langs/extra/en-US.json";
import zhExtra from "../../resources/langs/extra/zh-CH.json";
import zh from "../../resources/langs/zh-CH.json";
import { seriesInfo } from "../../src/pages/history/historyData";
import { seriesUnits } from "../../src/pages/history/seriesUnits";
import { liveSampleBytes, type RunSample } from "../../src/sim/historyFeature";
import { axeViolations } from "./harness/axe";
import { browser, framesDrawn, openApp, shots } from "./harness/browser";
import { connectDemo } from "./harness/demoLink";

type Table = Record<string, string>;
const locales = [
  ["en-US", { ...enExtra, ...en } as Table],
  ["zh-CN", { ...zhExtra, ...zh } as Table],
] as const;

/** Phones held sideways, and portrait windows (the screen turns itself on those). */
const landscapes = [
  { width: 915, height: 412 },
  { width: 812, height: 375 },
];
const shotSizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
];

const calm: RunSample = { volts: 8.1, amps: 12.5, throttle: 55, rpm: 0, mosC: 40, motorC: 45, becVolts: 6 };

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openHistory(locale: string, size = landscapes[1]): Promise<Page> {
  const app = await openApp(browser, { path: "/?e2e&demo", locale, ...size });
  context = app.context;
  const { page } = app;
  await page.waitForFunction(() => window.__app?.link !== undefined);
  await connectDemo(page);
  await page.evaluate(() => window.__app!.navigator.push("/history1"));
  await page.waitForSelector('[data-testid="history-chart"] canvas');
  return page;
}

const runButton = (page: Page) => page.locator('[data-testid="ht-operate-cell"]').nth(1);
const mode = (page: Page, m: string) =>
  page.waitForSelector(`[data-testid="history-page"][data-mode="${m}"]`);

/** Each present value's box: its size, its font size, and whether the text fits inside it. */
const presentBoxes = (page: Page) =>
  page.$$eval('[data-testid="ht-present"] .ht-cell-text', (boxes: HTMLElement[]) =>
    boxes.map((box) => {
      // Layout sizes: on a portrait window the frame is turned, which client rectangles would include.
      const cell = box.parentElement!;
      const style = getComputedStyle(box);
      return {
        text: box.textContent,
        width: box.offsetWidth,
        height: box.offsetHeight,
        cellWidth: cell.clientWidth,
        cellHeight: cell.clientHeight,
        fontSize: Number.parseFloat(style.fontSize),
        contain: style.contain,
        fits: box.scrollWidth <= box.clientWidth && box.scrollHeight <= box.clientHeight,
      };
    }),
  );

/** Waits until the live values have changed from `before`. */
const valuesChanged = (page: Page, before: string) =>
  page.waitForFunction(
    (b) =>
      [...document.querySelectorAll('[data-testid="ht-present"]')].map((e) => e.textContent).join() !== b,
    before,
  );

describe.each(locales)("the history table and run button, in %s", (locale, table) => {
  test("titles carry their units; the run button shows and names what a tap does", async () => {
    const page = await openHistory(locale);
    const titles = page.getByTestId("ht-title");
    expect(await titles.allTextContents()).toEqual(
      seriesInfo.map((s, k) => `${table[s.titleKey]} (${seriesUnits[k]})`),
    );
    // Neither the title nor its unit is cut off, at the narrowest landscape size.
    const clipped = await page.$$eval(".ht-title-name, .ht-title-unit", (parts) =>
      parts.filter((p) => p.scrollWidth > p.clientWidth).map((p) => p.textContent),
    );
    expect(clipped).toEqual([]);
    // A screen reader reads the title with its unit.
    await page.getByRole("button", { name: `${table.item_speed} (r/min)`, exact: true }).waitFor();

    // Running: the picture is the stop square and the name says that a tap stops.
    await mode(page, "running");
    await expect.poll(() => runButton(page).getAttribute("data-image")).toBe("assets/images/chart_stop.png");
    await page.getByRole("button", { name: table.chartTapStop, exact: true }).click();
    await mode(page, "stopped");
    await expect.poll(() => runButton(page).getAttribute("data-image")).toBe("assets/images/chart_run.png");
    expect(await runButton(page).getAttribute("aria-label")).toBe(table.chartTapRun);
    await page.getByRole("button", { name: table.chartTapRun, exact: true }).click();
    await mode(page, "running");
    expect(await runButton(page).getAttribute("data-image")).toBe("assets/images/chart_stop.png");
    expect(await axeViolations(page, '[data-testid="history-page"]')).toEqual([]);
  });

  test("the live values are large in landscape, in boxes that keep their size as the values change", async () => {
    const page = await openHistory(locale);
    for (const size of landscapes) {
      await page.setViewportSize(size);
      await framesDrawn(page);
      const before = await presentBoxes(page);
      await valuesChanged(page, before.map((b) => b.text).join());
      const after = await presentBoxes(page);
      for (const [k, box] of after.entries()) {
        expect(box.fontSize, `${size.width}: ${seriesInfo[k].name}`).toBeGreaterThanOrEqual(18);
        expect(box.contain).toBe("strict");
        expect(box.fits, `${size.width}: "${box.text}"`).toBe(true);
        // The box is the cell's, not the text's.
        expect(box.height).toBe(before[k].height);
        expect(box.width).toBe(before[k].width);
        expect(box.height).toBeCloseTo(box.cellHeight, 0);
        expect(box.width).toBeCloseTo(box.cellWidth - 4, 0);
      }
    }
  });

  test("screenshots at phone sizes; the widest values still fit at each", async () => {
    const page = await openHistory(locale);
    const tag = locale.slice(0, 2);
    for (const size of shotSizes) {
      await page.setViewportSize(size);
      await framesDrawn(page);
      await page.screenshot({ path: `${shots}/history-table-${tag}-${size.width}x${size.height}.png` });
    }
    // The demo controller's live samples from now on carry a fast motor: a speed of six digits.
    const wide = liveSampleBytes({ ...calm, rpm: 180_000 });
    await page.evaluate((values) => {
      const app = window.__app!;
      const controller = app.demoControllerOf(app.platform.ble)!;
      const live = controller.register(0x72, (request, c) => {
        const reply = live?.(request, c) as { payload: readonly number[] } | undefined;
        return reply?.payload.length === 2 + values.length
          ? { payload: [...reply.payload.slice(0, 2), ...values] }
          : reply;
      });
    }, wide);
    await page.getByTestId("ht-present").nth(3).filter({ hasText: "180000.0" }).waitFor();
    for (const size of shotSizes) {
      await page.setViewportSize(size);
      await framesDrawn(page);
      const boxes = await presentBoxes(page);
      expect(boxes[3].text).toBe("180000.0");
      expect(
        boxes.filter((b) => !b.fits),
        `${size.width}x${size.height}`,
      ).toEqual([]);
    }
    await page.screenshot({ path: `${shots}/history-table-${tag}-wide-values.png` });
  });
});
