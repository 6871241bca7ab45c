/*
 * Runs the native central under the real link manager, with a fake plugin client in place of the
 * phone's Bluetooth. A rig wires the two together and records connection and reconnect events, and
 * a helper walks through the home screen's steps up to a connected module. Time is faked: scans,
 * connects and time limits move on only when a test advances the clock, so long operations are
 * started without await and awaited, if at all, afterwards. The checks then read the fake's
 * recorded calls and writes, the published states, the toasts and the captured console lines.
 */
import { describe, expect, it, vi } from "vitest";
import { BleManager, connectTimeoutMs, scanTimeoutMs } from "../../ble_mannager/bleManager";
import { captureConsole } from "../../ble_mannager/consoleCapture";
import { BluetoothDeviceListState, deviceSubtitle } from "../../bleDeviceListState";
import { tr } from "../../tools/localizationProvider";
import { createMemoryPlatform } from "../memory";
import type { AdapterState, ConnectionState, ScanResult } from "../ports";
import { initializeOptions, NativeBleCentral } from "./nativeBle";
import { FakeBleClient, FakeModule } from "./nativeBleFake";

const captured = captureConsole({ fakeTimers: true });

/**
 * Has the form of a Bluetooth address, so the central also reports it as the device's address and
 * the list can show it.
 */
const linkId = "0C:1D:5A:00:00:21";

/** A link module that answers every frame with a notification (so the password counts as proven). */
function linkModule(options: Partial<FakeModule> = {}): FakeModule {
  const module = new FakeModule({
    id: linkId,
    name: "ROV-LINK-21",
    rssi: -58,
    // Only a write that begins with 0x11 is answered. One with another first byte, such as the
    // password text sent first after connecting, gets an empty list.
    answer: (written) => (written[0] === 0x11 ? [Uint8Array.of(0x11, 0xf0, 0, 0, 0, 0, 0, 0, 0x2b)] : []),
  });
  // The overrides are put on the finished module, so a test can change a single property and keep
  // the answering behaviour.
  return Object.assign(module, options);
}

/**
 * Passing an earlier rig's platform as `stored` carries over its preferences and credentials but
 * nothing else, which is how a restarted app is played. By default each rig starts with empty
 * storage.
 */
function rig(modules: FakeModule[] = [linkModule()], stored = createMemoryPlatform()) {
  const client = new FakeBleClient(modules);
  const ble = new NativeBleCentral(client, { connectTimeoutMs });
  const platform = createMemoryPlatform({
    ble,
    preferences: stored.preferences,
    credentials: stored.credentials,
  });
  const link = new BleManager(platform);
  const states: ConnectionState[] = [];
  link.eventBus.listen("connection", (state) => states.push(state));
  const reconnecting: boolean[] = [];
  link.eventBus.listen("reconnecting", (active) => reconnecting.push(active));
  return { client, ble, platform, link, states, reconnecting };
}
type Rig = ReturnType<typeof rig>;

/** What the home screen does: adapter listener, permissions, scan, pick. */
async function connect(r: Rig, id = linkId): Promise<void> {
  r.link.listenBleOpenState();
  await r.link.requestBluetoothPermissions();
  await r.link.startBle();
  await vi.advanceTimersByTimeAsync(50);
  // This works only because a new listener is handed the current results during the listen call
  // itself. The subscription is cancelled straight after, so a listener first called later would
  // leave the promise pending for good.
  const found = await new Promise<ScanResult[]>((resolve) =>
    r.link.listenScanResults((results) => resolve([...results])).cancel(),
  );
  const result = found.find((f) => f.device.id === id);
  if (!result) throw new Error(`${id} not found`);
  // Not awaited: the connect ends only when the clock moves, and the clock is moved on the next
  // line. Awaiting here would hang.
  void r.link.readyStartToConnect(result.device);
  await vi.advanceTimersByTimeAsync(r.client.connectMs + 200);
}

describe("native central: scan", () => {
  it("the picker lists the named modules with address and signal strength; the scan stops after 60 s", async () => {
    // An iOS id is not a Bluetooth address, so the central leaves the address undefined and the
    // row shows the signal strength alone.
    const iosId = "6E400001-B5A3-F393-E0A9-E50E24DCCA9E";
    const r = rig([
      linkModule(),
      new FakeModule({ id: "0C:1D:5A:00:00:22", rssi: -30 }),
      new FakeModule({ id: iosId, name: "ROV-LINK-IOS", rssi: -71 }),
    ]);
    await r.link.requestBluetoothPermissions();
    const picker = new BluetoothDeviceListState(
      r.link,
      r.ble.chooser,
      () => {},
      () => {},
    );
    picker.open();
    try {
      expect(picker.showsSpinner).toBe(true);
      await r.link.startBle();
      await vi.advanceTimersByTimeAsync(25);
      const rows = () => picker.devices.map((d) => [d.device.name, deviceSubtitle(d)]);
      expect(rows()).toEqual([
        ["ROV-LINK-21", "0C:1D:5A:00:00:21  -58db"],
        ["ROV-LINK-IOS", "-71db"],
      ]);
      expect(picker.showsSpinner).toBe(false);
      // A changed strength replaces the module's entry at its old index, so the row is updated in
      // place and the order stays. An advertisement with the same name and strength publishes
      // nothing.
      r.client.module(linkId).rssi = -44;
      await vi.advanceTimersByTimeAsync(25);
      expect(rows()[0]).toEqual(["ROV-LINK-21", "0C:1D:5A:00:00:21  -44db"]);
      expect(r.client.scanCalls).toEqual([{ allowDuplicates: true }]);
      // The central's timer starts with the scan, 50 ms before this point. This step ends at
      // 59,950 ms, still scanning; the next ends at 60,050 ms, just past the limit.
      await vi.advanceTimersByTimeAsync(scanTimeoutMs - 100);
      expect(r.client.scanning).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(r.client.scanning).toBe(false);
    } finally {
      picker.close();
      r.client.dispose();
    }
  });

  it("a new scan while one runs starts over instead of failing", async () => {
    const r = rig();
    await r.link.requestBluetoothPermissions();
    await r.link.startBle();
    await r.link.startBle();
    // The link manager logs a failed scan instead of throwing, so awaiting startBle proves nothing
    // and the log has to be read.
    expect(captured.lines.join("\n")).not.toContain("scan failed");
    expect(r.client.scanning).toBe(true);
    r.client.dispose();
  });
});

describe("native central: permissions and adapter", () => {
  // The second column is the message the plugin rejects with. The central looks for "permission"
  // first and for the wordings of missing support after that, ignoring case.
  it.each<[string, string, boolean, AdapterState]>([
    ["granted", "granted", true, "on"],
    ["refused on Android", "Permission denied.", false, "unauthorized"],
    ["refused on iOS", "BLE permission denied", false, "unauthorized"],
    ["no Bluetooth LE on Android", "BLE is not supported.", false, "unavailable"],
    ["no Bluetooth LE on iOS", "BLE unsupported", false, "unavailable"],
  ])("%s", async (_name, permission, granted, adapterState) => {
    const r = rig();
    r.client.permission = permission;
    // Both requests are made before either settles, so they share one initialize promise and must
    // get the same answer.
    const asked = await Promise.all([
      r.ble.requestPermission("bluetoothScan"),
      r.ble.requestPermission("bluetoothConnect"),
    ]);
    expect(asked).toEqual([granted, granted]);
    expect(r.client.initializeCalls[0]).toEqual(initializeOptions);
    expect(initializeOptions.androidNeverForLocation).toBe(true);
    const states: AdapterState[] = [];
    // After a refusal the stored promise is gone, so watching the adapter initializes again and
    // fails again. One state is expected because the central drops a state equal to the last one.
    r.ble.onAdapterState((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([adapterState]);
    await r.link.requestBluetoothPermissions();
    expect(r.platform.toast.shown).toEqual(granted ? [] : ["请打开访问蓝牙权限"]);
  });

  it("asks again after a refusal, and follows the adapter on and off", async () => {
    const r = rig();
    r.client.permission = "Permission denied.";
    r.client.enabled = false;
    const states: AdapterState[] = [];
    // Listening starts the adapter watch, which shares its initialize with the request on the next
    // line. Both fail, and the watch is released so that it can be started again.
    r.ble.onAdapterState((s) => states.push(s));
    expect(await r.ble.requestPermission("bluetooth")).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(["unauthorized"]);
    r.client.permission = "granted";
    expect(await r.ble.requestPermission("bluetooth")).toBe(true);
    // The adapter is already being watched by now, so this second grant must not subscribe again.
    expect(await r.ble.requestPermission("bluetoothScan")).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    r.client.setEnabled(true);
    r.client.setEnabled(false);
    await vi.advanceTimersByTimeAsync(0);
    // The first "off" comes from the restarted watch, which asks whether Bluetooth is enabled once
    // permission is granted. The two after it come from the plugin's notifications.
    expect(states).toEqual(["unauthorized", "off", "on", "off"]);
    await expect(r.ble.startScan(scanTimeoutMs)).rejects.toThrow("Bluetooth is off");
  });
});

describe("native central: the link session", () => {
  it("connects, discovers FFF0, proves the password and writes every frame in 160-byte pieces with response", async () => {
    const r = rig();
    try {
      r.platform.overlay.show(tr("bluetooth_connecting"));
      await connect(r);
      expect(r.link.isRealConnected).toBe(true);
      // The central tells a new state listener the current state at once, and a module not yet
      // connected counts as disconnected, so the first entry is no lost link.
      expect(r.states).toEqual(["disconnected", "connected", "connected"]);
      expect(r.platform.overlay.visible).toBe(false);
      expect(r.client.calls).toContain("getMtu");
      const module = r.client.module(linkId);
      expect(new TextDecoder().decode(module.writes[0].bytes)).toBe("6273");
      // Drops what was written while connecting, so that the counts below cover the file frame
      // alone.
      module.writes.length = 0;
      const payload = Uint8Array.from({ length: 300 }, (_, i) => i & 0x7f);
      const sending = r.link.writeFile("0080", 0, payload);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await sending).toBe("sent");
      const pieces = module.writes;
      const lengths = pieces.map((p) => p.bytes.length);
      // Leaving out the last piece gives exactly one length, so there are two pieces: a full one
      // of 160 bytes and a rest of more than 100.
      expect(lengths.slice(0, -1)).toEqual([160]);
      expect(lengths[1]).toBeGreaterThan(100);
      expect(pieces.every((p) => p.withResponse)).toBe(true);
      const frame = pieces.flatMap((p) => [...p.bytes]);
      // The pieces joined again must still have the frame's first and last byte, so the cut lost
      // neither end.
      expect([frame[0], frame.at(-1)]).toEqual([0x11, 0x2b]);
    } finally {
      r.link.disconnnectBle();
      r.client.dispose();
    }
  });

  it("a module that does not answer the connect: given up after 6500 ms, the plugin's later failure only logged", async () => {
    const r = rig();
    r.link.listenBleOpenState();
    await r.link.requestBluetoothPermissions();
    await r.link.startBle();
    await vi.advanceTimersByTimeAsync(50);
    // Taken out of range only after the scan has seen it. The central therefore knows the module
    // and goes straight to the connect, without a lookup.
    r.client.module(linkId).inRange = false;
    r.platform.overlay.show(tr("bluetooth_connecting"));
    void r.link.readyStartToConnect({ id: linkId, name: "ROV-LINK-21", address: linkId });
    // Stops 1 ms short of the limit, at 6499 ms, so the two overlay checks pin down the exact
    // moment of giving up.
    await vi.advanceTimersByTimeAsync(connectTimeoutMs - 1);
    expect(r.platform.overlay.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.platform.overlay.visible).toBe(false);
    expect(captured.lines).toContain("Connection timed out");
    // The plugin's own rejection can come after the link manager has stopped waiting. It must end
    // up in the log and must not change the connection state.
    await vi.advanceTimersByTimeAsync(r.client.connectLimitMs);
    expect(captured.lines.join("\n")).toContain("Connection timeout.");
    expect(r.states).not.toContain("connected");
    r.client.dispose();
  });

  it("a lost link is published and reconnected to the same address", async () => {
    const r = rig();
    try {
      await connect(r);
      // The loss reaches the central through the callback it handed to the plugin's connect. That
      // publishes "disconnected", and the manager's reconnect follows from it.
      r.client.loseLink(linkId);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.states.at(-1)).toBe("disconnected");
      expect(r.reconnecting).toEqual([true]);
      await vi.advanceTimersByTimeAsync(r.client.connectMs + 200);
      expect(r.client.calls.filter((c) => c.startsWith("connect"))).toEqual([
        `connect ${linkId}`,
        `connect ${linkId}`,
      ]);
      expect(r.link.isRealConnected).toBe(true);
      expect(r.reconnecting).toEqual([true, false]);
    } finally {
      r.link.disconnnectBle();
      r.client.dispose();
    }
  });

  it("Bluetooth switched off while connected: the toast, the disconnected state, no scan", async () => {
    const r = rig();
    await connect(r);
    // The central itself marks connected modules as disconnected when the adapter goes off, since
    // the plugin may not report each lost link.
    r.client.setEnabled(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.platform.toast.shown).toContain("请打开蓝牙");
    expect(r.states.at(-1)).toBe("disconnected");
    expect(r.link.model.connectionState).toBe("disconnected");
    // Resolves although the scan is refused; the reason shows up only in the log.
    await r.link.startBle();
    expect(captured.lines.join("\n")).toContain("scan failed: Error: Bluetooth is off");
    expect(r.client.scanning).toBe(false);
  });

  it("after a restart the module is looked up by its address, then connected", async () => {
    const first = rig();
    await connect(first);
    first.link.disconnnectBle();
    first.client.dispose();
    // The new central has an empty set of known devices, while the last module is still in the
    // stored preferences and credentials.
    const second = rig([linkModule()], first.platform);
    try {
      await second.link.requestBluetoothPermissions();
      await expect(second.link.reconnectLastModule()).resolves.toBe(true);
      await vi.advanceTimersByTimeAsync(second.client.connectMs + 200);
      // The filter lets scan requests through as well, so the two expected entries also prove that
      // the reconnect needed no scan.
      expect(second.client.calls.filter((c) => /^(getDevices|connect|requestLEScan)/.test(c))).toEqual([
        `getDevices ${linkId}`,
        `connect ${linkId}`,
      ]);
      expect(second.link.isRealConnected).toBe(true);
    } finally {
      second.link.disconnnectBle();
      second.client.dispose();
    }
  });
});

describe("native central: one plugin call at a time", () => {
  const otherId = "0C:1D:5A:00:00:22";
  const device = (id: string) => ({ id, name: id === linkId ? "ROV-LINK-21" : "ROV-LINK-22", address: id });

  /** Two modules seen by a scan; then the first goes out of range. A connect takes `connectMs`. */
  async function twoModules(connectMs: number) {
    const other = linkModule();
    const r = rig([linkModule(), Object.assign(other, { id: otherId, name: "ROV-LINK-22" })]);
    r.client.connectMs = connectMs;
    r.link.listenBleOpenState();
    await r.link.requestBluetoothPermissions();
    await r.link.startBle();
    await vi.advanceTimersByTimeAsync(50);
    // Both modules are known from the scan by now, so a connect to this one is really started and
    // holds the plugin until its limit.
    r.client.module(linkId).inRange = false;
    return r;
  }

  // The plugin starts the second connect only once the first has given up: its limit decides whether
  // the second still fits in the link manager's.
  it.each([500, 2000, 4000, 6400, connectTimeoutMs + 500])(
    "module B picked %i ms after module A, which is out of range, is connected within the link's limit",
    async (pickedAfterMs) => {
      const r = await twoModules(300);
      try {
        void r.link.readyStartToConnect(device(linkId));
        await vi.advanceTimersByTimeAsync(pickedAfterMs);
        // In the last case module A has already run into its limit. Clearing the toasts leaves
        // only what concerns module B.
        r.platform.toast.shown.length = 0;
        void r.link.readyStartToConnect(device(otherId));
        // The tightest case is a pick after 500 ms: A holds the plugin until 6500 ms, so B waits
        // 6000 ms and connects in 300, about 200 ms inside its own limit. With the plugin's 10 s,
        // B would wait 9500 ms and fail.
        await vi.advanceTimersByTimeAsync(connectTimeoutMs);
        expect(r.platform.toast.shown).toEqual([]);
        expect(r.link.model.device?.id).toBe(otherId);
        expect(r.link.isRealConnected).toBe(true);
        expect(new TextDecoder().decode(r.client.module(otherId).writes[0].bytes)).toBe("6273");
        expect(r.client.connectTimeouts.every((t) => t !== undefined && t <= connectTimeoutMs)).toBe(true);
        // The pattern takes in disconnects too, so the last entry proves that no late disconnect
        // or retry for A follows B's connect.
        const connects = r.client.calls.filter((c) => /^(connect|disconnect) /.test(c));
        expect(connects.slice(0, 1)).toEqual([`connect ${linkId}`]);
        expect(connects.at(-1)).toBe(`connect ${otherId}`);
      } finally {
        r.link.disconnnectBle();
        r.client.dispose();
      }
    },
  );

  it("a scan still waiting behind a reconnect does not start once a module was picked", async () => {
    const r = await twoModules(30);
    r.client.module(linkId).inRange = true;
    try {
      void r.link.readyStartToConnect(device(linkId));
      await vi.advanceTimersByTimeAsync(500);
      expect(r.link.isRealConnected).toBe(true);
      // Out of range before the link is lost, so the reconnect cannot succeed and keeps the plugin
      // busy.
      r.client.module(linkId).inRange = false;
      r.client.loseLink(linkId);
      await vi.advanceTimersByTimeAsync(100);
      expect(r.reconnecting).toEqual([true]);
      // The list opens while the reconnect's connect holds the plugin; the user picks from it.
      const opening = r.link.startBle();
      await vi.advanceTimersByTimeAsync(1000);
      // Picking a module stops the scan, which raises the central's run count. When the waiting
      // start gets its turn, its own number is out of date and it returns before requesting a
      // scan.
      void r.link.readyStartToConnect(device(otherId));
      // Past the plugin's own 10 s as well, so that a scan started late would be running by now.
      await vi.advanceTimersByTimeAsync(12_000);
      // The overtaken start must still settle without an error, or whoever opened the list would
      // wait forever.
      await opening;
      expect(r.link.isRealConnected).toBe(true);
      expect(r.link.model.device?.id).toBe(otherId);
      expect(r.client.scanning).toBe(false);
      // The scan that first found the modules is in the call list too, so only the calls from B's
      // connect onwards are examined.
      const afterPick = r.client.calls.slice(r.client.calls.lastIndexOf(`connect ${otherId}`));
      expect(afterPick).not.toContain("requestLEScan");
    } finally {
      r.link.disconnnectBle();
      r.client.dispose();
    }
  });
});
