// The settings screens end to end against the demo link module: the language switch, renaming the
// link module, debug mode with the developer code, and the log with its export.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import zh from "../../resources/langs/zh-CH.json";
import { dailyAccessCode } from "../../src/pages/settings/accessCode";
import {
  type AppPage,
  browser,
  homeKeys,
  homeLabels,
  openApp,
  putSampleDatabase,
  shots,
} from "./harness/browser";
import { linkState, loseDemoLinkNamed, pickDemo } from "./harness/demoLink";

/**
 * Shared between openHome, which fills it, and the hook below, which closes the context and clears
 * it. The optional call covers a test whose app never opened, where there is nothing to close.
 */
let app: AppPage | undefined;
afterEach(async () => {
  await app?.context.close();
  app = undefined;
});

async function openHome(): Promise<Page> {
  // Stored before the wait below, so the hook still closes the context when the home page never
  // appears. The demo flag in the path gives the tests a link module to pick.
  app = await openApp(browser, { path: "/?demo&e2e" });
  await app.page.waitForSelector('[data-testid="home-page"]');
  return app.page;
}

const homeButton = (page: Page, key: string) => page.locator(`.home-button[data-key="${key}"] button`);
/**
 * Matches on contained text, so an overlay showing a different message does not count.
 */
const overlay = (page: Page, text: string) =>
  page.locator('[data-testid="loading-overlay"]', { hasText: text });
const passwordDialog = '[role="alertdialog"]';

test("the settings switch the language and the home labels follow", async () => {
  const page = await openHome();
  expect(await homeLabels(page)).toEqual(homeKeys.map((k) => en[k]));
  await homeButton(page, "system management").click();
  const settings = page.getByTestId("set-page");
  await settings.waitFor();
  // Exactly these three, in this order: the debug button must be absent until debug mode is on,
  // which the developer test below checks as the counterpart.
  expect(await settings.locator(".set-button").allTextContents()).toEqual([
    en.InformationHelp,
    en.About,
    en.Privacy,
  ]);
  // textContent runs the cell's label and its current value together with no space, hence
  // "LanguageEnglish".
  expect(await settings.locator(".jh-set-cell").textContent()).toBe("语言/LanguageEnglish");
  await page.screenshot({ path: `${shots}/settings.png` });

  await settings.locator(".jh-set-cell").click();
  await page.locator('[role="dialog"]', { hasText: en["set language"] }).waitFor();
  await page.click('.jh-list-row:has-text("中文")');
  await expect.poll(() => settings.locator(".jh-set-cell").textContent()).toBe("语言/Language中文");
  // The home screen stays mounted under pushed pages, so the last match in document order is the
  // one on top.
  expect(await page.locator(".title-bar-title").last().textContent()).toBe(zh["system management"]);
  await page.getByTestId("page-back").last().click();
  await expect.poll(() => homeLabels(page)).toEqual(homeKeys.map((k) => zh[k]));
});

test("the link name screen renames the demo module; a loss is reconnected and the next pick connected with the new password, asking nothing", async () => {
  const page = await openHome();
  await pickDemo(page, "Demo");
  // The rename screen below expects the connected module's name in its field, so the link has to
  // be up before going on.
  await expect.poll(() => linkState(page)).toBe("true");
  await homeButton(page, "connect management").click();
  await page.getByTestId("link-manage-page").waitFor();
  const name = page.locator(`input[aria-label="${en.BluetoothName}"]`);
  const password = page.locator(`input[aria-label="${en.Password}"]`);
  expect(await name.inputValue()).toBe("Demo");
  expect(await password.getAttribute("type")).toBe("password");
  await name.fill("遥控车模块");
  await password.fill("12ab34");
  // The field drops everything but digits: of "12ab34" the letters a and b go and "1234" stays.
  // That is the password the later steps rely on.
  expect(await password.inputValue()).toBe("1234");
  await page.click(`.set-button:has-text("${en.landing}")`);
  await overlay(page, en["modify success back"]).waitFor();
  await page.screenshot({ path: `${shots}/settings-link-name.png` });
  // The overlay swallows taps while it is up, so the back button is pressed only once it has gone.
  await overlay(page, en["modify success back"]).waitFor({ state: "detached" });
  await page.getByTestId("page-back").click();

  // Out of range: the module takes on the new name and password, and the app gets it back on its own.
  await loseDemoLinkNamed(page, "Demo");
  // Waiting for "true" first matters: the icon may still read "false" from before the loss, and
  // the next wait would then pass before any reconnecting had begun.
  await page.waitForSelector('[data-testid="link-icon"][data-reconnecting="true"]');
  await page.waitForSelector('[data-testid="link-icon"][data-reconnecting="false"]', { timeout: 15_000 });
  await expect.poll(() => linkState(page)).toBe("true");
  // The saved password must now be the new one, since the pick further down has to connect with it
  // unprompted.
  await expect
    .poll(() => page.evaluate(() => window.__app!.platform.credentials.read("connectPsd")))
    .toBe("1234");

  // With the link up, a tap on the icon disconnects, which the next line waits for.
  await page.click('[data-testid="link-icon"]');
  await expect.poll(() => linkState(page)).toBe("false");
  await pickDemo(page, "遥控车模块");
  await expect.poll(() => linkState(page), { timeout: 5000 }).toBe("true");
  // Checked after the link is up, when a password request would already have had to appear.
  expect(await page.locator(passwordDialog, { hasText: en["input connect code"] }).count()).toBe(0);
});

test("the developer screen with the right code shows the debug button and the log, whose export gives one file", async () => {
  const page = await openHome();
  await pickDemo(page, "Demo");
  await expect.poll(() => linkState(page)).toBe("true");
  // The hidden way in: settings, About, five taps on the picture.
  await homeButton(page, "system management").click();
  await page.getByRole("button", { name: en.About, exact: true }).click();
  const picture = page.getByTestId("about-picture");
  // Taps one to four must open nothing; the count is checked before the fifth so that a lower
  // threshold would fail here.
  for (let tap = 0; tap < 4; tap++) await picture.click();
  expect(await page.getByTestId("project-page").count()).toBe(0);
  await picture.click();
  await page.getByTestId("project-page").waitFor();

  // A wrong code first: the box stays clear.
  const check = page.getByTestId("developer-check");
  await check.click();
  const dialog = page.locator(passwordDialog, { hasText: en["input password"] });
  await dialog.locator("input").fill("zzzz");
  await dialog.locator(`button:has-text("${en.sure}")`).click();
  await page.locator('[data-testid="toast"]', { hasText: en["password is wrong"] }).waitFor();
  expect(await check.isChecked()).toBe(false);

  // Taken from the page's clock rather than the test process's, so that the code is worked out for
  // the same moment the app sees.
  const code = dailyAccessCode(await page.evaluate(() => Date.now()));
  await check.click();
  await dialog.locator("input").fill(code);
  await dialog.locator(`button:has-text("${en.sure}")`).click();
  await page.locator('[data-testid="toast"]', { hasText: en.enterTestMode }).waitFor();
  await expect.poll(() => check.isChecked()).toBe(true);
  expect(await page.evaluate(() => window.__app!.link.model.debugMode)).toBe(true);

  // Back through the about and settings screens to home.
  for (let pages = 3; pages > 0; pages--) {
    // Three pages are stacked here: settings, about and the developer screen. The last back button
    // belongs to the top one.
    await page.getByTestId("page-back").last().click();
    // Waits for the count to fall to 2, then 1, then 0, so the next press cannot land on a page
    // that is still leaving.
    await expect.poll(() => page.getByTestId("page-back").count()).toBe(pages - 1);
  }
  // The fault poll's answers on the home screen are collected while no log screen is open.
  const collected = () => page.evaluate(() => window.__app!.link.debugList.length);
  await expect.poll(collected, { timeout: 8000 }).toBeGreaterThan(0);
  await homeButton(page, "system management").click();
  await page.getByTestId("set-page").waitFor();
  // The same list as in the language test plus a fourth button, which debug mode adds.
  expect(await page.locator('[data-testid="set-page"] .set-button').allTextContents()).toEqual([
    en.InformationHelp,
    en.About,
    en.Privacy,
    en.debug,
  ]);
  await page.click(`.set-button:has-text("${en.debug}")`);
  const log = page.getByTestId("log-page");
  await log.waitFor();
  const rows = () => log.locator(".log-row").count();
  // Every entry collected so far shows (one more may still be on its way from the last poll).
  const inStep = async () => (await rows()) === (await collected());
  await expect.poll(inStep).toBe(true);
  // A restart makes the controller answer, and the answer shows in the log at once.
  const before = await rows();
  await page.click(`.set-button:has-text("${en.roboot}")`);
  await overlay(page, en.Robooting).waitFor({ state: "detached", timeout: 6000 });
  await expect.poll(rows).toBeGreaterThan(before);
  await expect.poll(inStep).toBe(true);
  await page.screenshot({ path: `${shots}/settings-log.png` });

  const entries = await page.evaluate(() => window.__app!.link.debugList.join("\n"));
  // Set up before the click and left unawaited, because a download that starts before anyone
  // listens would be missed.
  const download = page.waitForEvent("download");
  await page.click(`.set-button:has-text("${en.Export}")`);
  const file = await download;
  // The name starts with the connected module's name, followed by eight digits, an underscore and
  // six digits.
  expect(file.suggestedFilename()).toMatch(/^Demo-\d{8}_\d{6}\.txt$/);
  // The file must equal the collected entries joined by single line breaks, with no header and no
  // trailing break.
  expect(readFileSync(await file.path(), "utf8")).toBe(entries);
  await page.locator('[data-testid="toast"]', { hasText: en.exportSuccess }).waitFor();
  // Besides the download, the export keeps a copy in the app's own documents under the same name,
  // and one export must leave just one file there.
  const stored = await page.evaluate(async () =>
    (await window.__app!.platform.documents.list("/Log/")).map((e) => e.name),
  );
  expect(stored).toEqual([file.suggestedFilename()]);
});

test("the manual picker lists the database's manuals and opens the PDF and the web manual", async () => {
  const page = await openHome();
  await putSampleDatabase(page);
  await homeButton(page, "system management").click();
  // Works only with the settings screen on top, since that is where the help button is.
  const openManual = async (name: string) => {
    await page.getByRole("button", { name: en.InformationHelp, exact: true }).click();
    await page.click(`.jh-list-row:has-text("${name}")`);
  };

  await openManual("TR500 ESC user manual (PDF)");
  await page.waitForSelector('[data-testid="pdf-manual"][data-status="showing"]');
  await page.getByTestId("page-back").last().click();
  // One back press must lead from the manual straight to settings, whose back button is the one
  // left. The second openManual call depends on that.
  await expect.poll(() => page.getByTestId("page-back").count()).toBe(1);

  await openManual("TR500 quick start");
  await page.waitForSelector('[data-testid="help-page"][data-progress="100"]');
});
