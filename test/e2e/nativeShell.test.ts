// The web build and the native shell share one bundle: the plugins load only where the shell's
// bridge announces a native platform.
import { expect, test } from "vitest";
import { baseUrl, browser, scriptsOf } from "./harness/browser";

/** Strings found only in the native platform's code (its BLE adapter, the plugins' registration). */
const nativeOnly = ["androidNeverForLocation", "BluetoothLe"];

test("a browser loads no native plugin code; under the shell's bridge the native platform loads", async () => {
  for (const native of [false, true]) {
    const context = await browser.newContext({ serviceWorkers: "block" });
    try {
      // What the shell's bridge puts on the page before any script of the app runs.
      if (native) await context.addInitScript("window.Capacitor = { isNativePlatform: () => true };");
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(String(error)));
      const scripts = scriptsOf(page);
      await page.goto(baseUrl());
      await page.waitForSelector('[data-testid="home-page"]');
      await page.waitForLoadState("networkidle");
      const code = await scripts();
      expect(nativeOnly.map((s) => code.includes(s))).toEqual(nativeOnly.map(() => native));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }
});
