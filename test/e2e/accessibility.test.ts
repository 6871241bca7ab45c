// Every screen of the demo, and the dialogs and overlays on them, checked with axe-core: no serious
// or critical violation anywhere.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import zh from "../../resources/langs/zh-CH.json";
import { axeViolations, settled } from "./harness/axe";
import { type AppPage, browser, openApp, putSampleDatabase, shots } from "./harness/browser";

/**
 * The app the current test opened, kept here so that afterEach can close its browser context even
 * when the test fails halfway. A test opens its app once, through openHome; a second call within
 * one test would overwrite this and leave the first context open.
 */
let app: AppPage | undefined;
afterEach(async () => {
  await app?.context.close();
  // Cleared so that a later test whose openApp rejects finds nothing here, rather than closing the
  // previous context a second time.
  app = undefined;
});

/**
 * Covers plain and alert dialogs alike, so waiting for it to be detached means that no dialog of
 * either kind is left over the screen. A waiting locator is strict: two dialogs open at once would
 * fail the wait for one to show.
 */
const panel = '[role="dialog"], [role="alertdialog"]';

/** A screenshot once nothing moves. */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Checks the screen as it is; every screen of a test is checked even when one fails. */
async function check(page: Page, screen: string): Promise<void> {
  // The screen name is the assertion's message, so a failure in a test of many screens tells which
  // one it was. Comparing with an empty array, rather than checking a length, prints the
  // violations themselves.
  expect.soft(await axeViolations(page), screen).toEqual([]);
}

/**
 * evaluate passes one argument to the page, so the route and its argument travel as a pair.
 * Callers wait for an element of the new screen before they check it, since the push alone does
 * not show that the screen has been drawn.
 */
const push = (page: Page, route: string, argument?: string) =>
  page.evaluate(([r, a]) => window.__app!.navigator.push(r!, a), [route, argument] as const);

const pop = async (page: Page) => {
  // Read before the pop, to have something to compare with: from depth 3 the wait below ends at
  // depth 2. Without that wait, two pops in a row could have the second one read a depth the first
  // had not yet changed.
  const depth = await page.evaluate(() => window.__app!.navigator.depth);
  await page.evaluate(() => window.__app!.navigator.pop());
  await page.waitForFunction((d) => window.__app!.navigator.depth === d - 1, depth);
};

/**
 * Sets `app` before waiting for anything, so that a home page that never shows still has its
 * context closed by afterEach. The sample database goes in only once the home page is there.
 */
async function openHome(locale: string, size = { width: 375, height: 812 }): Promise<Page> {
  app = await openApp(browser, { path: "/?demo&e2e", locale, ...size });
  const { page } = app;
  await page.waitForSelector('[data-testid="home-page"]');
  await putSampleDatabase(page);
  return page;
}

/** The demo's link module answers each request this much later, so that progress stays long enough. */
const slowDemoReplies = (page: Page, delayMs: number) =>
  page.evaluate((ms) => {
    type Module = { name: string; faults: { delayMs: number } };
    type Central = { modules?: Module[]; centrals?: Central[] };
    // The object may be one central or a group holding several under `centrals`; the port's type
    // shows neither, hence the cast. A single one is treated as a list of one, and a central
    // without modules adds nothing to the search.
    const ble = window.__app!.platform.ble as unknown as Central;
    const modules = (ble.centrals ?? [ble]).flatMap((c) => c.modules ?? []);
    // The non-null assertion makes a missing "Demo" module throw in the page, so the test fails
    // here and not later on a progress bar that was gone too soon. The delay stays until it is set
    // again.
    modules.find((m) => m.name === "Demo")!.faults.delayMs = ms;
  }, delayMs);

// The locale sets the app's language, and the table supplies the texts the locators look for in
// that same language, so one list of steps serves both runs.
test.each([
  ["en-US", en],
  ["zh-CN", zh],
] as const)("the screens reached without a link, in %s", async (locale, table) => {
  const page = await openHome(locale);
  await check(page, "home");

  await page.click('[data-testid="link-icon"]');
  await page.locator('[data-testid="ble-device-list"]').waitFor();
  await check(page, "device picker");
  await page.keyboard.press("Escape");
  // Esc only starts the closing. Until the dialog has left the document it could still take the
  // next click, so each Esc in these tests is followed by this wait.
  await page.locator(panel).waitFor({ state: "detached" });

  await page.locator('.home-button[data-key="system management"] button').click();
  await page.getByTestId("set-page").waitFor();
  await check(page, "settings");
  await page.locator(".jh-set-cell").click();
  // Waits for the dialog that holds this text, not for just any dialog, so that the check below
  // cannot run on a different one or on one whose text has not been drawn.
  await page.locator(panel, { hasText: table["set language"] }).waitFor();
  await check(page, "language picker");
  await page.keyboard.press("Escape");
  await page.locator(panel).waitFor({ state: "detached" });
  await page.locator(".set-button", { hasText: table.InformationHelp }).click();
  await page.locator(panel, { hasText: table["select product"] }).waitFor();
  await check(page, "manual picker");
  await page.keyboard.press("Escape");
  await page.locator(panel).waitFor({ state: "detached" });

  await push(page, "/about");
  await page.getByTestId("about-text").waitFor();
  await check(page, "about");
  await push(page, "/project");
  await page.getByTestId("project-page").waitFor();
  await check(page, "developer access");
  await page.getByTestId("developer-check").click();
  await page.locator(panel, { hasText: table["input password"] }).waitFor();
  await check(page, "access code dialog");
  await page.keyboard.press("Escape");
  await page.locator(panel).waitFor({ state: "detached" });
  // Takes off /project and then /about, in the reverse of the order they were pushed; the settings
  // screen opened by a click stays underneath.
  await pop(page);
  await pop(page);

  // Each entry pairs a route and its argument with the selector that is true only when the
  // document has loaded. Waiting for the page element alone would let axe look at a loading state.
  const documents = [
    ["/privacy", undefined, '[data-testid="privacy-page"][data-progress="100"]'],
    ["/helpPDF", "/devfile/manual/TR500_A1_manual.pdf", '[data-testid="pdf-manual"][data-status="showing"]'],
    ["/helpHtml", "/devfile/manual/quick_start_en.html", '[data-testid="help-page"][data-progress="100"]'],
  ] as const;
  for (const [route, argument, ready] of documents) {
    await push(page, route, argument);
    await page.waitForSelector(ready);
    await check(page, route);
    // Popped before the next push, so the documents are shown one at a time and the depth is the
    // same at the start of each turn.
    await pop(page);
  }
  // Without a network: the copy read a moment ago, and a page never read.
  await app!.context.setOffline(true);
  // Has to come after the loop above, which opened this page while the network was still there;
  // that visit is where the copy comes from.
  await push(page, "/privacy");
  await page.waitForSelector('[data-testid="privacy-page"][data-progress="100"]');
  // Full progress is reported online as well, as the loop above shows, so it does not prove that
  // the copy is being shown. The note is waited for to tell the two apart.
  await page.locator(".service-note").waitFor();
  await check(page, "privacy, offline copy");
  await pop(page);
  // The loop opened quick_start_en.html, not this file. Opening this one online earlier in the
  // test would take away the "never read" state that the step depends on.
  await push(page, "/helpHtml", "/devfile/manual/quick_start_cn.html");
  await page.getByTestId("document-needs-network").waitFor();
  await check(page, "web manual, needs the network");
  await pop(page);
  // The switch belongs to the whole browser context, not to one screen, so it is set back before
  // the steps go on.
  await app!.context.setOffline(false);

  await push(page, "/log");
  await page.getByTestId("log-page").waitFor();
  await check(page, "log");
  await pop(page);
  await push(page, "/data");
  await page.getByTestId("database-read").click();
  await page.getByTestId("database-empty").waitFor();
  await check(page, "database test");
  await pop(page);
  await push(page, "/linkManage");
  await page.getByTestId("link-manage-page").waitFor();
  await check(page, "link name");
});

// One link serves the whole test: it is made first and the later screens rely on it, so a failure
// to link stops everything after it. The longer time limit covers linking, flashing and reading a
// record in one run.
test("the screens reached with a link, with their dialogs and progress", async () => {
  const page = await openHome("en-US");
  // A stored password the module refuses: the password dialog asks.
  await page.evaluate(() => window.__app!.platform.credentials.write("connectPsd", "1111"));
  // Starts the app afresh with the stored password already in place, instead of relying on the
  // running app to notice a value written past its screens.
  await page.reload();
  await page.waitForSelector('[data-testid="home-page"]');
  await page.click('[data-testid="link-icon"]');
  await page.click('[data-testid="ble-device-row"]:has-text("Demo")');
  await page.locator('[role="alertdialog"]', { hasText: en["input connect code"] }).waitFor();
  await check(page, "password dialog");
  await page.fill('[role="alertdialog"] input', "6273");
  await page.click(`[role="alertdialog"] button:has-text("${en.sure}")`);
  await page.waitForSelector('[data-testid="link-icon"][data-linked="true"]');
  // The icon turning to linked and the dialog going away are two events. Both are waited for, or
  // the check of the linked home screen could still find the password dialog over it.
  await page.locator(panel).waitFor({ state: "detached" });
  await check(page, "home, linked");

  await push(page, "/paramManage", "");
  // A cell that is not there yet counts as empty, through `?? ""`, so this goes on waiting instead
  // of throwing. A filled cell does not mean that the loading has ended, which is why the
  // overlay's going is waited for as well.
  await page.waitForFunction(
    () => (document.querySelector('[data-address="5C"] .param-cell-value')?.textContent ?? "") !== "",
  );
  await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
  await check(page, "parameters");
  await page.click('[data-address="48"]');
  await page.locator(panel).waitFor();
  await check(page, "parameter value picker");
  await page.keyboard.press("Escape");
  await page.locator(panel).waitFor({ state: "detached" });
  // The anchored pattern asks for the button whose whole text is this word. A plain string would
  // match any button that merely contains it.
  await page.locator(".jh-operat-button", { hasText: new RegExp(`^${en.Factory}$`) }).click();
  await page.locator(panel).waitFor();
  await check(page, "factory question");
  await page.keyboard.press("Escape");
  await page.locator(panel).waitFor({ state: "detached" });
  await pop(page);

  await push(page, "/upgrade");
  await page.waitForSelector('[data-testid="upgrade-page"]');
  await page.waitForFunction(() => (document.querySelector(".jh-set-cell-value")?.textContent ?? "") !== "");
  await check(page, "firmware");
  await page.evaluate(() => {
    const app = window.__app!;
    // Stretches the simulated flash so that its progress bar is still there while axe runs; it has
    // to be set before the start button is clicked. At 250 ms a chunk, 120 chunks would use up all
    // of the 30 s allowed below, so the pace is set to 0 once the progress has been checked.
    app.simUpgradeOf(app.demoControllerOf(app.platform.ble)!)!.flashMsPerChunk = 250;
  });
  await page.click('[data-testid="upgrade-start"]');
  // A question before the flash, where there is one.
  await page.waitForSelector(`[data-testid="loading-overlay"] [role="progressbar"], ${panel}`);
  // count() answers at once and does not wait. That is enough here because the wait above ended on
  // whichever came first, the question or the progress bar.
  if ((await page.locator(panel).count()) > 0) {
    await check(page, "firmware question");
    await page.locator(`${panel} .jh-dialog-button.is-confirm`).click();
  }
  // Already met when no question was asked; after a question it waits for the flash that the
  // confirm button started.
  await page.waitForSelector('[data-testid="loading-overlay"] [role="progressbar"]');
  await check(page, "firmware progress");
  await page.evaluate(() => {
    const app = window.__app!;
    app.simUpgradeOf(app.demoControllerOf(app.platform.ble)!)!.flashMsPerChunk = 0;
  });
  await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached", timeout: 30_000 });
  await pop(page);

  await push(page, "/dashboard");
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="dash-value"]')].every((e) => e.textContent !== "–"),
  );
  await check(page, "dashboard");
  await pop(page);

  // The same 375 × 812 phone with its sides swapped. The viewport stays this way for the rest of
  // the test, so the curve dialog and the recorded history are checked in landscape too.
  await page.setViewportSize({ width: 812, height: 375 });
  await push(page, "/history1");
  await page.waitForSelector('[data-testid="history-chart"] canvas');
  await page.getByTestId("history-save-run").waitFor();
  await check(page, "history, live");
  await page.getByTestId("ht-title").first().click();
  await page.locator(panel).waitFor();
  await check(page, "curve dialog");
  await page.keyboard.press("Escape");
  await page.locator(panel).waitFor({ state: "detached" });

  // Slowed just before the record is read, so that the earlier steps kept the demo's usual pace.
  // Line by line the order is delay, start, check, then delay 0, which lets the remaining requests
  // finish quickly.
  await slowDemoReplies(page, 150);
  await page.locator('[data-testid="ht-operate-cell"][data-image="assets/images/chart_out.png"]').click();
  await page.locator(panel).getByRole("button", { name: en.sure }).click();
  await page.waitForSelector('[data-testid="loading-overlay"] [role="progressbar"]');
  await check(page, "record read progress");
  await slowDemoReplies(page, 0);
  // The live chart and the recorded one share the same page element, so the mode attribute is what
  // tells that the record is now being shown.
  await page.waitForSelector('[data-testid="history-page"][data-mode="static"]');
  await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
  await check(page, "history, record");
}, 120_000);

/** The phone, the large phone and the phone on its side, as people hold them. */
const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
] as const;

/** What has the keyboard focus: its test id, or its text when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return "body";
    // The names are tried in order, and a later one is used only when the earlier is missing. An
    // input has no text content, so a field without a test id is told by its aria-label, which is
    // how the Tab test names the two fields.
    return active.dataset.testid ?? active.getAttribute("aria-label") ?? active.textContent ?? active.tagName;
  });

/** Focuses `opener`, opens its dialog with the keyboard, closes it with Esc; returns what has the focus then. */
async function escapeFrom(page: Page, opener: string, key = "Enter"): Promise<string> {
  await page.locator(opener).focus();
  // Taken through the same function as the reading after the dialog, so that the two can be
  // compared. The opener is focused rather than clicked, which keeps the whole round trip on the
  // keyboard.
  const before = await focused(page);
  await page.keyboard.press(key);
  await page.locator(panel).waitFor();
  await page.keyboard.press("Escape");
  await page.locator(panel).waitFor({ state: "detached" });
  // The focus comes back once the dialog has gone, a moment after.
  await expect.poll(() => focused(page)).not.toBe("body");
  const after = await focused(page);
  expect(after).toBe(before);
  return after;
}

test("Esc closes a dialog and gives the focus back to the control that opened it", async () => {
  const page = await openHome("en-US");
  await page.locator('.home-button[data-key="system management"] button').click();
  await page.getByTestId("set-page").waitFor();
  expect(await escapeFrom(page, ".jh-set-cell")).toContain("语言/Language");
  expect(await escapeFrom(page, `.set-button:has-text("${en.InformationHelp}")`)).toBe(en.InformationHelp);

  // A dialog with a field: the box that asked for it has the focus back.
  await push(page, "/project");
  await page.getByTestId("project-page").waitFor();
  // A check box is toggled with Space and not with Enter, hence the other key.
  expect(await escapeFrom(page, '[data-testid="developer-check"]', "Space")).toBe("developer-check");
  await pop(page);
  await pop(page);

  await page.click('[data-testid="link-icon"]');
  // No password has been stored in this test, so the link comes up without the password dialog
  // that the test with a refused password goes through.
  await page.click('[data-testid="ble-device-row"]:has-text("Demo")');
  await page.waitForSelector('[data-testid="link-icon"][data-linked="true"]');
  await push(page, "/paramManage", "");
  await page.waitForFunction(
    () => (document.querySelector('[data-address="5C"] .param-cell-value')?.textContent ?? "") !== "",
  );
  await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
  expect(await escapeFrom(page, `.jh-operat-button:text-is("${en.Factory}")`)).toBe(en.Factory);
});

test("the link name screen's two fields are reached with Tab, in order, and take what is typed", async () => {
  const page = await openHome("en-US");
  await push(page, "/linkManage");
  await page.getByTestId("link-manage-page").waitFor();
  // Starts the count with nothing focused. If the new screen had already given the focus to a
  // control, the first Tab would move past it and the four names would be shifted by one.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const order: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press("Tab");
    order.push(await focused(page));
  }
  expect(order).toEqual(["page-back", en.BluetoothName, en.Password, en.landing]);
  // The fourth Tab left the focus on the button, so one step back reaches the password and the
  // second the name.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Shift+Tab");
  expect(await focused(page)).toBe(en.BluetoothName);
  // Selects what the field already holds, so that the typing replaces it instead of being added to
  // it.
  await page.keyboard.press("Control+A");
  await page.keyboard.type("RC-01");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Control+A");
  await page.keyboard.type("4321");
  // Read from the fields in document order, which shows that each text went into its own field and
  // not just that the focus moved.
  expect(
    await page.locator(".jh-input-row-field").evaluateAll((f) => f.map((i) => (i as HTMLInputElement).value)),
  ).toEqual(["RC-01", "4321"]);
});

/**
 * Where a tap in the 44 × 44 px square around the middle of `selector` lands elsewhere than on it
 * or on the label that holds it: nowhere, for a target big enough.
 */
async function missedTaps(page: Page, selector: string): Promise<string[]> {
  // The box is measured once and then tapped at fixed points, so a target still moving would give
  // misses that a resting one does not have.
  await settled(page);
  return page.evaluate((sel) => {
    const target = document.querySelector(sel)!;
    const box = target.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    // Offsets from the middle, in px. The edges of a 44 px square lie 22 px out, so 21.5 tests
    // half a pixel inside them and avoids rounding on the edge itself. For a target from 100 to
    // 144 the middle is 122 and the points are 100.5, 122 and 143.5; both directions together give
    // nine points.
    const reach = [-21.5, 0, 21.5];
    const misses: string[] = [];
    for (const dx of reach) {
      for (const dy of reach) {
        const hit = document.elementFromPoint(x + dx, y + dy);
        // A hit on a child of the target counts, and so does one inside the label around it, since
        // a tap on a label goes to its control. Outside the viewport elementFromPoint gives null,
        // which is recorded as a miss.
        if (hit && (target.contains(hit) || hit.closest("label")?.contains(target) === true)) continue;
        misses.push(`${dx},${dy}: ${hit ? `${hit.tagName}.${hit.className}` : "nothing"}`);
      }
    }
    return misses;
  }, selector);
}

test.each(sizes)("touch targets take taps at least 44 px across, at $width × $height", async (size) => {
  const page = await openHome("en-US", size);
  const name = `${size.width}x${size.height}`;

  await push(page, "/linkManage");
  await page.getByTestId("link-manage-page").waitFor();
  // `i` counts from 0 and nth-of-type from 1, so field 0 is looked up in row 1. The height is
  // checked apart from the taps because a label could catch taps for a field that is itself too
  // low.
  for (const [i, field] of (await page.locator(".jh-input-row-field").all()).entries()) {
    expect((await field.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    expect(await missedTaps(page, `.jh-input-row:nth-of-type(${i + 1}) .jh-input-row-field`)).toEqual([]);
  }
  // Focused so that the picture shows the field with its focus mark.
  await page.getByRole("textbox", { name: en.BluetoothName }).focus();
  await shoot(page, `a11y-link-name-${name}`);
  await pop(page);

  await push(page, "/project");
  await page.getByTestId("project-page").waitFor();
  expect(await missedTaps(page, '[data-testid="developer-check"]')).toEqual([]);
  await shoot(page, `a11y-developer-access-${name}`);
  await pop(page);

  await push(page, "/log");
  await page.getByTestId("log-page").waitFor();
  await shoot(page, `a11y-log-${name}`);
  await pop(page);

  await page.click('[data-testid="link-icon"]');
  await page.click('[data-testid="ble-device-row"]:has-text("Demo")');
  await page.waitForSelector('[data-testid="link-icon"][data-linked="true"]');
  await push(page, "/history1");
  await page.waitForSelector('[data-testid="history-chart"] canvas');
  await page.getByTestId("history-save-run").waitFor();
  expect(await missedTaps(page, '[data-testid="history-save-run"]')).toEqual([]);
  await shoot(page, `a11y-history-save-run-${name}`);
  await page.getByTestId("ht-title").first().click();
  await page.getByTestId("ht-curve-dialog").waitFor();
  // Thumb n sits in the slider's child n + 1, so these are children 2 and 3.
  for (const n of [1, 2])
    expect(await missedTaps(page, `.ht-slider span:nth-child(${n + 1}) > .ht-slider-thumb`)).toEqual([]);
  expect(await missedTaps(page, '[data-testid="ht-check-box"]')).toEqual([]);
  await shoot(page, `a11y-curve-dialog-${name}`);
  await page.keyboard.press("Escape");
  await page.locator(panel).waitFor({ state: "detached" });
  await pop(page);

  await push(page, "/paramManage", "");
  await page.waitForFunction(
    () => (document.querySelector('[data-address="5C"] .param-cell-value')?.textContent ?? "") !== "",
  );
  await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
  await page.locator(".jh-operat-button", { hasText: new RegExp(`^${en.Factory}$`) }).click();
  await page.locator(panel).waitFor();
  await shoot(page, `a11y-factory-question-${name}`);
});
