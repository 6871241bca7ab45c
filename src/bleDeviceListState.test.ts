import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleManager } from "./ble_mannager";
import { BluetoothDeviceListState, deviceSubtitle } from "./bleDeviceListState";
import { createMemoryPlatform, UnavailableBleCentral } from "./platform/memory";
import type { BleCentral, BleDevice } from "./platform/ports";
import { SimCentral, VirtualLinkModule } from "./sim";

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const modules = () =>
  new SimCentral(
    [
      new VirtualLinkModule({ id: "AA:00:00:00:00:01", name: "LINK-B", rssi: -71 }),
      new VirtualLinkModule({ id: "AA:00:00:00:00:02", name: "", rssi: -20 }),
      new VirtualLinkModule({ id: "AA:00:00:00:00:03", name: "LINK-A", rssi: -45 }),
    ],
    { revealMs: 100 },
  );

function picker<C extends BleCentral>(central: C) {
  const link = new BleManager(createMemoryPlatform({ ble: central }));
  const picked: BleDevice[] = [];
  let closed = 0;
  const state = new BluetoothDeviceListState(
    link,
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
    expect(state.showsSpinner).toBe(false);
    expect(state.devices).toEqual([]);
  });

  it("hands the tapped device on; Close stops the scan and closes", async () => {
    const { state, link, central, picked, closed } = picker(modules());
    state.open();
    void link.startBle();
    await vi.advanceTimersByTimeAsync(300);
    state.pick(1);
    expect(picked).toEqual([{ id: "AA:00:00:00:00:03", name: "LINK-A" }]);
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
  });

  it("shows only the identifier where the platform tells no signal strength", () => {
    expect(deviceSubtitle({ device: { id: "x1", name: "L" }, rssi: Number.NaN })).toBe("x1");
  });
});
