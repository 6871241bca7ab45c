/*
 * Drives the firmware screen in a browser against a simulated controller and checks both what the
 * user sees and what goes over the link. Most tests begin with openUpgrade, which leaves the
 * screen loaded, linked and with a newer version chosen. From there they set faults in the
 * simulator, start an upgrade and read the result from the overlay, the failure notice, the
 * request log and the list of installed images. The request log keeps growing, so a test notes its
 * length first and looks only at what came later. The open page is kept in one shared variable so
 * that it is closed after a failed test too.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import enExtra from "../../resources/langs/extra/en-US.json";
import zhExtra from "../../resources/langs/extra/zh-CH.json";
import zh from "../../resources/langs/zh-CH.json";
import { demoModels } from "../../src/sim/demo";
import { STATUS_CHECK_FAILED } from "../../src/sim/upgradeFeature";
import {
  type AppPage,
  baseUrl,
  browser,
  type OpenOptions,
  openApp,
  putSampleDatabase,
  shots,
} from "./harness/browser";
import {
  demoRequestCount,
  demoRequests,
  linkState,
  loseDemoLinkNamed,
  pickDemoAndWait,
  screenRequests,
  setDemoLink,
} from "./harness/demoLink";
import { makerOnlineCookie } from "./harness/server";

const overlay = '[data-testid="loading-overlay"]';
/**
 * Covers questions, pickers and notes alike, so a count of 0 means that no panel of either role is
 * open.
 */
const panel = '[role="dialog"], [role="alertdialog"]';

/**
 * Set by whichever code opens a page, and cleared after closing so that a later test that fails
 * before opening one does not close the old context again.
 */
let open: AppPage | undefined;
afterEach(async () => {
  await open?.context.close();
  open = undefined;
});

/**
 * Both language files are merged, the extra one winning on a shared key. Typing the Chinese texts
 * by the English ones makes a key missing in Chinese a type error instead of an undefined text in
 * a test.
 */
type Texts = typeof en & typeof enExtra;
const english: Texts = { ...en, ...enExtra };
const chinese: Texts = { ...zh, ...zhExtra };

/** The app with the sample database in place, linked to the demo module, on the firmware screen. */
async function openUpgrade(options: Pick<OpenOptions, "locale" | "width" | "height"> = {}): Promise<Page> {
  open = await openApp(browser, { path: "/?demo&e2e", ...options });
  const { page } = open;
  // Card labels are looked up by their translated text, so the expected language has to follow the
  // locale the page was opened in.
  const texts = options.locale === "zh-CN" ? chinese : english;
  await page.waitForSelector('[data-testid="home-page"]');
  // The database goes in before linking and before the firmware screen is opened, so the screen
  // has versions to offer when it reads the controller.
  await putSampleDatabase(page);
  await pickDemoAndWait(page);
  await page.click('[data-key="firmware manage"] button');
  await page.waitForSelector('[data-testid="upgrade-page"]');
  // These three polls are the starting point the tests build on: database loaded, V1.2.0 chosen,
  // V1.0.8 installed. Without them a test could press start while the screen is still filling in.
  await expect.poll(() => cardValue(page, "database", texts)).toBe("20240101120000");
  await expect.poll(() => page.textContent(".jh-set-cell-value")).toBe("V1.2.0");
  await expect.poll(() => cardValue(page, "Firmwareversion", texts)).toBe("V1.0.8");
  return page;
}

/**
 * Finds a card by its whole label: the pattern is anchored at both ends, so a label that merely
 * contains the text does not match. The text goes into the pattern unescaped, so a label with
 * pattern characters such as brackets would need escaping first. On a Chinese page the caller must
 * pass the Chinese texts.
 */
const cardValue = (page: Page, key: keyof typeof en, texts: Texts = english) =>
  page
    .locator(".jh-card", { has: page.locator(".jh-card-label", { hasText: new RegExp(`^${texts[key]}$`) }) })
    .locator(".jh-card-value")
    .textContent();

/**
 * Looks at the page as it is now, without waiting for an overlay. No overlay, or one without a
 * kind, gives "hidden".
 */
const overlayKind = (page: Page) =>
  page.evaluate(
    (selector) => document.querySelector(selector)?.getAttribute("data-kind") ?? "hidden",
    overlay,
  );

/**
 * Gives -1 while there is no progress bar, so a poll for "greater than 5" keeps waiting until the
 * bar exists and has moved.
 */
const progressValue = (page: Page) =>
  page.evaluate(() =>
    Number(document.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow") ?? -1),
  );

/** "FirmwareUpdate", then the question's yes. */
async function startUpgrade(page: Page): Promise<void> {
  // Works only on an English page, since the question and its button are found by English text;
  // the tests that run in two languages press the buttons themselves. It returns after the click,
  // while the upgrade is still running.
  await page.click('[data-testid="upgrade-start"]');
  await page
    .locator(panel, { hasText: enExtra.upgradeAskCare })
    .locator("button", { hasText: enExtra.upgradeAskInstall })
    .click();
}

/**
 * A locator looks the element up afresh at each use, so the same call serves to wait for the
 * notice, read it and check that it is gone.
 */
const failure = (page: Page) => page.getByTestId("upgrade-failure");

/** Every start asks the controller who it is, then for upgrade mode. */
const start = [
  [0x60, 0, 0],
  [0xb0, 0, 9],
];

/** The demo controller's requests from `from` on: command byte, address, payload length. */
/**
 * The requests the demo controller got from the `from`th on, as [command, address, payload length];
 * the fault poll, which goes beside every screen into a free link, is left out unless asked for.
 */
const requests = async (page: Page, from = 0, withFaultPoll = false) =>
  (await (withFaultPoll ? demoRequests : screenRequests)(page, from)).map(
    (r) => [r.command, r.address, r.payload.length] as [number, number, number],
  );

/** Sets knobs of the demo controller's upgrade side. */
const knobs = (
  page: Page,
  values: { flashMsPerChunk?: number; silentAtChunk?: number; endFrameStatus?: number },
) =>
  page.evaluate((v) => {
    // Needs a demo controller that is already there, which holds once openUpgrade has linked to
    // it. Only the knobs passed in are changed; the others keep their values.
    const app = window.__app!;
    Object.assign(app.simUpgradeOf(app.demoControllerOf(app.platform.ble)!)!, v);
  }, values);

const installedCount = (page: Page) =>
  page.evaluate(() => {
    // Asks the simulator rather than the screen, so it shows what the controller took over
    // whatever the app claims.
    const app = window.__app!;
    return app.simUpgradeOf(app.demoControllerOf(app.platform.ble)!)!.installed.length;
  });

/** The browser's back; resolves once the app has handled it. Returns the number of pages open. */
const browserBack = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The listener is added before going back so that the event cannot be missed. The zero
        // timeout lets the app's own handlers for the same event finish before the depth is read.
        // If no popstate comes, the promise stays open and the test times out.
        addEventListener("popstate", () => setTimeout(() => resolve(window.__app!.navigator.depth), 0), {
          once: true,
        });
        history.back();
      }),
  );

describe("the firmware screen", () => {
  test("shows the controller and the database; the picker lists installable versions newest first; the notes open", async () => {
    const page = await openUpgrade();
    expect(await page.textContent(".title-bar-title")).toBe(en["firmware manage"]);
    expect([
      await cardValue(page, "deviceType"),
      await cardValue(page, "hardwareVersion"),
      await cardValue(page, "rootVersion"),
    ]).toEqual(["ESC_RZ160-H2_RZ-160A", "2.0", "1.3"]);
    // Widths are rounded because layout can give fractions of a pixel; heights are compared as
    // they are and must be exactly 36. The order is that of the page, notes button first.
    const buttons = await page.$$eval(".upgrade-button", (b) =>
      b.map((x) => [
        x.textContent,
        Math.round(x.getBoundingClientRect().width),
        x.getBoundingClientRect().height,
      ]),
    );
    expect(buttons).toEqual([
      [en.availableversionDes, 244, 36],
      [en.FirmwareUpdate, 244, 36],
    ]);
    await page.screenshot({ path: `${shots}/upgrade-screen.png` });

    await page.click(".jh-set-cell");
    const picker = page.locator(panel);
    // Reading the title waits for the picker to appear. Reading all the rows does not wait, so the
    // title has to come first.
    expect(await picker.locator(".jh-picker-title").textContent()).toBe(en["to upgrade"]);
    expect(await picker.locator(".jh-list-row").allTextContents()).toEqual(["V1.2.0", "V1.1.0", "V1.0.8"]);
    await picker.locator(".jh-list-row", { hasText: "V1.1.0" }).click();
    await expect.poll(() => page.textContent(".jh-set-cell-value")).toBe("V1.1.0");

    await page.click('[data-testid="upgrade-notes"]');
    const notes = page.locator(panel, { hasText: "Adds drag brake from 0 to 100 %" });
    await notes.waitFor();
    // The page runs in English, yet the notes are expected to hold the Chinese text beside the
    // English one.
    expect(await notes.textContent()).toContain("新增拖拽刹车力度 0-100%");
    await notes.locator("button", { hasText: en.knownIt }).click();
    await expect.poll(() => page.locator(panel).count()).toBe(0);
  });

  test("the upgrade runs with a moving progress bar, refuses back, and ends with the new version; only its own requests go on the link", async () => {
    const page = await openUpgrade();
    // Long enough for the fault poll (every 3 s) to have come due several times.
    await knobs(page, { flashMsPerChunk: 45 });
    // Taken before the start so that the traffic of linking and of filling the screen stays out of
    // the checks below.
    const from = await demoRequestCount(page);
    await startUpgrade(page);
    await expect.poll(() => progressValue(page), { timeout: 10_000 }).toBeGreaterThan(5);
    const early = await progressValue(page);
    await page.screenshot({ path: `${shots}/upgrade-transfer.png` });
    expect(await page.textContent(`${overlay} .overlay-text`)).toMatch(/KiB\/s/);
    // Depth 1 means the firmware screen is still open above home, so the back was refused. The
    // same call after the upgrade gives 0.
    expect(await browserBack(page)).toBe(1);
    // Progress beyond the earlier value shows that the refused back did not stop the transfer.
    await expect.poll(() => progressValue(page), { timeout: 10_000 }).toBeGreaterThan(early);

    await page.locator(overlay, { hasText: en["upgrade complete"] }).waitFor({ timeout: 20_000 });
    // Polled because the card may still show the old version when the overlay already reports
    // completion.
    await expect.poll(() => cardValue(page, "Firmwareversion"), { timeout: 5000 }).toBe("V1.2.0");
    expect(await installedCount(page)).toBe(1);

    const sent = await requests(page, from);
    const enter = sent.findIndex(([c]) => c === 0xb0);
    const first = sent.findIndex(([c]) => c === 0xb2);
    // Chunks and end frame share the command 0xb2; the empty payload tells the end frame apart.
    const end = sent.findIndex(([c, , length]) => c === 0xb2 && length === 0);
    // 25,100 / 256 is 98.05, so 99 chunks are needed: 98 full ones cover 25,088 bytes and the 99th
    // takes the last 12. Chunks are addressed 0 to 98, and the end frame carries 99, the number of
    // chunks. That is why both the distance from first to end and the end frame's address must be
    // 99.
    const chunks = Math.ceil(25_100 / 256);
    expect([end - first, sent[end][1]]).toEqual([chunks, chunks]);
    // Compared as sets because only the kinds of request matter here, not how often one is
    // repeated. Both must occur, and no other command may come between entering upgrade mode and
    // the first chunk.
    expect(new Set(sent.slice(enter, first).map(([c]) => c))).toEqual(new Set([0xb0, 0xb1]));
    // Nothing but the chunks, in order, from the first chunk to the end frame.
    expect(sent.slice(first, end).map(([c, address]) => [c, address])).toEqual(
      Array.from({ length: chunks }, (_, i) => [0xb2, i]),
    );
    expect(await overlayKind(page)).toBe("hidden");
    expect(await browserBack(page)).toBe(0);
    // Back home, the fault poll goes on.
    const home = await demoRequestCount(page);
    await expect
      .poll(async () => (await requests(page, home, true)).some(([c]) => c === 0xf1), { timeout: 5000 })
      .toBe(true);
  });

  test("a controller that falls silent mid-transfer: the screen says so until acknowledged, and a second try succeeds", async () => {
    const page = await openUpgrade();
    // With 99 chunks to send, the silence falls about a third of the way through, well after the
    // progress bar has appeared.
    await knobs(page, { silentAtChunk: 30 });
    await startUpgrade(page);
    await failure(page).waitFor({ timeout: 15_000 });
    expect(await failure(page).getAttribute("data-kind")).toBe("noAnswer");
    expect(await failure(page).textContent()).toContain(enExtra.upgradeNoAnswerText);
    expect(await overlayKind(page)).toBe("hidden");
    await page.screenshot({ path: `${shots}/upgrade-not-complete.png` });
    await failure(page).getByRole("button", { name: en.knownIt }).click();
    expect(await failure(page).count()).toBe(0);

    const from = await demoRequestCount(page);
    await startUpgrade(page);
    await page.locator(overlay, { hasText: en["upgrade complete"] }).waitFor({ timeout: 20_000 });
    // The second try begins with the identity and upgrade mode requests again, so it starts over
    // instead of resuming at the chunk where the first one stopped.
    expect((await requests(page, from)).slice(0, 2)).toEqual(start);
    await expect.poll(() => cardValue(page, "Firmwareversion"), { timeout: 5000 }).toBe("V1.2.0");
  });

  test("a link loss mid-transfer: the screen says so, and the retry after reconnecting succeeds", async () => {
    const page = await openUpgrade();
    await startUpgrade(page);
    // Waits for real progress so that the loss falls inside the transfer and not in the steps
    // before it.
    await expect.poll(() => progressValue(page), { timeout: 10_000 }).toBeGreaterThan(10);
    await page.evaluate(() => {
      // The demo module sits in the simulated central beside Web Bluetooth.
      type Module = { name: string; loseLink(): void };
      // The shape of the simulator's inner objects is written out by hand and forced by a cast, so
      // the compiler will not notice if they change. Centrals without modules count as empty.
      const ble = window.__app!.platform.ble as unknown as { centrals: { modules?: Module[] }[] };
      const demo = ble.centrals.flatMap((c) => c.modules ?? []).find((m) => m.name === "Demo")!;
      const seen: boolean[] = [];
      // The array is kept on the window so that a later evaluate can read what the listener has
      // added. The listener must be in place before the link is dropped, or the first event would
      // be lost.
      (window as unknown as { reconnecting: boolean[] }).reconnecting = seen;
      window.__app!.link.eventBus.listen("reconnecting", (active) => seen.push(active));
      demo.loseLink();
    });
    await failure(page).waitFor();
    expect(await failure(page).getAttribute("data-kind")).toBe("linkLost");
    expect(await overlayKind(page)).toBe("hidden");
    expect(await installedCount(page)).toBe(0);

    // The link manager links again on its own, then the screen offers to start over; what happened
    // is still said below the offer.
    const offer = page.locator(panel, { hasText: enExtra.upgradeLinkBackText });
    await offer.waitFor({ timeout: 35_000 });
    expect(await offer.textContent()).toContain(enExtra.upgradeAskCare);
    expect(await failure(page).getAttribute("data-kind")).toBe("linkLost");
    await page.screenshot({ path: `${shots}/upgrade-link-back.png` });
    // Exactly one outage: reconnecting went on once and off once. A second loss or a repeated
    // event would add entries and fail the check.
    expect(
      await page.evaluate(() => (window as unknown as { reconnecting: boolean[] }).reconnecting),
    ).toEqual([true, false]);
    const from = await demoRequestCount(page);
    // This offer stands in for the usual question: one click starts the upgrade, with no further
    // panel to confirm.
    await offer.locator("button", { hasText: enExtra.upgradeStartAgain }).click();
    await page.locator(overlay, { hasText: en["upgrade complete"] }).waitFor({ timeout: 20_000 });
    expect(await failure(page).count()).toBe(0);
    // The new link's version read may still go out after the offer came: it is no step of the upgrade.
    expect((await requests(page, from)).filter(([c]) => c !== 0x61).slice(0, 2)).toEqual(start);
    // The count was 0 after the loss, so the one image comes from the second try.
    expect(await installedCount(page)).toBe(1);
  });

  test("a second connection meets another model: only its identity read on that link chooses the versions, and an image goes only to the model it is for", async () => {
    const page = await openUpgrade();
    expect(await browserBack(page)).toBe(0);
    await page.click('[data-testid="link-icon"]');
    // The state is read as text, hence "false" in quotes. The old link has to be down before the
    // model is swapped, so that the other model is met on a new link.
    await expect.poll(() => linkState(page)).toBe("false");
    // The module now sits in a controller of another model that does not say who it is at first.
    await setDemoLink(page, { model: demoModels.tr800, faults: { dropByCommand: { 96: 1e9 } } });
    await page.evaluate(() => {
      // Records each card or cell text found after a change to the page, so a stale value that
      // shows only briefly is caught where a poll could miss it. It is set up before the new link
      // is made, so that it covers that link from its beginning.
      const w = window as unknown as { shown: Set<string> };
      w.shown = new Set();
      new MutationObserver(() => {
        for (const e of document.querySelectorAll(".jh-card-value, .jh-set-cell-value")) {
          if (e.textContent) w.shown.add(e.textContent);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Spread into an array so that plain data is handed from the page to the test.
    const shown = () => page.evaluate(() => [...(window as unknown as { shown: Set<string> }).shown]);

    await pickDemoAndWait(page);
    await page.click('[data-key="firmware manage"] button');
    const notice = page.getByTestId("upgrade-no-identity");
    await notice.waitFor({ timeout: 10_000 });
    expect(await notice.textContent()).toContain(enExtra.upgradeNoIdentity);
    // The database version does not depend on knowing the controller, so its card fills in even
    // though no versions can be chosen.
    await expect.poll(() => cardValue(page, "database")).toBe("20240101120000");
    await page.screenshot({ path: `${shots}/upgrade-no-identity.png` });
    // Counted from before a start pressed without a known controller, so the check at the end
    // covers this click as well as the start refused later.
    const from = await demoRequestCount(page);
    await page.click('[data-testid="upgrade-start"]');

    // It answers again, 400 ms late: "try again" waits for it and offers its own versions.
    await setDemoLink(page, { faults: { dropByCommand: {}, delayByCommand: { 96: 400 } } });
    await notice.getByRole("button", { name: enExtra.tryAgain }).click();
    await expect.poll(() => cardValue(page, "deviceType"), { timeout: 5000 }).toBe("ESC_TR800_B2");
    await expect.poll(() => page.textContent(".jh-set-cell-value")).toBe("V2.1.0");
    expect(await notice.count()).toBe(0);
    await page.click(".jh-set-cell");
    expect(await page.locator(panel).locator(".jh-list-row").allTextContents()).toEqual(["V2.1.0", "V2.0.1"]);
    // Closes the picker without choosing, so V2.1.0 stays selected for the start below.
    await page.locator(panel).locator(".jh-picker-close").click();
    await expect.poll(() => page.locator(panel).count()).toBe(0);
    // Nothing of the first controller was ever shown on this link.
    expect((await shown()).filter((t) => ["ESC_RZ160-H2_RZ-160A", "V1.2.0", "V1.0.8"].includes(t))).toEqual(
      [],
    );

    // The module is moved back to the first controller: the versions on screen are not for it.
    await setDemoLink(page, { model: demoModels.rz160, faults: { delayByCommand: {} } });
    // The screen still offers the TR800 versions and the question is answered with yes. The
    // identity request that opens a start then brings the other model to light, before upgrade
    // mode is asked for.
    await startUpgrade(page);
    // The message names models differently from the cards: ESC_RZ160-H2_RZ-160A with hardware 2.0
    // appears here as "RZ160-H2 RZ-160A 2.0".
    const refusal = enExtra.upgradeModelChanged
      .replace("{reported}", "RZ160-H2 RZ-160A 2.0")
      .replace("{chosen}", "TR800 B2 V2.0");
    await page.locator(overlay, { hasText: refusal }).waitFor({ timeout: 5000 });
    expect(await overlayKind(page)).toBe("error");
    await page.screenshot({ path: `${shots}/upgrade-model-changed.png` });
    // The versions follow the controller it now reports.
    await expect.poll(() => page.textContent(".jh-set-cell-value"), { timeout: 5000 }).toBe("V1.2.0");
    await expect.poll(() => cardValue(page, "Firmwareversion")).toBe("V1.0.8");
    // Only identity and version reads went out: never upgrade mode, never a chunk.
    const sent = new Set((await requests(page, from)).map(([c]) => c));
    expect([...sent].filter((c) => c !== 0x60 && c !== 0x61)).toEqual([]);
    expect(await installedCount(page)).toBe(0);
  });

  test("a controller that refuses the image at the end frame: the screen says so, and nothing was installed", async () => {
    const page = await openUpgrade();
    // The refusal comes only with the answer to the end frame, so the whole image has to be sent
    // first; the short time per chunk keeps that quick.
    await knobs(page, { flashMsPerChunk: 5, endFrameStatus: STATUS_CHECK_FAILED });
    await page.evaluate(() => {
      // Keeps a history of the overlay's kinds, because at the end it is hidden and a success
      // shown for a moment would leave no trace.
      const w = window as unknown as { kinds: string[] };
      w.kinds = [];
      new MutationObserver(() => {
        // The selector is written out because code run in the page cannot see the constants of the
        // test.
        const kind = document.querySelector('[data-testid="loading-overlay"]')?.getAttribute("data-kind");
        // Repeats in a row are stored once, and moments without an overlay are skipped. Attributes
        // are observed too, since the kind can change on an element that stays in place.
        if (kind && kind !== w.kinds.at(-1)) w.kinds.push(kind);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const from = await demoRequestCount(page);
    await startUpgrade(page);
    await failure(page).waitFor({ timeout: 20_000 });
    expect(await failure(page).textContent()).toContain(enExtra.upgradeImageRefused);
    expect(await overlayKind(page)).toBe("hidden");
    await page.screenshot({ path: `${shots}/upgrade-image-refused.png` });
    const sent = await requests(page, from);
    const chunks = Math.ceil(25_100 / 256);
    // The last request is the end frame, with address 99 and no payload: after the refusal the app
    // had sent nothing more when the failure showed.
    expect(sent.at(-1)).toEqual([0xb2, chunks, 0]);
    expect(await installedCount(page)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { kinds: string[] }).kinds)).not.toContain(
      "success",
    );
    expect(await cardValue(page, "Firmwareversion")).toBe("V1.0.8");
    // Leaving is allowed again.
    expect(await browserBack(page)).toBe(0);
  });
});

describe("the firmware screen asks first and says what went wrong", () => {
  const sizes = [
    [360, 640],
    [412, 915],
    [915, 412],
  ] as const;
  // Three window sizes in two languages give six cases. The locale sets up the browser, the short
  // language name goes into the picture names, and the texts are what the page must show.
  const cases = sizes.flatMap(([width, height]) =>
    (
      [
        ["en-US", "en", english],
        ["zh-CN", "zh", chinese],
      ] as const
    ).map(([locale, language, texts]) => ({ width, height, locale, language, texts })),
  );

  // Gives names such as "zh-360x640", so that the pictures of the six cases do not overwrite one
  // another.
  const shotName = (language: string, width: number, height: number) => `${language}-${width}x${height}`;

  /** The demo module stays out of reach (`away`) or comes back in reach. */
  const keepDemoAway = (page: Page, away: boolean) =>
    page.evaluate((a) => {
      type Module = { id: string; name: string };
      type Central = { modules?: Module[]; unreachable?: Set<string>; centrals?: Central[] };
      const ble = window.__app!.platform.ble as unknown as Central;
      // The simulated central is either one of several inside the platform object or that object
      // itself, so both shapes are searched for the one holding the demo module.
      const central = (ble.centrals ?? [ble]).find((c) => c.modules?.some((m) => m.name === "Demo"))!;
      const demo = central.modules!.find((m) => m.name === "Demo")!;
      if (a) central.unreachable!.add(demo.id);
      else central.unreachable!.delete(demo.id);
    }, away);

  /** Whether `selector` is still in the page `ms` later, having never left it meanwhile. */
  const staysFor = (page: Page, selector: string, ms: number) =>
    page.evaluate(
      ([sel, wait]) =>
        new Promise<boolean>((resolve) => {
          // Reports false at the first change that finds the element gone, even if it comes back
          // later. Removal and return within one batch of changes goes unseen, as the page is
          // looked at only afterwards.
          const observer = new MutationObserver(() => {
            if (document.querySelector(sel)) return;
            observer.disconnect();
            resolve(false);
          });
          observer.observe(document.body, { subtree: true, childList: true });
          // The final look covers an element that was missing from the start on a page that never
          // changed. After an early false this timer still fires, but a promise settles only once.
          setTimeout(() => {
            observer.disconnect();
            resolve(document.querySelector(sel) !== null);
          }, wait);
        }),
      [selector, ms] as const,
    );

  /** Whether the element lies wholly inside the window. */
  const inView = (page: Page, selector: string) =>
    page.evaluate((sel) => {
      // Touching the window's edge still counts as inside. Only the position is tested, so an
      // element covered by another passes, and a missing one throws.
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
    }, selector);

  // Includes the identity request 0x60 because a start opens with it. The version read 0x61 is
  // left out, since it can also follow a new link without any upgrade.
  const upgradeCommands = new Set([0x60, 0xb0, 0xb1, 0xb2]);

  test.each(cases)(
    "$width x $height in $locale: the question, the same version asked as such, a link loss that stays said, no link",
    async ({ width, height, locale, language, texts }) => {
      const size = shotName(language, width, height);
      const page = await openUpgrade({ width, height, locale });
      const question = page.locator(panel, { hasText: texts.upgradeAskCare });
      const versions = (installed: string, chosen: string) =>
        texts.upgradeAskVersions.replace("{installed}", installed).replace("{chosen}", chosen);

      // Another version: both versions and what to do meanwhile; cancel sends nothing.
      let from = await demoRequestCount(page);
      await page.click('[data-testid="upgrade-start"]');
      await question.waitFor();
      expect(await question.locator(".jh-frame-title").textContent()).toBe(
        texts.upgradeAskTitle.replace("{chosen}", "V1.2.0"),
      );
      expect(await question.textContent()).toContain(versions("V1.0.8", "V1.2.0"));
      expect(await question.textContent()).not.toContain(texts.upgradeAskSame.replace("{chosen}", "V1.2.0"));
      // Disabling animations brings the panel to its final state, so the picture does not catch it
      // halfway through opening.
      await page.screenshot({ path: `${shots}/upgrade-ask-${size}.png`, animations: "disabled" });
      await question.locator("button", { hasText: texts.cancel }).click();
      await expect.poll(() => page.locator(panel).count()).toBe(0);
      expect((await requests(page, from)).filter(([c]) => upgradeCommands.has(c))).toEqual([]);
      expect(await overlayKind(page)).toBe("hidden");

      // The version installed: asked as such.
      await page.click(".jh-set-cell");
      await page.locator(panel).locator(".jh-list-row", { hasText: "V1.0.8" }).click();
      await expect.poll(() => page.textContent(".jh-set-cell-value")).toBe("V1.0.8");
      await page.click('[data-testid="upgrade-start"]');
      await question.waitFor();
      expect(await question.locator(".jh-frame-title").textContent()).toBe(
        texts.upgradeAskSameTitle.replace("{chosen}", "V1.0.8"),
      );
      expect(await question.textContent()).toContain(texts.upgradeAskSame.replace("{chosen}", "V1.0.8"));
      expect(await question.textContent()).toContain(versions("V1.0.8", "V1.0.8"));
      await page.screenshot({ path: `${shots}/upgrade-ask-same-${size}.png`, animations: "disabled" });
      // Counted again while the question is open, so that the first two requests after the yes are
      // those of the start itself.
      from = await demoRequestCount(page);
      await question.locator("button", { hasText: texts.upgradeAskInstall }).click();
      await expect.poll(() => progressValue(page), { timeout: 10_000 }).toBeGreaterThan(5);
      expect((await requests(page, from)).slice(0, 2)).toEqual(start);

      // The link goes mid-transfer and stays away: the failure stays said, in view, with what to do.
      await keepDemoAway(page, true);
      await loseDemoLinkNamed(page, "Demo");
      const said = '[data-testid="upgrade-failure"]';
      await failure(page).waitFor();
      expect(await failure(page).getAttribute("data-kind")).toBe("linkLost");
      expect(await failure(page).locator("h2").textContent()).toBe(texts.upgradeFailedTitle);
      expect(await failure(page).textContent()).toContain(texts.upgradeLinkLostText);
      expect(await overlayKind(page)).toBe("hidden");
      // Watches for 2.5 seconds to tell a notice that stays from one that closes by itself.
      expect(await staysFor(page, said, 2500)).toBe(true);
      expect(await inView(page, said)).toBe(true);
      await page.screenshot({ path: `${shots}/upgrade-link-lost-${size}.png`, animations: "disabled" });

      // A start now says there is no link, and asks nothing.
      await page.click('[data-testid="upgrade-start"]');
      // The notice is already open with the kind "linkLost", so waiting for it to appear would
      // prove nothing; the change of kind is polled instead.
      await expect.poll(() => failure(page).getAttribute("data-kind")).toBe("noLink");
      expect(await failure(page).locator("h2").textContent()).toBe(texts.upgradeNoLinkTitle);
      expect(await failure(page).textContent()).toContain(texts.upgradeNoLinkText);
      expect(await page.locator(panel).count()).toBe(0);
      expect(await inView(page, said)).toBe(true);
      await page.screenshot({ path: `${shots}/upgrade-no-link-${size}.png`, animations: "disabled" });
      await failure(page).getByRole("button", { name: texts.knownIt }).click();
      expect(await failure(page).count()).toBe(0);
    },
  );

  test.each(cases)(
    "$width x $height in $locale: without a device database the screen says so and downloads it",
    async ({ width, height, locale, language, texts }) => {
      // A first start whose database download was declined.
      open = await openApp(browser, { path: "/devfile/release/privacy.html", width, height, locale });
      const { page, context } = open;
      await context.addCookies([{ ...makerOnlineCookie, url: baseUrl() }]);
      await page.goto(`${baseUrl()}/?demo&e2e`);
      const offer = page.locator(panel, { hasText: texts.newDatabaseContent });
      await offer.waitFor();
      // Declining leaves the app without a database, the state that the rest of this test needs.
      await offer.locator("button", { hasText: texts.cancel }).click();
      await expect.poll(() => page.locator(panel).count()).toBe(0);

      await pickDemoAndWait(page);
      await page.click('[data-key="firmware manage"] button');
      const notice = page.getByTestId("upgrade-no-database");
      await notice.waitFor({ timeout: 10_000 });
      expect(await notice.textContent()).toContain(texts.upgradeNoDatabase);
      expect(await cardValue(page, "database", texts)).toBe("");
      expect(await inView(page, '[data-testid="upgrade-no-database"]')).toBe(true);
      await page.screenshot({
        path: `${shots}/upgrade-no-database-${shotName(language, width, height)}.png`,
      });

      await notice.getByRole("button", { name: texts.upgradeDownloadDatabase }).click();
      // The first version appears only after the download has finished and the screen has read the
      // new database, hence the longer timeout.
      await expect.poll(() => page.textContent(".jh-set-cell-value"), { timeout: 15_000 }).toBe("V1.2.0");
      await expect.poll(() => cardValue(page, "database", texts)).toBe("20240101120000");
      expect(await notice.count()).toBe(0);
      expect(await page.evaluate(() => window.__app!.catalogue.isDatabaseCurrent)).toBe(true);
      // The rows read from it can be installed.
      await page.click('[data-testid="upgrade-start"]');
      // The question appearing is proof enough that a version can be installed; the test ends here
      // without starting a transfer.
      await page.locator(panel, { hasText: texts.upgradeAskCare }).waitFor();
    },
  );

  test("once the link is back the offer to start over asks with the versions; cancel keeps the screen as it was", async () => {
    const page = await openUpgrade();
    await startUpgrade(page);
    await expect.poll(() => progressValue(page), { timeout: 10_000 }).toBeGreaterThan(5);
    // Here the module stays within reach, so the app can link again by itself and bring up the
    // offer.
    await loseDemoLinkNamed(page, "Demo");
    await failure(page).waitFor();
    const offer = page.locator(panel, { hasText: enExtra.upgradeLinkBackText });
    await offer.waitFor({ timeout: 35_000 });
    expect(await offer.textContent()).toContain(enExtra.upgradeAskCare);
    const from = await demoRequestCount(page);
    await offer.locator("button", { hasText: en.cancel }).click();
    await expect.poll(() => page.locator(panel).count()).toBe(0);
    // Cancelling closes the offer only: the notice of the lost link stays, and the check below
    // shows that no upgrade request went out.
    expect(await failure(page).getAttribute("data-kind")).toBe("linkLost");
    expect((await requests(page, from)).filter(([c]) => upgradeCommands.has(c))).toEqual([]);
  });
});
