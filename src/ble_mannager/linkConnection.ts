import type {
  AdapterState,
  BleDevice,
  BlePermission,
  Platform,
  ScanResult,
  Subscription,
} from "../platform/ports";
import { describeError } from "../tools/describeError";
import { tr } from "../tools/localizationProvider";
import { CommandChannel } from "./commandChannel";
import { LinkReconnect } from "./linkReconnect";

/** What the link manager needs of the platform. */
export type LinkPlatform = Pick<
  Platform,
  "ble" | "credentials" | "preferences" | "overlay" | "toast" | "clock"
>;

export const scanTimeoutMs = 60_000;
export const connectTimeoutMs = 6500;
export const notifyCheckDelayMs = 2000;

/**
 * Getting and holding a link to a link module: permissions, scan, connect, the FFF0 service and its
 * characteristics, the connection state, the reconnect after a loss and the drop. The link manager
 * adds what goes over the link once it stands (the password proof, the notifications).
 */
export abstract class LinkConnection extends CommandChannel<LinkPlatform> {
  protected readonly reconnect = new LinkReconnect({
    tryConnect: (device) => {
      this.beginAttempt(device);
      return this.discoverServicesBle(connectTimeoutMs, true);
    },
    linked: () => this.isRealConnected,
    giveUp: () => this.clearConnectDeviceInfor(),
    announce: (active) => this.eventBus.publish("reconnecting", active),
  });

  /** The link manager is reconnecting on its own after a loss the user did not ask for. */
  get isReconnecting(): boolean {
    return this.reconnect.active;
  }
  set isReconnecting(active: boolean) {
    this.reconnect.active = active;
  }

  /** The password was sent on the current connection. */
  isSend = false;
  /** A notification arrived on the current connection: the password was accepted. */
  isRealConnected = false;

  notifySubscription: Subscription | undefined = undefined;
  connectStatusSubscription: Subscription | undefined = undefined;
  private adapterSubscription: Subscription | undefined = undefined;
  /** Counts connection attempts and drops, so the delayed steps of an earlier one do nothing. */
  protected attempt = 0;
  /** A new password the module takes on when its link ends (a rename it received). */
  private renamedPassword: { id: string; password: string } | undefined = undefined;

  /** Writes the connect password; once per connection, when notifications are on. */
  abstract sendpsdcommand(): void;

  /** One notification of the link's notify characteristic. */
  abstract _onNotification(value: Uint8Array): void;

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
      if (permission === "bluetooth" && !granted) this.platform.toast.showLong(tr("bluetoothPermission"));
    }
  }

  /** Watches the adapter for the whole run (once; later calls keep the first subscription). */
  listenBleOpenState(): void {
    if (this.adapterSubscription) return;
    this.adapterSubscription = this.platform.ble.onAdapterState((state) => {
      console.log(`adapter state: ${state}`);
      if (state === "off") {
        this.platform.toast.showLong(tr("bluetoothOff"));
        this.model.connectionState = "disconnected";
        this.eventBus.publish("connection", "disconnected");
        // The link is gone with the adapter; the connection listener will see no change, so let go here.
        this.cancelLinkSubscriptions();
        this.newSession();
        this.reconnect.end();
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
    this.stopReconnect();
    this.beginAttempt(device);
    void this.stopBle();
    return this.discoverServicesBle();
  }

  /** A new connection attempt: nothing of the last link (listeners, characteristics, queued requests) carries over. */
  private beginAttempt(device: BleDevice): void {
    this.isRealConnected = false;
    this.isSend = false;
    this.attempt += 1;
    this.cancelLinkSubscriptions();
    const previous = this.model.device;
    if (previous && previous.id !== device.id) {
      this.platform.ble
        .disconnect(previous)
        .catch((error) => console.error(`disconnect: ${describeError(error)}`));
      // The state seen so far was the other module's; this one's is not known yet.
      this.model.connectionState = undefined;
    }
    this.model.device = device;
    this.model.writeCharacteristic = undefined;
    this.model.notifyCharacteristic = undefined;
    this.newSession();
    this.listenConnectState();
  }

  /**
   * Connects (at most 6500 ms), discovers service FFF0 and its characteristics FFF2 and FFF1.
   * `quiet`: a reconnect try, which leaves the overlay alone and tells nobody of its failure.
   */
  async discoverServicesBle(limitMs = connectTimeoutMs, quiet = false): Promise<void> {
    const attempt = this.attempt;
    const device = this.model.device;
    if (!device) return;
    const { ble } = this.platform;
    try {
      const connecting = ble.connect(device);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = await Promise.race([
        connecting.then(() => false),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(true), limitMs);
        }),
      ]).finally(() => clearTimeout(timer));
      if (timedOut) {
        console.warn("Connection timed out");
        // A connection the platform completes after the limit would stay open, unused: let it go.
        connecting.then(
          () => {
            if (this.model.device?.id !== device.id || this.model.connectionState !== "connected") {
              ble.disconnect(device).catch(() => {});
            }
          },
          (error) => console.error(`Connection failed: ${describeError(error)}`),
        );
        this.failAttempt(attempt, quiet);
        return;
      }
      if (attempt !== this.attempt) {
        // Another module was picked meanwhile: this one must not stay connected, unused.
        if (this.model.device?.id !== device.id) ble.disconnect(device).catch(() => {});
        return;
      }
      if (this.model.connectionState !== "connected") {
        this.failAttempt(attempt, quiet);
        return;
      }
      const services = await ble.discoverServices(device);
      if (attempt !== this.attempt) return;
      setTimeout(() => {
        if (attempt !== this.attempt || this.model.notifyCharacteristic) return;
        this.failAttempt(attempt, quiet);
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
              this.failAttempt(attempt, quiet);
            });
          }
        }
      }
    } catch (error) {
      console.error(`Connection failed: ${describeError(error)}`);
      this.failAttempt(attempt, quiet);
    }
  }

  /**
   * A connection attempt that cannot succeed ends clearly: the link is let go and the overlay goes.
   * A reconnect try only lets the link go; the reconnect tries again.
   */
  private failAttempt(attempt: number, quiet: boolean): void {
    if (attempt !== this.attempt) return;
    if (quiet) {
      const device = this.model.device;
      this.attempt += 1;
      this.cancelNotifications();
      if (device) this.platform.ble.disconnect(device).catch(() => {});
      return;
    }
    this.platform.overlay.dismiss();
    this.platform.toast.show(tr("linkConnectFail"));
    this.disconnnectBle();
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

  /**
   * The module received a new name and password (a rename); it takes them on when its link ends, so
   * the next connection to it, a reconnect too, uses that password.
   */
  noteRename(password: string): void {
    const device = this.model.device;
    if (device) this.renamedPassword = { id: device.id, password };
  }

  /** The held module's link ended: a rename it received is in force now. */
  private renameTakesEffect(device: BleDevice | undefined): void {
    const renamed = this.renamedPassword;
    if (!renamed || !device || renamed.id !== device.id) return;
    this.renamedPassword = undefined;
    this.model.password = renamed.password;
  }

  /**
   * Follows the connection state of the held device. On a loss after connected it lets go of the
   * link; a link that was really connected and was not dropped by the user is then reconnected.
   */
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
      const lost = state === "disconnected" && this.model.connectionState === "connected";
      this.model.connectionState = state;
      if (!lost) return;
      const linked = this.isRealConnected && this.model.device === device;
      this.renameTakesEffect(device);
      this.cancelLinkSubscriptions();
      this.newSession();
      if (linked) this.reconnect.start(device);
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

  private cancelNotifications(): void {
    this.notifySubscription?.cancel();
    this.notifySubscription = undefined;
  }

  /**
   * Ends an automatic reconnect and lets go of the half-made link (the user takes over, for example
   * to pick a module). Nothing happens when no reconnect runs.
   */
  stopReconnect(): void {
    if (!this.reconnect.active) return;
    this.reconnect.end();
    this.clearConnectDeviceInfor();
  }

  /** Drops the link on the app's own initiative; it is not reconnected. */
  disconnnectBle(): void {
    console.log("disconnect link");
    this.clearConnectDeviceInfor();
  }

  /** Disconnects the device and forgets it; the connection listener reports and publishes the disconnected state. */
  clearConnectDeviceInfor(): void {
    this.reconnect.end();
    const { device, notifyCharacteristic } = this.model;
    this.renameTakesEffect(device);
    this.cancelNotifications();
    if (notifyCharacteristic && this.model.connectionState === "connected") {
      notifyCharacteristic.setNotifyValue(false).catch(() => {});
    }
    // Forgotten before the platform reports the disconnect, so the listener sees no loss to repair.
    this.model.device = undefined;
    this.model.writeCharacteristic = undefined;
    this.model.notifyCharacteristic = undefined;
    this.isRealConnected = false;
    this.attempt += 1;
    this.newSession();
    if (device) {
      this.platform.ble
        .disconnect(device)
        .catch((error) => console.error(`disconnect: ${describeError(error)}`));
    }
  }
}
