import type {
  AdapterState,
  BleDevice,
  BlePermission,
  Platform,
  ScanResult,
  Subscription,
} from "../platform/ports";
import { Channel } from "../tools/channel";
import { describeError } from "../tools/describeError";
import { tr } from "../tools/localizationProvider";
import { CommandChannel, utf8 } from "./commandChannel";

/** What the link manager needs of the platform. */
export type LinkPlatform = Pick<Platform, "ble" | "credentials" | "overlay" | "toast" | "clock">;

/** Key of the stored connect password in the protected credential store. */
export const connectPsdKey = "connectPsd";
export const scanTimeoutMs = 60_000;
export const connectTimeoutMs = 6500;
export const notifyCheckDelayMs = 2000;
export const probeDelayMs = 100;
export const passwordCheckDelayMs = 500;

/**
 * The link manager: the one link session with the link module on top of the command channel to the
 * controller and its reply channels. Created once per app run (see createAppServices).
 */
export class BleManager extends CommandChannel<LinkPlatform> {
  /** Raw notifications in debug mode, one text per notification (each byte one character code). */
  debugList: string[] = [];

  /** The link manager is reconnecting on its own after a loss the user did not ask for. */
  isReconnecting = false;

  /** The password was sent on the current connection. */
  isSend = false;
  /** A notification arrived on the current connection: the password was accepted. */
  isRealConnected = false;

  notifySubscription: Subscription | undefined = undefined;
  connectStatusSubscription: Subscription | undefined = undefined;

  /** 1: the link stayed silent after the connect password. */
  readonly eventBus13 = new Channel<number>();
  /** Debug mode: `debugList` after each notification. */
  readonly eventBus35 = new Channel<string[]>();

  private adapterSubscription: Subscription | undefined = undefined;
  /** Counts connection attempts and drops, so the delayed steps of an earlier one do nothing. */
  private attempt = 0;

  /** The advertised name of the link module held, empty when none is held; file names begin with it. */
  get linkNamePrefix(): string {
    return this.model.device?.name ?? "";
  }

  /** Asks for the Bluetooth permissions one after the other; only the first answer is examined. */
  async requestBluetoothPermissions(): Promise<void> {
    const permissions: BlePermission[] = ["bluetooth", "bluetoothConnect", "bluetoothScan", "location"];
    for (const permission of permissions) {
      let granted = false;
      try {
        granted = await this.platform.ble.requestPermission(permission);
      } catch (error) {
        console.error(`permission ${permission}: ${describeError(error)}`);
      }
      if (permission === "bluetooth" && !granted) this.platform.toast.showLong("请打开访问蓝牙权限");
    }
  }

  /** Watches the adapter for the whole run (once; later calls keep the first subscription). */
  listenBleOpenState(): void {
    if (this.adapterSubscription) return;
    this.adapterSubscription = this.platform.ble.onAdapterState((state) => {
      console.log(`adapter state: ${state}`);
      if (state === "off") {
        this.platform.toast.showLong("请打开蓝牙");
        this.model.connectionState = "disconnected";
        this.eventBus.publish("connection", "disconnected");
        // The link is gone with the adapter; the connection listener will see no change, so let go here.
        this.cancelLinkSubscriptions();
      } else if (state === "unavailable") {
        this.platform.toast.showLong(tr("noWebBluetooth"));
      }
    });
  }

  /** Starts a scan that stops by itself after 60 s. */
  async startBle(): Promise<void> {
    try {
      await this.platform.ble.startScan(scanTimeoutMs);
    } catch (error) {
      console.error(`scan failed: ${describeError(error)}`);
    }
  }

  /** Stops the scan (the picker's "Close"). */
  async stopBle(): Promise<void> {
    try {
      await this.platform.ble.stopScan();
    } catch (error) {
      console.error(`stop scan failed: ${describeError(error)}`);
    }
  }

  /** The current scan results first, then after every change; for the device picker. */
  listenScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return this.platform.ble.onScanResults(listener);
  }

  /** The adapter state now and at every change (the picker tells a browser without Bluetooth so). */
  listenAdapterState(listener: (state: AdapterState) => void): Subscription {
    return this.platform.ble.onAdapterState(listener);
  }

  /** Starts a connection to the chosen link module, whatever the previous state. */
  readyStartToConnect(device: BleDevice): Promise<void> {
    this.isRealConnected = false;
    this.isSend = false;
    this.attempt += 1;
    // Never carry listeners or characteristics of an earlier link into this one.
    this.cancelLinkSubscriptions();
    const previous = this.model.device;
    if (previous && previous.id !== device.id) {
      this.platform.ble
        .disconnect(previous)
        .catch((error) => console.error(`disconnect: ${describeError(error)}`));
    }
    this.model.device = device;
    this.model.writeCharacteristic = undefined;
    this.model.notifyCharacteristic = undefined;
    this.restartWriteQueue();
    void this.stopBle();
    this.listenConnectState();
    return this.discoverServicesBle();
  }

  /** Connects (at most 6500 ms), discovers service FFF0 and its characteristics FFF2 and FFF1. */
  async discoverServicesBle(): Promise<void> {
    const attempt = this.attempt;
    const device = this.model.device;
    if (!device) return;
    const { ble, overlay } = this.platform;
    try {
      const connecting = ble.connect(device);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = await Promise.race([
        connecting.then(() => false),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(true), connectTimeoutMs);
        }),
      ]).finally(() => clearTimeout(timer));
      if (timedOut) {
        // The platform may still finish later; a failure then must not go unhandled.
        connecting.catch((error) => console.error(`Connection failed: ${describeError(error)}`));
        console.warn("Connection timed out");
        overlay.dismiss();
      }
      if (attempt !== this.attempt || this.model.connectionState !== "connected") return;
      const services = await ble.discoverServices(device);
      if (attempt !== this.attempt) return;
      setTimeout(() => {
        if (attempt !== this.attempt || this.model.notifyCharacteristic) return;
        overlay.dismiss();
        this.disconnnectBle();
      }, notifyCheckDelayMs);
      for (const service of services) {
        if (!service.uuid.toUpperCase().startsWith("FFF0")) continue;
        for (const characteristic of service.characteristics) {
          const uuid = characteristic.uuid.toLowerCase();
          if (uuid === "fff2") {
            this.model.writeCharacteristic = characteristic;
          } else if (uuid === "fff1") {
            this.model.notifyCharacteristic = characteristic;
            this.dataCallbackBle().catch((error) => {
              console.error(`Connection failed: ${describeError(error)}`);
              overlay.dismiss();
            });
          }
        }
      }
    } catch (error) {
      console.error(`Connection failed: ${describeError(error)}`);
      overlay.dismiss();
    }
  }

  /** Enables notifications, listens to them and, once per connection, sends the connect password. */
  async dataCallbackBle(): Promise<void> {
    const attempt = this.attempt;
    const characteristic = this.model.notifyCharacteristic;
    if (!characteristic) return;
    await characteristic.setNotifyValue(true);
    if (attempt !== this.attempt || characteristic !== this.model.notifyCharacteristic) return;
    this.notifySubscription?.cancel();
    this.notifySubscription = characteristic.onValueReceived((value) => this._onNotification(value));
    if (!this.isSend) {
      this.isSend = true;
      this.sendpsdcommand();
    }
  }

  /** One notification of the link's notify characteristic. */
  _onNotification(value: Uint8Array): void {
    if (value.length === 0) {
      console.log("empty notification ignored");
      return;
    }
    if (this.model.debugMode) {
      this.debugList.push(String.fromCharCode(...value));
      this.eventBus35.publish(this.debugList);
    }
    if (!this.isRealConnected) {
      this.isRealConnected = true;
      this.platform.overlay.dismiss();
      this.eventBus.publish("connection", "connected");
      void this._saveConnectedPsd();
    }
    for (const body of this.rechandler(value)) {
      if (body.length >= 6) this.parseCallBackData(body);
    }
  }

  /**
   * Writes the connect password; probes the link 100 ms later and, when nothing has arrived 500 ms
   * later, publishes 1 on `eventBus13` so the home screen asks for the password.
   */
  sendpsdcommand(): void {
    const attempt = this.attempt;
    void this.dataCallsendTextBle(utf8.encode(this.model.password));
    setTimeout(() => this.checkRealConnectState1(attempt), probeDelayMs);
    setTimeout(() => this.checkRealConnectState(attempt), passwordCheckDelayMs);
  }

  /** The delayed password checks only matter while the link they were started for still stands. */
  private linkStands(attempt: number): boolean {
    return (
      attempt === this.attempt &&
      this.model.device !== undefined &&
      this.model.connectionState === "connected"
    );
  }

  checkRealConnectState1(attempt = this.attempt): void {
    if (!this.isRealConnected && this.linkStands(attempt)) void this.writeCommand("00F0", 0);
  }

  checkRealConnectState(attempt = this.attempt): void {
    if (!this.isRealConnected && this.linkStands(attempt)) this.eventBus13.publish(1);
  }

  /** Stores the password of a link module that accepted it (protected store; never logged). */
  async _saveConnectedPsd(): Promise<void> {
    try {
      await this.platform.credentials.write(connectPsdKey, this.model.password);
    } catch (error) {
      console.error(`storing the connect password failed: ${error instanceof Error ? error.name : "error"}`);
    }
  }

  /** Follows the connection state of the held device; on a loss after connected, lets go of the link. */
  listenConnectState(): void {
    this.connectStatusSubscription?.cancel();
    const device = this.model.device;
    if (!device) return;
    let cancelled = false;
    let inner: Subscription | undefined;
    const subscription: Subscription = {
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
    this.connectStatusSubscription = subscription;
    inner = this.platform.ble.onConnectionState(device, (state) => {
      if (cancelled || state === this.model.connectionState) return;
      this.eventBus.publish("connection", state);
      if (state === "disconnected" && this.model.connectionState === "connected") {
        this.cancelLinkSubscriptions();
        this.restartWriteQueue();
      }
      this.model.connectionState = state;
    });
    if (cancelled) inner.cancel();
  }

  private cancelLinkSubscriptions(): void {
    for (const subscription of [this.connectStatusSubscription, this.notifySubscription]) {
      try {
        subscription?.cancel();
      } catch (error) {
        console.error(`错误：${describeError(error)}`);
      }
    }
    this.connectStatusSubscription = undefined;
    this.notifySubscription = undefined;
  }

  /** Ends an automatic reconnect (the user takes over, for example to pick another module). */
  stopReconnect(): void {
    if (!this.isReconnecting) return;
    this.isReconnecting = false;
    this.eventBus.publish("reconnecting", false);
  }

  /** Drops the link on the app's own initiative. */
  disconnnectBle(): void {
    console.log("disconnect link");
    this.clearConnectDeviceInfor();
  }

  /** Disconnects the device and forgets it; the connection listener reports and publishes the disconnected state. */
  clearConnectDeviceInfor(): void {
    const { device, notifyCharacteristic } = this.model;
    this.notifySubscription?.cancel();
    this.notifySubscription = undefined;
    if (notifyCharacteristic && this.model.connectionState === "connected") {
      notifyCharacteristic.setNotifyValue(false).catch(() => {});
    }
    if (device) {
      this.platform.ble
        .disconnect(device)
        .catch((error) => console.error(`disconnect: ${describeError(error)}`));
    }
    this.model.device = undefined;
    this.model.writeCharacteristic = undefined;
    this.model.notifyCharacteristic = undefined;
    this.isRealConnected = false;
    this.attempt += 1;
    this.restartWriteQueue();
  }
}
