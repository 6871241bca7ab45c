// The history file dialog as a driver uses it: a kept live run and a record read from the demo
// controller, each told by kind and length; a spreadsheet export; a delete that asks first.
import { readFile } from "node:fs/promises";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import enExtra from "../../resources/langs/extra/en-US.json";
import zhExtra from "../../resources/langs/extra/zh-CH.json";
import zh from "../../resources/langs/zh-CH.json";
import { decodeRecords, seriesInfo } from "../../src/pages/history/historyData";
import { seriesUnits } from "../../src/pages/history/seriesUnits";
import { axeViolations } from "./harness/axe";
import { browser, openApp, shots } from "./harness/browser";
import { connectDemo } from "./harness/demoLink";

const HISTORY = "/History/ROV-IZA/";
type Texts = Record<string, string>;
const languages: [string, Texts][] = [
  ["en-US", { ...en, ...enExtra }],
  ["zh-CN", { ...zh, ...zhExtra }],
];
const sizes: [number, number][] = [
  [360, 640],
  [915, 412],
];

let context: BrowserContext | undefined;
// Runs after failed tests too, so no browser context outlives its case.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const button = (page: Page, image: string) =>
  page.locator(`[data-testid="ht-operate-cell"][data-image="assets/images/${image}.png"]`);
const fileDialog = (page: Page) => page.getByRole("dialog");
const question = (page: Page) => page.getByRole("alertdialog");
const row = (page: Page, name: string) => fileDialog(page).locator(".ht-file-row", { hasText: name });

/**
 * A folder that does not exist yet counts as empty. Sorting makes two listings comparable whatever
 * order the store returns them in.
 */
const historyFiles = (page: Page) =>
  page.evaluate(async (folder) => {
    const docs = window.__app!.platform.documents;
    return (await docs.exists(folder)) ? (await docs.list(folder)).map((e) => e.name).sort() : [];
  }, HISTORY);

const fileBytes = (page: Page, name: string) =>
  page.evaluate(
    async ([folder, n]) => [...(await window.__app!.platform.documents.readBytes(folder + n))],
    [HISTORY, name],
  );

/** The texts matched by `selector` whose contrast with the dialog's white is below 4.5:1. */
const contrastBelow = (page: Page, selector: string) =>
  page.$$eval(selector, (elements) => {
    // Relative luminance from 0 for black to 1 for white. The first three numbers of the computed
    // colour are taken as red, green and blue, and an alpha value is ignored.
    const luminance = (css: string) => {
      const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
        const c = Number(v) / 255;
        // Undoes the sRGB gamma: linear near black, a power curve above it.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // 1.05 is white's luminance of 1 plus the 0.05 that the contrast formula adds to both sides.
    // Grey 118 gives about 4.54 and passes, grey 119 about 4.48 and is returned. The text is kept
    // beside its ratio so that a failure names it.
    return elements
      .map((e) => [e.textContent, 1.05 / (luminance(getComputedStyle(e).color) + 0.05)] as const)
      .filter(([, ratio]) => ratio < 4.5);
  });

/** The row's second line as the tables write it, for a run shorter than a minute. */
const detail = (t: Texts, kindKey: string, samples: number) =>
  `${t[kindKey]} · ${t.historyFileLength
    .replace("{samples}", String(samples))
    .replace("{duration}", t.durationSeconds.replace("{s}", (samples / 10).toFixed(1)))}`;

describe("the history file dialog", () => {
  const cases = sizes.flatMap(([width, height]) =>
    languages.map(([locale, texts]) => ({ width, height, locale, texts })),
  );

  test.each(cases)(
    "$width x $height in $locale: kind and length of each file, spreadsheet export, delete asks first",
    async ({ width, height, locale, texts: t }) => {
      const app = await openApp(browser, { path: "/?e2e&demo", width, height, locale });
      context = app.context;
      const { page } = app;
      const shot = (name: string) =>
        page.screenshot({ path: `${shots}/history-files-${name}-${locale}-${width}x${height}.png` });
      await connectDemo(page);
      await page.click('.home-button[data-key="data record"] button');
      await page.waitForSelector('[data-testid="history-chart"] canvas');

      // A live run of a few seconds, kept; then the controller's record, read.
      await page.waitForFunction(
        () =>
          Number(document.querySelector('[data-testid="ht-present-row"]')?.getAttribute("data-index")) >= 20,
      );
      await page.getByTestId("history-save-run").click();
      await page.locator('[data-testid="toast"]', { hasText: t["save success"] }).first().waitFor();
      await button(page, "chart_out").click();
      await question(page).getByRole("button", { name: t.sure }).click();
      await page.locator('[data-testid="loading-overlay"]', { hasText: t["read complete"] }).waitFor();
      // Reading the record also opens it, so the page leaves the live view and shows all 400
      // samples.
      await page.waitForSelector('[data-testid="history-page"][data-mode="static"][data-point-count="400"]');
      await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });

      const names = await historyFiles(page);
      // Both patterns are anchored at each end, so the live file cannot be taken for the record or
      // the other way round.
      const live = names.find((n) => /^Demo-\d{8}_\d{6}-live\.bin$/.test(n))!;
      const record = names.find((n) => /^Demo-\d{8}_\d{6}\.bin$/.test(n))!;
      // The "!" above checks nothing at run time; a file that was not found stops the test here.
      expect([names.length, live, record].every(Boolean)).toBe(true);
      // Each sample takes 12 bytes, so 4800 bytes would be 400 samples, which the row shows as
      // 40.0 seconds at ten samples a second.
      const liveSamples = (await fileBytes(page, live)).length / 12;
      expect(liveSamples).toBeGreaterThanOrEqual(20);

      // Each row: the name, then the kind and the length.
      await button(page, "chart_file").click();
      // Rows are expected in descending order of name. With equal time stamps the record comes
      // first, as "." sorts after "-". The parts are joined without a separator because
      // textContent puts none between elements.
      await expect
        .poll(() => fileDialog(page).locator(".ht-file-row").allTextContents())
        .toEqual(
          [
            [record, detail(t, "historyFileRecord", 400)],
            [live, detail(t, "historyFileLive", liveSamples)],
          ]
            .sort((a, b) => (a[0] < b[0] ? 1 : -1))
            .map((r) => r.join("")),
        );
      const sheet = fileDialog(page).getByRole("button", { name: t.exportSpreadsheet });
      expect(await sheet.isDisabled()).toBe(true);
      await shot("dialog");

      // Export for spreadsheet: UTF-8 with a byte order mark, CRLF, titles with units, a time column.
      await row(page, record).click();
      expect(await sheet.isEnabled()).toBe(true);
      await shot("selected");
      expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
      // Runs while a row is selected, so the selected row's colours are measured along with the
      // others.
      expect(await contrastBelow(page, ".ht-file-name, .ht-file-detail, .ht-file-sheet")).toEqual([]);
      // The wait is set up before the click, as a download that started earlier would be missed.
      const download = page.waitForEvent("download");
      await sheet.click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe(record.replace(/\.bin$/, "-sheet.csv"));
      const bytes = await readFile(await saved.path());
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // The mark has been cut off already. With ignoreBOM a second one would stay in the text and
      // break the comparison of the first title.
      const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes.subarray(3));
      // Once the CRLF pairs are removed, any CR or LF left over would be a lone one.
      expect(text.replaceAll("\r\n", "")).not.toMatch(/[\r\n]/);
      const lines = text.split("\r\n");
      // Units are matched to series by position, so both lists must keep the same order.
      const titles = seriesInfo.map((s, k) => `${t[s.titleKey]} (${seriesUnits[k]})`);
      expect(lines[0]).toBe([`${t.spreadsheetTime} (s)`, ...titles].join(","));
      const series = decodeRecords(await fileBytes(page, record));
      // Sample 25 is written with the time 2.5. The empty string at the end comes from the line
      // break that closes the last row.
      expect(lines.slice(1)).toEqual([
        ...series[0].map((_, i) => [(i / 10).toFixed(1), ...series.map((s) => s[i].toFixed(1))].join(",")),
        "",
      ]);
      // The history files are as they were.
      expect(await historyFiles(page)).toEqual(names);

      // Delete asks first, naming the file and what it holds; cancel keeps it.
      for (const confirm of [false, true]) {
        // The cancelled round runs first because the second needs the live file still there. The
        // dialog is opened and the row chosen anew in each round.
        await button(page, "chart_file").click();
        await row(page, live).click();
        // Without exact, the name would match as a substring and could find other buttons whose
        // label contains this word.
        await fileDialog(page).getByRole("button", { name: t.delete, exact: true }).click();
        const ask = question(page);
        await ask.waitFor();
        expect(await ask.textContent()).toContain(t.historyDeleteTitle);
        expect(await ask.textContent()).toContain(`${live}\n${detail(t, "historyFileLive", liveSamples)}`);
        if (!confirm) {
          await shot("delete-question");
          expect(await axeViolations(page, '[role="alertdialog"]')).toEqual([]);
          await ask.getByRole("button", { name: t.cancel }).click();
          // The question must be gone before the files are listed, so that the listing shows the
          // state after cancelling.
          await ask.waitFor({ state: "detached" });
          expect(await historyFiles(page)).toEqual(names);
        } else {
          await ask.getByRole("button", { name: t.delete, exact: true }).click();
          await page.locator('[data-testid="toast"]', { hasText: t["delete success"] }).first().waitFor();
          // Polled until the listing has caught up; only the live file may go, and the record
          // stays.
          await expect.poll(() => historyFiles(page)).toEqual([record]);
        }
      }
    },
    120_000,
  );
});
