// Faults on every screen, a restart that asks first, and the texts a user meets in either language,
// with the demo's faults: the demo panel's fault code on the home screen, the same knob of the demo
// controller on the screens that have no panel.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import enExtra from "../../resources/langs/extra/en-US.json";
import zhExtra from "../../resources/langs/extra/zh-CH.json";
import zh from "../../resources/langs/zh-CH.json";
import { simFaultTexts } from "../../src/sim/faultTextsFeature";
import { axeViolations } from "./harness/axe";
import { browser, openApp, putSampleDatabase, shots } from "./harness/browser";
import { connectDemo, demoRequests } from "./harness/demoLink";

const contexts: BrowserContext[] = [];
// `splice(0)` empties the list as it hands the contexts over, so none is closed again after the
// next test. A failing close is swallowed, so it neither fails the test nor keeps the remaining
// contexts open.
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => {});
});

/**
 * Width and height in CSS pixels. The first entry is special: `open` uses it by default and
 * `shootAll` returns to it.
 */
const sizes = [
  [360, 640],
  [412, 915],
  [915, 412],
] as const;

type Locale = "en-US" | "zh-CN";
/**
 * Expected texts by browser locale, so one test body serves both languages. `tag` only goes into
 * screenshot names, which keeps the two runs from overwriting each other's pictures.
 */
const tables = {
  "en-US": { main: en, extra: enExtra, tag: "en" },
  "zh-CN": { main: zh, extra: zhExtra, tag: "zh" },
} as const;

/**
 * The context is registered before the first wait, so a wait that times out still leaves it for
 * `afterEach` to close. The `e2e` in the query makes `openApp` wait for `window.__app`, which
 * `putSampleDatabase` then uses to store the database that explains fault codes.
 */
async function open(locale: Locale, [width, height]: readonly [number, number] = sizes[0]) {
  const app = await openApp(browser, { path: "/?demo&e2e", locale, width, height });
  contexts.push(app.context);
  await app.page.waitForSelector('[data-testid="home-page"]');
  await putSampleDatabase(app.page);
  return app.page;
}

/**
 * Waits for the icon to report the link after connecting, so callers can start from a linked home
 * screen without a wait of their own.
 */
async function openLinked(locale: Locale, size?: readonly [number, number]) {
  const page = await open(locale, size);
  await connectDemo(page);
  await page.waitForSelector('[data-testid="link-icon"][data-linked="true"]');
  return page;
}

/** Screenshots at the three window sizes, back at the first afterwards. */
async function shootAll(page: Page, name: string): Promise<void> {
  for (const [width, height] of sizes) {
    await page.setViewportSize({ width, height });
    // Drawn at the new size, the page's slide-in over.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Endless animations are let through because they stay in the running state; without that
    // exception a spinner on screen would hold this wait until it timed out.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    );
    await page.screenshot({ path: `${shots}/${name}-${width}x${height}.png` });
  }
  // Callers go on tapping and measuring after the shots, so the viewport must not stay at the
  // landscape size the loop ends with.
  await page.setViewportSize({ width: sizes[0][0], height: sizes[0][1] });
}

/**
 * The code travels as an argument because the function runs in the page and cannot see variables
 * of the test. Setting it changes only the simulated controller; the app learns of it later, which
 * is why callers wait for the banner instead of checking at once.
 */
const setFault = (page: Page, code: number) =>
  page.evaluate((c) => {
    const app = window.__app!;
    app.demoControllerOf(app.platform.ble)!.faultCode = c;
  }, code);

/**
 * Finds the field by its English or its Chinese label, so the same helper works in both locales.
 * The panel is closed again before returning, which leaves the home screen free for the checks
 * that follow.
 */
async function setFaultFromPanel(page: Page, code: number): Promise<void> {
  await page.getByTestId("demo-panel-button").click();
  const panel = page.getByTestId("demo-panel");
  await panel
    .getByLabel(enExtra.demoFaultCode)
    .or(panel.getByLabel(zhExtra.demoFaultCode))
    .fill(String(code));
  await panel.getByRole("button", { name: /^(Close|关闭)$/ }).click();
}

/**
 * Locators look the element up anew on each use, so these can be called before the banner exists
 * and after it has gone.
 */
const banner = (page: Page) => page.getByTestId("fault-banner");
const indicator = (page: Page) => page.getByTestId("fault-indicator");

describe("a fault on the home screen", () => {
  test.each(["en-US", "zh-CN"] as const)(
    "0045 from the demo panel shows amber digits, says it is a fault, and the banner explains it (%s)",
    async (locale) => {
      const { main, extra, tag } = tables[locale];
      const page = await openLinked(locale);
      // The unfaulted state is recorded first: the colour read here is what the amber digits are
      // compared with further down.
      expect(await indicator(page).getAttribute("data-status")).toBe("normal");
      const normalColour = await indicator(page)
        .locator(".home-fault-code")
        .evaluate((e) => getComputedStyle(e).color);

      await setFaultFromPanel(page, 45);
      // The number 45 appears padded to four digits, as "0045". It is polled because the screen
      // follows the panel with a delay.
      await expect.poll(() => indicator(page).textContent(), { timeout: 5000 }).toBe("0045");
      // The picture stays the normal one; the digits do not read as normal.
      expect(await indicator(page).getAttribute("data-image")).toBe("assets/images/alarm_normal.png");
      expect(await indicator(page).getAttribute("data-status")).toBe("fault");
      const faultColour = await indicator(page)
        .locator(".home-fault-code")
        .evaluate((e) => getComputedStyle(e).color);
      // Comparing both colours in one assertion proves that white turned to amber, and a failure
      // prints the two together.
      expect([normalColour, faultColour]).toEqual(["rgb(255, 255, 255)", "rgb(255, 201, 60)"]);
      expect(await indicator(page).getAttribute("aria-label")).toBe(
        `${extra.homeFaultCode} 0045: ${extra.homeFaultPresent}`,
      );

      await banner(page).waitFor();
      // Written out here instead of being looked up, so the expectation does not come from the
      // same source as the text on screen.
      const explanation = locale === "zh-CN" ? "功率管温度过高" : "Power stage overheated";
      await expect.poll(() => banner(page).textContent()).toContain(explanation);
      expect(await banner(page).textContent()).toContain(extra.faultBannerTitle.replace("{code}", "0045"));
      expect(await axeViolations(page, '[data-testid="fault-banner"]')).toEqual([]);
      expect(await axeViolations(page, '[data-testid="fault-indicator"]')).toEqual([]);

      // The home screen fits above the banner: it covers none of the six buttons, at any size.
      for (const [width, height] of sizes) {
        await page.setViewportSize({ width, height });
        // Counts the buttons whose rectangle overlaps the banner's. The comparisons are strict, so
        // touching edges do not count: with the banner's top at 560, a button whose bottom is 560
        // passes, while one ending at 561 overlaps if it also shares some width. Polled, because
        // the layout may settle a moment after the resize.
        await expect
          .poll(() =>
            page.evaluate(() => {
              const b = document.querySelector('[data-testid="fault-banner"]')!.getBoundingClientRect();
              return [...document.querySelectorAll(".home-button")].filter((el) => {
                const r = el.getBoundingClientRect();
                return r.bottom > b.top && r.top < b.bottom && r.right > b.left && r.left < b.right;
              }).length;
            }),
          )
          .toBe(0);
      }
      await shootAll(page, `fault-home-0045-${tag}`);

      await page.getByTestId("fault-banner-open").click();
      await page.locator('[role="dialog"]', { hasText: explanation }).waitFor();
      await shootAll(page, `fault-home-0045-dialog-${tag}`);
      await page.click(`[role="dialog"] button:has-text("${main.knownIt}")`);

      // Code 0 means no fault. The banner has to leave the document altogether, not merely turn
      // invisible, and the indicator has to return to the status it started with.
      await setFaultFromPanel(page, 0);
      await banner(page).waitFor({ state: "detached", timeout: 5000 });
      expect(await indicator(page).getAttribute("data-status")).toBe("normal");
    },
  );
});

/** The screens a driver opens, with something to wait for once each has drawn. */
const screens = [
  ["the live curves", "/history1", '[data-testid="history-chart"] canvas'],
  ["the parameters", "/paramManage", '[data-testid="param-page"]'],
  ["the firmware screen", "/upgrade", '[data-testid="upgrade-page"]'],
  ["the settings", "/set", '[data-testid="set-page"]'],
] as const;

describe("a fault that comes while another screen is on top", () => {
  // The first item of each entry only fills the `%s` in the test name; the route and the selector
  // drive the test.
  test.each(screens)(
    "shows on %s in a banner, a tap explains it, it goes at 0",
    async (_name, route, drawn) => {
      const page = await openLinked("en-US");
      await page.evaluate(
        (r) => window.__app!.navigator.push(r, r === "/paramManage" ? "" : undefined),
        route,
      );
      await page.waitForSelector(drawn);
      // A code the database explains, and one the controller does (its texts read over the link).
      const [code, shown, explanation] =
        route === "/paramManage"
          ? [1040, "1040", simFaultTexts.find((t) => t.code === "1040")!.en]
          : [2101, "2101", "BEC output overloaded"];
      // Set only after the screen has drawn, so the fault really arrives while that screen is on
      // top. On the parameters the code is 1040, on the other screens 2101.
      await setFault(page, code);
      await banner(page).waitFor({ timeout: 8000 });
      // The banner can be up before its explanation has been read, so the text is polled with a
      // timeout of its own.
      await expect.poll(() => banner(page).textContent(), { timeout: 8000 }).toContain(explanation);
      expect(await banner(page).getAttribute("data-code")).toBe(shown);
      expect(await axeViolations(page, '[data-testid="fault-banner"]')).toEqual([]);
      // `slice(1)` drops the leading slash, which would otherwise act as a folder separator in the
      // file path: "/history1" gives "fault-banner-history1".
      await shootAll(page, `fault-banner-${route.slice(1)}`);

      await page.getByTestId("fault-banner-open").click();
      await page.locator('[role="dialog"]', { hasText: explanation }).waitFor();
      await page.screenshot({ path: `${shots}/fault-banner-${route.slice(1)}-dialog.png` });
      await page.click(`[role="dialog"] button:has-text("${en.knownIt}")`);

      await setFault(page, 0);
      await banner(page).waitFor({ state: "detached", timeout: 8000 });
    },
  );

  test("on the live curves the poll asks once a period and the live poll goes on; hidden, it stays hidden", async () => {
    const page = await openLinked("zh-CN");
    await page.evaluate(() => window.__app!.navigator.push("/history1"));
    await page.waitForSelector('[data-testid="history-chart"] canvas');
    // The number of requests logged so far serves as a starting position, so the last check of
    // this test can look at what came after it.
    const from = (await demoRequests(page)).length;
    await setFault(page, 1040);
    const text = simFaultTexts.find((t) => t.code === "1040")!.zh;
    await expect.poll(() => banner(page).textContent(), { timeout: 8000 }).toContain(text);
    expect(await banner(page).textContent()).toContain(zhExtra.faultBannerTitle.replace("{code}", "1040"));
    await shootAll(page, "fault-banner-live-zh");

    await page.getByTestId("fault-banner-hide").click();
    await banner(page).waitFor({ state: "detached" });
    // Three more polls of the same code: the banner stays away; the live poll went on meanwhile,
    // many times for each fault poll.
    const hiddenAt = (await demoRequests(page)).length;
    // Reads the log afresh on each call, from the moment the banner was gone, and keeps only the
    // command bytes: 0xf1 is the fault poll and 0x72 the live one.
    const since = async () => (await demoRequests(page, hiddenAt)).map((r) => r.command);
    await expect
      .poll(async () => (await since()).filter((c) => c === 0xf1).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(3);
    // `count()` does not wait. It is meaningful here because three fault polls have been seen by
    // now, and each was a chance for the banner to return.
    expect(await banner(page).count()).toBe(0);
    const asked = await since();
    // Both counts come from the same snapshot, so requests arriving in between cannot skew the
    // ratio. With 3 fault polls, at least 31 live ones are needed, since the comparison is
    // strictly greater than ten times.
    const polls = asked.filter((c) => c === 0xf1).length;
    expect(asked.filter((c) => c === 0x72).length).toBeGreaterThan(10 * polls);
    // Before the fault, too, the fault poll went on beside the live one.
    expect((await demoRequests(page, from)).some((r) => r.command === 0xf1)).toBe(true);
  });
});

describe("restarting the controller", () => {
  test.each(["en-US", "zh-CN"] as const)("asks first (%s)", async (locale) => {
    const { main, extra, tag } = tables[locale];
    const page = await openLinked(locale);
    await page.click('.home-button[data-key="roboot"] button');
    // Reused for the second opening below, as the locator finds whichever dialog is present at the
    // time.
    const ask = page.locator('[role="alertdialog"]', { hasText: extra.restartAskTitle });
    await ask.waitFor();
    expect(await ask.textContent()).toContain(extra.restartAskText);
    expect(await axeViolations(page, '[role="alertdialog"]')).toEqual([]);
    await shootAll(page, `restart-ask-${tag}`);
    await ask.locator(`button:has-text("${main.cancel}")`).click();
    await ask.waitFor({ state: "detached" });
    // 0x51 is the restart command. The search covers the log up to this point, so a restart sent
    // on the tap itself, before the question was answered, would be caught too.
    expect((await demoRequests(page)).some((r) => r.command === 0x51)).toBe(false);

    await page.click('.home-button[data-key="roboot"] button');
    await ask.locator(`button:has-text("${extra.restartAskYes}")`).click();
    await page.locator('[data-testid="loading-overlay"]', { hasText: main.Robooting }).waitFor();
    // Polled because the overlay may show before the command has reached the log.
    await expect.poll(async () => (await demoRequests(page)).some((r) => r.command === 0x51)).toBe(true);
  });
});

describe("texts in the chosen language", () => {
  test.each(["en-US", "zh-CN"] as const)("the link name screen's hints and refusal (%s)", async (locale) => {
    const { main, extra, tag } = tables[locale];
    const page = await openLinked(locale);
    await page.click('.home-button[data-key="connect management"] button');
    const name = page.locator(`input[aria-label="${main.BluetoothName}"]`);
    await name.waitFor();
    const hint = extra.inputHint;
    // The hint is a template whose `{label}` takes the field's own label, so one text serves both
    // fields.
    expect(await name.getAttribute("placeholder")).toBe(hint.replace("{label}", main.BluetoothName));
    expect(await page.locator(`input[aria-label="${main.Password}"]`).getAttribute("placeholder")).toBe(
      hint.replace("{label}", main.Password),
    );
    // The other expectations are built from the language files and would follow a wrong text
    // there. This literal pins the Chinese wording, including the space between the two words.
    if (locale === "zh-CN") expect(hint.replace("{label}", main.Password)).toBe("输入 密码");
    // Emptied, the fields show their hints.
    await name.fill("");
    await page.locator(`input[aria-label="${main.Password}"]`).fill("");
    await shootAll(page, `link-name-hints-${tag}`);

    // Submits while both fields are empty, which has to bring up the message about the name's
    // length. That message appears in the loading overlay, hence the selector.
    await page.click(`.set-button:has-text("${main.landing}")`);
    const refusal = page.locator('[data-testid="loading-overlay"]', { hasText: extra.linkNameLength });
    await refusal.waitFor();
    if (locale === "zh-CN") expect(extra.linkNameLength).toBe("名称字符要求12字符内且不为空");
    await page.screenshot({ path: `${shots}/link-name-refusal-${tag}.png` });
  });

  test.each(["en-US", "zh-CN"] as const)("Bluetooth switched off says so (%s)", async (locale) => {
    const { extra, tag } = tables[locale];
    const page = await openLinked(locale);
    await page.evaluate(() => window.__app!.homeStarted());
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      await page.evaluate(() => {
        type Central = { centrals?: Central[]; setAdapterState?(s: string): void };
        const ble = window.__app!.platform.ble as unknown as Central;
        // `ble` may be one central or a group holding several, so both shapes are handled, and
        // members without `setAdapterState` are skipped. Going to "on" first makes each pass a
        // real change to "off": from the second size on, the adapter is still off from the pass
        // before.
        for (const central of ble.centrals ?? [ble]) central.setAdapterState?.("on");
        for (const central of ble.centrals ?? [ble]) central.setAdapterState?.("off");
      });
      const toast = page.locator('[data-testid="toast"]', { hasText: extra.bluetoothOff });
      // More than one toast can match, and waiting on a locator with several matches would throw;
      // `first()` avoids that.
      await toast.first().waitFor();
      await page.screenshot({ path: `${shots}/bluetooth-off-${tag}-${width}x${height}.png` });
    }
    if (locale === "zh-CN") expect(extra.bluetoothOff).toBe("请打开蓝牙");
  });

  test.each(["en-US", "zh-CN"] as const)("the password dialog says why it asks (%s)", async (locale) => {
    const { main, extra, tag } = tables[locale];
    const page = await open(locale);
    // The password is stored before the reload so that the app starts up with it already in place.
    // Choosing the demo device then has to lead to the password dialog.
    await page.evaluate(() => window.__app!.platform.credentials.write("connectPsd", "1111"));
    await page.reload();
    await page.waitForSelector('[data-testid="home-page"]');
    await page.click('[data-testid="link-icon"]');
    await page.click('[data-testid="ble-device-row"]:has-text("Demo")');
    const dialog = page.locator('[role="alertdialog"]', { hasText: main["input connect code"] });
    await dialog.waitFor();
    expect(await dialog.getByTestId("dialog-input-note").textContent()).toBe(extra.passwordAskWhy);
    expect(await axeViolations(page, '[role="alertdialog"]')).toEqual([]);
    await shootAll(page, `password-why-${tag}`);
    await dialog.locator("input").fill("9999");
    await dialog.locator(`button:has-text("${main.sure}")`).click();
    // The refusal has to appear inside the dialog, which therefore stays open for another try. A
    // count of exactly 1 also rules out a doubled message.
    await expect.poll(() => dialog.getByRole("alert").count(), { timeout: 5000 }).toBe(1);
    expect(await dialog.getByRole("alert").textContent()).toBe(main["password is wrong"]);
    expect(await dialog.locator("input").getAttribute("placeholder")).toBe(main["please input"]);
    await shootAll(page, `password-wrong-${tag}`);
  });

  test.each(["en-US", "zh-CN"] as const)(
    "the device list's title while looking and once found (%s)",
    async (locale) => {
      const { main, extra, tag } = tables[locale];
      const page = await open(locale);
      // The demo module shows up a while after the scan started.
      await page.evaluate(() => {
        type Central = { centrals?: Central[]; revealMs?: number };
        const ble = window.__app!.platform.ble as unknown as Central;
        // Stretches the simulated discovery to 4000 ms, so the searching title stays up long
        // enough to be found and photographed. It must be set before the tap that starts the scan,
        // and only centrals that already have such a delay are changed.
        for (const central of ble.centrals ?? [ble])
          if (central.revealMs !== undefined) central.revealMs = 4000;
      });
      await page.click('[data-testid="link-icon"]');
      await page.getByRole("dialog", { name: extra.scanningDevices }).waitFor();
      await shootAll(page, `device-list-looking-${tag}`);
      // The dialog is looked up by its accessible name, so this waits for the title to change. The
      // 8000 ms limit leaves room beyond the 4000 ms delay set above.
      await page.getByRole("dialog", { name: main.scannedDevices }).waitFor({ timeout: 8000 });
      await page.screenshot({ path: `${shots}/device-list-found-${tag}.png` });
    },
  );

  test("the brand picture and its name", async () => {
    const page = await open("en-US");
    // The name is checked through the `alt` text because it is part of the picture, where no text
    // could be read from the page.
    expect(await page.getAttribute(".home-brand", "alt")).toBe("ROV Link");
    await page.locator(".home-top-bar").screenshot({ path: `${shots}/brand-rov-link.png` });
  });
});
