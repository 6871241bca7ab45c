// The demo panel: with the demo on, a corner button opens a panel that makes the simulated link
// module and controller misbehave. A normal run has neither the panel nor the simulator's code.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import extra from "../../resources/langs/extra/en-US.json";
import { baseUrl, browser, openApp, scriptsOf, shots } from "./harness/browser";
import { linkState, pickDemo } from "./harness/demoLink";

/** Strings found only in the simulator's code. */
const simulatorOnly = ["D3:40:00:00:00:01", "CombinedCentral needs at least one central"];

const faultText = (page: Page) => page.textContent('[data-testid="fault-indicator"]');
const passwordDialog = '[role="alertdialog"]';

test("a normal run loads no simulator code and shows no demo panel; the demo loads both", async () => {
  for (const [path, demo] of [
    ["/", false],
    ["/?demo", true],
  ] as const) {
    const context = await browser.newContext({ serviceWorkers: "block" });
    try {
      const page = await context.newPage();
      const scripts = scriptsOf(page);
      await page.goto(baseUrl() + path);
      await page.waitForSelector('[data-testid="home-page"]');
      await page.waitForLoadState("networkidle");
      const code = await scripts();
      expect(simulatorOnly.map((s) => code.includes(s))).toEqual(simulatorOnly.map(() => demo));
      expect(await page.getByTestId("demo-panel-button").count()).toBe(demo ? 1 : 0);
    } finally {
      await context.close();
    }
  }
});

test("the panel sets a fault code, another connect password and drops the link", async () => {
  const { context, page } = await openApp(browser, { path: "/?demo&e2e", width: 412, height: 915 });
  try {
    await page.waitForSelector('[data-testid="home-page"]');
    await pickDemo(page);
    await expect.poll(() => linkState(page)).toBe("true");

    await page.getByTestId("demo-panel-button").click();
    const panel = page.getByTestId("demo-panel");
    await panel.getByLabel(extra.demoFaultCode).fill("1040");
    await expect.poll(() => faultText(page), { timeout: 5000 }).toBe("1040");
    await panel.getByLabel(extra.demoPassword).fill("4321");
    await panel.getByLabel(extra.demoReplyDelay).fill("oops");
    expect(await panel.getByLabel(extra.demoReplyDelay).getAttribute("aria-invalid")).toBe("true");
    await panel.getByLabel(extra.demoReplyDelay).fill("40");
    await page.screenshot({ path: `${shots}/demo-panel.png` });

    await panel.getByRole("button", { name: extra.demoDropLink }).click();
    await expect.poll(() => linkState(page)).toBe("false");
    await panel.getByRole("button", { name: en.Close }).click();
    expect(await panel.count()).toBe(0);

    // A loss the user did not ask for: the app reconnects on its own with the stored password, which
    // the module no longer takes; a tap on the link icon stops that and opens the picker.
    await expect.poll(() => page.getAttribute('[data-testid="link-icon"]', "data-reconnecting")).toBe("true");
    await pickDemo(page);
    expect(await page.evaluate(() => window.__app!.link.isReconnecting)).toBe(false);
    const dialog = page.locator(passwordDialog, { hasText: en["input connect code"] });
    await dialog.waitFor();
    await page.fill(`${passwordDialog} input`, "4321");
    await page.click(`${passwordDialog} button:has-text("${en.sure}")`);
    await expect.poll(() => linkState(page), { timeout: 5000 }).toBe("true");
    expect(await dialog.count()).toBe(0);

    // Only the home screen has the corner: on other screens it would cover their content.
    await page.evaluate(() => window.__app!.navigator.push("/set"));
    await page.waitForSelector('[data-route="/set"]');
    expect(await page.getByTestId("demo-panel-button").count()).toBe(0);
    await page.goBack();
    await page.getByTestId("demo-panel-button").waitFor();
  } finally {
    await context.close();
  }
});
