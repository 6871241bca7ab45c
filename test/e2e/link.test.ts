// The whole link through the browser's real Web Bluetooth: the test plays the link module.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { VirtualLinkModule } from "../../src/sim/virtualLinkModule";
import { buildFrame, makeEscape } from "../../src/tools/helper";
import { type EmulatedLinkOptions, emulateLinkModule } from "./harness/bleEmulation";
import { baseUrl, browser, openApp } from "./harness/browser";

interface Recorder {
  states: string[];
  faults: number[];
  models: (string | undefined)[];
  asked: number[];
  reconnecting: boolean[];
}

/** Cleanups of the running test, run after it whether it passed or not (emulation first, then the page). */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
});

/** The app in a fresh context with an emulated link module, both cleaned up after the test. */
async function openWithLink(options: EmulatedLinkOptions) {
  const { context, page } = await openApp(browser, { path: "/?e2e" });
  cleanups.push(() => context.close());
  const link = await emulateLinkModule(browser, page, options);
  cleanups.push(() => link.close());
  return { page, link };
}

const storedPassword = (page: Page) =>
  page.evaluate(() => window.__app!.platform.credentials.read("connectPsd"));

/** Starts recording what the link manager publishes, and returns a reader for it. */
async function record(page: Page): Promise<() => Promise<Recorder>> {
  await page.waitForFunction(() => window.__app?.link !== undefined);
  await page.evaluate(() => {
    const link = window.__app!.link;
    const r = {
      states: [] as string[],
      faults: [] as number[],
      models: [] as (string | undefined)[],
      asked: [] as number[],
      reconnecting: [] as boolean[],
    };
    (window as unknown as { __rec: typeof r }).__rec = r;
    link.eventBus.listen("connection", (s) => r.states.push(s));
    link.eventBus30.listen((v) => r.faults.push(v));
    link.eventBus6.listen((info) => r.models.push(info.model));
    link.eventBus13.listen((v) => r.asked.push(v));
    link.eventBus.listen("reconnecting", (v) => r.reconnecting.push(v));
  });
  return () => page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec);
}

/**
 * The connection states the link published from the connect on. The one "disconnected" before it
 * comes from the start-up adapter check or from the connect's first report, whichever runs first,
 * and the first may run before the recorder listens: it is left out either way.
 */
function linkStates(recorder: Recorder): string[] {
  return recorder.states[0] === "disconnected" ? recorder.states.slice(1) : recorder.states;
}

/** Opens the browser's chooser (the emulation answers it) and connects to the link module picked. */
async function scanAndConnect(page: Page): Promise<{ id: string; name: string }> {
  const device = await page.evaluate(
    () =>
      new Promise<{ id: string; name: string }>((resolve) => {
        const link = window.__app!.link;
        const subscription = link.listenScanResults((results) => {
          const named = results.find((r) => r.device.name !== "");
          if (named) {
            queueMicrotask(() => subscription.cancel());
            resolve({ id: named.device.id, name: named.device.name });
          }
        });
        void window.__app!.platform.ble.chooser?.choose();
      }),
  );
  await page.evaluate((d) => {
    void window.__app!.link.readyStartToConnect(d);
  }, device);
  return device;
}

test("connects through Web Bluetooth, proves the password, exchanges frames and comes back after a loss", async () => {
  const module = new VirtualLinkModule({ id: "0C:1D:5A:00:00:07", name: "ROV-LINK-7" });
  module.controller.faultCode = 1003;
  const { page, link } = await openWithLink({ module });
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  const recorded = await record(page);

  const device = await scanAndConnect(page);
  expect(device.name).toBe("ROV-LINK-7");
  await expect
    .poll(() => page.evaluate(() => window.__app!.link.isRealConnected), { timeout: 10_000 })
    .toBe(true);
  expect(await page.evaluate(() => window.__app!.link.model.connectionState)).toBe("connected");
  expect(new TextDecoder().decode(link.writes[0])).toBe("6273");
  expect([...link.writes[1]]).toEqual(makeEscape(buildFrame("00F0", 0)));
  await expect.poll(async () => linkStates(await recorded())).toEqual(["connected", "connected"]);
  await expect.poll(() => storedPassword(page)).toBe("6273");

  // A reply in one notification, then one spread over several 20-byte notifications.
  await page.evaluate(() => window.__app!.link.writeCommand("00F1", 0));
  await expect.poll(async () => (await recorded()).faults).toEqual([1003]);
  await page.evaluate(() => window.__app!.link.writeCommand("0060", 0));
  await expect.poll(async () => (await recorded()).models).toEqual(["RZ-160A"]);
  expect(await page.evaluate(() => ({ ...window.__app!.link.deviceInfoModel }))).toEqual({
    type: "ESC",
    model: "RZ-160A",
    hw: "RZ160-H2",
    hwVsn: "2.0",
    bootVsn: "1.3",
  });
  expect((await recorded()).asked).toEqual([]);
  // The server's port and a stack trace's line and column may hold the same digits: only the rest of
  // the log counts.
  const logged = logs
    .join("\n")
    .replaceAll(baseUrl(), "")
    .replace(/:\d+:\d+\b/g, "");
  expect(logged).not.toContain("6273");

  // The radio link breaks: disconnected is published, and the same module comes back on its own
  // with the stored password, through the same device's GATT connect (no chooser).
  const writesBefore = link.writes.length;
  await link.loseLink();
  await expect.poll(async () => (await recorded()).reconnecting).toContain(true);
  await expect.poll(async () => (await recorded()).reconnecting, { timeout: 10_000 }).toEqual([true, false]);
  expect(linkStates(await recorded())).toEqual([
    "connected",
    "connected",
    "disconnected",
    "connected",
    "connected",
  ]);
  expect(await page.evaluate(() => window.__app!.link.isRealConnected)).toBe(true);
  expect(new TextDecoder().decode(link.writes[writesBefore])).toBe("6273");
  await page.evaluate(() => window.__app!.link.writeCommand("00F1", 0));
  await expect.poll(async () => (await recorded()).faults).toEqual([1003, 1003]);
  expect((await recorded()).asked).toEqual([]);
});

test("a wrong password: the link stays silent and the app asks once, 500 ms after the password", async () => {
  const module = new VirtualLinkModule({ id: "0C:1D:5A:00:00:08", name: "ROV-LINK-8", password: "4711" });
  const { page, link } = await openWithLink({ module });
  const recorded = await record(page);
  await scanAndConnect(page);
  await expect.poll(async () => (await recorded()).asked, { timeout: 10_000 }).toEqual([1]);
  expect(await page.evaluate(() => window.__app!.link.isRealConnected)).toBe(false);

  // What the home screen does with the entered password.
  await page.evaluate(() => {
    const link = window.__app!.link;
    link.model.password = "4711";
    link.sendpsdcommand();
  });
  await expect.poll(() => page.evaluate(() => window.__app!.link.isRealConnected)).toBe(true);
  expect(link.writes.filter((w) => w[0] !== 0x11).map((w) => new TextDecoder().decode(w))).toEqual([
    "6273",
    "4711",
  ]);
  expect((await recorded()).asked).toEqual([1]);
  await expect.poll(() => storedPassword(page)).toBe("4711");
});

test("a link module without FFF1 is dropped two seconds after discovery", async () => {
  const { page, link } = await openWithLink({
    address: "0C:1D:5A:00:00:09",
    name: "NO-NOTIFY",
    withNotify: false,
  });
  const recorded = await record(page);
  await scanAndConnect(page);
  await expect.poll(async () => linkStates(await recorded())).toEqual(["connected"]);
  const connectedAt = Date.now();
  await expect
    .poll(async () => linkStates(await recorded()), { timeout: 6000 })
    .toEqual(["connected", "disconnected"]);
  expect(Date.now() - connectedAt).toBeGreaterThan(1500);
  expect(link.writes).toEqual([]);
  expect(await page.evaluate(() => window.__app!.link.model.device)).toBeUndefined();
  expect((await recorded()).reconnecting).toEqual([]);
});
