// The dashboard as a driver uses it (from home, peaks, reset, to the curves and back with the run
// going), and the curves on a weak and on a dropped link, with the demo, in both languages.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import enExtra from "../../resources/langs/extra/en-US.json";
import zhExtra from "../../resources/langs/extra/zh-CH.json";
import { browser, framesDrawn, openApp, shots } from "./harness/browser";
import { connectDemo, demoRequests, loseDemoLinkNamed, setDemoLink } from "./harness/demoLink";

const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => {});
});

const sizes = [
  [360, 640],
  [915, 412],
] as const;

const locales = [
  ["en-US", enExtra, "en"],
  ["zh-CN", zhExtra, "zh"],
] as const;

async function openLinked(locale: string, [width, height]: readonly [number, number]) {
  const app = await openApp(browser, { path: "/?demo&e2e", locale, width, height });
  contexts.push(app.context);
  const { page } = app;
  await page.waitForSelector('[data-testid="home-page"]');
  await connectDemo(page);
  return page;
}

/** Screenshots at both window sizes, drawn and settled at each; back at `back` afterwards. */
async function shootBoth(
  page: Page,
  name: string,
  back: readonly [number, number] = sizes[0],
): Promise<void> {
  for (const [width, height] of sizes) {
    await page.setViewportSize({ width, height });
    await framesDrawn(page);
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    );
    await page.screenshot({ path: `${shots}/${name}-${width}x${height}.png` });
  }
  await page.setViewportSize({ width: back[0], height: back[1] });
}

/** The seven values and peaks as drawn, read in one go. */
const tiles = (page: Page) =>
  page.evaluate(() => {
    const texts = (id: string) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].map((e) => e.textContent ?? "");
    return { values: texts("dash-value"), peaks: texts("dash-peak") };
  });

const livePolls = async (page: Page) =>
  (await demoRequests(page)).filter((r) => r.command === 0x72 && r.payload[0] === 1).length;
const stopRequests = async (page: Page) =>
  (await demoRequests(page)).filter((r) => r.command === 0x72 && r.payload[0] === 0).length;
/** The demo module out of range (reconnect tries fail) or back in range. */
const setDemoReachable = (page: Page, reachable: boolean) =>
  page.evaluate((on) => {
    type Central = { unreachable?: Set<string>; modules?: { id: string; name: string }[] };
    const ble = window.__app!.platform.ble as unknown as Central & { centrals?: Central[] };
    for (const central of ble.centrals ?? [ble]) {
      const demo = central.modules?.find((m) => m.name === "Demo");
      if (!demo || !central.unreachable) continue;
      if (on) central.unreachable.delete(demo.id);
      else central.unreachable.add(demo.id);
    }
  }, reachable);

const depth = (page: Page) => page.evaluate(() => window.__app!.navigator.depth);
const runButton = (page: Page, image: string) =>
  page.locator(`[data-testid="ht-operate-cell"][data-image="assets/images/${image}.png"]`);

describe.each(locales)("in %s", (locale, texts, tag) => {
  test("the dashboard: from home, live values with peaks, reset, to the curves and back with the run going", async () => {
    const page = await openLinked(locale, sizes[0]);
    // The entry beside the fault indicator, while the link is up.
    await page.getByTestId("home-dashboard").waitFor();
    await shootBoth(page, `home-dashboard-entry-${tag}`);
    await page.getByTestId("home-dashboard").click();
    await page.waitForSelector('[data-testid="dashboard-page"][data-link="up"][data-running="true"]');
    // Values come, and every peak is at least the value beside it.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="dash-value"]')].every((e) => e.textContent !== "–"),
    );
    await page.waitForFunction(
      () => Number(document.querySelectorAll('[data-testid="dash-peak"]')[1]?.textContent) > 0,
    );
    const drawn = await tiles(page);
    drawn.values.forEach((v, k) => {
      expect(Number(drawn.peaks[k])).toBeGreaterThanOrEqual(Number(v));
    });
    // The fault code the poll reads, explained.
    await page.waitForSelector('[data-testid="dash-fault"][data-code="0000"]');
    await shootBoth(page, `dashboard-${tag}`);

    // Stopped, the values stand still: a reset makes every peak the value shown.
    await page.getByTestId("dash-run").click();
    await page.waitForSelector('[data-testid="dashboard-page"][data-running="false"]');
    await page.getByTestId("dash-reset").click();
    await framesDrawn(page);
    const reset = await tiles(page);
    expect(reset.peaks).toEqual(reset.values);
    await page.getByTestId("dash-run").click();
    await page.waitForSelector('[data-testid="dashboard-page"][data-running="true"]');
    const stopsBefore = await stopRequests(page);

    // To the curves: the same run, already swept in; and back again, the run going all along.
    const polls = await livePolls(page);
    await page.getByTestId("dash-curves").click();
    await page.waitForSelector(
      '[data-testid="history-page"][data-mode="running"] [data-testid="history-chart"] canvas',
    );
    expect(Number(await page.getByTestId("history-chart").getAttribute("data-samples"))).toBeGreaterThan(10);
    await page.waitForFunction((n) => {
      const app = window.__app!;
      const live = app
        .demoControllerOf(app.platform.ble)!
        .requests.filter((r) => r.command === 0x72 && r.payload[0] === 1);
      return live.length > n + 10;
    }, polls);
    await page.getByTestId("history-dashboard").click();
    await page.waitForSelector('[data-testid="history-page"]', { state: "detached" });
    expect(await depth(page)).toBe(1);
    const before = await tiles(page);
    await page.waitForFunction(
      (shown) =>
        [...document.querySelectorAll('[data-testid="dash-value"]')].map((e) => e.textContent).join() !==
        shown,
      before.values.join(),
    );
    expect(await stopRequests(page)).toBe(stopsBefore);
    expect(await page.getByTestId("dashboard-page").getAttribute("data-running")).toBe("true");
    // Home: the last live view is gone, the poll stops.
    await page.getByTestId("page-back").click();
    await page.waitForFunction((n) => {
      const app = window.__app!;
      return (
        app
          .demoControllerOf(app.platform.ble)!
          .requests.filter((r) => r.command === 0x72 && r.payload[0] === 0).length > n
      );
    }, stopsBefore);
    expect(texts.dashboard.length).toBeGreaterThan(0);
  }, 60_000);

  test("the curves on a dropped link: a banner, dimmed values, a stopped run and a gap; on a weak link the share", async () => {
    const page = await openLinked(locale, [915, 412]);
    await page.evaluate(() => window.__app!.navigator.push("/history1"));
    await page.waitForSelector(
      '[data-testid="history-page"][data-link="up"] [data-testid="history-chart"] canvas',
    );
    const row = '[data-testid="ht-present-row"]';
    await page.waitForFunction(
      (r) => Number(document.querySelector(r)?.getAttribute("data-index")) >= 20,
      row,
    );

    // Out of range for a while.
    const lastSlot = async () => Number(await page.locator(row).getAttribute("data-index"));
    await setDemoReachable(page, false);
    await loseDemoLinkNamed(page, "Demo");
    const lostAt = await page.evaluate(() => Date.now());
    await page.waitForSelector('[data-testid="history-page"][data-link="reconnecting"]');
    const banner = page.getByTestId("live-link-banner");
    expect(await banner.textContent()).toBe(texts.liveReconnecting);
    // The run is held: the button shows what a tap would do, start it.
    await runButton(page, "chart_run").waitFor();
    const opacity = await page
      .locator('[data-testid="ht-present"]')
      .first()
      .evaluate((e) => getComputedStyle(e).opacity);
    expect(Number(opacity)).toBeLessThan(1);
    const before = await lastSlot();
    await shootBoth(page, `history-link-lost-${tag}`, sizes[1]);
    // Back in range once it was away for three seconds: the run goes on after a gap as long as that.
    await page.waitForFunction((at) => Date.now() - at > 3000, lostAt);
    await setDemoReachable(page, true);
    const after = await page.waitForFunction(
      ([r, b]) => {
        const index = Number(document.querySelector(r as string)?.getAttribute("data-index"));
        return index !== b ? index : false;
      },
      [row, before] as const,
      { timeout: 40_000, polling: "raf" },
    );
    const first = Number(await after.jsonValue());
    await page.waitForSelector('[data-testid="history-page"][data-link="up"]');
    await banner.waitFor({ state: "detached" });
    await runButton(page, "chart_stop").waitFor();
    expect(first - before).toBeGreaterThan(30);
    // Nothing is drawn over the gap's middle; the curves are there before it.
    const columnInk = (slot: number) =>
      page.evaluate((s) => {
        const host = document.querySelector('[data-testid="history-chart"]') as HTMLElement;
        const canvas = host.querySelector("canvas") as HTMLCanvasElement;
        const over = host.querySelector(".u-over")!.getBoundingClientRect();
        const box = canvas.getBoundingClientRect();
        const min = Number(host.dataset.viewMin);
        const max = Number(host.dataset.viewMax);
        const ratio = canvas.width / box.width;
        const x = Math.round((over.left - box.left + ((s - min) / (max - min)) * over.width) * ratio);
        const top = Math.round((over.top - box.top) * ratio);
        const height = Math.round(over.height * ratio);
        const { data } = canvas.getContext("2d")!.getImageData(x, top, 1, height);
        let ink = 0;
        for (let i = 0; i < data.length; i += 4) {
          const grey = data[i] === 189 && data[i + 1] === 189 && data[i + 2] === 189;
          if (data[i + 3] > 40 && !grey) ink++;
        }
        return ink;
      }, slot);
    await framesDrawn(page);
    expect(await columnInk(Math.round((before + first) / 2))).toBe(0);
    expect(await columnInk(before - 8)).toBeGreaterThan(0);
    await shootBoth(page, `history-link-back-${tag}`, sizes[1]);

    // Half the replies lost: the mark with the share of polls answered.
    await setDemoLink(page, { faults: { lossRate: 0.5 } });
    const mark = page.getByTestId("live-weak-mark");
    await mark.waitFor({ timeout: 20_000 });
    const share = Number(await mark.getAttribute("data-share"));
    expect(share).toBeLessThan(80);
    expect(await mark.textContent()).toBe(texts.weakLink.replace("{share}", String(share)));
    await shootBoth(page, `history-weak-link-${tag}`, sizes[1]);
    await setDemoLink(page, { faults: { lossRate: 0 } });
    await mark.waitFor({ state: "detached", timeout: 30_000 });
  }, 120_000);
});
