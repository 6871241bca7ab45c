// The BLE central contract for a central that scans by itself (a phone's, the simulator's): adapter
// state, scan results, connect, discovery of FFF0, notifications, acknowledged writes, link loss.
import { expect, it, vi } from "vitest";
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  ConnectionState,
  ScanResult,
} from "../ports";
import { eachTest, outcome, type Subject, type SubjectFactory } from "./subject";

/** The link module in range, as the test drives it from the far side of the radio. */
export interface LinkModuleControl {
  /**
   * The tests find the module in the scan list by this name, and the first device that carries it
   * wins, so nothing else in range may share it.
   */
  readonly name: string;
  /**
   * Must equal the address the adapter puts in its scan results; the scan test compares the two
   * directly.
   */
  readonly address: string;
  /** The module sends these bytes as one notification on FFF1. */
  notify(bytes: Uint8Array): Promise<void>;
  /** Every value that reached the module on FFF2, in order. */
  writes(): Uint8Array[];
  /** The radio link breaks. */
  loseLink(): Promise<void>;
}

/**
 * A subject couples the adapter under test with the far side of the radio, so a test can cause an
 * event there and check what the adapter makes of it.
 */
export interface BleCentralSubject extends Subject<BleCentral> {
  /** One link module in range, advertising its name, and the phone's Bluetooth on. */
  readonly module: LinkModuleControl;
  /** The user switches the phone's Bluetooth off. */
  adapterOff(): Promise<void>;
}

/**
 * One minute, far beyond the one second vi.waitFor waits by default, so a scan does not run out
 * while a test still waits for a result. The tests stop their scans themselves.
 */
const scanMs = 60_000;

/**
 * Listens before the scan starts, so no early list is missed, and keeps the latest list, since
 * each report replaces the one before. When the name does not show up in time, the wait throws and
 * the caller's test fails.
 */
async function scanFor(central: BleCentral, name: string): Promise<BleDevice> {
  let results: readonly ScanResult[] = [];
  const subscription = central.onScanResults((r) => {
    results = r;
  });
  try {
    await central.startScan(scanMs);
    await vi.waitFor(() => expect(results.map((r) => r.device.name)).toContain(name));
    return results.find((r) => r.device.name === name)!.device;
  } finally {
    // Runs after a failed wait too, so neither the listener nor the scan is still going when the
    // caller connects or the next scan begins.
    subscription.cancel();
    await central.stopScan();
  }
}

/**
 * The returned array is live: it grows with each report until cancel is called, so callers hold on
 * to it and look again after each step.
 */
function watch(central: BleCentral, device: BleDevice): { states: ConnectionState[]; cancel(): void } {
  const states: ConnectionState[] = [];
  const subscription = central.onConnectionState(device, (state) => states.push(state));
  return { states, cancel: () => subscription.cancel() };
}

/**
 * Connects first, because services can be discovered only over an open link. The pair comes back
 * as notify, then write. UUIDs are compared as short lower-case text, so an adapter that reports
 * "FFF0" or the 128-bit form ends in the error below.
 */
async function connected(
  central: BleCentral,
  device: BleDevice,
): Promise<[BleCharacteristic, BleCharacteristic]> {
  await central.connect(device);
  const service = (await central.discoverServices(device)).find((s) => s.uuid === "fff0");
  const notify = service?.characteristics.find((c) => c.uuid === "fff1");
  const write = service?.characteristics.find((c) => c.uuid === "fff2");
  // Stops here with a clear message instead of handing an undefined characteristic to the test.
  if (!notify || !write) throw new Error("FFF0 without FFF1 and FFF2");
  return [notify, write];
}

export function bleCentralContract(make: SubjectFactory<BleCentralSubject>): void {
  const subject = eachTest(make);

  it("scans by itself and lists the module with its name, address and signal strength", async () => {
    const { adapter, module } = subject();
    // This contract is for a central that scans by itself; one that offers a chooser fails right
    // here.
    expect(adapter.chooser).toBeUndefined();
    const first: (readonly ScanResult[])[] = [];
    adapter.onScanResults((r) => first.push(r)).cancel();
    const seen: ScanResult[][] = [];
    // Copies each list, so an adapter that goes on changing its own array cannot alter what was
    // already seen.
    const subscription = adapter.onScanResults((r) => seen.push([...r]));
    try {
      // The scan has not started yet: subscribing alone must deliver the current list, even if it
      // is empty.
      await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(1));
      await adapter.startScan(scanMs);
      await vi.waitFor(() => expect(seen.at(-1)?.map((r) => r.device.name)).toContain(module.name));
    } finally {
      subscription.cancel();
      await adapter.stopScan();
    }
    const found = seen.at(-1)!.find((r) => r.device.name === module.name)!;
    expect(found.device).toMatchObject({ name: module.name, address: module.address });
    expect(found.rssi).toEqual(expect.any(Number));
    // Signal strength is in dBm, which is negative for a received advertisement; a 0 used as a
    // placeholder would fail.
    expect(found.rssi).toBeLessThan(0);
  });

  it("connects, finds FFF0 with FFF1 and FFF2, and reports the state first, then each change", async () => {
    const { adapter, module } = subject();
    const device = await scanFor(adapter, module.name);
    const watcher = watch(adapter, device);
    // Nothing has changed yet, so this entry can come only from the subscription itself, which
    // tells the present state first.
    await vi.waitFor(() => expect(watcher.states).toEqual(["disconnected"]));
    await connected(adapter, device);
    await vi.waitFor(() => expect(watcher.states).toEqual(["disconnected", "connected"]));
    await adapter.disconnect(device);
    await vi.waitFor(() => expect(watcher.states).toEqual(["disconnected", "connected", "disconnected"]));
    watcher.cancel();
    // Connects again after the cancel. The cancelled watcher must miss this change, which the
    // length of 3 at the end confirms.
    await connected(adapter, device);
    const again = watch(adapter, device);
    // A late watcher gets the present state alone, with no replay of the earlier disconnects.
    await vi.waitFor(() => expect(again.states).toEqual(["connected"]));
    again.cancel();
    expect(watcher.states).toHaveLength(3);
  });

  it("hands notifications over in order and writes with response", async () => {
    const { adapter, module } = subject();
    const device = await scanFor(adapter, module.name);
    const [notify, write] = await connected(adapter, device);
    const received: number[][] = [];
    // Copies the bytes into a plain array, which keeps the value even if the adapter reuses its
    // buffer.
    const subscription = notify.onValueReceived((value) => received.push([...value]));
    try {
      // The listener is attached before notifications are switched on, and the module sends only
      // after that, so neither message can slip past.
      await notify.setNotifyValue(true);
      await module.notify(new Uint8Array([0x7e, 1, 2]));
      await module.notify(new Uint8Array([3, 0x7e]));
      // Two notifications must arrive as two values in sending order; joining them into one
      // five-byte value would fail.
      await vi.waitFor(() =>
        expect(received).toEqual([
          [0x7e, 1, 2],
          [3, 0x7e],
        ]),
      );
      // The text goes out as its character codes: "6273" becomes 0x36, 0x32, 0x37, 0x33.
      await write.write(new TextEncoder().encode("6273"));
      await write.write(new Uint8Array([0x7e, 0, 0x60]));
      // Checked without waiting: a write with response resolves once the module has the value, so
      // both must be here already.
      expect(module.writes().map((w) => [...w])).toEqual([
        [0x36, 0x32, 0x37, 0x33],
        [0x7e, 0, 0x60],
      ]);
    } finally {
      subscription.cancel();
    }
  });

  it("reports a lost link, refuses writes on it, and connects again to the same device", async () => {
    const { adapter, module } = subject();
    const device = await scanFor(adapter, module.name);
    const [, write] = await connected(adapter, device);
    const watcher = watch(adapter, device);
    try {
      await module.loseLink();
      await vi.waitFor(() => expect(watcher.states.at(-1)).toBe("disconnected"));
      // Uses the characteristic from the broken connection. Any kind of failure will do, as long
      // as the write does not resolve.
      expect(await outcome(write.write(new Uint8Array([1])))).not.toBe("resolved");
      // A new object with just the id and name, as a caller would build from saved data, so the
      // adapter must recognise a device by its id and not by object identity.
      const [, writeAgain] = await connected(adapter, { id: device.id, name: device.name });
      await vi.waitFor(() => expect(watcher.states.at(-1)).toBe("connected"));
      await writeAgain.write(new Uint8Array([2]));
      // Just the second write is listed, so the refused [1] was neither delivered late nor queued
      // for the new link.
      expect(module.writes().map((w) => [...w])).toEqual([[2]]);
    } finally {
      watcher.cancel();
    }
  });

  it("reports the adapter turned off, drops the link and refuses to scan or connect", async () => {
    const current = subject();
    const { adapter, module } = current;
    const states: AdapterState[] = [];
    const subscription = adapter.onAdapterState((s) => states.push(s));
    try {
      // The adapter state works like the connection state: a new listener is told the present one
      // at once, here "on".
      await vi.waitFor(() => expect(states).toEqual(["on"]));
      const device = await scanFor(adapter, module.name);
      await connected(adapter, device);
      const watcher = watch(adapter, device);
      await current.adapterOff();
      await vi.waitFor(() => expect(states).toEqual(["on", "off"]));
      // Nobody called disconnect, yet the watcher must learn that the link went down with the
      // adapter.
      await vi.waitFor(() => expect(watcher.states.at(-1)).toBe("disconnected"));
      watcher.cancel();
      // Both calls must fail promptly rather than stay pending until Bluetooth is back, since the
      // test awaits their outcome.
      expect(await outcome(adapter.startScan(scanMs))).not.toBe("resolved");
      expect(await outcome(adapter.connect(device))).not.toBe("resolved");
    } finally {
      subscription.cancel();
    }
  });
}
