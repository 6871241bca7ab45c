/*
 * Drives the parameter screen in a real browser and compares what its rows show with what a
 * simulated controller holds. The first group connects the built-in demo link module; the second
 * puts the same kind of controller behind an emulated Web Bluetooth link, where answers can be
 * delayed or a reset ignored. The openers return only when the screen is filled, so a test can act
 * at once. Tests then press the screen's buttons, read or change registers directly behind its
 * back, and in places count the requests sent. Opened contexts and links go into shared lists that
 * are emptied after each test.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import enExtra from "../../resources/langs/extra/en-US.json";
import zhExtra from "../../resources/langs/extra/zh-CH.json";
import zh from "../../resources/langs/zh-CH.json";
import { COMMIT_REPLY_LIMIT_MS } from "../../src/pages/params/paramSave";
import type { EmulatedLink } from "./harness/bleEmulation";
import { browser, openApp, shots } from "./harness/browser";
import { connectDemo, demoRequestCount, screenRequests } from "./harness/demoLink";
import { connectThroughChooser, emulateDemoController, recordToasts } from "./harness/emulatedController";

/** Every context a test opened, closed after it whatever happened (an emulated link first). */
const contexts: BrowserContext[] = [];
const emulations: EmulatedLink[] = [];
// splice(0) empties the lists while they are walked, so nothing is closed twice. A close that
// fails is swallowed, because otherwise the remaining links and contexts would stay open and
// disturb later tests.
afterEach(async () => {
  for (const link of emulations.splice(0)) await link.close().catch(() => {});
  for (const context of contexts.splice(0)) await context.close().catch(() => {});
});

/** Resolves once the parameter screen shows the values and its loading overlay went. */
async function paramsFilled(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="param-page"]');
  // The values have arrived when the current limit shows one.
  await page.waitForFunction(
    () => (document.querySelector('[data-address="5C"] .param-cell-value')?.textContent ?? "") !== "",
  );
  // This wait has to be last. A detached overlay is also what the page has before loading begins,
  // so on its own the wait could pass before a single value was read.
  await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
}

/** Opens the app, connects the demo link module and opens the parameter screen. */
async function openParams(locale: "en-US" | "zh-CN" = "en-US") {
  const app = await openApp(browser, { path: "/?e2e&demo", locale });
  // Registered before connecting, so the context is closed even when the connection or the first
  // read fails.
  contexts.push(app.context);
  const { page } = app;
  await connectDemo(page);
  // The screen is pushed straight onto the navigator, with a flag that goes with the language. The
  // second group goes through the home screen's button instead.
  await page.evaluate(
    (flag) => window.__app!.navigator.push("/paramManage", flag),
    locale === "zh-CN" ? "1" : "",
  );
  await paramsFilled(page);
  return app;
}

/** The demo controller's registers, as address → value. */
const registers = (page: Page) =>
  page.evaluate(() => {
    const app = window.__app!;
    const params = app.simParamsOf(app.demoControllerOf(app.platform.ble)!)!;
    // Keys are written as the rows' data-address has them, in capital hex without a prefix:
    // register 92 becomes "5C". The values come from the simulation's own memory, so this shows
    // what the controller holds, not what the screen believes.
    return Object.fromEntries([...params.registers].map(([a, v]) => [a.toString(16).toUpperCase(), v]));
  });

/**
 * Changes the controller without the screen's knowledge; the rows keep the old value until the
 * screen reads again. Address and value travel as one array because evaluate passes a single
 * argument.
 */
const setRegister = (page: Page, address: number, value: number) =>
  page.evaluate(
    ([a, v]) => {
      const app = window.__app!;
      app.simParamsOf(app.demoControllerOf(app.platform.ble)!)!.set(a, v);
    },
    [address, value],
  );

const shownValue = (page: Page, address: string) =>
  page.textContent(`[data-address="${address}"] .param-cell-value`);

/**
 * The expression is anchored at both ends so that the whole label must match; a plain text filter
 * would also accept a label that merely contains the word. The key is looked up in the given
 * language table, English by default.
 */
const operate = (page: Page, key: string, table: Record<string, string> = en) =>
  page.locator(".jh-operat-button", { hasText: new RegExp(`^${table[key]}$`) }).click();

/** Taps the row of `address` and picks `text` in its picker. */
async function pickValue(page: Page, address: string, text: string): Promise<void> {
  await page.click(`[data-address="${address}"]`);
  // The anchors matter in a long list: without them "20A" would also match "120A" and the click
  // would fail on several rows. The star that marks a default is escaped, so "*300A" is looked for
  // as written.
  await panel(page)
    .locator(".jh-list-row", { hasText: new RegExp(`^${text.replace("*", "\\*")}$`) })
    .click();
  await panel(page).waitFor({ state: "detached" });
}

/**
 * Takes the first match, since a locator that finds two toasts with the same text would make
 * waitFor throw. It proves that the toast appeared, not that it was the only one; recordToasts is
 * used where that counts.
 */
const toastSeen = (page: Page, text: string, timeout = 5000) =>
  page.locator('[data-testid="toast"]', { hasText: text }).first().waitFor({ timeout });

/**
 * Matches whichever modal is open. The locator is evaluated anew at each use, so it expects one
 * modal at a time and can be reused after that one closes.
 */
const panel = (page: Page) => page.locator('[role="dialog"], [role="alertdialog"]');
const factoryAsk = (page: Page) =>
  page.locator('[role="alertdialog"]', { hasText: enExtra.paramFactoryTitle });
const importAsk = (page: Page) => page.locator('[role="alertdialog"]', { hasText: enExtra.paramImportTitle });

/** The demo link module breaks its radio link, as out of range. */
const loseDemoLink = (page: Page) =>
  page.evaluate(() => {
    type Module = { name: string; loseLink(): void };
    type Central = { modules?: Module[]; centrals?: Central[] };
    const ble = window.__app!.platform.ble as unknown as Central;
    // The platform's Bluetooth object may be a single central or a group of several. Both forms
    // are flattened into one list of modules, and the test fails at once if none is called Demo.
    const modules = (ble.centrals ?? [ble]).flatMap((c) => c.modules ?? []);
    modules.find((m) => m.name === "Demo")!.loseLink();
  });

describe("the parameter screen", () => {
  // A star before a value means that it equals the default. Each table picks seven of the 28 rows,
  // among them one with no value at all (66).
  test.each([
    [
      "en-US" as const,
      ["Basic Settings", "Throttle", "Brake", "Motor", "Advanced"],
      [
        ["40", "Running Mode", "*Fwd/Rev/Brake"],
        ["42", "Cutoff Voltage", "*3.2V/Cell"],
        ["43", "ESC Thermal Protection", "*105 C"],
        ["4B", "Neutral Range", "*3.0%"],
        ["5C", "Current Limit", "*300A"],
        ["61", "Neutral Trim", "*0"],
        ["66", "Calibration", ""],
      ],
    ],
    [
      "zh-CN" as const,
      ["基本设置", "油门设置", "刹车设置", "电机设置", "高级设置"],
      [
        ["40", "运行模式", "*正反转带刹车"],
        ["42", "低压保护", "*3.2V/节"],
        ["43", "电调过温保护", "*105℃"],
        ["4B", "油门中点死区", "*3.0%"],
        ["5C", "电流限制", "*300A"],
        ["61", "中点微调", "*0"],
        ["66", "硬件校准", ""],
      ],
    ],
  ])("in %s lists the groups and the values with their default marks", async (locale, titles, rows) => {
    const { page } = await openParams(locale);
    const table = locale === "zh-CN" ? zh : en;
    expect(await page.textContent(".title-bar-title")).toBe(table["parameter management"]);
    expect(await page.$$eval(".jh-operat-button", (b) => b.map((x) => x.textContent))).toEqual(
      ["Export", "Import", "Factory", "Save", "Refresh"].map((k) => table[k as keyof typeof table]),
    );
    expect(await page.$$eval(".param-group-title", (h) => h.map((x) => x.textContent))).toEqual(titles);
    expect(await page.locator('[data-testid="param-cell"]').count()).toBe(28);
    for (const [address, name, value] of rows) {
      const row = page.locator(`[data-address="${address}"]`);
      expect([
        await row.locator(".param-cell-name").textContent(),
        await row.locator(".param-cell-value").textContent(),
      ]).toEqual([name, value]);
    }
    // Sizes in CSS pixels: the button bar spans the full 375, and a row is 30 narrower at 345. A
    // box that is not rendered gives undefined and fails the comparison.
    const bar = await page.locator('[data-testid="param-operate-bar"]').boundingBox();
    const row = await page.locator('[data-address="40"]').boundingBox();
    expect([bar?.width, bar?.height, row?.height, row?.width]).toEqual([375, 50, 36, 345]);
    await page.screenshot({ path: `${shots}/params-screen-${locale}.png` });
  });

  test("a value picked and saved lands in the controller; the row is marked until then", async () => {
    const { page } = await openParams();
    await page.click('[data-address="5C"]');
    const picker = panel(page);
    await picker.waitFor();
    expect(await picker.locator(".jh-picker-title").textContent()).toBe("Current Limit");
    const items = picker.locator(".jh-list-row");
    expect(await items.count()).toBe(352);
    // Scrolled only for the screenshot, so that the current value with its star is in view; the
    // row clicked next is a different one.
    await picker.locator(".jh-list-row", { hasText: /^\*300A$/ }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/params-picker.png` });
    await picker.locator(".jh-list-row", { hasText: /^120A$/ }).click();
    await picker.waitFor({ state: "detached" });
    expect([
      await shownValue(page, "5C"),
      await page.getAttribute('[data-address="5C"]', "data-unsaved"),
    ]).toEqual(["120A", "true"]);
    await page.screenshot({ path: `${shots}/params-unsaved.png` });
    // Picking changes the screen alone. The controller still holds 300 here and gets 120 only
    // after Save.
    expect((await registers(page))["5C"]).toBe(300);

    await operate(page, "Save");
    await toastSeen(page, en["save success"]);
    expect((await registers(page))["5C"]).toBe(120);
    expect(await page.getAttribute('[data-address="5C"]', "data-unsaved")).toBe("false");
  });

  test("Refresh shows the controller's values, Factory restores the defaults, each with 'operate success'", async () => {
    const { page } = await openParams();
    await setRegister(page, 0x48, 9);
    // Registers hold 16 bits without a sign. 0xfffd is 65533, and 65533 - 65536 = -3, which is
    // what the row must show.
    await setRegister(page, 0x61, 0xfffd);
    await operate(page, "Refresh");
    await toastSeen(page, en["operate success"]);
    expect([await shownValue(page, "48"), await shownValue(page, "61")]).toEqual(["Level9", "-3"]);

    await operate(page, "Factory");
    await factoryAsk(page).locator(".jh-dialog-button.is-confirm").click();
    // The reset's overlay has to be seen before its end is awaited; otherwise the next line could
    // pass in the moment before it appears.
    await page.waitForSelector(`[data-testid="loading-overlay"]:has-text("${en["reseting.."]}")`);
    await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached", timeout: 5000 });
    await toastSeen(page, en["operate success"]);
    expect([await shownValue(page, "48"), await shownValue(page, "61")]).toEqual(["*Level5", "*0"]);
    expect((await registers(page))["48"]).toBe(5);
  });

  test("Factory asks first, offering to export; Cancel sends nothing", async () => {
    const { page } = await openParams();
    // The count marks where the log of requests stands after the screen's first read, so that only
    // what follows is compared.
    const before = await demoRequestCount(page);
    await operate(page, "Factory");
    const ask = factoryAsk(page);
    await ask.waitFor();
    expect([
      await ask.locator(".jh-frame-text").textContent(),
      await ask.locator('[data-testid="param-factory-export"]').textContent(),
      await ask.locator(".jh-dialog-button.is-decline").textContent(),
      await ask.locator(".jh-dialog-button.is-confirm").textContent(),
    ]).toEqual([enExtra.paramFactoryText, enExtra.paramFactoryExport, en.cancel, en.Factory]);
    await page.screenshot({ path: `${shots}/params-factory-ask.png` });
    await ask.locator(".jh-dialog-button.is-decline").click();
    await ask.waitFor({ state: "detached" });
    // Whatever the reset would have sent goes before the next request.
    await operate(page, "Refresh");
    await toastSeen(page, en["operate success"]);
    // A single request since the mark, and it is the one Refresh sends. A reset sent in spite of
    // Cancel would stand before it in the list.
    expect((await screenRequests(page, before)).map((r) => r.command)).toEqual([0x72]);
    expect(await page.locator('[data-testid="loading-overlay"]').count()).toBe(0);
  });

  test("a link loss shows on the screen, and after the reconnect it fills again", async () => {
    const { page } = await openParams();
    // Leaves an unsaved Level7 on the screen before the link breaks, to see whether the edit
    // survives the read after the reconnect.
    await page.click('[data-address="48"]');
    await panel(page)
      .locator(".jh-list-row", { hasText: /^Level7$/ })
      .click();
    await loseDemoLink(page);
    await page.waitForSelector('[data-testid="param-page"][data-link="down"]');
    const banner = page.locator('[data-testid="param-link-banner"]');
    // Either text is right: the banner may already have moved on to reconnecting by the time it is
    // read.
    expect([enExtra.paramLinkDown, enExtra.paramReconnecting]).toContain(await banner.textContent());
    const disabled = await page.$$eval(".jh-operat-button", (buttons) =>
      buttons.map((b) => [b.textContent, (b as HTMLButtonElement).disabled]),
    );
    // Export alone stays usable without a link. The other four buttons are disabled until the link
    // is back.
    expect(disabled).toEqual([
      [en.Export, false],
      [en.Import, true],
      [en.Factory, true],
      [en.Save, true],
      [en.Refresh, true],
    ]);
    await page.screenshot({ path: `${shots}/params-link-down.png` });

    // The controller changes while the link is down; back, the screen reads it and keeps the edit.
    await setRegister(page, 0x5c, 150);
    await page.waitForSelector('[data-testid="param-page"][data-link="up"]', { timeout: 35_000 });
    await page.waitForFunction(
      () => document.querySelector('[data-address="5C"] .param-cell-value')?.textContent === "150A",
    );
    // Two sources meet here: 5C was not edited, so it takes the controller's new 150, while 48
    // keeps the user's Level7 and its unsaved mark. The banner has gone with the link's return.
    expect([
      await shownValue(page, "48"),
      await page.getAttribute('[data-address="48"]', "data-unsaved"),
      await banner.count(),
    ]).toEqual(["Level7", "true", 0]);
    await page.screenshot({ path: `${shots}/params-link-back.png` });
  });

  test("Export then Import of that file sends back the same values", async () => {
    const { page } = await openParams();
    // The full set of registers before the export, against which the controller is compared at the
    // end.
    const read = await registers(page);

    await operate(page, "Export");
    const dialog = panel(page);
    // A name with a slash is refused with a toast and the dialog stays open, so the name can be
    // corrected in place. The second name is accepted and gives the file "club race.txt".
    await dialog.locator("textarea").fill("club/race");
    await dialog.locator(".jh-dialog-button.is-confirm").click();
    await toastSeen(page, enExtra.fileNameSeparator);
    expect(await dialog.count()).toBe(1);
    await dialog.locator("textarea").fill("club race");
    await dialog.locator(".jh-dialog-button.is-confirm").click();
    await page.waitForSelector(`[data-testid="loading-overlay"]:has-text("${en.exportSuccess}")`);
    const offer = page.locator('[role="alertdialog"]', { hasText: enExtra.shareExportedTitle });
    await offer.waitFor();
    await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
    await page.screenshot({ path: `${shots}/params-export-share.png` });
    await offer.locator(".jh-dialog-button.is-decline").click();

    // The controller changes behind the screen's back; the import puts the exported set back.
    await setRegister(page, 0x48, 2);
    await setRegister(page, 0x5c, 77);
    await operate(page, "Refresh");
    await page.waitForFunction(
      () => document.querySelector('[data-address="48"] .param-cell-value')?.textContent === "Level2",
    );
    // Taken after the Refresh, so its request is not counted with those of the import.
    const before = await demoRequestCount(page);
    await operate(page, "Import");
    const picker = panel(page);
    await picker.waitFor();
    expect(await picker.locator(".jh-list-row").allTextContents()).toEqual(["club race.txt"]);
    expect(await picker.locator('[data-testid="param-file-device"]').textContent()).toBe(
      enExtra["from device…"],
    );
    await page.screenshot({ path: `${shots}/params-file-picker.png` });
    await picker.locator(".jh-list-row").click();
    // It asks first, with the number of parameters the file changes (48 and 5C).
    const ask = importAsk(page);
    await ask.waitFor();
    expect(await ask.locator(".jh-frame-text").textContent()).toBe(
      enExtra.paramImportText.replace("{count}", "2").replace("{total}", "28"),
    );
    await page.screenshot({ path: `${shots}/params-import-ask.png` });
    await ask.locator(".jh-dialog-button.is-decline").click();
    await ask.waitFor({ state: "detached" });
    expect(await shownValue(page, "48")).toBe("Level2");
    // Cancel wrote nothing: the next import's exchange is all there is.
    await operate(page, "Import");
    // The same locators serve the second round: they look up the picker and the question again
    // each time, so the ones closed after Cancel do not matter.
    await picker.locator(".jh-list-row").click();
    await ask.locator(".jh-dialog-button.is-confirm").click();
    await toastSeen(page, en["save success"]);
    expect(await registers(page)).toEqual(read);
    const sent = await screenRequests(page, before);
    // Two requests in this order, from the confirmed import alone. Had the cancelled one sent
    // something, the list would be longer.
    expect(sent.map((r) => r.command)).toEqual([0x80, 0x52]);
    expect([await shownValue(page, "48"), await shownValue(page, "5C")]).toEqual(["*Level5", "*300A"]);
  });

  test("an import of a file that lacks an address changes nothing and says which", async () => {
    const { page } = await openParams();
    const read = await registers(page);
    // Builds a file in the export's form, hex address and decimal value on each line, such as
    // "48,9". Address 4B is left out, and 48 is changed to 9 so that an import applied in part
    // would be visible.
    const lines = Object.entries(read)
      .filter(([address]) => address !== "4B")
      .map(([address, value]) => `${address},${address === "48" ? 9 : value}\n`);
    const before = await demoRequestCount(page);
    await operate(page, "Import");
    const picker = panel(page);
    await picker.waitFor();
    // No file has been exported in this fresh context, so the picker shows its empty state. The
    // file is handed to the device input from memory instead.
    expect(await picker.locator('[data-testid="empty-state"]').count()).toBe(1);
    await picker.locator('[data-testid="param-file-input"]').setInputFiles({
      name: "from-friend.txt",
      mimeType: "text/plain",
      buffer: Buffer.from(lines.join("")),
    });
    const message = page.locator('[role="dialog"]', { hasText: enExtra.importRefusedTitle });
    await message.waitFor();
    expect(await message.locator(".jh-message-text").textContent()).toBe(
      [enExtra.importRefusedText, "", enExtra.importMissing, "• Neutral Range (4B)"].join("\n"),
    );
    await page.screenshot({ path: `${shots}/params-import-refused.png` });
    // The refusal comes before anything is sent: no request, the row still at its default and the
    // registers as they were. The 9 from the file has not reached the screen either.
    expect(await screenRequests(page, before)).toEqual([]);
    expect(await shownValue(page, "48")).toBe("*Level5");
    expect(await registers(page)).toEqual(read);
  });

  test("leaving with an unsaved change asks first", async () => {
    const { page } = await openParams();
    await page.click('[data-address="48"]');
    await panel(page)
      .locator(".jh-list-row", { hasText: /^Level7$/ })
      .click();
    // The page's own back button and the browser's back further down must both raise the question.
    // Declining keeps the screen, and confirming leaves it and drops the edit, so register 48 is
    // still 5.
    await page.click('[data-route="/paramManage"] [data-testid="page-back"]');
    const ask = page.locator('[role="alertdialog"]', { hasText: enExtra.paramUnsavedTitle });
    await ask.waitFor();
    await ask.locator(".jh-dialog-button.is-decline").click();
    await ask.waitFor({ state: "detached" });
    expect(await page.locator('[data-route="/paramManage"]').count()).toBe(1);
    await page.goBack();
    await ask.waitFor();
    await ask.locator(".jh-dialog-button.is-confirm").click();
    await page.waitForSelector('[data-route="/paramManage"]', { state: "detached" });
    expect((await registers(page))["48"]).toBe(5);
  });
});

describe("the parameter screen through Web Bluetooth, with the controller's answers as they come", () => {
  /** Opens the app with the demo controller behind an emulated link module, connects, opens the screen. */
  async function openEmulated(locale: "en-US" | "zh-CN" = "en-US") {
    const { context, page } = await openApp(browser, { path: "/?e2e", locale });
    contexts.push(context);
    // The emulated controller is put in place before the app is asked to connect. Its link is
    // registered for cleanup at once, so a failed connection does not leave it open.
    const emulated = await emulateDemoController(browser, page);
    emulations.push(emulated.link);
    await page.waitForSelector('[data-testid="home-page"]');
    await connectThroughChooser(page);
    const table = locale === "zh-CN" ? zh : en;
    await page.locator(".home-button", { hasText: table["parameter management"] }).click();
    await paramsFilled(page);
    // Hands on the emulation's fields next to the page. Through params a test sets registers,
    // delays or ignores answers, and reads what was committed.
    return { page, ...emulated };
  }

  test.each([
    ["within its time, at 3.5 s", 3500, "save success"],
    ["after its time ran out, at 6.5 s", 6500, "save fail"],
  ] as const)(
    "a commit answered %s gives one verdict, and the row ends as the controller holds it",
    async (_name, delayMs, verdict) => {
      const { page, params } = await openEmulated();
      await pickValue(page, "5C", "120A");
      // Set only after the screen has filled, so that the delay falls on the commit made by Save.
      // The two cases lie on either side of COMMIT_REPLY_LIMIT_MS.
      params.commitDelayMs = delayMs;
      // Recording starts after connecting and before Save, so toasts from the connection are left
      // out and the first verdict cannot be missed.
      const toasts = await recordToasts(page);
      const saved = Date.now();
      await operate(page, "Save");
      await toastSeen(page, en[verdict], COMMIT_REPLY_LIMIT_MS + 5000);
      await page.screenshot({ path: `${shots}/params-commit-${delayMs}ms.png` });
      // A late success reads the values again: the row is no longer marked once the controller says so.
      await page.waitForSelector('[data-address="5C"][data-unsaved="false"]', { timeout: 15_000 });
      // A second verdict would have come by the end of the commit's time.
      await expect
        .poll(() => Date.now() - saved, { timeout: COMMIT_REPLY_LIMIT_MS + 5000 })
        .toBeGreaterThan(COMMIT_REPLY_LIMIT_MS + 500);
      expect(await toasts()).toEqual([en[verdict]]);
      // The controller has stored 120 in both cases, even where the verdict was a failure, because
      // its answer came late but the commit was done.
      expect([params.committed.get(0x5c), await shownValue(page, "5C")]).toEqual([120, "120A"]);
    },
  );

  test.each([
    ["en-US", en, enExtra, "Level9"],
    ["zh-CN", zh, zhExtra, "9级"],
  ] as const)(
    "a factory reset the controller ignores is reported (%s), and the rows keep its values",
    async (locale, table, extra, punch) => {
      const { page, params } = await openEmulated(locale);
      // Changed after the screen was filled, so the rows still show the default when Factory is
      // pressed. Level9 can appear at the end only if the values were read again after the reset.
      params.set(0x48, 9);
      params.resetIgnored = true;
      const toasts = await recordToasts(page);
      await operate(page, "Factory", table);
      await page
        .locator('[role="alertdialog"]', { hasText: extra.paramFactoryTitle })
        .locator(".jh-dialog-button.is-confirm")
        .click();
      const message = page.locator('[role="dialog"]', { hasText: extra.paramFactoryNotRestoredTitle });
      await message.waitFor({ timeout: 10_000 });
      // One of 28: register 48 at 9 is the only value away from its default after the ignored
      // reset.
      expect(await message.locator(".jh-message-text").textContent()).toBe(
        extra.paramFactoryNotRestored.replace("{count}", "1").replace("{total}", "28"),
      );
      await page.screenshot({ path: `${shots}/params-factory-not-restored-${locale}.png` });
      expect(await page.locator('[data-testid="loading-overlay"]').count()).toBe(0);
      expect([
        await shownValue(page, "48"),
        await page.getAttribute('[data-address="48"]', "data-unsaved"),
      ]).toEqual([punch, "false"]);
      // The simulation counted no reset, and no toast appeared. The message is the only report, so
      // a success is not announced beside it.
      expect([params.resets, await toasts()]).toEqual([0, []]);
    },
  );
});
