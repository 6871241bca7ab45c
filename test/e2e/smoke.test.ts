import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser, openApp } from "./harness/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test("the built app loads", async () => {
  const { page, context } = await openApp(browser);
  await expect.poll(() => page.textContent("#root")).toContain("ROV Link");
  await context.close();
});
