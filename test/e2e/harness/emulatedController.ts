// The demo's controller, run here in Node behind a link module that is played to the page's real Web
// Bluetooth (bleEmulation.ts), so a test drives the app as a person would and sets up or looks into
// the controller directly. Also a recorder of the toasts the page shows.
import type { Browser, Page } from "playwright-core";
import { createDemoController } from "../../../src/sim/demo";
import { type SimParams, simParamsOf } from "../../../src/sim/paramsFeature";
import { VirtualLinkModule } from "../../../src/sim/virtualLinkModule";
import { type EmulatedLink, emulateLinkModule } from "./bleEmulation";

export interface EmulatedController {
  readonly link: EmulatedLink;
  /** The controller's parameter side: its registers and knobs. */
  readonly params: SimParams;
}

/** Plays a link module with the demo's controller to the page; `link.close()` ends it. */
export async function emulateDemoController(browser: Browser, page: Page): Promise<EmulatedController> {
  const controller = createDemoController();
  // Wider notifications than the default 20 bytes: every one is a round trip to the page.
  const module = new VirtualLinkModule({
    id: "0C:1D:5A:00:00:31",
    name: "ROV-LINK-31",
    controller,
    notifySize: 120,
  });
  const link = await emulateLinkModule(browser, page, { address: module.id, module });
  const params = simParamsOf(controller);
  if (!params) throw new Error("the demo controller has no parameter side");
  return { link, params };
}

/**
 * Taps the link icon; with no other module to offer it opens the browser's chooser, which the
 * emulation answers. Waits until the module took the password.
 */
export async function connectThroughChooser(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__app?.link !== undefined);
  await page.click('[data-testid="link-icon"]');
  await page.waitForFunction(() => window.__app!.link.linkUp, undefined, { timeout: 10_000 });
}

/** Records the text of every toast the page shows from now on; the reader returns them in order. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toastsSeen: string[] }).__toastsSeen = seen;
    // Each toast is a new box (a repeated text too), so every added box is one toast shown.
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.testid === "toast")
            seen.push(node.textContent ?? "");
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toastsSeen: string[] }).__toastsSeen]);
}
