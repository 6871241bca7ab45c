/*
 * Checks in a real browser that the built app comes up on its home screen.
 */
import { expect, test } from "vitest";
import { browser, openApp } from "./harness/browser";

test("the built app loads its home screen, brand picture and six buttons", async () => {
  const { page, context } = await openApp(browser);
  await page.waitForSelector('[data-testid="home-page"]');
  expect(await page.getAttribute(".home-brand", "alt")).toBe("ROV Link");
  // The natural width stays 0 until the image has loaded, so it is polled; a missing picture ends
  // in a timeout.
  await expect
    .poll(() => page.$eval(".home-brand", (img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  expect(await page.locator(".home-button button").count()).toBe(6);
  await context.close();
});
