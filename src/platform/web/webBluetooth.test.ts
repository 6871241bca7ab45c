/*
 * Drives WebBluetoothCentral and shortUuid against an in-memory browser. The objects built by
 * fakeBrowser share closures: what the central does to them shows up in the request list, the
 * written bytes and the notifying flag, which the tests read afterwards. Values and disconnects
 * travel the other way, as dispatched events. A device must be listed or picked before connect,
 * because the central looks it up by id among those it has already seen.
 */
import { describe, expect, it } from "vitest";
import type { AdapterState, ConnectionState, ScanResult } from "../ports";
import { shortUuid, type WebBluetooth, WebBluetoothCentral } from "./webBluetooth";

const long = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/** Just enough of a browser's Web Bluetooth to drive the adapter. */
function fakeBrowser(options: { available?: boolean; chooser?: "pick" | "cancel" } = {}) {
  const written: number[][] = [];
  // A real EventTarget carries the fields, so event.target is this very object, and that is where
  // the adapter's handler reads the value.
  const notify = Object.assign(new EventTarget(), {
    uuid: long("fff1"),
    value: null as DataView | null,
    notifying: false,
    async startNotifications() {
      notify.notifying = true;
      return notify;
    },
    async stopNotifications() {
      notify.notifying = false;
      return notify;
    },
    async writeValue() {
      throw new Error("not writable");
    },
  });
  const write = Object.assign(new EventTarget(), {
    uuid: long("fff2"),
    async startNotifications() {
      throw new Error("no");
    },
    async stopNotifications() {
      return write;
    },
    // Throws so that a write succeeds only if the adapter prefers writeValueWithResponse when both
    // methods exist.
    async writeValue() {
      throw new Error("writeValue without response used");
    },
    async writeValueWithResponse(value: BufferSource) {
      written.push([...new Uint8Array(value as ArrayBuffer)]);
    },
  });
  const gatt = {
    connected: false,
    async connect() {
      gatt.connected = true;
      return gatt;
    },
    disconnect() {
      gatt.connected = false;
      // dispatchEvent runs listeners synchronously, so the central has already reported the drop
      // when disconnect returns.
      device.dispatchEvent(new Event("gattserverdisconnected"));
    },
    async getPrimaryServices() {
      return [{ uuid: long("fff0"), getCharacteristics: async () => [notify, write] }];
    },
  };
  const device = Object.assign(new EventTarget(), { id: "dev-1", name: "LINK01", gatt });
  const permitted = Object.assign(new EventTarget(), { id: "dev-0", name: "OLD", gatt: { ...gatt } });
  const requests: unknown[] = [];
  let listings = 0;
  const bluetooth: WebBluetooth = Object.assign(new EventTarget(), {
    async getAvailability() {
      return options.available ?? true;
    },
    async requestDevice(request: unknown) {
      requests.push(request);
      // The central recognises a closed chooser by the error name NotFoundError; an error with
      // another name would be rethrown.
      if (options.chooser === "cancel")
        throw new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");
      return device;
    },
    async getDevices() {
      listings++;
      return [permitted];
    },
  });
  const notifyValue = (bytes: number[]) => {
    // The view sits inside a larger buffer: for [0x11, 0x2b] the bytes are ee 11 2b ee and the
    // view covers offsets 1 and 2. An adapter that ignored the view's offset or length would
    // deliver the 0xee padding too.
    notify.value = new DataView(Uint8Array.from([0xee, ...bytes, 0xee]).buffer, 1, bytes.length);
    notify.dispatchEvent(new Event("characteristicvaluechanged"));
  };
  // listings is a function because a plain number would be copied here and stay 0.
  return { bluetooth, device, gatt, notify, written, requests, notifyValue, listings: () => listings };
}

describe("Web Bluetooth central", () => {
  it.each([
    [long("fff0"), "fff0"],
    ["0000FFF1-0000-1000-8000-00805F9B34FB", "fff1"],
    ["6e400001-b5a3-f393-e0a9-e50e24dcca9e", "6e400001-b5a3-f393-e0a9-e50e24dcca9e"],
  ])("shortUuid(%s) = %s", (uuid, short) => {
    expect(shortUuid(uuid)).toBe(short);
  });

  it("a scan lists the permitted devices only; the chooser adds the picked one, by name alone", async () => {
    const browser = fakeBrowser();
    const central = new WebBluetoothCentral(browser.bluetooth);
    let results: readonly ScanResult[] = [];
    central.onScanResults((r) => {
      results = r;
    });
    // Both calls start before the first listing settles, so the second gets the same promise and
    // getDevices runs once.
    await Promise.all([central.startScan(60_000), central.startScan(60_000)]);
    expect(browser.listings()).toBe(1);
    expect(browser.requests).toEqual([]);
    expect(results).toEqual([{ device: { id: "dev-0", name: "OLD" } }]);

    expect(central.chooser?.alone).toBe(true);
    expect(await central.chooser?.choose()).toEqual({ id: "dev-1", name: "LINK01" });
    expect(browser.requests).toEqual([{ acceptAllDevices: true, optionalServices: [0xfff0] }]);
    expect(results.map((r) => r.device.id)).toEqual(["dev-0", "dev-1"]);
  });

  it("takes a closed chooser calmly", async () => {
    const central = new WebBluetoothCentral(fakeBrowser({ chooser: "cancel" }).bluetooth);
    await expect(central.chooser?.choose()).resolves.toBeUndefined();
  });

  it("connects, finds FFF0 with FFF1 and FFF2, hears notifications, writes with response, sees the drop", async () => {
    const browser = fakeBrowser();
    const central = new WebBluetoothCentral(browser.bluetooth);
    await central.chooser?.choose();
    const device = { id: "dev-1", name: "LINK01" };
    const states: ConnectionState[] = [];
    central.onConnectionState(device, (s) => states.push(s));
    await central.connect(device);
    const [service] = await central.discoverServices(device);
    expect(service.uuid).toBe("fff0");
    const [notify, write] = service.characteristics;
    expect([notify.uuid, write.uuid]).toEqual(["fff1", "fff2"]);
    await notify.setNotifyValue(true);
    expect(browser.notify.notifying).toBe(true);
    const values: number[][] = [];
    const subscription = notify.onValueReceived((v) => values.push([...v]));
    browser.notifyValue([0x11, 0x2b]);
    // Cancelled between two notifications, so the later [0x01] must not reach values.
    subscription.cancel();
    browser.notifyValue([0x01]);
    expect(values).toEqual([[0x11, 0x2b]]);
    // subarray(1, 3) is a view of 2 and 3 over a four-byte buffer; only those two bytes may be
    // sent.
    await write.write(Uint8Array.from([1, 2, 3, 4]).subarray(1, 3));
    expect(browser.written).toEqual([[2, 3]]);
    browser.gatt.disconnect();
    // The first "disconnected" comes from subscribing, before connect was called; the other two
    // are real changes.
    expect(states).toEqual(["disconnected", "connected", "disconnected"]);
  });

  it.each<[string, WebBluetooth | undefined, boolean | undefined, AdapterState[]]>([
    ["no Web Bluetooth", undefined, undefined, ["unavailable"]],
    ["an adapter switched off", fakeBrowser().bluetooth, false, ["on", "off"]],
    ["an adapter switched on", fakeBrowser({ available: false }).bluetooth, true, ["off", "on"]],
  ])("adapter state with %s", async (_name, bluetooth, change, expected) => {
    const central = new WebBluetoothCentral(bluetooth);
    const states: AdapterState[] = [];
    central.onAdapterState((s) => states.push(s));
    // Availability arrives through a promise, so this timer lets the initial state land before the
    // change event is sent; otherwise the two states would come in reverse order.
    await new Promise((r) => setTimeout(r, 0));
    if (change !== undefined) {
      bluetooth?.dispatchEvent(Object.assign(new Event("availabilitychanged"), { value: change }));
    }
    expect(states).toEqual(expected);
    if (!bluetooth) {
      // A state, not a failure: the scan finds nothing and throws nothing.
      const results: number[] = [];
      central.onScanResults((r) => results.push(r.length));
      await expect(central.startScan(1000)).resolves.toBeUndefined();
      // The single 0 is the empty list handed over on subscribing; a scan without Bluetooth
      // publishes nothing further.
      expect(results).toEqual([0]);
    }
    expect(central.chooser === undefined).toBe(!bluetooth);
  });
});
