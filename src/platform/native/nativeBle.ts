// The BLE central of the Android and iOS apps, on @capacitor-community/bluetooth-le. A phone scans
// freely, so there is no chooser: startScan finds the link modules in range.
//
// The plugin's client runs its calls one after another: a call waits until every earlier one has
// ended. A connect to a module out of range therefore holds up everything after it (the disconnect,
// the scan, the connect to the next module) until its own time limit, which is why it gets the link
// manager's limit rather than the plugin's 10 s.

import type {
  BleClientInterface,
  InitializeOptions,
  ScanResult as PluginScanResult,
  BleService as PluginService,
  RequestBleDeviceOptions,
} from "@capacitor-community/bluetooth-le";
import { Channel } from "../../tools/channel";
import { describeError } from "../../tools/describeError";
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BlePermission,
  BleService,
  ConnectionState,
  ScanResult,
  Subscription,
} from "../ports";
import { shortUuid } from "../web/webBluetooth";

/** The calls of the plugin's client used here (its published interface). */
export type BleClientPort = Pick<
  BleClientInterface,
  | "initialize"
  | "isEnabled"
  | "startEnabledNotifications"
  | "requestLEScan"
  | "stopLEScan"
  | "getDevices"
  | "connect"
  | "disconnect"
  | "getServices"
  | "getMtu"
  | "write"
  | "startNotifications"
  | "stopNotifications"
>;

/** Scan results are never used for a location, so Android 12+ asks for scan and connect only. */
export const initializeOptions: InitializeOptions = { androidNeverForLocation: true };
/** Every advertisement, so the signal strength stays current while the list is open. */
export const scanOptions: RequestBleDeviceOptions = { allowDuplicates: true };
/** The longest piece the link manager writes; a smaller packet size makes the OS split it (long write). */
const largestPiece = 160;
/** ATT header of a write: the packet size less this is what one packet carries. */
const attHeader = 3;

/** The adapter state that an initialize failure means (the plugin's messages on Android and iOS). */
export function adapterStateOfFailure(error: unknown): AdapterState {
  const text = describeError(error).toLowerCase();
  if (text.includes("permission")) return "unauthorized";
  if (/unsupported|not supported|not available/.test(text)) return "unavailable";
  return "unknown";
}

/** The plugin needs the full 128-bit form; this keeps it beside the short one the app compares. */
class NativeCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  private readonly values = new Channel<Uint8Array>();

  constructor(
    private readonly client: BleClientPort,
    private readonly deviceId: string,
    private readonly service: string,
    private readonly characteristic: string,
  ) {
    this.uuid = shortUuid(characteristic);
  }

  async setNotifyValue(enabled: boolean): Promise<void> {
    const { client, deviceId, service, characteristic } = this;
    if (!enabled) return client.stopNotifications(deviceId, service, characteristic);
    await client.startNotifications(deviceId, service, characteristic, (view) =>
      this.values.publish(
        new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)),
      ),
    );
  }

  onValueReceived(listener: (value: Uint8Array) => void): Subscription {
    return this.values.listen(listener);
  }

  /** Acknowledged: the plugin's write waits for the peripheral's response. */
  write(value: Uint8Array): Promise<void> {
    const copy = value.slice();
    return this.client.write(this.deviceId, this.service, this.characteristic, new DataView(copy.buffer));
  }
}

export interface NativeBleOptions {
  /** The plugin's limit for one connect; no longer than the link manager's own, which runs beside it. */
  connectTimeoutMs: number;
}

export class NativeBleCentral implements BleCentral {
  readonly chooser = undefined;
  private initializing: Promise<void> | undefined;
  private adapter: AdapterState | undefined;
  private watchingAdapter = false;
  private readonly adapterStates = new Channel<AdapterState>();
  private results: ScanResult[] = [];
  /** Counts scan starts and stops: a start the plugin gets to only after a stop must not scan. */
  private scanRun = 0;
  private readonly resultChanges = new Channel<readonly ScanResult[]>();
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  /** Devices the plugin knows (scanned or looked up): it connects only to those. */
  private readonly known = new Set<string>();
  private readonly states = new Map<string, ConnectionState>();
  private readonly stateChanges = new Map<string, Channel<ConnectionState>>();
  private verbose = false;

  constructor(
    private readonly client: BleClientPort,
    private readonly options: NativeBleOptions,
  ) {}

  /** Asks for the permissions once; a refusal is asked again next time. */
  private initialize(): Promise<void> {
    this.initializing ??= this.client.initialize(initializeOptions).catch((error: unknown) => {
      this.initializing = undefined;
      throw error;
    });
    return this.initializing;
  }

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    const subscription = this.adapterStates.listen(listener);
    if (this.adapter !== undefined) listener(this.adapter);
    void this.watchAdapter();
    return subscription;
  }

  private async watchAdapter(): Promise<void> {
    if (this.watchingAdapter) return;
    this.watchingAdapter = true;
    try {
      await this.initialize();
      await this.client.startEnabledNotifications((enabled) => this.setAdapter(enabled ? "on" : "off"));
      this.setAdapter((await this.client.isEnabled()) ? "on" : "off");
    } catch (error) {
      this.log(`adapter: ${describeError(error)}`);
      this.watchingAdapter = false;
      this.setAdapter(adapterStateOfFailure(error));
    }
  }

  private setAdapter(state: AdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    if (state === "off") {
      this.stopScanTimer();
      // The links went with the radio, whether or not the plugin says so for each.
      for (const [id, current] of this.states) if (current === "connected") this.setState(id, "disconnected");
    }
    this.adapterStates.publish(state);
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    const subscription = this.resultChanges.listen(listener);
    listener(this.results.slice());
    return subscription;
  }

  async startScan(timeoutMs: number): Promise<void> {
    const run = ++this.scanRun;
    this.stopScanTimer();
    // The list starts empty at once: the plugin may be busy for seconds, and old results may be gone.
    this.results = [];
    this.resultChanges.publish([]);
    await this.initialize();
    this.refuseWhenOff();
    // A scan still running (iOS refuses a second one) gives way to the new one.
    await this.client.stopLEScan().catch(() => {});
    // Stopped while waiting its turn (a module was picked): the stop has already been queued.
    if (run !== this.scanRun) return;
    await this.client.requestLEScan(scanOptions, (result) => this.addResult(result, run === this.scanRun));
    if (run !== this.scanRun) return;
    this.scanTimer = setTimeout(() => {
      this.scanTimer = undefined;
      this.client.stopLEScan().catch((error) => this.log(`stop scan: ${describeError(error)}`));
    }, timeoutMs);
  }

  async stopScan(): Promise<void> {
    this.scanRun += 1;
    this.stopScanTimer();
    // Before the plugin was initialized no scan can run, and the plugin would refuse the call.
    if (this.initializing) await this.client.stopLEScan();
  }

  private stopScanTimer(): void {
    clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }

  /** `listed`: the scan is the current one; a stopped one's late results only make the module known. */
  private addResult(result: PluginScanResult, listed: boolean): void {
    const id = result.device.deviceId;
    this.known.add(id);
    if (!listed) return;
    const name = result.device.name ?? result.localName ?? "";
    const index = this.results.findIndex((r) => r.device.id === id);
    const known = this.results[index];
    if (known && known.rssi === result.rssi && known.device.name === name) return;
    const device: BleDevice = { id, name, address: macAddress(id) };
    const entry: ScanResult = { device, rssi: result.rssi };
    this.results =
      index < 0 ? [...this.results, entry] : this.results.map((r, i) => (i === index ? entry : r));
    this.resultChanges.publish(this.results.slice());
  }

  async connect(device: BleDevice): Promise<void> {
    await this.initialize();
    this.refuseWhenOff();
    // After a restart the plugin has not seen the module yet: it looks it up by its address.
    if (!this.known.has(device.id)) {
      await this.client.getDevices([device.id]);
      this.known.add(device.id);
    }
    await this.client.connect(device.id, (id) => this.setState(id, "disconnected"), {
      timeout: this.options.connectTimeoutMs,
    });
    this.setState(device.id, "connected");
    try {
      // Android asks for the largest packet size while connecting; this only tells what it got.
      const mtu = await this.client.getMtu(device.id);
      if (mtu - attHeader < largestPiece) this.log(`packet size ${mtu}: each write goes as a long write`);
    } catch (error) {
      this.log(`packet size: ${describeError(error)}`);
    }
  }

  async disconnect(device: BleDevice): Promise<void> {
    try {
      await this.client.disconnect(device.id);
    } finally {
      this.setState(device.id, "disconnected");
    }
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    let changes = this.stateChanges.get(device.id);
    if (!changes) {
      changes = new Channel<ConnectionState>();
      this.stateChanges.set(device.id, changes);
    }
    const subscription = changes.listen(listener);
    listener(this.states.get(device.id) ?? "disconnected");
    return subscription;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const services = await this.client.getServices(device.id);
    return services.map((service: PluginService) => ({
      uuid: shortUuid(service.uuid),
      characteristics: service.characteristics.map(
        (c) => new NativeCharacteristic(this.client, device.id, service.uuid, c.uuid),
      ),
    }));
  }

  /** One initialize asks for everything the platform needs (Android: scan and connect, or location up to 11). */
  async requestPermission(_permission?: BlePermission): Promise<boolean> {
    try {
      await this.initialize();
      // Granted after a refusal: the adapter state the app follows comes now.
      if (this.adapterStates.listenerCount > 0) void this.watchAdapter();
      return true;
    } catch (error) {
      this.log(`permission: ${describeError(error)}`);
      return false;
    }
  }

  setLogLevel(level: "error" | "verbose"): void {
    this.verbose = level === "verbose";
  }

  private refuseWhenOff(): void {
    if (this.adapter === "off") throw new Error("Bluetooth is off");
  }

  private setState(id: string, state: ConnectionState): void {
    if ((this.states.get(id) ?? "disconnected") === state) {
      this.states.set(id, state);
      return;
    }
    this.states.set(id, state);
    this.log(`${id}: ${state}`);
    this.stateChanges.get(id)?.publish(state);
  }

  private log(text: string): void {
    if (this.verbose) console.debug(`native bluetooth: ${text}`);
  }
}

/** Android identifies a device by its Bluetooth address; iOS by an id of its own, which is no address. */
function macAddress(id: string): string | undefined {
  return /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/i.test(id) ? id : undefined;
}
