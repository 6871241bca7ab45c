// The BLE central of the browser: Web Bluetooth. Browsers offer no free scan: a scan lists the devices
// this site may already use, and the browser's own device chooser finds the others.

import { describeError } from "../../tools/describeError";
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  ConnectionState,
  DeviceChooser,
  ScanResult,
  Subscription,
} from "../ports";

// The parts of Web Bluetooth used here (the DOM typings do not include it).
interface WbCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly value?: DataView | null;
  startNotifications(): Promise<WbCharacteristic>;
  stopNotifications(): Promise<WbCharacteristic>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
}
interface WbService {
  readonly uuid: string;
  getCharacteristics(): Promise<WbCharacteristic[]>;
}
interface WbServer {
  readonly connected: boolean;
  connect(): Promise<WbServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
}
interface WbDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WbServer;
}
interface WbRequestOptions {
  acceptAllDevices?: boolean;
  optionalServices?: (number | string)[];
}
export interface WebBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: WbRequestOptions): Promise<WbDevice>;
  getDevices?(): Promise<WbDevice[]>;
}

/** Service of the link module. */
const linkService = 0xfff0;

/**
 * What the browser's chooser lists. A services filter matches only the service identifiers a device
 * advertises, and a link module need not put FFF0 into its advertisement (its name may be all it
 * sends); its name is the user's to change. So every device is listed, as a native scan would, and
 * FFF0 is asked for as an optional service: without it the page may not open the service at all.
 */
const chooserOptions: WbRequestOptions = {
  acceptAllDevices: true,
  optionalServices: [linkService],
};

/** "0000fff1-0000-1000-8000-00805f9b34fb" → "fff1"; other identifiers lower case as they are. */
export function shortUuid(uuid: string): string {
  const match = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/i.exec(uuid);
  return (match ? match[1] : uuid).toLowerCase();
}

/** The browser's Web Bluetooth, or undefined where it has none (other browsers, plain http). */
export function browserBluetooth(): WebBluetooth | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}

class WebCharacteristic implements BleCharacteristic {
  readonly uuid: string;

  constructor(private readonly native: WbCharacteristic) {
    this.uuid = shortUuid(native.uuid);
  }

  async setNotifyValue(enabled: boolean): Promise<void> {
    if (enabled) await this.native.startNotifications();
    else await this.native.stopNotifications();
  }

  onValueReceived(listener: (value: Uint8Array) => void): Subscription {
    // One path for every value the characteristic reports.
    const handler = (event: Event) => {
      const view = (event.target as WbCharacteristic | null)?.value;
      if (!view) return;
      listener(new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)));
    };
    this.native.addEventListener("characteristicvaluechanged", handler);
    return { cancel: () => this.native.removeEventListener("characteristicvaluechanged", handler) };
  }

  async write(value: Uint8Array): Promise<void> {
    const copy = value.slice();
    if (this.native.writeValueWithResponse) await this.native.writeValueWithResponse(copy);
    else await this.native.writeValue(copy);
  }
}

export class WebBluetoothCentral implements BleCentral {
  private readonly devices = new Map<string, WbDevice>();
  private readonly states = new Map<string, ConnectionState>();
  private readonly connectionListeners = new Map<string, Set<(state: ConnectionState) => void>>();
  private readonly resultListeners = new Set<(results: readonly ScanResult[]) => void>();
  private results: ScanResult[] = [];
  private listing: Promise<void> | undefined;
  private verbose = false;
  readonly chooser: DeviceChooser | undefined;

  constructor(private readonly bluetooth: WebBluetooth | undefined = browserBluetooth()) {
    this.chooser = bluetooth && { alone: true, choose: () => this.choose(bluetooth) };
  }

  get supported(): boolean {
    return this.bluetooth !== undefined;
  }

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    const bluetooth = this.bluetooth;
    if (!bluetooth) {
      listener("unavailable");
      return { cancel() {} };
    }
    let live = true;
    const handler = (event: Event) => {
      if (live) listener((event as Event & { value?: boolean }).value === false ? "off" : "on");
    };
    bluetooth.addEventListener("availabilitychanged", handler);
    if (bluetooth.getAvailability) {
      bluetooth.getAvailability().then(
        (available) => live && listener(available ? "on" : "off"),
        () => live && listener("unknown"),
      );
    } else {
      listener("on");
    }
    return {
      cancel: () => {
        live = false;
        bluetooth.removeEventListener("availabilitychanged", handler);
      },
    };
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    const entry = (results: readonly ScanResult[]) => listener(results);
    this.resultListeners.add(entry);
    entry(this.results.slice());
    return { cancel: () => this.resultListeners.delete(entry) };
  }

  /** Lists the devices this site may already use; calls while one listing runs share it. */
  startScan(_timeoutMs: number): Promise<void> {
    const bluetooth = this.bluetooth;
    // Nothing to scan with: the adapter state "unavailable" already tells the app, which shows it.
    if (!bluetooth) return Promise.resolve();
    this.listing ??= this.listPermittedDevices(bluetooth).finally(() => {
      this.listing = undefined;
    });
    return this.listing;
  }

  /** Nothing to stop: the chooser cannot be closed from the page, and a listing ends by itself. */
  async stopScan(): Promise<void> {}

  private async listPermittedDevices(bluetooth: WebBluetooth): Promise<void> {
    this.results = [];
    this.publishResults();
    if (!bluetooth.getDevices) return;
    try {
      for (const device of await bluetooth.getDevices()) this.addResult(device);
    } catch (error) {
      this.log(`getDevices: ${describeError(error)}`);
    }
  }

  private async choose(bluetooth: WebBluetooth): Promise<BleDevice | undefined> {
    try {
      return this.addResult(await bluetooth.requestDevice(chooserOptions));
    } catch (error) {
      // Closed without a choice (or nothing to choose from): no device, nothing wrong.
      if (error instanceof Error && error.name === "NotFoundError") {
        this.log(`chooser closed: ${error.message}`);
        return undefined;
      }
      throw error;
    }
  }

  private addResult(native: WbDevice): BleDevice {
    this.devices.set(native.id, native);
    const known = this.results.find((r) => r.device.id === native.id);
    if (known) return known.device;
    // The browser tells neither the address nor the signal strength.
    const device: BleDevice = { id: native.id, name: native.name ?? "" };
    this.results = [...this.results, { device }];
    this.publishResults();
    return device;
  }

  private publishResults(): void {
    const results = this.results.slice();
    for (const listener of [...this.resultListeners]) listener(results);
  }

  async connect(device: BleDevice): Promise<void> {
    const native = this.native(device);
    const gatt = native.gatt;
    if (!gatt) throw new Error("device has no GATT server");
    if (!this.states.has(device.id)) {
      native.addEventListener("gattserverdisconnected", () => this.setState(device.id, "disconnected"));
      this.states.set(device.id, "disconnected");
    }
    await gatt.connect();
    this.setState(device.id, gatt.connected ? "connected" : "disconnected");
  }

  async disconnect(device: BleDevice): Promise<void> {
    const native = this.devices.get(device.id);
    native?.gatt?.disconnect();
    this.setState(device.id, "disconnected");
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    let listeners = this.connectionListeners.get(device.id);
    if (!listeners) {
      listeners = new Set();
      this.connectionListeners.set(device.id, listeners);
    }
    const entry = (state: ConnectionState) => listener(state);
    listeners.add(entry);
    entry(this.devices.get(device.id)?.gatt?.connected ? "connected" : "disconnected");
    return { cancel: () => listeners.delete(entry) };
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const gatt = this.native(device).gatt;
    if (!gatt?.connected) throw new Error("GATT server is disconnected");
    const services: BleService[] = [];
    for (const service of await gatt.getPrimaryServices()) {
      let characteristics: WbCharacteristic[] = [];
      try {
        characteristics = await service.getCharacteristics();
      } catch (error) {
        this.log(`characteristics of ${service.uuid}: ${describeError(error)}`);
      }
      services.push({
        uuid: shortUuid(service.uuid),
        characteristics: characteristics.map((c) => new WebCharacteristic(c)),
      });
    }
    return services;
  }

  /** The browser asks by itself (its chooser); there is nothing to request beforehand. */
  async requestPermission(): Promise<boolean> {
    return true;
  }

  setLogLevel(level: "error" | "verbose"): void {
    this.verbose = level === "verbose";
  }

  private setState(id: string, state: ConnectionState): void {
    if (this.states.get(id) === state) return;
    this.states.set(id, state);
    this.log(`${id}: ${state}`);
    for (const listener of [...(this.connectionListeners.get(id) ?? [])]) listener(state);
  }

  private native(device: BleDevice): WbDevice {
    const native = this.devices.get(device.id);
    if (!native) throw new Error(`unknown device ${device.id}`);
    return native;
  }

  private log(text: string): void {
    if (this.verbose) console.debug(`web bluetooth: ${text}`);
  }
}
