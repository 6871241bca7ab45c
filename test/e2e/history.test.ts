/*
 * Drives the history screen in a real browser and checks what it shows against the bytes it
 * stores. Each test starts with openHistory, which loads the app in demo mode, connects the demo
 * link if asked and pushes the screen. Data comes either from that link (live polls or a read of
 * the record) or from a file a test writes into the documents folder and opens through the file
 * dialog. Expected values are decoded from those bytes with the app's own decodeRecords. The
 * browser context is shared state: openHistory sets it and the hook after each test closes it.
 */
import { readFile } from "node:fs/promises";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import { decodeRecords, seriesInfo } from "../../src/pages/history/historyData";
import { storedRun } from "../../src/sim/historyFeature";
import { browser, framesDrawn, openApp, shots } from "./harness/browser";
import { connectDemo, demoRequests } from "./harness/demoLink";

/**
 * Names are appended to this folder directly, so the closing slash has to stay.
 */
const HISTORY = "/History/ROV-IZA/";
/** A phone held sideways. */
const LANDSCAPE = { width: 812, height: 375 };

let context: BrowserContext | undefined;
// Runs after a failed test too. The variable is cleared so that, if the next test fails before it
// has a context, the hook does not close the old one again.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * The link manager has to exist before anything else is done with the app, hence the first wait.
 * Connecting comes before the push, so the screen opens on a link that is already up. The canvas
 * wait makes sure the chart exists before a test measures it.
 */
async function openHistory({ connect = true, size = LANDSCAPE } = {}) {
  const app = await openApp(browser, { path: "/?e2e&demo", ...size });
  context = app.context;
  const { page } = app;
  await page.waitForFunction(() => window.__app?.link !== undefined);
  if (connect) await connectDemo(page);
  await page.evaluate(() => window.__app!.navigator.push("/history1"));
  await page.waitForSelector('[data-testid="history-chart"] canvas');
  return page;
}

/**
 * Buttons are told apart by their picture, so waiting for another picture also proves that a
 * button changed its state.
 */
const button = (page: Page, image: string) =>
  page.locator(`[data-testid="ht-operate-cell"][data-image="assets/images/${image}.png"]`);
const chart = (page: Page) => page.locator('[data-testid="history-chart"]');
/**
 * Waits for the element, but a missing attribute reads as 0, because Number(null) is 0.
 */
const attr = async (page: Page, selector: string, name: string) =>
  Number(await page.locator(selector).getAttribute(name));
/**
 * Reads the cells that are there at this moment without waiting; callers first wait for a state in
 * which the texts are settled.
 */
const presentTexts = (page: Page) => page.locator('[data-testid="ht-present"]').allTextContents();
const maxTexts = (page: Page) => page.locator('[data-testid="ht-max-cell"] .ht-max-text').allTextContents();
const panel = (page: Page) => page.locator('[role="dialog"], [role="alertdialog"]');

/** Live polls the demo controller has answered. */
const livePolls = async (page: Page) =>
  (await demoRequests(page)).filter((r) => r.command === 0x72 && r.payload[0] === 1).length;

/**
 * A folder that does not exist yet counts as empty rather than as an error.
 */
const historyFiles = (page: Page) =>
  page.evaluate(async (folder) => {
    const docs = window.__app!.platform.documents;
    return (await docs.exists(folder)) ? (await docs.list(folder)).map((e) => e.name) : [];
  }, HISTORY);

/**
 * The bytes are spread into a plain array of numbers to pass from the page to the test, where
 * decodeRecords takes them in that form.
 */
const fileBytes = (page: Page, name: string) =>
  page.evaluate(
    async ([folder, n]) => [...(await window.__app!.platform.documents.readBytes(folder + n))],
    [HISTORY, name],
  );

/** The CSV the share button exports (a download in headless Chromium). */
async function shareCsv(page: Page): Promise<string[]> {
  // Listening starts before the click; a download that began in between would otherwise be missed
  // and the wait would time out.
  const download = page.waitForEvent("download");
  await button(page, "chart_more").click();
  const file = await (await download).path();
  // A file that ends in a line break gives an empty last element, which is why the expected lists
  // end in "".
  return (await readFile(file, "utf8")).split("\n");
}

/**
 * Turns the decoded curves, one array each, into one line per sample: sample i takes the i-th
 * value of each curve. Values 1 and 2.5 in the first two curves give a line that starts "1.0,2.5".
 * All curves must be as long as the first.
 */
const csvRows = (bytes: number[]) => {
  const series = decodeRecords(bytes);
  return series[0].map((_, i) => series.map((s) => s[i].toFixed(1)).join(","));
};

/** Opens a file from the file dialog by its row. */
async function viewFile(page: Page, name: string) {
  await button(page, "chart_file").click();
  const picker = panel(page);
  await picker.locator(".jh-radio-row", { hasText: name }).click();
  await picker.getByRole("button", { name: en.fileCheck }).click();
  await page.waitForSelector('[data-testid="history-page"][data-mode="static"]');
}

describe("the history screen", () => {
  test("live curves move; stop and restart continue the sweep at the same slot", async () => {
    const page = await openHistory();
    const page1 = '[data-testid="history-page"]';
    const row = '[data-testid="ht-present-row"]';
    // The present row follows the newest slot of the sweep.
    await page.waitForFunction(
      (r) => Number(document.querySelector(r)?.getAttribute("data-index")) >= 30,
      row,
    );
    const first = await presentTexts(page);
    // Both sides are joined with commas, so a change in any one cell ends the wait.
    await page.waitForFunction(
      (before) =>
        [...document.querySelectorAll('[data-testid="ht-present"]')].map((e) => e.textContent).join() !==
        before,
      first.join(),
    );
    // A live sweep has no maxima to show: the seven cells hold a dash until a record is on
    // display.
    expect(await maxTexts(page)).toEqual(Array(7).fill("-"));
    await page.screenshot({ path: `${shots}/history-live.png` });

    await button(page, "chart_stop").click();
    await page.waitForSelector(`${page1}[data-mode="stopped"]`);
    await button(page, "chart_run").waitFor();
    // The stopped mode is the page's own view. The index and the poll count below belong together
    // only once the controller's latest request is the 0x72 one with 0 as its first payload byte;
    // before that a live poll (first byte 1) could still be on its way.
    await page.waitForFunction(() => {
      const app = window.__app!;
      const last = app.demoControllerOf(app.platform.ble)!.requests.at(-1);
      return last?.command === 0x72 && last.payload[0] === 0;
    });
    const stoppedAt = await attr(page, row, "data-index");
    const pollsAtStop = await livePolls(page);

    await button(page, "chart_run").click();
    // A sweep that began again at slot 0 would be behind the old index. Stopped at 34, this needs
    // at least 38.
    await page.waitForFunction(
      ([r, w]) => Number(document.querySelector(r as string)?.getAttribute("data-index")) > (w as number) + 3,
      [row, stoppedAt] as const,
    );
    // Read side by side, since the sweep goes on and two readings far apart would not match.
    const [writeIndex, polls] = await Promise.all([attr(page, row, "data-index"), livePolls(page)]);
    // Every answered poll since the restart moved the sweep on from where it stopped (one may be in flight).
    expect(writeIndex - stoppedAt).toBeGreaterThanOrEqual(polls - pollsAtStop - 1);
    // The sweep may not run ahead of its polls. Stopped at 34 after 35 polls, a count of 40 allows
    // an index of 38 or 39.
    expect(writeIndex - stoppedAt).toBeLessThanOrEqual(polls - pollsAtStop);

    // The run kept since the screen opened is saved as a history file of whole records.
    await page.getByTestId("history-save-run").click();
    await page.locator('[data-testid="toast"]', { hasText: en["save success"] }).first().waitFor();
    const [saved] = await historyFiles(page);
    expect(saved).toMatch(/^Demo-\d{8}_\d{6}-live\.bin$/);
    const kept = await fileBytes(page, saved);
    // A record takes 12 bytes, so a remainder would mean one was cut short.
    expect(kept.length % 12).toBe(0);
    // The count covers the polls before the stop as well as those after the restart, so a run that
    // was emptied by the stop would be too short here.
    expect(kept.length / 12).toBeGreaterThanOrEqual(polls - 1);
  });

  test("a live sample redraws only the strip it changed, and the chart is the one a whole redraw draws", async () => {
    const page = await openHistory();
    const row = '[data-testid="ht-present-row"]';
    // Waits for an index from `from` up to but not including `to`. The upper bound is what tells a
    // new pass of the sweep from the end of the old one.
    const sweptTo = (from: number, to: number) =>
      page.waitForFunction(
        ([r, a, b]) => {
          const index = Number(document.querySelector(r as string)?.getAttribute("data-index"));
          return index >= (a as number) && index < (b as number);
        },
        [row, from, to] as const,
        { timeout: 40_000 },
      );
    // The trackball on a sample the sweep passes again, then the rest of the sweep and the wrap.
    await sweptTo(70, 200);
    const over = (await page.locator('[data-testid="history-chart"] .u-over').boundingBox())!;
    await page.mouse.click(over.x + over.width * 0.3, over.y + over.height / 2);
    // The end of the sweep has to be seen first. An index such as 72 would already satisfy the
    // next wait, and no wrap would have happened.
    await sweptTo(195, 200);
    await sweptTo(20, 150);
    // Read while samples still arrive. If the samples were drawn whole, the pixel comparison below
    // would compare two whole redraws and prove nothing.
    expect(await chart(page).getAttribute("data-drawn")).toBe("strip");
    await button(page, "chart_stop").click();
    await page.waitForSelector('[data-testid="history-page"][data-mode="stopped"]');
    await framesDrawn(page);
    // Premultiplied, so that the colour of an all but transparent pixel does not count.
    const pixels = () =>
      page.evaluate(() => {
        const canvas = document.querySelector('[data-testid="history-chart"] canvas') as HTMLCanvasElement;
        const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
        const out: number[] = [];
        for (let i = 0; i < data.length; i += 4) {
          const alpha = data[i + 3];
          // getImageData gives colours that are not multiplied by alpha. A channel of 200 at alpha
          // 51 becomes 40, while an opaque pixel keeps its value. Four numbers per pixel remain,
          // so the indexing below is that of the image data.
          out.push((data[i] * alpha) / 255, (data[i + 1] * alpha) / 255, (data[i + 2] * alpha) / 255, alpha);
        }
        return out;
      });
    const strips = await pixels();
    // The same samples drawn whole: the window a pixel narrower and back.
    const canvasWidth = () =>
      page.evaluate(
        () => document.querySelector<HTMLCanvasElement>('[data-testid="history-chart"] canvas')!.width,
      );
    const width = await canvasWidth();
    await page.setViewportSize({ width: LANDSCAPE.width - 1, height: LANDSCAPE.height });
    // The narrower width must be seen before the window goes back; otherwise the two changes could
    // pass as none and the canvas would keep its strips. Setting a canvas's width clears it, so
    // what it holds afterwards was drawn anew.
    await expect.poll(canvasWidth).toBe(width - 1);
    await page.setViewportSize(LANDSCAPE);
    await expect.poll(canvasWidth).toBe(width);
    await framesDrawn(page);
    const whole = await pixels();
    expect(whole.length).toBe(strips.length);
    // Antialiased edges may differ (the browser rasterises a short path and a long one its own
    // ways), by much on a single pixel of a steep line; over three by three pixels they differ
    // little. A stroke missing or left behind differs by most of its colour even so.
    const height = whole.length / 4 / width;
    let largest = 0;
    // The border pixels are left out so that the three by three window stays inside the image.
    for (let y = 1; y < height - 1; y++) {
      for (let x = 1; x < width - 1; x++) {
        for (let c = 0; c < 4; c++) {
          let d = 0;
          for (let dy = -1; dy <= 1; dy++) {
            for (let dx = -1; dx <= 1; dx++) {
              const i = ((y + dy) * width + x + dx) * 4 + c;
              // Differences are summed with their sign, so an edge shifted by a pixel mostly
              // cancels out. One pixel off by 150 gives about 17 after the division by nine; a two
              // pixel wide stroke that is missing covers six of the nine and gives 100, over the
              // limit of 64.
              d += whole[i] - strips[i];
            }
          }
          largest = Math.max(largest, Math.abs(d) / 9);
        }
      }
    }
    expect(largest).toBeLessThan(64);
    // Something was drawn: the curves, and the trackball's grey line over them.
    let grey = 0;
    // An opaque pixel is unchanged by the multiplication, so the line's grey can be compared
    // exactly.
    for (let i = 0; i < whole.length; i += 4) {
      if (whole[i] === 189 && whole[i + 1] === 189 && whole[i + 2] === 189 && whole[i + 3] === 255) grey++;
    }
    expect(grey).toBeGreaterThan(50);
    // Looks at alpha values (every fourth number) and, three places before each, at the pixel's
    // red: an opaque pixel whose red is not 189 belongs to something other than the grey line.
    expect(whole.some((v, i) => i % 4 === 3 && v === 255 && whole[i - 3] !== 189)).toBe(true);
  }, 90_000);

  test("reading the record shows progress and the maxima, saves a file that opens again without a link, shares it, deletes it", async () => {
    const page = await openHistory();
    await button(page, "chart_out").click();
    await panel(page).getByRole("button", { name: en.sure }).click();
    await page.locator('[data-testid="loading-overlay"]', { hasText: /\(\d+%\)/ }).waitFor();
    await page.locator('[data-testid="loading-overlay"]', { hasText: en["read complete"] }).waitFor();
    // The overlay's text alone does not show that the chart took the record; the mode and the 400
    // points do.
    await page.waitForSelector('[data-testid="history-page"][data-mode="static"][data-point-count="400"]');
    const [name] = await historyFiles(page);
    expect(name).toMatch(/^Demo-\d{8}_\d{6}\.bin$/);
    const bytes = await fileBytes(page, name);
    expect(bytes).toHaveLength(400 * 12);
    const series = decodeRecords(bytes);
    // The expected maxima come from the saved bytes, so the screen and the file are checked
    // against each other.
    expect(await maxTexts(page)).toEqual(series.map((s) => Math.max(...s).toFixed(1)));
    await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
    await page.screenshot({ path: `${shots}/history-static.png` });

    const titles = seriesInfo.map((s) => en[s.titleKey as keyof typeof en]).join(",");
    expect(await shareCsv(page)).toEqual([titles, ...csvRows(bytes), ""]);

    // Without a link, from the file dialog: the same samples.
    await page.evaluate(() => window.__app!.link.disconnnectBle());
    // With the link gone, what is shown next cannot have been read from the controller again.
    await page.waitForFunction(() => window.__app!.link.model.connectionState === "disconnected");
    await viewFile(page, name);
    expect(await maxTexts(page)).toEqual(series.map((s) => Math.max(...s).toFixed(1)));
    expect(await shareCsv(page)).toEqual([titles, ...csvRows(bytes), ""]);

    await button(page, "chart_file").click();
    await panel(page).locator(".jh-radio-row", { hasText: name }).click();
    await panel(page).getByRole("button", { name: en.delete }).click();
    // Deleting asks first.
    await page.getByRole("alertdialog").getByRole("button", { name: en.delete }).click();
    await page.locator('[data-testid="toast"]', { hasText: en["delete success"] }).first().waitFor();
    // The predicate returns a promise, which waitForFunction awaits on each try. The record read
    // above is the one file of this test, so an empty folder means it was deleted.
    await page.waitForFunction(
      async (folder) => (await window.__app!.platform.documents.list(folder)).length === 0,
      HISTORY,
    );
  });

  test("the curve dialog hides and shows a curve and changes its range", async () => {
    const page = await openHistory({ connect: false });
    // One digit per curve, in the order of seriesInfo. The seventh is hidden at first, and the
    // dialog below turns it on.
    expect(await chart(page).getAttribute("data-visible")).toBe("1111110");
    await page.locator('[data-testid="ht-title"]', { hasText: en.item_bec }).click();
    const dialog = panel(page);
    expect(await dialog.locator(".jh-frame-title").textContent()).toBe(en.item_bec);
    await dialog.locator('[data-testid="ht-check-box"]').click();
    await dialog.getByRole("button", { name: en.sure }).click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="history-chart"]')?.getAttribute("data-visible") === "1111111",
    );

    // A tap on a present value opens the dialog too. Cell 1 is the second curve, which is the
    // second digit of data-visible and entry 1 of data-ranges.
    await page.locator('[data-testid="ht-present"]').nth(1).click();
    const slider = panel(page).locator(".ht-slider-thumb").first();
    expect(
      await Promise.all(
        ["ht-range-start", "ht-range-end"].map((id) => panel(page).getByTestId(id).textContent()),
      ),
    ).toEqual(["-200", "500"]);
    await slider.focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    // Two key presses moved the start by 10, so one step of the slider is 5.
    expect(await panel(page).getByTestId("ht-range-start").textContent()).toBe("-190");
    await panel(page).locator('[data-testid="ht-check-box"]').click();
    await page.screenshot({ path: `${shots}/history-curve-dialog.png` });
    await panel(page).getByRole("button", { name: en.sure }).click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="history-chart"]')?.getAttribute("data-visible") === "1011111",
    );
    // The new range is kept even though the same dialog hid the curve.
    expect(JSON.parse((await chart(page).getAttribute("data-ranges"))!)[1]).toEqual([-190, 500]);
  });

  test("a tap moves the present row; wheel and pinch zoom the time axis only; all-show resets", async () => {
    const page = await openHistory({ connect: false });
    const bytes = [...storedRun(400, 5)];
    // Writing the file straight into the folder gives known samples without a link. The bytes
    // cross into the page as plain numbers and become a Uint8Array there.
    await page.evaluate(
      async ([folder, b]) =>
        window.__app!.platform.documents.writeBytes(`${folder}fixture.bin`, Uint8Array.from(b)),
      [HISTORY, bytes] as const,
    );
    await viewFile(page, "fixture.bin");
    const series = decodeRecords(bytes);
    const over = (await page.locator('[data-testid="history-chart"] .u-over').boundingBox())!;

    await page.mouse.click(over.x + over.width * 0.25, over.y + over.height / 2);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="ht-present-row"]')?.getAttribute("data-index") !== "0",
    );
    const index = await attr(page, '[data-testid="ht-present-row"]', "data-index");
    // A quarter of the way across 400 samples is sample 100; one sample either way is allowed for
    // rounding to pixels.
    expect(Math.abs(index - 100)).toBeLessThanOrEqual(1);
    expect(await presentTexts(page)).toEqual(series.map((s) => s[index].toFixed(1)));

    // Kept as the raw text, so that any change to a value axis during the zooms shows up as a
    // different string.
    const ranges = await chart(page).getAttribute("data-ranges");
    // Wheel events go to what lies under the pointer, so it has to be over the plot first.
    await page.mouse.move(over.x + over.width / 2, over.y + over.height / 2);
    await page.mouse.wheel(0, -400);
    await page.waitForFunction(
      () =>
        Number(document.querySelector('[data-testid="history-chart"]')?.getAttribute("data-view-max")) < 400,
    );
    const wheelSpan =
      (await attr(page, '[data-testid="history-chart"]', "data-view-max")) -
      (await attr(page, '[data-testid="history-chart"]', "data-view-min"));
    // The wait above would also pass for a view that merely slid to the left; the span proves that
    // it got narrower.
    expect(wheelSpan).toBeLessThan(400);
    expect(await chart(page).getAttribute("data-ranges")).toBe(ranges);

    await button(page, "chart_allShow").click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="history-chart"]')?.getAttribute("data-view-max") === "400",
    );

    // Two fingers spread apart.
    const cdp = await page.context().newCDPSession(page);
    const y = over.y + over.height / 2;
    // Points are x offsets within the plot. A finger's place in the list is its id, so each finger
    // keeps its identity from one move to the next. Playwright's own touchscreen only taps, hence
    // the DevTools protocol.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: number[]) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: points.map((x, id) => ({ x: over.x + x, y, id })),
      });
    await touch("touchStart", [over.width * 0.45, over.width * 0.55]);
    // The fingers start a tenth of the plot's width apart and end eight tenths apart, in steps as
    // a hand would move. The view then has to show fewer than half of the 400 samples.
    for (const spread of [0.1, 0.2, 0.3, 0.4])
      await touch("touchMove", [over.width * (0.5 - spread), over.width * (0.5 + spread)]);
    // The protocol wants an empty list of points when the touch ends.
    await touch("touchEnd", []);
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="history-chart"]');
      return Number(el?.getAttribute("data-view-max")) - Number(el?.getAttribute("data-view-min")) < 200;
    });
    expect(await chart(page).getAttribute("data-ranges")).toBe(ranges);
    await button(page, "chart_allShow").click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="history-chart"]')?.getAttribute("data-view-min") === "0",
    );
  });

  test("a record with more samples than the plot has pixel columns is drawn as its lines would be", async () => {
    const page = await openHistory({ connect: false });
    // Far more than the window's 812 pixels of width, so several samples share each pixel column.
    const samples = 6000;
    const bytes = [...storedRun(samples, 3)];
    await page.evaluate(
      async ([folder, b]) =>
        window.__app!.platform.documents.writeBytes(`${folder}dense.bin`, Uint8Array.from(b)),
      [HISTORY, bytes] as const,
    );
    await viewFile(page, "dense.bin");
    await page.waitForSelector(
      `[data-testid="history-chart"][data-samples="${samples}"][data-drawn="whole"]`,
    );
    await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
    await framesDrawn(page);
    const series = decodeRecords(bytes);
    // The chart's canvas beside the same samples drawn as lines through every one of them, as the
    // chart draws them where they are fewer than its pixel columns; inside the plot area only (the
    // time labels are not drawn here). Premultiplied, as in the strip check.
    const { drawn, lines, width, height } = await page.evaluate(
      ([values, colours]) => {
        const host = document.querySelector('[data-testid="history-chart"]') as HTMLElement;
        const canvas = host.querySelector("canvas") as HTMLCanvasElement;
        const over = host.querySelector(".u-over") as HTMLElement;
        // Layout pixels are used as canvas pixels from here on, which holds at a device pixel
        // ratio of 1.
        const box = {
          left: over.offsetLeft,
          top: over.offsetTop,
          width: over.offsetWidth,
          height: over.offsetHeight,
        };
        const visible = host.dataset.visible!.split("").map((v) => v === "1");
        const ranges = JSON.parse(host.dataset.ranges!) as [number, number][];
        const [min, max] = [Number(host.dataset.viewMin), Number(host.dataset.viewMax)];
        const reference = document.createElement("canvas");
        reference.width = canvas.width;
        reference.height = canvas.height;
        const ctx = reference.getContext("2d")!;
        // Curves are drawn in series order so that, where they cross, the same one lies on top as
        // in the chart.
        values.forEach((ys, k) => {
          if (!visible[k]) return;
          const [lo, hi] = ranges[k];
          ctx.save();
          ctx.beginPath();
          // The clip reaches one pixel past the plot on each side, so a two pixel wide line
          // running along the edge keeps its full width. It is undone by the restore after each
          // curve.
          ctx.rect(box.left - 1, box.top - 1, box.width + 2, box.height + 2);
          ctx.clip();
          ctx.lineWidth = 2;
          ctx.lineJoin = "round";
          ctx.lineCap = "butt";
          ctx.strokeStyle = colours[k];
          ctx.beginPath();
          ys.forEach((y, i) => {
            const px = Math.round(box.left + ((i - min) / (max - min)) * box.width);
            // Canvas y grows downwards, so values are measured up from the bottom edge. With a
            // range of -200 to 500 and a height of 280, the value 150 lies 140 pixels above the
            // bottom.
            const py = Math.round(box.top + box.height - ((y - lo) / (hi - lo)) * box.height);
            // On an empty path lineTo acts as moveTo, so the first sample needs no case of its
            // own.
            ctx.lineTo(px, py);
          });
          ctx.stroke();
          ctx.restore();
        });
        const area = (c: HTMLCanvasElement) => {
          const { data } = c.getContext("2d")!.getImageData(box.left, box.top, box.width, box.height);
          const out: number[] = [];
          for (let i = 0; i < data.length; i += 4) {
            const alpha = data[i + 3];
            out.push(
              (data[i] * alpha) / 255,
              (data[i + 1] * alpha) / 255,
              (data[i + 2] * alpha) / 255,
              alpha,
            );
          }
          return out;
        };
        return { drawn: area(canvas), lines: area(reference), width: box.width, height: box.height };
      },
      [series, seriesInfo.map((s) => s.colour)] as const,
    );
    // Edges differ where a steep line's antialiasing meets a column's straight side; a column too
    // narrow, or one that leaves out the line's join to the column before, differs by far more.
    let largest = 0;
    // Counts channel values, four per pixel, and not pixels; the limit below is scaled the same
    // way.
    let differ = 0;
    for (let y = 1; y < height - 1; y++) {
      for (let x = 1; x < width - 1; x++) {
        for (let c = 0; c < 4; c++) {
          let d = 0;
          for (let dy = -1; dy <= 1; dy++) {
            for (let dx = -1; dx <= 1; dx++) {
              const i = ((y + dy) * width + x + dx) * 4 + c;
              d += lines[i] - drawn[i];
            }
          }
          largest = Math.max(largest, Math.abs(d) / 9);
          if (Math.abs(d) / 9 >= 64) differ++;
        }
      }
    }
    expect(largest).toBeLessThan(128);
    // At most one value in a hundred may reach 64: for a plot of 700 by 280 that is fewer than
    // 7840 of 784000. The higher limit of 128 above lets single edges differ, and this one keeps
    // them rare.
    expect(differ).toBeLessThan(width * height * 4 * 0.01);
    await page.screenshot({ path: `${shots}/history-dense-record.png` });
  });

  test("without a link the run and read buttons say so; on a portrait window the screen turns itself", async () => {
    const page = await openHistory({ connect: false, size: { width: 375, height: 812 } });
    await button(page, "chart_stop").click();
    await page.locator('[data-testid="toast"]', { hasText: en["connection bluetooth"] }).first().waitFor();
    // Turned a quarter clockwise: the button column runs along the bottom of the window.
    const column = (await page.locator(".history-right").boundingBox())!;
    // The box is measured after the turn, so the column is as wide as the window and its lower
    // edge lies at the window's bottom. Rounding takes away fractions that the transform can
    // leave.
    expect([column.width, column.y + column.height].map(Math.round)).toEqual([375, 812]);
    expect(column.height).toBeLessThan(100);
    await page.screenshot({ path: `${shots}/history-portrait-window.png` });
    // Leaving has to work on the turned screen too: the click must land on the button where it is
    // now drawn.
    await button(page, "chart_arrow").click();
    await page.waitForSelector('[data-testid="history-page"]', { state: "detached" });
  });
});
