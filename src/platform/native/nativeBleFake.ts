// For tests: the Bluetooth LE plugin as its client interface describes it, with its error messages
// and its queue (each call runs only once every earlier call has ended), and the link modules on the
// far side of the radio that a test drives.

import type {
  BleDevice,
  InitializeOptions,
  ScanResult as PluginScanResult,
  BleService as PluginService,
  RequestBleDeviceOptions,
  TimeoutOptions,
} from "@capacitor-community/bluetooth-le";
import type { BleCentral } from "../ports";
import type { BleClientPort } from "./nativeBle";

/** The plugin's full form of a 16-bit identifier. */
export const longUuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

export interface FakeModuleOptions {
  id: string;
  name?: string;
  rssi?: number;
  /** Off the air: found by nothing, and a connect waits for the plugin's own time limit. */
  inRange?: boolean;
  /** What the module sends back, as notifications, for each value written to FFF2. */
  answer?: (written: Uint8Array) => Uint8Array[];
}

export class FakeModule {
  readonly id: string;
  name: string;
  rssi: number;
  inRange: boolean;
  answer: (written: Uint8Array) => Uint8Array[];
  /** Every value written to FFF2, with how it was written. */
  readonly writes: { bytes: Uint8Array; withResponse: boolean }[] = [];
  connected = false;
  onDisconnect: ((deviceId: string) => void) | undefined;
  notifyCallback: ((value: DataView) => void) | undefined;

  constructor(options: FakeModuleOptions) {
    this.id = options.id;
    this.name = options.name ?? "";
    this.rssi = options.rssi ?? -60;
    this.inRange = options.inRange ?? true;
    this.answer = options.answer ?? (() => []);
  }
}

/** A rejection as the plugin's native side makes it. */
const fail = (message: string) => Promise.reject(new Error(message));

export class FakeBleClient implements BleClientPort {
  /** "granted", or the plugin's refusal: Android's "Permission denied.", iOS's "BLE unsupported", … */
  permission: "granted" | string = "granted";
  enabled = true;
  mtu = 247;
  /** Time a connect takes; the plugin gives up on a module out of range after `connectLimitMs`. */
  connectMs = 30;
  /** The plugin's own limit for a connect given no time-out. */
  connectLimitMs = 10_000;
  /** The time-out each connect was given. */
  readonly connectTimeouts: (number | undefined)[] = [];
  advertiseMs = 20;
  readonly initializeCalls: (InitializeOptions | undefined)[] = [];
  readonly scanCalls: RequestBleDeviceOptions[] = [];
  /** The calls as the plugin ran them, in its queue's order. */
  readonly calls: string[] = [];
  scanning = false;
  private queue: Promise<unknown> = Promise.resolve();
  private initialized = false;
  private enabledCallback: ((value: boolean) => void) | undefined;
  private advertiseTimer: ReturnType<typeof setInterval> | undefined;
  /** Ids the plugin has met (scan, lookup); iOS connects to no other. */
  private readonly met = new Set<string>();

  constructor(readonly modules: FakeModule[]) {}

  module(id: string): FakeModule {
    const module = this.modules.find((m) => m.id === id);
    if (!module) throw new Error(`no module ${id}`);
    return module;
  }

  // ---------------------------------------------------------------- the far side

  /** The module sends one notification on FFF1. */
  notify(id: string, bytes: Uint8Array): void {
    const module = this.module(id);
    if (module.connected) module.notifyCallback?.(new DataView(bytes.slice().buffer));
  }

  /** The radio link to the module breaks. */
  loseLink(id: string): void {
    const module = this.module(id);
    if (!module.connected) return;
    module.connected = false;
    module.notifyCallback = undefined;
    module.onDisconnect?.(id);
  }

  /** The user switches Bluetooth on or off; off ends the scan and every link. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled) {
      this.stopAdvertising();
      for (const module of this.modules) this.loseLink(module.id);
    }
    this.enabledCallback?.(enabled);
  }

  dispose(): void {
    this.stopAdvertising();
    for (const module of this.modules) this.loseLink(module.id);
  }

  // ---------------------------------------------------------------- the plugin

  /** As the plugin's client does: `task` starts once every earlier call has ended, well or not. */
  private queued<T>(task: () => T | Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => {});
    return run;
  }

  initialize(options?: InitializeOptions): Promise<void> {
    return this.queued(() => {
      this.calls.push("initialize");
      this.initializeCalls.push(options);
      if (this.permission !== "granted") return fail(this.permission);
      this.initialized = true;
    });
  }

  isEnabled(): Promise<boolean> {
    return this.queued(async () => {
      await this.ready();
      return this.enabled;
    });
  }

  startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    return this.queued(async () => {
      await this.ready();
      this.enabledCallback = callback;
    });
  }

  requestLEScan(options: RequestBleDeviceOptions, callback: (result: PluginScanResult) => void) {
    return this.queued(async () => {
      await this.ready();
      this.calls.push("requestLEScan");
      if (!this.enabled) return fail("Bluetooth not enabled.");
      if (this.scanning) return fail("Already scanning. Stopping now.");
      this.scanCalls.push(options);
      this.scanning = true;
      this.advertiseTimer = setInterval(() => {
        for (const module of this.modules.filter((m) => m.inRange)) {
          this.met.add(module.id);
          const device: BleDevice = { deviceId: module.id, ...(module.name ? { name: module.name } : {}) };
          callback({ device, rssi: module.rssi, ...(module.name ? { localName: module.name } : {}) });
        }
      }, this.advertiseMs);
    });
  }

  stopLEScan(): Promise<void> {
    return this.queued(async () => {
      await this.ready();
      this.calls.push("stopLEScan");
      this.stopAdvertising();
    });
  }

  getDevices(deviceIds: string[]): Promise<BleDevice[]> {
    return this.queued(async () => {
      await this.ready();
      this.calls.push(`getDevices ${deviceIds.join(",")}`);
      for (const id of deviceIds) this.met.add(id);
      return deviceIds.map((deviceId) => ({ deviceId }));
    });
  }

  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: TimeoutOptions) {
    return this.queued(async () => {
      await this.ready();
      this.calls.push(`connect ${deviceId}`);
      this.connectTimeouts.push(options?.timeout);
      if (!this.met.has(deviceId)) {
        return fail("Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.");
      }
      if (!this.enabled) return fail("Bluetooth not enabled.");
      const module = this.modules.find((m) => m.id === deviceId);
      const limit = options?.timeout ?? this.connectLimitMs;
      const reachable = module?.inRange === true && this.connectMs < limit;
      await new Promise((resolve) => setTimeout(resolve, reachable ? this.connectMs : limit));
      // Given up: the platform closes the attempt, so the module does not connect later either.
      if (!reachable || !module?.inRange || !this.enabled) return fail("Connection timeout.");
      module.connected = true;
      module.onDisconnect = onDisconnect;
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.queued(async () => {
      await this.ready();
      this.calls.push(`disconnect ${deviceId}`);
      const module = this.modules.find((m) => m.id === deviceId);
      if (module) this.loseLink(module.id);
    });
  }

  getServices(deviceId: string): Promise<PluginService[]> {
    return this.queued(() => this.services(deviceId));
  }

  private services(deviceId: string): PluginService[] {
    this.linked(deviceId);
    return [
      { uuid: longUuid("1800"), characteristics: [characteristic("2a00", { read: true })] },
      {
        uuid: longUuid("fff0"),
        characteristics: [
          characteristic("fff1", { notify: true }),
          characteristic("fff2", { write: true, writeWithoutResponse: true }),
        ],
      },
    ];
  }

  getMtu(deviceId: string): Promise<number> {
    return this.queued(() => {
      this.linked(deviceId);
      this.calls.push("getMtu");
      return this.mtu;
    });
  }

  write(deviceId: string, service: string, chr: string, value: DataView): Promise<void> {
    return this.queued(() => {
      // The plugin reads the bytes only when the call's turn comes, not when it is made.
      const bytes = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
      const module = this.linked(deviceId);
      if (service !== longUuid("fff0") || chr !== longUuid("fff2")) return fail("Characteristic not found.");
      module.writes.push({ bytes, withResponse: true });
      // The answer comes after the write's response.
      setTimeout(() => {
        for (const reply of module.answer(bytes)) this.notify(deviceId, reply);
      }, 5);
    });
  }

  startNotifications(deviceId: string, service: string, chr: string, callback: (v: DataView) => void) {
    return this.queued(() => {
      const module = this.linked(deviceId);
      if (service !== longUuid("fff0") || chr !== longUuid("fff1")) return fail("Characteristic not found.");
      module.notifyCallback = callback;
    });
  }

  stopNotifications(deviceId: string): Promise<void> {
    return this.queued(() => {
      this.linked(deviceId).notifyCallback = undefined;
    });
  }

  private ready(): Promise<void> {
    return this.initialized ? Promise.resolve() : fail("Bluetooth LE not initialized.");
  }

  /** Calls on a link that is gone fail as the plugin's do. */
  private linked(deviceId: string): FakeModule {
    if (!this.initialized) throw new Error("Bluetooth LE not initialized.");
    const module = this.modules.find((m) => m.id === deviceId);
    if (!module?.connected) throw new Error("Not connected to device.");
    return module;
  }

  private stopAdvertising(): void {
    clearInterval(this.advertiseTimer);
    this.advertiseTimer = undefined;
    this.scanning = false;
  }
}

function characteristic(
  short: string,
  properties: Partial<PluginService["characteristics"][0]["properties"]>,
) {
  return {
    uuid: longUuid(short),
    properties: {
      broadcast: false,
      read: false,
      writeWithoutResponse: false,
      write: false,
      notify: false,
      indicate: false,
      authenticatedSignedWrites: false,
      ...properties,
    },
    descriptors: [],
  };
}

/**
 * The native central over the fake plugin with one link module in range, in the form the BLE central
 * contract drives (its module seen from the far side of the radio).
 */
export function fakeNativeCentral(centralOf: (client: FakeBleClient) => BleCentral) {
  const module = new FakeModule({ id: "0C:1D:5A:00:00:21", name: "ROV-LINK-21", rssi: -58 });
  const client = new FakeBleClient([module]);
  client.connectMs = 5;
  client.advertiseMs = 5;
  return {
    client,
    adapter: centralOf(client),
    module: {
      name: module.name,
      address: module.id,
      notify: async (bytes: Uint8Array) => client.notify(module.id, bytes),
      writes: () => module.writes.map((w) => w.bytes),
      loseLink: async () => client.loseLink(module.id),
    },
    adapterOff: async () => client.setEnabled(false),
    dispose: () => client.dispose(),
  };
}
