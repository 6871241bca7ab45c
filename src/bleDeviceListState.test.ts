/*
 * Checks the device picker's state without rendering it, running it on a real BleManager over
 * simulated modules or a stubbed browser Bluetooth. The picker helper joins the two and only
 * records what the callbacks report, so a test sees picks and closings but nothing acts on them.
 * Tests open the state first, so that its listeners are in place, then start the scan where they
 * need one and move fake time forward to let results, time limits and promises come through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleManager } from "./ble_mannager";
import { BluetoothDeviceListState, deviceSubtitle } from "./bleDeviceListState";
import { createMemoryPlatform, UnavailableBleCentral } from "./platform/memory";
import type { BleCentral, BleDevice } from "./platform/ports";
import { type WebBluetooth, WebBluetoothCentral } from "./platform/web/webBluetooth";
import { CombinedCentral } from "./sim/combinedCentral";
import { SimCentral } from "./sim/simCentral";
import { VirtualLinkModule } from "./sim/virtualLinkModule";

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Found in this order. LINK-A has a stronger signal than LINK-B (-45 against -71) and the earlier
 * name yet comes after it, so a list sorted by either would fail. The nameless one has the
 * strongest signal and must still be left out.
 */
const modules = () =>
  new SimCentral(
    [
      new VirtualLinkModule({ id: "AA:00:00:00:00:01", name: "LINK-B", rssi: -71 }),
      new VirtualLinkModule({ id: "AA:00:00:00:00:02", name: "", rssi: -20 }),
      new VirtualLinkModule({ id: "AA:00:00:00:00:03", name: "LINK-A", rssi: -45 }),
    ],
    { revealMs: 100 },
  );

/**
 * The generic keeps the central's own type, so a test can read fields such as scanning. The closed
 * count is returned as a function because a plain number would stay at the 0 it had on return.
 */
function picker<C extends BleCentral>(central: C) {
  const link = new BleManager(createMemoryPlatform({ ble: central }));
  const picked: BleDevice[] = [];
  let closed = 0;
  const state = new BluetoothDeviceListState(
    link,
    central.chooser,
    (d) => picked.push(d),
    () => closed++,
  );
  return { central, link, state, picked, closed: () => closed };
}

describe("device picker", () => {
  it("spins until the scan finds something, then lists named modules in the order found", async () => {
    const { state, link } = picker(modules());
    state.open();
    void link.startBle();
    expect(state.showsSpinner).toBe(true);
    expect(state.offersChooser).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.showsSpinner).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.devices.map((r) => [r.device.name, deviceSubtitle(r)])).toEqual([
      ["LINK-B", "AA:00:00:00:00:01  -71db"],
      ["LINK-A", "AA:00:00:00:00:03  -45db"],
    ]);
    state.close();
  });

  it("lists nothing (and no spinner) while only nameless modules are found", async () => {
    const { state, link } = picker(
      new SimCentral([new VirtualLinkModule({ name: "", rssi: -10 })], { revealMs: 50 }),
    );
    state.open();
    void link.startBle();
    await vi.advanceTimersByTimeAsync(60);
    // The spinner follows scanned, which counts nameless results too, while devices holds named
    // ones: here scanned is true with an empty list.
    expect(state.showsSpinner).toBe(false);
    expect(state.devices).toEqual([]);
  });

  it("hands the tapped device on; Close stops the scan and closes", async () => {
    const { state, link, central, picked, closed } = picker(modules());
    state.open();
    void link.startBle();
    await vi.advanceTimersByTimeAsync(300);
    // The index counts in the filtered list: the nameless module takes no place, so 1 is the
    // module ending in 03, not 02.
    state.pick(1);
    expect(picked.map((d) => d.id)).toEqual(["AA:00:00:00:00:03"]);
    // A pick leaves the scan running and the picker open; stopping is up to whoever receives the
    // device.
    expect(central.scanning).toBe(true);
    state.closeAction();
    await vi.advanceTimersByTimeAsync(0);
    expect(central.scanning).toBe(false);
    expect(closed()).toBe(1);
  });

  it("says so when the platform has no Bluetooth", async () => {
    const { state } = picker(new UnavailableBleCentral());
    state.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.unavailable).toBe(true);
    expect(state.showsSpinner).toBe(false);
    expect(state.titleKey).toBe("noDevicesFound");
  });

  // Titles are read at 0 ms, 150 ms and 60,150 ms. A nameless module ends the spinner but adds
  // nothing to devices, so its title stays scanningDevices until the time limit sets scanEnded.
  it.each([
    ["a named module", "LINK-A", ["scanningDevices", "scannedDevices", "scannedDevices"]],
    ["only a nameless module", "", ["scanningDevices", "scanningDevices", "noDevicesFound"]],
    ["nothing", undefined, ["scanningDevices", "scanningDevices", "noDevicesFound"]],
  ])("its title follows the scan, with %s in range: looking, found, none found", async (_c, name, titles) => {
    const { state, link } = picker(
      new SimCentral(name === undefined ? [] : [new VirtualLinkModule({ name, rssi: -40 })], {
        revealMs: 100,
      }),
    );
    state.open();
    void link.startBle();
    const seen = [state.titleKey];
    await vi.advanceTimersByTimeAsync(150);
    seen.push(state.titleKey);
    // The scan's time limit: what was found stays listed; with nothing, the spinner stops as well.
    await vi.advanceTimersByTimeAsync(60_000);
    seen.push(state.titleKey);
    expect(seen).toEqual(titles);
    expect(state.showsSpinner).toBe(false);
    state.close();
  });

  // Missing parts are filtered out before joining, so the two spaces appear just between two
  // present parts. The browser's opaque id is not an address and must not show up.
  it.each([
    ["address and signal strength", { id: "x1", name: "L", address: "AA:BB" }, -60, "AA:BB  -60db"],
    ["an address only", { id: "x1", name: "L", address: "AA:BB" }, undefined, "AA:BB"],
    ["a signal strength only", { id: "x1", name: "L" }, -60, "-60db"],
    ["neither (a browser)", { id: "opaque+id==", name: "L" }, undefined, ""],
  ])("the second line with %s", (_case, device, rssi, expected) => {
    expect(deviceSubtitle({ device, rssi })).toBe(expected);
  });
});

type ChooserAnswer = "pick" | "cancel" | "refuse";

/** A browser's Web Bluetooth whose chooser answers as told, one answer per opening. */
function browserWith(permittedNames: string[], answers: ChooserAnswer[]) {
  const native = (id: string, name: string) => Object.assign(new EventTarget(), { id, name });
  const requests: unknown[] = [];
  const bluetooth: WebBluetooth = Object.assign(new EventTarget(), {
    async getAvailability() {
      return true;
    },
    async requestDevice(options: unknown) {
      requests.push(options);
      // The request is pushed first, so the first opening reads answers[0]. Once the answers run
      // out this is undefined and the module is picked; the tests count requests to notice an
      // extra opening.
      const answer = answers[requests.length - 1];
      // Browsers reject with NotFoundError when the user closes the chooser. That must count as no
      // pick, while the SecurityError below must reach choose() as a failure.
      if (answer === "cancel") throw new DOMException("User cancelled the chooser.", "NotFoundError");
      if (answer === "refuse") throw new DOMException("Must be handling a user gesture.", "SecurityError");
      return native("picked==", "LINK-NEW");
    },
    async getDevices() {
      return permittedNames.map((name, i) => native(`permitted${i}==`, name));
    },
  });
  return { central: new WebBluetoothCentral(bluetooth), requests };
}

describe("device picker where the browser's chooser is the scan", () => {
  // With a lone chooser, open() waits for startBle and then looks at devices. A pick leaves
  // deciding true, so the list stays hidden; a cancel runs closeAction (closed 1); a refusal
  // clears deciding, so the row can offer a retry. A nameless device is filtered out and counts as
  // nothing known, whereas OLD shows the list with no request made.
  it.each<[string, string[], ChooserAnswer[], { shown: boolean; picked: string[]; closed: number }]>([
    ["nothing known, a module picked", [], ["pick"], { shown: false, picked: ["LINK-NEW"], closed: 0 }],
    ["nothing known, the chooser closed", [], ["cancel"], { shown: false, picked: [], closed: 1 }],
    ["only a nameless device known", [""], ["pick"], { shown: false, picked: ["LINK-NEW"], closed: 0 }],
    ["the chooser refused (tap too long ago)", [], ["refuse"], { shown: true, picked: [], closed: 0 }],
    ["a module known from before", ["OLD"], [], { shown: true, picked: [], closed: 0 }],
  ])("%s", async (_case, permitted, answers, expected) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { central, requests } = browserWith(permitted, answers);
    const { state, link, picked, closed } = picker(central);
    state.open();
    void link.startBle();
    expect(state.deciding).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.length).toBe(answers.length);
    expect(!state.deciding).toBe(expected.shown);
    expect(picked.map((d) => d.name)).toEqual(expected.picked);
    expect(closed()).toBe(expected.closed);
    expect(state.showsSpinner).toBe(false);
  });

  it("lists a known module by its name alone, and the chooser row picks another", async () => {
    const { central, requests } = browserWith(["OLD"], ["cancel", "pick"]);
    const { state, link, picked, closed } = picker(central);
    state.open();
    void link.startBle();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.offersChooser).toBe(true);
    expect(state.devices.map((r) => [r.device.name, deviceSubtitle(r)])).toEqual([["OLD", ""]]);

    // Closing the chooser from the row leaves the list as it was.
    await state.choose();
    // deciding is already false here, so a cancelled chooser returns before closeAction and closed
    // stays 0.
    expect([picked, closed(), state.deciding, state.choosing]).toEqual([[], 0, false, false]);
    // Not awaited yet: choosing is set before the first await inside choose(), which keeps a
    // second tap from opening another chooser.
    const choosing = state.choose();
    expect(state.choosing).toBe(true);
    await choosing;
    expect(requests).toEqual([
      { acceptAllDevices: true, optionalServices: [0xfff0] },
      { acceptAllDevices: true, optionalServices: [0xfff0] },
    ]);
    expect(picked).toEqual([{ id: "picked==", name: "LINK-NEW" }]);
    expect(state.devices.map((r) => r.device.name)).toEqual(["OLD", "LINK-NEW"]);
  });

  it("with the demo beside it, shows at once: the scan's spinner, then the demo, and the chooser row", async () => {
    const { central, requests } = browserWith([], ["pick"]);
    const demo = new SimCentral([
      new VirtualLinkModule({ id: "D3:40:00:00:00:01", name: "Demo", rssi: -52 }),
    ]);
    const { state, link, picked } = picker(new CombinedCentral([central, demo]));
    state.open();
    void link.startBle();
    // The demo can still be found by scanning, so the chooser is not alone: deciding stays false,
    // the spinner runs and the chooser waits for a tap.
    expect([state.deciding, state.offersChooser, state.showsSpinner]).toEqual([false, true, true]);
    await vi.advanceTimersByTimeAsync(300);
    expect(state.devices.map((r) => [r.device.name, deviceSubtitle(r)])).toEqual([
      ["Demo", "D3:40:00:00:00:01  -52db"],
    ]);
    expect(requests).toEqual([]);
    await state.choose();
    expect(picked.map((d) => d.name)).toEqual(["LINK-NEW"]);
    state.close();
  });
});
