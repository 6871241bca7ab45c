// The device picker, opened by the home screen's link icon: the demo's simulated link modules, and
// where the browser's chooser is the scan, the row that opens it (answered by the emulated Bluetooth).
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import enExtra from "../../resources/langs/extra/en-US.json";
import { type EmulatedLink, emulateLinkModule } from "./harness/bleEmulation";
import { browser, openApp, shots } from "./harness/browser";
import { linkState } from "./harness/demoLink";

/**
 * Filled by `open` and `emulate`, emptied after each test. `splice(0)` hands over the entries and
 * clears the array in one step, so no cleanup runs again for the next test, and a cleanup that
 * rejects is swallowed so that the remaining ones still run.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Drop the emulated link before its context goes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
});

/**
 * Closing the context is registered before the wait for the home screen, so a page that never
 * shows it is cleaned up as well.
 */
async function open(path: string, locale?: string): Promise<Page> {
  const { context, page } = await openApp(browser, { path, locale });
  cleanups.push(() => context.close());
  await page.waitForSelector('[data-testid="home-page"]');
  return page;
}

/**
 * Call it after `open`: cleanups run last in, first out, and the link has to be closed while the
 * page's context still exists.
 */
async function emulate(page: Page): Promise<EmulatedLink> {
  const link = await emulateLinkModule(browser, page, { address: "0C:1D:5A:00:00:21", name: "ROV-LINK-21" });
  cleanups.push(() => link.close());
  return link;
}

/**
 * An init script runs only in documents created after it was added, so the page already loaded by
 * `open` keeps its `navigator.bluetooth` until the reload. The property sits on the prototype,
 * which is why it is deleted there and not on `navigator` itself.
 */
async function withoutWebBluetooth(context: BrowserContext, page: Page): Promise<void> {
  await context.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, "bluetooth");
  });
  await page.reload();
  await page.waitForSelector('[data-testid="home-page"]');
}

const tapLinkIcon = (page: Page) => page.click('[data-testid="link-icon"]');
const picker = (page: Page) => page.getByTestId("ble-device-list");
const deviceRows = (page: Page) => page.getByTestId("ble-device-row");
const chooserRow = (page: Page) => page.getByTestId("ble-chooser-row");

/** Resolves once the scan results hold `count` entries, named or not. */
const scanHolds = (page: Page, count: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const subscription = window.__app!.link.listenScanResults((results) => {
          // Shorter result lists are passed over and the subscription stays, so a later, longer
          // list can still resolve the promise.
          if (results.length < n) return;
          // If the listener is called before `listenScanResults` has returned, `subscription` is
          // not assigned yet and reading it would throw; the microtask moves the cancel behind the
          // assignment.
          queueMicrotask(() => subscription.cancel());
          resolve();
        });
      }),
    count,
  );

/**
 * Reaches through a cast to the `centrals` of the demo's Bluetooth, so it suits pages opened with
 * `?demo`. One scanning central is enough for true, and a central without a `scanning` field
 * counts as idle.
 */
const demoScanning = (page: Page) =>
  page.evaluate(() => {
    const ble = window.__app!.platform.ble as unknown as { centrals: { scanning?: boolean }[] };
    return ble.centrals.some((c) => c.scanning === true);
  });

/** Records whether the app's device list is ever drawn from now on. */
const watchForPicker = (page: Page) =>
  page.evaluate(() => {
    // The flag lives on `window` and is lost on a reload. Once set it stays set, so a list that
    // was drawn and removed again before `pickerWasShown` asks is still reported.
    const w = window as unknown as { __pickerShown: boolean };
    w.__pickerShown = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="ble-device-list"]')) w.__pickerShown = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
const pickerWasShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pickerShown: boolean }).__pickerShown);

test("the demo's named modules with address and signal, beside the chooser row; a tap outside keeps it open, Close stops the scan", async () => {
  const page = await open("/?demo&e2e");
  await tapLinkIcon(page);
  // The scan starts as the list opens: the spinner shows until its first results, and the title
  // says it is still looking.
  const looking = page.getByRole("dialog", { name: enExtra.scanningDevices });
  // The dialog is looked up by its title, and the title changes once results are in, so this has
  // to be seen before waiting for the scan results below.
  await expect.poll(() => looking.isVisible()).toBe(true);
  await expect.poll(() => page.getByTestId("ble-spinner").isVisible()).toBe(true);
  expect(await chooserRow(page).textContent()).toBe("Choose a link module…");
  await page.screenshot({ path: `${shots}/link-picker-scanning.png` });

  // "Demo" and a module that advertises no name: only "Demo" is listed.
  await scanHolds(page, 2);
  expect(await deviceRows(page).count()).toBe(1);
  const demo = deviceRows(page).first();
  expect(await demo.locator(".ble-list-name").textContent()).toBe("Demo");
  // Two spaces separate address and signal, and the last digit of the signal may vary:
  // "D3:40:00:00:00:01  -54db" matches, "-60db" does not.
  expect(await demo.locator(".ble-list-id").textContent()).toMatch(/^D3:40:00:00:00:01 {2}-5\ddb$/);
  expect(await demo.locator(".ble-list-name").evaluate((e) => getComputedStyle(e).fontWeight)).toBe("500");
  expect(await page.getByTestId("ble-spinner").count()).toBe(0);
  // Found by the title of a finished search, so its being visible also shows that the title has
  // changed from the one checked above.
  const dialog = page.getByRole("dialog", { name: en.scannedDevices });
  expect(await dialog.isVisible()).toBe(true);

  // A point in the top left corner, outside the dialog. Neither the list nor the scan behind it
  // may end through such a tap.
  await page.mouse.click(8, 8);
  expect(await dialog.isVisible()).toBe(true);
  expect(await demoScanning(page)).toBe(true);
  await page.getByRole("button", { name: "Close" }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  // Read once without polling: when the dialog has gone, the scan must already have stopped.
  expect(await demoScanning(page)).toBe(false);

  await tapLinkIcon(page);
  await page.click('[data-testid="ble-device-row"]:has-text("Demo")');
  await expect.poll(() => linkState(page), { timeout: 10_000 }).toBe("true");
  expect(await picker(page).count()).toBe(0);
});

test("one step to a real module: link icon, the chooser row, the browser's chooser, connected", async () => {
  const page = await open("/?demo&e2e");
  const link = await emulate(page);
  await tapLinkIcon(page);
  // Just the demo's module is listed; the emulated one is not among the rows before the browser's
  // chooser has granted it.
  await expect.poll(() => deviceRows(page).count()).toBe(1);
  expect(await chooserRow(page).isVisible()).toBe(true);
  await page.screenshot({ path: `${shots}/link-picker-list.png` });

  await chooserRow(page).click();
  // No device row is tapped here: picking the module in the chooser must be enough to connect to
  // it.
  await expect.poll(() => linkState(page), { timeout: 10_000 }).toBe("true");
  expect(await picker(page).count()).toBe(0);
  expect(await page.evaluate(() => window.__app!.link.model.device?.name)).toBe("ROV-LINK-21");
  // The first bytes written to the module are the password as plain text, ahead of any frame.
  expect(new TextDecoder().decode(link.writes[0])).toBe("6273");
});

test("nothing else to offer: the link icon opens the browser's chooser at once; next time the module is listed by name", async () => {
  const page = await open("/?e2e");
  await emulate(page);
  // Has to be in place before the tap, since a list that flashed up briefly would be gone again by
  // the time the link is up.
  await watchForPicker(page);
  await tapLinkIcon(page);
  await expect.poll(() => linkState(page), { timeout: 10_000 }).toBe("true");
  expect(await pickerWasShown(page)).toBe(false);

  // The link icon drops the link; the next tap lists the module this site may now use.
  await tapLinkIcon(page);
  // Wait until the link is down: a tap while it is up drops the link instead of opening the list.
  await expect.poll(() => linkState(page)).toBe("false");
  await tapLinkIcon(page);
  await expect.poll(() => deviceRows(page).count()).toBe(1);
  const row = deviceRows(page).first();
  expect(await row.locator(".ble-list-name").textContent()).toBe("ROV-LINK-21");
  // The browser tells neither address nor signal strength: no second line, no opaque id.
  expect(await row.locator(".ble-list-id").count()).toBe(0);
  expect(await chooserRow(page).isVisible()).toBe(true);
  await page.screenshot({ path: `${shots}/link-picker-known.png` });
  await row.click();
  await expect.poll(() => linkState(page), { timeout: 10_000 }).toBe("true");
});

test("speaks Chinese in a Chinese locale", async () => {
  const page = await open("/?demo&e2e", "zh-CN");
  await tapLinkIcon(page);
  await expect.poll(() => deviceRows(page).count()).toBe(1);
  // The Chinese texts are spelled out here and not read from a language file, so a text that stays
  // English fails the test.
  expect(await page.getByRole("dialog", { name: "扫描到的设备" }).isVisible()).toBe(true);
  expect(await page.getByRole("button", { name: "关闭" }).isVisible()).toBe(true);
  expect(await chooserRow(page).textContent()).toBe("选择蓝牙模块…");
  await page.screenshot({ path: `${shots}/link-picker-zh.png` });
});

test("a browser without Web Bluetooth: the picker and a toast name the browsers that have it", async () => {
  const page = await open("/?e2e");
  await withoutWebBluetooth(page.context(), page);
  expect(await page.evaluate(() => "bluetooth" in navigator)).toBe(false);
  await tapLinkIcon(page);
  const note = picker(page).getByRole("alert");
  await expect.poll(() => note.textContent()).toContain("Chrome, Edge or Opera");
  // More than one match is needed because the same words stand in both the picker and the toast; a
  // single match would mean that one of them is absent.
  await expect.poll(() => page.getByText(/has no Web Bluetooth/).count()).toBeGreaterThan(1);
  expect(await page.getByTestId("ble-spinner").count()).toBe(0);
  expect(await chooserRow(page).count()).toBe(0);
  await page.screenshot({ path: `${shots}/link-picker-no-web-bluetooth.png` });
});

test("the demo works in a browser without Web Bluetooth", async () => {
  const page = await open("/?demo&e2e");
  await withoutWebBluetooth(page.context(), page);
  await tapLinkIcon(page);
  // The row comes from the simulated modules, which need no `navigator.bluetooth`; the chooser row
  // does, so it must be absent.
  await expect.poll(() => deviceRows(page).count(), { timeout: 3000 }).toBe(1);
  expect(await chooserRow(page).count()).toBe(0);
});
