// The device picker against the demo's simulated link modules.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { browser, openApp } from "./harness/browser";

async function openPicker(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__app?.link !== undefined);
  await page.evaluate(() => {
    const app = window.__app!;
    app.dialogs.showCustom({
      key: "bluetoothDeviceList",
      props: {
        source: app.link,
        onPick: (device: unknown) => {
          (window as unknown as { __picked: unknown }).__picked = device;
        },
      },
      dismissible: false,
    });
    void app.link.startBle();
  });
}

const demoScanning = (page: Page) =>
  page.evaluate(() => {
    const ble = window.__app!.platform.ble as unknown as { centrals: { scanning?: boolean }[] };
    return ble.centrals.some((c) => c.scanning === true);
  });

test("lists the named link modules of the demo, keeps open on a tap outside, Close stops the scan", async () => {
  const { context, page } = await openApp(browser, { path: "/?demo&e2e" });
  await openPicker(page);
  const dialog = page.getByRole("dialog", { name: "Devices found" });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  expect(await page.getByTestId("ble-spinner").isVisible()).toBe(true);
  await page.screenshot({ path: "test-results/link-picker-scanning.png" });

  const rows = page.getByTestId("ble-device-row");
  await expect.poll(() => rows.count()).toBe(1);
  // The nameless demo module shows up in the scan a moment after "Demo": it must stay hidden.
  await page.waitForTimeout(700);
  expect(await rows.count()).toBe(1);
  expect(await rows.first().locator(".ble-list-name").textContent()).toBe("Demo");
  expect(await rows.first().locator(".ble-list-id").textContent()).toMatch(/^D3:40:00:00:00:01 {2}-5\ddb$/);
  expect(
    await rows
      .first()
      .locator(".ble-list-name")
      .evaluate((e) => getComputedStyle(e).fontWeight),
  ).toBe("500");
  await page.screenshot({ path: "test-results/link-picker-list.png" });

  await page.mouse.click(8, 8);
  expect(await dialog.isVisible()).toBe(true);

  await rows.first().click();
  expect(await page.evaluate(() => (window as unknown as { __picked: unknown }).__picked)).toEqual({
    id: "D3:40:00:00:00:01",
    name: "Demo",
  });

  expect(await demoScanning(page)).toBe(true);
  await page.getByRole("button", { name: "Close" }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await demoScanning(page)).toBe(false);
  await context.close();
});

test("speaks Chinese in a Chinese locale", async () => {
  const { context, page } = await openApp(browser, { path: "/?demo&e2e", locale: "zh-CN" });
  await openPicker(page);
  await expect.poll(() => page.getByTestId("ble-device-row").count()).toBe(1);
  expect(await page.getByRole("dialog", { name: "扫描到的设备" }).isVisible()).toBe(true);
  expect(await page.getByRole("button", { name: "关闭" }).isVisible()).toBe(true);
  await page.screenshot({ path: "test-results/link-picker-zh.png" });
  await context.close();
});

test("a browser without Web Bluetooth: the picker and a toast name the browsers that have it", async () => {
  const { context, page } = await openApp(browser, { path: "/?e2e" });
  await context.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, "bluetooth");
  });
  await page.reload();
  expect(await page.evaluate(() => "bluetooth" in navigator)).toBe(false);
  await openPicker(page);

  await page.evaluate(() => window.__app!.link.listenBleOpenState());
  const note = page.getByTestId("ble-device-list").getByRole("alert");
  await expect.poll(() => note.textContent()).toContain("Chrome, Edge or Opera");
  await expect.poll(() => page.getByText(/has no Web Bluetooth/).count()).toBeGreaterThan(1);
  expect(await page.getByTestId("ble-spinner").count()).toBe(0);
  await page.screenshot({ path: "test-results/link-picker-no-web-bluetooth.png" });
  await context.close();
});

test("the demo works in a browser without Web Bluetooth", async () => {
  const { context, page } = await openApp(browser, { path: "/?demo&e2e" });
  await context.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, "bluetooth");
  });
  await page.reload();
  await openPicker(page);
  await expect.poll(() => page.getByTestId("ble-device-row").count(), { timeout: 3000 }).toBe(1);
  await context.close();
});
