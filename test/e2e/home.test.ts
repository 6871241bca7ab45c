/*
 * Drives the home screen in a browser against a simulated controller and checks what connecting,
 * losing the link, faults and the buttons show. A test starts from `openHome`, and those that need
 * a link pick the demo device and, unless the link is meant to fail, wait for the icon to report
 * it. Faults are set on the simulator, not on the screen, so the texts are polled until the app
 * has caught up. Where it matters whether something was sent, the simulator's own request log is
 * read. The opened contexts sit in one shared array that the hook empties after each test.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import enExtra from "../../resources/langs/extra/en-US.json";
import zh from "../../resources/langs/zh-CH.json";
import { simFaultTexts } from "../../src/sim/faultTextsFeature";
import { browser, homeKeys, homeLabels, openApp, putSampleDatabase, shots } from "./harness/browser";
import { demoRequests, linkState, pickDemo } from "./harness/demoLink";

/** Every context a test opened, closed after it whatever happened. */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so the next test starts with
  // none. The swallowed rejection lets the remaining contexts close even if one fails, and keeps a
  // failed close from failing the test.
  for (const context of contexts.splice(0)) await context.close().catch(() => {});
});

/**
 * Leaving out `storedPassword` skips both the write and the reload, which suits tests that never
 * link.
 */
async function openHome(locale = "en-US", storedPassword?: string) {
  const app = await openApp(browser, { locale, path: "/?demo&e2e" });
  contexts.push(app.context);
  const { page } = app;
  await page.waitForSelector('[data-testid="home-page"]');
  if (storedPassword !== undefined) {
    // The password is read when the home screen opens: store it, then start again.
    await page.evaluate((p) => window.__app!.platform.credentials.write("connectPsd", p), storedPassword);
    await page.reload();
    // The first wait was met by the document the reload threw away, so the new one has to be
    // waited for before a test touches it.
    await page.waitForSelector('[data-testid="home-page"]');
  }
  // Comes after the possible reload, so the sample is put in place while the page the test goes on
  // with is the one open.
  await putSampleDatabase(page);
  return app;
}

/**
 * Reads the text as it is at that moment. After a change on the simulator, callers wrap it in
 * `expect.poll`.
 */
const faultText = (page: Page) => page.textContent('[data-testid="fault-indicator"]');
const faultImage = (page: Page) => page.getAttribute('[data-testid="fault-indicator"]', "data-image");
/**
 * The home screen is not itself a `page-layer`, so an empty list means that nothing has been
 * opened over it.
 */
const pushedRoutes = (page: Page) =>
  page.$$eval('[data-testid="page-layer"]', (layers) => layers.map((l) => l.getAttribute("data-route")));
/**
 * Matches both kinds of dialog, for checks that nothing at all is open. The restart question is an
 * `alertdialog` too, so tests that mean one particular dialog also filter by its text.
 */
const modal = '[role="dialog"], [role="alertdialog"]';
const passwordDialog = '[role="alertdialog"]';
const passwordField = `${passwordDialog} input`;

/**
 * Changes the simulator alone. The screen follows when it next asks for the fault, which is why
 * each caller then polls the text for up to 5 s.
 */
async function setFaultCode(page: Page, code: number): Promise<void> {
  await page.evaluate((c) => {
    const app = window.__app!;
    app.demoControllerOf(app.platform.ble)!.faultCode = c;
  }, code);
}

/** Addresses of the "0071" fault text requests the demo controller got. */
const faultTextBlocks = async (page: Page) =>
  (await demoRequests(page))
    .filter((r) => r.command === 0x71 && (r.payload[0] === 2 || r.payload[0] === 3))
    .map((r) => r.address);

async function allImagesLoaded(page: Page): Promise<boolean> {
  // `complete` is also true for an image that failed to load, and such an image has a
  // `naturalWidth` of 0, so both are needed.
  return page.$$eval('[data-testid="home-page"] img', (images) =>
    images.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
  );
}

describe("connecting", () => {
  test("the stored password is accepted with no dialog; the icon turns linked and the indicator normal", async () => {
    const { page } = await openHome("en-US", "6273");
    await expect.poll(() => allImagesLoaded(page)).toBe(true);
    expect(await linkState(page)).toBe("false");
    // The text is "0000" before linking and stays "0000" after it. The picture is what tells the
    // two states apart, so both are compared as a pair.
    expect([await faultText(page), await faultImage(page)]).toEqual([
      "0000",
      "assets/images/alarm_disconnect.jpg",
    ]);
    await page.screenshot({ path: `${shots}/home-unlinked.png` });

    await pickDemo(page);
    await expect.poll(() => linkState(page)).toBe("true");
    // Counted once the link is up: a password question would have held the link back, so none can
    // still be on its way.
    expect(await page.locator(modal).count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="loading-overlay"]').count()).toBe(0);
    expect([await faultText(page), await faultImage(page)]).toEqual([
      "0000",
      "assets/images/alarm_normal.png",
    ]);
    await page.screenshot({ path: `${shots}/home-linked.png` });

    // The fault poll: a fault of 1040 shows on the error picture.
    await setFaultCode(page, 1040);
    await expect.poll(() => faultText(page), { timeout: 5000 }).toBe("1040");
    // Read once without polling, so the picture has to change together with the text awaited
    // above.
    expect(await faultImage(page)).toBe("assets/images/alarm_error.png");
    await page.screenshot({ path: `${shots}/home-fault-1040.png` });

    // Tapping explains it with the controller's own text, read over several blocks.
    await page.click('[data-testid="fault-indicator"]');
    const text = simFaultTexts.find((t) => t.code === "1040")!.en;
    const message = page.locator('[role="dialog"]', { hasText: text });
    await message.waitFor();
    // More than two means at least three matching requests, so a text fetched in one or two blocks
    // would fail here.
    expect((await faultTextBlocks(page)).length).toBeGreaterThan(2);
    await page.screenshot({ path: `${shots}/home-fault-1040-explained.png` });
    await page.click(`[role="dialog"] button:has-text("${en.knownIt}")`);
    await message.waitFor({ state: "detached" });

    // Below 1000 and from 2000 on, the device database explains it.
    for (const [code, shown, explanation] of [
      [12, "0012", "Battery voltage too low"],
      [2101, "2101", "BEC output overloaded"],
    ] as const) {
      // Code 12 is shown padded to four digits as "0012" and keeps the normal picture, being below
      // 1000, yet a tap still explains it. Code 2101 is shown as it is, with the error picture.
      await setFaultCode(page, code);
      await expect.poll(() => faultText(page), { timeout: 5000 }).toBe(shown);
      expect(await faultImage(page)).toBe(
        code < 1000 ? "assets/images/alarm_normal.png" : "assets/images/alarm_error.png",
      );
      await page.click('[data-testid="fault-indicator"]');
      await page.locator('[role="dialog"]', { hasText: explanation }).waitFor();
      // A tap outside closes it.
      await page.mouse.click(10, 800);
      // The dialog has to be gone before the next round taps the indicator, which would otherwise
      // lie behind it.
      await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    }
  });

  test("a wrong stored password asks; a wrong entry asks again 500 ms after it was written; the right one connects", async () => {
    const { page } = await openHome("en-US", "1111");
    await pickDemo(page);
    const dialog = page.locator(passwordDialog, { hasText: en["input connect code"] });
    await dialog.waitFor();
    expect(await page.getAttribute(passwordField, "type")).toBe("password");
    // It says why it asks.
    expect(await dialog.getByTestId("dialog-input-note").textContent()).toBe(enExtra.passwordAskWhy);
    await page.screenshot({ path: `${shots}/home-password-dialog.png` });
    expect(await linkState(page)).toBe("false");

    // An empty entry only toasts.
    await page.click(`${passwordDialog} button:has-text("${en.sure}")`);
    await page.locator('[data-testid="toast"]', { hasText: en["empty file name"] }).waitFor();
    // Still one dialog: the refused empty entry neither closed the question nor opened a second
    // one.
    expect(await dialog.count()).toBe(1);

    await page.fill(passwordField, "9999");
    // Timed inside the page, so the round trips between the test and the browser do not count
    // towards the gap.
    const gap = await page.evaluate(
      (sure) =>
        new Promise<{ closed: boolean; ms: number }>((resolve) => {
          const button = [...document.querySelectorAll('[role="alertdialog"] button')].find(
            (b) => b.textContent === sure,
          ) as HTMLButtonElement;
          // The observer resolves on an input that appears after one was missing. Mutations while
          // the first dialog is still open leave `closed` false, so they cannot end the
          // measurement early.
          let closed = false;
          const started = performance.now();
          const observer = new MutationObserver(() => {
            const open = document.querySelector('[role="alertdialog"] input');
            if (!open) closed = true;
            else if (closed) {
              observer.disconnect();
              resolve({ closed, ms: performance.now() - started });
            }
          });
          // Observing starts before the click; otherwise a dialog that closes at once could be
          // missed and the promise would never settle.
          observer.observe(document.body, { childList: true, subtree: true });
          button.click();
        }),
      en.sure,
    );
    expect(gap.closed).toBe(true);
    // Set 50 ms under the nominal 500 to allow for timing jitter: 470 ms passes, 440 ms fails.
    expect(gap.ms).toBeGreaterThanOrEqual(450);
    // An empty field shows that the dialog came back fresh and did not keep the refused "9999".
    expect(await page.inputValue(passwordField)).toBe("");
    // Back after an entry, it says the entry was wrong: as a message, the field keeps its hint.
    expect(await page.getAttribute(passwordField, "placeholder")).toBe(en["please input"]);
    expect(await dialog.getByRole("alert").textContent()).toBe(en["password is wrong"]);
    await page.screenshot({ path: `${shots}/home-password-wrong.png` });

    await page.fill(passwordField, "6273");
    await page.click(`${passwordDialog} button:has-text("${en.sure}")`);
    await expect.poll(() => linkState(page)).toBe("true");
    await expect.poll(() => page.locator(modal).count()).toBe(0);
  });

  test("Cancel in the password dialog drops the link", async () => {
    const { page } = await openHome("en-US", "1111");
    await pickDemo(page);
    await page.locator(passwordDialog, { hasText: en["input connect code"] }).waitFor();
    await page.click(`${passwordDialog} button:has-text("${en.cancel}")`);
    await expect.poll(() => page.locator(modal).count()).toBe(0);
    // Polled, because the dialog can be gone before the link has finished closing. The device is
    // then read once, as it must be cleared by the time the state says disconnected.
    await expect
      .poll(() => page.evaluate(() => window.__app!.link.model.connectionState))
      .toBe("disconnected");
    expect(await page.evaluate(() => window.__app!.link.model.device)).toBeUndefined();
    expect(await linkState(page)).toBe("false");
    // The icon now opens the picker again.
    await page.click('[data-testid="link-icon"]');
    await page.locator('[data-testid="ble-device-list"]').waitFor();
  });
});

describe("link loss", () => {
  test("the link icon shows the reconnect; a tap stops it and opens the picker", async () => {
    const { page } = await openHome("en-US", "6273");
    await pickDemo(page);
    await expect.poll(() => linkState(page)).toBe("true");
    // Slow enough that the reconnect is still under way when the icon is tapped.
    await page.evaluate(() => {
      // These types describe just the simulator members used here. The cast below is for the type
      // checker and changes nothing at run time.
      type Module = { name: string; loseLink(): void };
      type Central = { modules?: Module[]; centrals?: Central[]; connectDelayMs?: number };
      const ble = window.__app!.platform.ble as unknown as Central;
      // `ble` may hold several centrals or be one itself. Wrapping the single one in an array lets
      // the same code serve both.
      const centrals = ble.centrals ?? [ble];
      // The delay has to be set before `loseLink`, so that the reconnect which follows already
      // takes 20 s and leaves time for the checks and the tap.
      for (const central of centrals) if (central.modules) central.connectDelayMs = 20_000;
      centrals
        .flatMap((c) => c.modules ?? [])
        .find((m) => m.name === "Demo")!
        .loseLink();
    });
    const icon = page.locator('[data-testid="link-icon"]');
    await page.waitForSelector('[data-testid="link-icon"][data-reconnecting="true"]');
    expect([await linkState(page), await icon.getAttribute("aria-label")]).toEqual([
      "false",
      enExtra.homeLinkReconnecting,
    ]);
    await page.screenshot({ path: `${shots}/home-reconnecting.png` });
    await icon.click();
    await page.locator('[data-testid="ble-device-list"]').waitFor();
    await page.waitForSelector('[data-testid="link-icon"][data-reconnecting="false"]');
    // Asks the link itself as well as the icon, so a reconnect still running behind a calm icon
    // would be noticed.
    expect(await page.evaluate(() => window.__app!.link.isReconnecting)).toBe(false);
  });
});

describe("buttons", () => {
  test("restart asks first; once confirmed it shows its overlay for 3 s", async () => {
    const { page } = await openHome("en-US", "6273");
    await pickDemo(page);
    await expect.poll(() => linkState(page)).toBe("true");
    await page.click('.home-button[data-key="roboot"] button');
    const ask = page.locator(passwordDialog, { hasText: enExtra.restartAskTitle });
    await ask.waitFor();
    await ask.locator(`button:has-text("${en.cancel}")`).click();
    await ask.waitFor({ state: "detached" });
    // The log must have no 0x51 after Cancel and must have one at the end of the test, which ties
    // the command to the confirmation and not to the button.
    expect((await demoRequests(page)).some((r) => r.command === 0x51)).toBe(false);

    await page.click('.home-button[data-key="roboot"] button');
    await ask.waitFor();
    // Clicking and timing happen in one page call. The text is read while the overlay is up,
    // because after the second loop there is no element left to read. The clock starts before the
    // click, so the time the overlay needs to appear is counted too.
    const shownFor = await page.evaluate(async (yes) => {
      const button = [...document.querySelectorAll('[role="alertdialog"] button')].find(
        (b) => b.textContent === yes,
      ) as HTMLButtonElement;
      const started = performance.now();
      button.click();
      const overlay = () => document.querySelector('[data-testid="loading-overlay"]');
      while (!overlay()) await new Promise((r) => setTimeout(r, 10));
      const text = overlay()!.textContent;
      while (overlay()) await new Promise((r) => setTimeout(r, 20));
      return { text, ms: performance.now() - started };
    }, enExtra.restartAskYes);
    expect(shownFor.text).toContain(en.Robooting);
    // Allows 100 ms under the nominal 3 s and sets no upper limit, so a slow machine does not fail
    // it.
    expect(shownFor.ms).toBeGreaterThanOrEqual(2900);
    expect((await demoRequests(page)).some((r) => r.command === 0x51)).toBe(true);
  });

  test("without a link parameter management only toasts, while data record opens its screen", async () => {
    const { page } = await openHome();
    await page.click('.home-button[data-key="parameter management"] button');
    await page.locator('[data-testid="toast"]', { hasText: en["connection bluetooth"] }).waitFor();
    await page.screenshot({ path: `${shots}/home-needs-link-toast.png`, animations: "disabled" });
    // Checked after the toast has appeared, when the tap has been dealt with; an earlier look
    // would find no routes whatever the button did.
    expect(await pushedRoutes(page)).toEqual([]);
    await page.click('.home-button[data-key="data record"] button');
    await expect.poll(() => pushedRoutes(page)).toEqual(["/history1"]);
  });

  test("after a language switch all six labels are in the new language", async () => {
    const { page } = await openHome("en-US");
    expect(await homeLabels(page)).toEqual(homeKeys.map((k) => en[k]));
    await page.evaluate(async () => {
      // The switch is awaited before the event goes out, so listeners do not redraw while it is
      // still under way. `zh_CH` is the app's own locale key, unlike the browser's `zh-CN`.
      await window.__app!.setLocale("zh_CH");
      window.__app!.eventBus11.publish(0);
    });
    await expect.poll(() => homeLabels(page)).toEqual(homeKeys.map((k) => zh[k]));
  });
});

describe("in Chinese", () => {
  test("the controller's and the database's texts come in Chinese", async () => {
    const { page } = await openHome("zh-CN", "6273");
    await pickDemo(page);
    await expect.poll(() => linkState(page)).toBe("true");
    await setFaultCode(page, 1040);
    await expect.poll(() => faultText(page), { timeout: 5000 }).toBe("1040");
    await page.click('[data-testid="fault-indicator"]');
    await page
      .locator('[role="dialog"]', { hasText: simFaultTexts.find((t) => t.code === "1040")!.zh })
      .waitFor();
    await page.screenshot({ path: `${shots}/home-fault-zh.png` });
    // Closed first so that the indicator can be tapped again for the next code.
    await page.click(`[role="dialog"] button:has-text("${zh.knownIt}")`);

    // 2001 lies in the range from 2000 on, so this text comes from the database, while 1040 above
    // was explained by the controller.
    await setFaultCode(page, 2001);
    await expect.poll(() => faultText(page), { timeout: 5000 }).toBe("2001");
    await page.click('[data-testid="fault-indicator"]');
    await page.locator('[role="dialog"]', { hasText: "电流传感器故障" }).waitFor();
    await page.screenshot({ path: `${shots}/home-linked-zh.png` });
  });
});
