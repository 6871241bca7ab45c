// A simulated Bluetooth LE central with virtual link modules around it. It runs anywhere (Node,
// browser) on plain timers, so tests drive it with fake timers. State changes reach listeners at once,
// in the order they happen. With a link timing, writes and notifications take their connection
// intervals on the air (see linkAir.ts); without one they pass at once.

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
} from "../platform/ports";
import { LinkAir, type LinkTiming } from "./linkAir";
import type { VirtualLinkModule } from "./virtualLinkModule";

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Subscription {
    const entry = (value: T) => listener(value);
    this.set.add(entry);
    return { cancel: () => this.set.delete(entry) };
  }
  emit(value: T): void {
    for (const listener of [...this.set]) {
      if (this.set.has(listener)) listener(value);
    }
  }
  get size(): number {
    return this.set.size;
  }
}

export class SimCharacteristic implements BleCharacteristic {
  notifying = false;
  readonly values = new Listeners<Uint8Array>();
  /** Calls of setNotifyValue, in order. */
  readonly notifyCalls: boolean[] = [];

  constructor(
    readonly uuid: string,
    private readonly link: SimLink,
  ) {}

  async setNotifyValue(enabled: boolean): Promise<void> {
    this.notifyCalls.push(enabled);
    if (!this.link.connected) throw new Error("GATT: not connected");
    if (enabled && this.link.central.notifyRefused.has(this.link.module.id)) {
      throw new Error("GATT: notifications refused");
    }
    this.notifying = enabled;
  }

  onValueReceived(listener: (value: Uint8Array) => void): Subscription {
    return this.values.add(listener);
  }

  async write(value: Uint8Array): Promise<void> {
    if (this.uuid !== "fff2") throw new Error("GATT: write not permitted");
    if (!this.link.connected) throw new Error("GATT: not connected");
    if (this.link.air) return this.link.carry(value.slice());
    if (this.link.central.writeDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.link.central.writeDelayMs));
    }
    if (!this.link.connected) throw new Error("GATT: not connected");
    this.link.writes.push(value.slice());
    this.link.module.receiveWrite(value.slice());
  }

  get listenerCount(): number {
    return this.values.size;
  }
}

/** One link module as the central sees it. */
class SimLink {
  state: ConnectionState = "disconnected";
  readonly states = new Listeners<ConnectionState>();
  /** Every value written on this link. */
  readonly writes: Uint8Array[] = [];
  readonly notify: SimCharacteristic;
  readonly write: SimCharacteristic;
  /** The timed air of the current connection, when the central has a link timing. */
  air: LinkAir | undefined = undefined;
  private handedOver = { at: Number.NaN, real: 0 };

  constructor(
    readonly module: VirtualLinkModule,
    readonly central: SimCentral,
  ) {
    // The same characteristic objects across connections, as a browser may hand back: a listener
    // left on them from an earlier connection would see the new connection's notifications.
    this.notify = new SimCharacteristic("fff1", this);
    this.write = new SimCharacteristic("fff2", this);
    module.onNotification((bytes) => {
      const air = this.air;
      if (!air) {
        this.deliver(bytes);
        return;
      }
      const now = Date.now();
      const at = air.notify(now, bytes.length);
      setTimeout(() => {
        if (this.air === air) this.deliver(bytes);
      }, at - now);
    });
    module.onLinkLost(() => this.setState("disconnected"));
  }

  get connected(): boolean {
    return this.state === "connected";
  }

  private deliver(bytes: Uint8Array): void {
    if (!this.connected || !this.notify.notifying) return;
    this.handOver();
    this.notify.values.emit(bytes);
  }

  /** The phone was handed a notification or a write response now (fake and real time). */
  private handOver(): void {
    this.handedOver = { at: Date.now(), real: performance.now() };
  }

  /**
   * When the phone asks for a write: now, and with a processor time factor, later by the processing
   * it did since what it was handed at this very time.
   */
  private askedAt(): number {
    const now = Date.now();
    const factor = this.central.processorTimeFactor;
    if (factor === 0 || this.handedOver.at !== now) return now;
    return now + (performance.now() - this.handedOver.real) * factor;
  }

  /** A write over the timed air: the module gets it with its last request, the write resolves with the response. */
  carry(value: Uint8Array): Promise<void> {
    const air = this.air as LinkAir;
    const now = Date.now();
    const { receivedAt, acknowledgedAt } = air.write(this.askedAt(), value.length);
    setTimeout(() => {
      if (this.air !== air) return;
      this.writes.push(value);
      this.module.receiveWrite(value);
    }, receivedAt - now);
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (this.air === air) {
          this.handOver();
          resolve();
        } else {
          reject(new Error("GATT: not connected"));
        }
      }, acknowledgedAt - now);
    });
  }

  setState(state: ConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    const timing = this.central.timing;
    this.air = state === "connected" && timing ? new LinkAir(timing, Date.now()) : undefined;
    if (state === "disconnected") {
      this.notify.notifying = false;
      this.module.disconnect();
    } else {
      this.module.connect();
    }
    this.states.emit(state);
  }
}

export interface SimCentralOptions {
  /** Time from the scan start to the first result, and between results. */
  revealMs?: number;
  connectDelayMs?: number;
  /** Connection interval and MTU: writes and notifications then take their time on the air. */
  timing?: LinkTiming;
  /** See `SimCentral.processorTimeFactor`. */
  processorTimeFactor?: number;
}

export class SimCentral implements BleCentral {
  /** A free scan, as a phone's: no chooser. */
  readonly chooser = undefined;
  adapterState: AdapterState = "on";
  /** Time a connect takes. */
  connectDelayMs: number;
  /** Time each acknowledged write takes (without a link timing). */
  writeDelayMs = 0;
  /** Connection interval and MTU of the links made from now on. */
  timing: LinkTiming | undefined;
  /**
   * On a timed link, the real time the phone's code takes between what it was handed (a
   * notification, a write response) and the write it asks for next counts on the air, times this
   * factor (a slower phone); 0, the default, counts none, so tests under fake timers stay exact.
   */
  processorTimeFactor: number;
  revealMs: number;
  /** Modules that never answer a connect (out of range). */
  readonly unreachable = new Set<string>();
  /** Connect times of single modules, instead of `connectDelayMs`. */
  readonly connectDelays = new Map<string, number>();
  /** Modules that refuse to enable notifications. */
  readonly notifyRefused = new Set<string>();
  /** Calls of connect, by module id. */
  readonly connects: string[] = [];
  /** Permissions the user refuses. */
  readonly deniedPermissions = new Set<BlePermission>();
  readonly permissionRequests: BlePermission[] = [];
  logLevel: "error" | "verbose" = "error";
  scanning = false;
  /** Calls of startScan with their time limits. */
  readonly scans: number[] = [];

  private readonly links = new Map<string, SimLink>();
  private readonly adapterListeners = new Listeners<AdapterState>();
  private readonly resultListeners = new Listeners<readonly ScanResult[]>();
  private results: ScanResult[] = [];
  private scanTimers: ReturnType<typeof setTimeout | typeof setInterval>[] = [];

  constructor(modules: readonly VirtualLinkModule[] = [], options: SimCentralOptions = {}) {
    this.revealMs = options.revealMs ?? 250;
    this.connectDelayMs = options.connectDelayMs ?? 40;
    this.timing = options.timing;
    this.processorTimeFactor = options.processorTimeFactor ?? 0;
    for (const module of modules) this.addModule(module);
  }

  addModule(module: VirtualLinkModule): void {
    this.links.set(module.id, new SimLink(module, this));
  }

  get modules(): VirtualLinkModule[] {
    return [...this.links.values()].map((link) => link.module);
  }

  /** The characteristics the central hands out for a module (for tests). */
  characteristicsOf(module: VirtualLinkModule): { notify: SimCharacteristic; write: SimCharacteristic } {
    const link = this.link(module.id);
    return { notify: link.notify, write: link.write };
  }

  /** The timed air of a module's current connection, when the central has a link timing (for tests). */
  airOf(module: VirtualLinkModule): LinkAir | undefined {
    return this.link(module.id).air;
  }

  connectionStateOf(module: VirtualLinkModule): ConnectionState {
    return this.link(module.id).state;
  }

  /** Switches the phone's Bluetooth; switching it off drops every link. */
  setAdapterState(state: AdapterState): void {
    if (state === this.adapterState) return;
    this.adapterState = state;
    this.adapterListeners.emit(state);
    if (state !== "on") {
      this.stopScanNow();
      for (const link of this.links.values()) link.setState("disconnected");
    }
  }

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    const subscription = this.adapterListeners.add(listener);
    listener(this.adapterState);
    return subscription;
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    const subscription = this.resultListeners.add(listener);
    listener(this.results.slice());
    return subscription;
  }

  async startScan(timeoutMs: number): Promise<void> {
    if (this.adapterState !== "on") throw new Error("Bluetooth adapter is not on");
    this.stopScanNow();
    this.scans.push(timeoutMs);
    this.scanning = true;
    this.setResults([]);
    [...this.links.values()].forEach((link, i) => {
      this.scanTimers.push(
        setTimeout(
          () => {
            this.setResults([
              ...this.results,
              { device: this.deviceOf(link.module), rssi: link.module.rssi },
            ]);
          },
          this.revealMs * (i + 1),
        ),
      );
    });
    let tick = 0;
    this.scanTimers.push(
      setInterval(() => {
        // Signal strengths wander a little, as they do.
        tick++;
        this.setResults(
          this.results.map((r, i) => {
            const base = this.link(r.device.id).module.rssi;
            return { device: r.device, rssi: base + (((tick + i) % 5) - 2) };
          }),
        );
      }, 1000),
    );
    this.scanTimers.push(setTimeout(() => this.stopScanNow(), timeoutMs));
  }

  async stopScan(): Promise<void> {
    this.stopScanNow();
  }

  private stopScanNow(): void {
    for (const timer of this.scanTimers) clearTimeout(timer as ReturnType<typeof setTimeout>);
    for (const timer of this.scanTimers) clearInterval(timer as ReturnType<typeof setInterval>);
    this.scanTimers = [];
    this.scanning = false;
  }

  async connect(device: BleDevice): Promise<void> {
    const link = this.link(device.id);
    this.connects.push(device.id);
    if (this.adapterState !== "on") throw new Error("Bluetooth adapter is not on");
    if (link.connected) return;
    if (this.unreachable.has(device.id)) return new Promise<void>(() => {});
    const delay = this.connectDelays.get(device.id) ?? this.connectDelayMs;
    await new Promise((resolve) => setTimeout(resolve, delay));
    if (this.adapterState !== "on") throw new Error("Bluetooth adapter is not on");
    link.setState("connected");
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.link(device.id).setState("disconnected");
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    const link = this.link(device.id);
    const subscription = link.states.add(listener);
    listener(link.state);
    return subscription;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const link = this.link(device.id);
    if (!link.connected) throw new Error("GATT: not connected");
    const characteristics: BleCharacteristic[] = link.module.hasNotifyCharacteristic
      ? [link.notify, link.write]
      : [link.write];
    return [
      { uuid: "1800", characteristics: [] },
      { uuid: "fff0", characteristics },
    ];
  }

  async requestPermission(permission: BlePermission): Promise<boolean> {
    this.permissionRequests.push(permission);
    return !this.deniedPermissions.has(permission);
  }

  setLogLevel(level: "error" | "verbose"): void {
    this.logLevel = level;
  }

  private deviceOf(module: VirtualLinkModule): BleDevice {
    return { id: module.id, name: module.name, address: module.id };
  }

  private setResults(results: ScanResult[]): void {
    this.results = results;
    this.resultListeners.emit(results.slice());
  }

  private link(id: string): SimLink {
    const link = this.links.get(id);
    if (!link) throw new Error(`unknown device ${id}`);
    return link;
  }
}
