// Connecting the demo link module, either through the device picker as a person would or straight
// through the link manager when the test is about another screen.
import type { Page } from "playwright-core";
import type { BleDevice } from "../../../src/platform/ports";
import type { SimModel } from "../../../src/sim/virtualController";
import type { LinkFaults } from "../../../src/sim/virtualLinkModule";

/** The link icon's `data-linked`: "true" while a link is up. */
export const linkState = (page: Page) => page.getAttribute('[data-testid="link-icon"]', "data-linked");

/** The requests the demo controller got from the `from`th on: command byte, address, payload. */
export const demoRequests = (page: Page, from = 0) =>
  page.evaluate((start) => {
    const app = window.__app!;
    return app
      .demoControllerOf(app.platform.ble)!
      .requests.slice(start)
      .map((r) => ({ command: r.command, address: r.address, payload: [...r.payload] }));
  }, from);

/**
 * As `demoRequests`, without the fault poll ("00F1"), which goes beside every screen into a free
 * link: what the screen itself asked.
 */
export const screenRequests = async (page: Page, from = 0) =>
  (await demoRequests(page, from)).filter((r) => r.command !== 0xf1);

/** How many requests the demo controller got. */
export const demoRequestCount = (page: Page) =>
  page.evaluate(() => {
    const app = window.__app!;
    return app.demoControllerOf(app.platform.ble)!.requests.length;
  });

/** Taps the link icon and the picker row of the link module called `name`. */
export async function pickDemo(page: Page, name = "Demo"): Promise<void> {
  await page.click('[data-testid="link-icon"]');
  await page.click(`[data-testid="ble-device-row"]:has-text("${name}")`);
}

/** Picks the demo module in the device picker and waits until the link icon shows the link. */
export async function pickDemoAndWait(page: Page, name = "Demo"): Promise<void> {
  await pickDemo(page, name);
  await page.waitForSelector('[data-testid="link-icon"][data-linked="true"]');
}

/** Starts connecting the demo link module the way the device picker would, once the scan finds it. */
export async function startDemoLink(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const link = window.__app!.link;
    const demo = await new Promise<BleDevice>((resolve) => {
      const scan = link.listenScanResults((results) => {
        const found = results.find((r) => r.device.name === "Demo");
        if (!found) return;
        queueMicrotask(() => scan.cancel());
        resolve(found.device);
      });
      void link.startBle();
    });
    await link.stopBle();
    void link.readyStartToConnect(demo);
  });
}

/** Connects the demo link module without the picker and waits until it is really connected. */
export async function connectDemo(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__app?.link !== undefined);
  await startDemoLink(page);
  await page.waitForFunction(() => window.__app!.link.isRealConnected);
}

/** The demo link module called `name` breaks its radio link, as out of range. */
export const loseDemoLinkNamed = (page: Page, name: string) =>
  page.evaluate((moduleName) => {
    type Module = { name: string; loseLink(): void };
    type Central = { modules?: Module[]; centrals?: Central[] };
    const ble = window.__app!.platform.ble as unknown as Central;
    const modules = (ble.centrals ?? [ble]).flatMap((c) => c.modules ?? []);
    modules.find((m) => m.name === moduleName)!.loseLink();
  }, name);

/**
 * Sets fault knobs of the demo link module and, given a model, plugs it into a controller of that
 * model (as when the module is moved to another car). Counts of `dropByCommand` and the like apply
 * from the next reply on.
 */
export const setDemoLink = (page: Page, knobs: { model?: SimModel; faults?: Partial<LinkFaults> }) =>
  page.evaluate((k) => {
    type Module = { name: string; faults: LinkFaults; controller: { takeModel(m: SimModel): void } };
    const ble = window.__app!.platform.ble as unknown as { centrals?: { modules?: Module[] }[] };
    const modules = (ble.centrals ?? [ble as { modules?: Module[] }]).flatMap((c) => c.modules ?? []);
    const demo = modules.find((m) => m.name === "Demo")!;
    if (k.model) demo.controller.takeModel(k.model);
    Object.assign(demo.faults, k.faults);
  }, knobs);
