// The picture scripts draw with canvas in headless Chromium: a blank page with their drawing code,
// handed to `use`, closed afterwards.
import { chromium } from "playwright-core";
import { findBrowser } from "./find-browser.mjs";

export async function withDrawingPage(drawings, use) {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.addScriptTag({ content: drawings });
    return await use(page);
  } finally {
    await browser.close();
  }
}

/** The bytes of a base64 data URL, such as canvas.toDataURL gives. */
export function dataUrlBytes(dataUrl) {
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}
