// Two runs side by side as a driver gets them: a live run kept and the controller's record read
// from the demo, the live run opened and the record laid over it from the file dialog.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import enExtra from "../../resources/langs/extra/en-US.json";
import zhExtra from "../../resources/langs/extra/zh-CH.json";
import zh from "../../resources/langs/zh-CH.json";
import { decodeRecords } from "../../src/pages/history/historyData";
import { axeViolations } from "./harness/axe";
import { browser, openApp, shots } from "./harness/browser";
import { connectDemo } from "./harness/demoLink";

/**
 * File names are appended straight to this folder path, so the trailing slash has to stay.
 */
const HISTORY = "/History/ROV-IZA/";
type Texts = Record<string, string>;
/**
 * On a key present in both tables, the extra one wins because it is spread last. The first element
 * is the locale the app is opened with, the second the texts the test expects to see.
 */
const languages: [string, Texts][] = [
  ["en-US", { ...en, ...enExtra }],
  ["zh-CN", { ...zh, ...zhExtra }],
];
/**
 * One portrait and one landscape size. The test works out the direction of the time axis from
 * which side is longer.
 */
const sizes: [number, number][] = [
  [360, 640],
  [915, 412],
];

let context: BrowserContext | undefined;
// Clearing the variable keeps a later test that fails before opening its own context from closing
// this one again.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const button = (page: Page, image: string) =>
  page.locator(`[data-testid="ht-operate-cell"][data-image="assets/images/${image}.png"]`);
const fileDialog = (page: Page) => page.getByRole("dialog");
/**
 * The match is by substring, yet a record's name never picks the live row: there "-live" stands
 * between the digits and ".bin".
 */
const row = (page: Page, name: string) => fileDialog(page).locator(".ht-file-row", { hasText: name });
/**
 * A missing attribute reads as 0, since Number(null) is 0.
 */
const chartAttr = async (page: Page, name: string) =>
  Number(await page.getByTestId("history-chart").getAttribute(name));
const presentIndex = async (page: Page) =>
  Number(await page.getByTestId("ht-present-row").getAttribute("data-index"));
/**
 * Reads what is there at that moment without waiting, so callers first wait for the index or the
 * page state to settle.
 */
const presentTexts = (page: Page) => page.locator('[data-testid="ht-present"]').allTextContents();

/**
 * The bytes are spread into a plain array of numbers to cross from the page to the test. Folder
 * and name travel as one array because evaluate passes a single argument.
 */
const fileBytes = (page: Page, name: string) =>
  page.evaluate(
    async ([folder, n]) => [...(await window.__app!.platform.documents.readBytes(folder + n))],
    [HISTORY, name],
  );
const historyFiles = (page: Page) =>
  page.evaluate(
    async (folder) => (await window.__app!.platform.documents.list(folder)).map((e) => e.name),
    HISTORY,
  );

describe("two runs side by side", () => {
  const cases = sizes.flatMap(([width, height]) =>
    languages.map(([locale, texts]) => ({ width, height, locale, texts })),
  );

  test.each(cases)(
    "$width x $height in $locale: the record over the live run, both values at a tap, zoom and pan on both",
    async ({ width, height, locale, texts: t }) => {
      const app = await openApp(browser, { path: "/?e2e&demo", width, height, locale });
      context = app.context;
      const { page } = app;
      const shot = (name: string) =>
        page.screenshot({ path: `${shots}/history-compare-${name}-${locale}-${width}x${height}.png` });
      await connectDemo(page);
      await page.click('.home-button[data-key="data record"] button');
      await page.waitForSelector('[data-testid="history-chart"] canvas');

      // A live run of a few seconds kept, then the controller's record read.
      await page.waitForFunction(
        () =>
          Number(document.querySelector('[data-testid="ht-present-row"]')?.getAttribute("data-index")) >= 20,
      );
      await page.getByTestId("history-save-run").click();
      await page.locator('[data-testid="toast"]', { hasText: t["save success"] }).first().waitFor();
      await button(page, "chart_out").click();
      await page.getByRole("alertdialog").getByRole("button", { name: t.sure }).click();
      // The finished text has to be seen before waiting for the overlay to go. Waiting only for
      // its absence could succeed before it had appeared.
      await page.locator('[data-testid="loading-overlay"]', { hasText: t["read complete"] }).waitFor();
      await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
      const names = await historyFiles(page);
      const live = names.find((n) => n.endsWith("-live.bin"))!;
      const record = names.find((n) => /^Demo-\d{8}_\d{6}\.bin$/.test(n))!;
      // Decoded runs are indexed by series first, then by sample: liveRun[k][i].
      const liveRun = decodeRecords(await fileBytes(page, live));
      const recordRun = decodeRecords(await fileBytes(page, record));
      // The later steps rest on these lengths: a live run under 200 samples has surely ended at
      // sample 300, while the record's 400 samples still have a value there.
      expect([liveRun[0].length < 200, recordRun[0].length]).toEqual([true, 400]);

      // Open the live run; the live axis is not a record, so nothing to compare with there yet.
      await button(page, "chart_file").click();
      await row(page, live).click();
      await fileDialog(page).getByRole("button", { name: t.fileCheck }).click();
      // The page reports 200 points although the run itself holds fewer, so the axis is longer
      // than the data.
      await page.waitForSelector('[data-testid="history-page"][data-mode="static"][data-point-count="200"]');

      // Compare with the record: offered once a row is chosen.
      await button(page, "chart_file").click();
      const compare = fileDialog(page).getByRole("button", { name: t.compareWith });
      expect(await compare.isDisabled()).toBe(true);
      await row(page, record).click();
      expect(await compare.isEnabled()).toBe(true);
      await shot("dialog");
      expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
      await compare.click();
      await fileDialog(page).waitFor({ state: "detached" });

      // The time axis runs over the longer run; the dashed one is named above the plot.
      await page.waitForSelector('[data-testid="history-page"][data-point-count="400"]');
      // Polled because the chart's attribute may follow the page's point count a moment later.
      await expect.poll(() => chartAttr(page, "data-compared")).toBe(400);
      expect([await chartAttr(page, "data-view-min"), await chartAttr(page, "data-view-max")]).toEqual([
        0, 400,
      ]);
      expect(await page.getByTestId("history-compare").textContent()).toContain(
        t.compareDashed.replace("{file}", record),
      );

      // A tap: the present row shows both runs' values there, "-" where the live run has ended.
      const over = (await page.locator('[data-testid="history-chart"] .u-over').boundingBox())!;
      // In portrait the time axis runs down the screen, so shares of the run are measured along
      // the height instead of the width.
      const turned = height > width;
      // Taps at a share of the time axis and returns the sample index shown. It waits for the
      // index to change, so a tap on the sample already shown would time out.
      const tapAt = async (share: number) => {
        const before = await presentIndex(page);
        await page.mouse.click(
          turned ? over.x + over.width / 2 : over.x + over.width * share,
          turned ? over.y + over.height * share : over.y + over.height / 2,
        );
        await expect.poll(() => presentIndex(page)).not.toBe(before);
        return presentIndex(page);
      };
      // Expected cell texts at sample i, the live value above the record's. Only the live lookup
      // may run past its end: at i = 300 it is undefined and gives "-", while the record still has
      // a number.
      const both = (i: number) =>
        liveRun.map((s, k) => `${s[i]?.toFixed(1) ?? "-"}\n${recordRun[k][i].toFixed(1)}`);
      // 0.02 of 400 samples is about index 8, well inside a live run saved after index 20 was
      // reached.
      const early = await tapAt(0.02);
      expect(early).toBeLessThan(liveRun[0].length);
      expect(await presentTexts(page)).toEqual(both(early));
      const late = await tapAt(0.75);
      // 0.75 of 400 is 300. Two samples of slack allow for a plot with fewer pixels than samples
      // and for rounding.
      expect(Math.abs(late - 300)).toBeLessThanOrEqual(2);
      expect(await presentTexts(page)).toEqual(both(late));
      expect((await presentTexts(page)).every((text) => text.startsWith("-\n"))).toBe(true);
      await shot("compared");
      expect(await axeViolations(page)).toEqual([]);

      // Zoom and pan: one time axis for both runs.
      await page.mouse.move(over.x + over.width / 2, over.y + over.height / 2);
      await page.mouse.wheel(0, -400);
      await expect.poll(() => chartAttr(page, "data-view-max")).toBeLessThan(400);
      // The zoomed width is kept so that the pan below can be shown to move the view without
      // resizing it.
      const span = (await chartAttr(page, "data-view-max")) - (await chartAttr(page, "data-view-min"));
      // Starting a tenth of the way in leaves room for a drag of 0.85 that ends at 0.95, still
      // inside the plot.
      const [fromX, fromY] = [over.x + over.width * 0.1, over.y + over.height * 0.1];
      await page.mouse.move(fromX, fromY);
      await page.mouse.down();
      // Dragging forward along the time axis brings earlier samples into view. The steps send
      // intermediate move events instead of a single jump.
      await page.mouse.move(
        turned ? fromX : fromX + over.width * 0.85,
        turned ? fromY + over.height * 0.85 : fromY,
        {
          steps: 8,
        },
      );
      await page.mouse.up();
      // Exactly 0 means that the view stops at the start of the run instead of sliding before it.
      await expect.poll(() => chartAttr(page, "data-view-min")).toBe(0);
      const panned = (await chartAttr(page, "data-view-max")) - (await chartAttr(page, "data-view-min"));
      expect(panned).toBeCloseTo(span);
      expect(await chartAttr(page, "data-compared")).toBe(400);
      await shot("zoomed");

      // Ending the comparison leaves the live run alone on its own axis.
      await page.getByTestId("history-compare-end").click();
      await page.waitForSelector('[data-testid="history-page"][data-point-count="200"]');
      await expect.poll(() => chartAttr(page, "data-compared")).toBe(0);
      expect(await page.getByTestId("history-compare").count()).toBe(0);
      const index = await presentIndex(page);
      // Without a comparison each cell holds one value, and an index past the end of the live run
      // shows "0.0" instead of "-".
      expect(await presentTexts(page)).toEqual(liveRun.map((s) => s[index]?.toFixed(1) ?? "0.0"));
    },
    120_000,
  );
});
