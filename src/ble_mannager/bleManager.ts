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
import { rememberedModule, rememberModule } from "./lastModule";
import { LinkReconnect } from "./linkReconnect";
import { passwordCheckLimitMs, probeReplyLimitMs, saveConnectedPsd, scheduleProof } from "./passwordProof";
import type { SendResult } from "./sendResult";

export { lastModuleKey } from "./lastModule";
export { reconnectLimitMs, reconnectRetryMs } from "./linkReconnect";
export {
  connectPsdKey,
  passwordCheckDelayMs,
  passwordCheckLimitMs,
  probeDelayMs,
  probeReplyLimitMs,
} from "./passwordProof";

/** What the link manager needs of the platform. */
export type LinkPlatform = Pick<
  Platform,
  "ble" | "credentials" | "preferences" | "overlay" | "toast" | "clock"
>;

export const scanTimeoutMs = 60_000;
export const connectTimeoutMs = 6500;
export const notifyCheckDelayMs = 2000;
/** Raw notifications kept for the log screen. */
export const debugListLimit = 5000;

/**
 * The link manager: the one link session with the link module on top of the command channel to the
 * controller and its reply channels. Created once per app run (see createAppServices).
 */
export class BleManager extends CommandChannel<LinkPlatform> {
  /** Raw notifications in debug mode, the latest 5000, one text per notification (each byte one character code). */
  debugList: string[] = [];

  private readonly reconnect = new LinkReconnect({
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

  /** 1: the link stayed silent after the connect password. */
  readonly eventBus13 = new Channel<number>();
  /** Debug mode: the entries each notification added to `debugList`. */
  readonly eventBus35 = new Channel<string[]>();

  private adapterSubscription: Subscription | undefined = undefined;
  /** Counts connection attempts and drops, so the delayed steps of an earlier one do nothing. */
  private attempt = 0;
  /** A new password the module takes on when its link ends (a rename it received). */
  private renamedPassword: { id: string; password: string } | undefined = undefined;

  /**
   * The link is up for the screens: connected, and the module accepted the password on this link.
   * During a reconnect the platform may report connected long before that.
   */
  get linkUp(): boolean {
    return this.session.linked && this.model.connectionState === "connected";
  }

  /** Before the module accepted a password, only the probe may go out (the password is unframed). */
  protected override mayAsk(command: number): boolean {
    return command === 0xf0 || this.session.linked;
  }

  protected override frameWriting(frame: readonly number[]): void {
    if (frame[0] === 0x60) this.session.passwords.checkWriting();
  }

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

  /** One notification of the link's notify characteristic. */
  _onNotification(value: Uint8Array): void {
    if (value.length === 0) {
      console.log("empty notification ignored");
      return;
    }
    if (this.model.debugMode) {
      const entry = String.fromCharCode(...value);
      this.debugList.push(entry);
      if (this.debugList.length > debugListLimit) {
        this.debugList.splice(0, this.debugList.length - debugListLimit);
      }
      this.eventBus35.publish([entry]);
    }
    const bodies = this.rechandler(value).filter((body) => body.length >= 6);
    const { passwords } = this.session;
    for (const _ of bodies) passwords.replyReceived();
    if (!this.session.linked) this.passwordProven();
    if (passwords.checking && bodies.some((body) => body[0] === 0x60)) this.passwordChecked();
    for (const body of bodies) this.parseCallBackData(body);
  }

  /**
   * The first notification of a link proves a password. With one password written that is the one;
   * after several (a new entry while an older one's reply may still come) the replies are counted
   * against an identity read to tell which, and only that one is stored.
   */
  private passwordProven(): void {
    const { passwords } = this.session;
    const accepted = passwords.likeliest() ?? this.model.password;
    this.model.password = accepted;
    this.isRealConnected = true;
    this.session.noteLinked(accepted);
    if (this.isReconnecting) this.reconnect.end();
    else this.platform.overlay.dismiss();
    this.eventBus.publish("connection", "connected");
    if (passwords.ambiguous) {
      passwords.checkRequested();
      void this.writeCommand("0060", 0, undefined, undefined, { replyLimitMs: passwordCheckLimitMs });
    } else {
      void this._saveConnectedPsd(accepted);
    }
    if (this.model.device) void rememberModule(this.platform, this.model.device);
  }

  private passwordChecked(): void {
    const accepted = this.session.passwords.settle();
    if (accepted === undefined) {
      console.warn("connect password not confirmed: replies lost or doubled, nothing stored");
      return;
    }
    this.model.password = accepted;
    this.session.noteAcceptedPassword(accepted);
    void this._saveConnectedPsd(accepted);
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
   * At start: reconnects the link module of the last run by its address, the way a lost link is
   * reconnected (quietly, for a while, with the current password). Only a central that scans by
   * itself reaches a module by address; with a chooser, or while a link is held, nothing happens.
   */
  async reconnectLastModule(): Promise<boolean> {
    if (this.platform.ble.chooser || this.model.device) return false;
    const device = await rememberedModule(this.platform);
    if (!device || this.model.device) return false;
    this.reconnect.start(device);
    return true;
  }

  /**
   * Writes the connect password; probes the link 100 ms later and, when nothing has arrived 500 ms
   * later, publishes 1 on `eventBus13` so the home screen asks for the password.
   */
  sendpsdcommand(): void {
    // A password after the proof would replace the accepted one with one the module never took.
    if (this.session.linked) return;
    const attempt = this.attempt;
    void this.dataCallsendTextBle(utf8.encode(this.model.password));
    scheduleProof(
      () => this.checkRealConnectState1(attempt),
      () => this.checkRealConnectState(attempt),
    );
  }

  /** The delayed password checks only matter while the link they were started for still stands. */
  private linkStands(attempt: number): boolean {
    return (
      attempt === this.attempt &&
      this.model.device !== undefined &&
      this.model.connectionState === "connected"
    );
  }

  /** The probe, if the password is still unproven; resolves when it was written. */
  checkRealConnectState1(attempt = this.attempt): Promise<SendResult> | undefined {
    if (this.isRealConnected || !this.linkStands(attempt)) return undefined;
    return this.writeCommand("00F0", 0, undefined, undefined, { replyLimitMs: probeReplyLimitMs });
  }

  /** Asks for the password when the link stayed silent; a reconnect does not ask, it tries again. */
  checkRealConnectState(attempt = this.attempt): void {
    if (!this.isRealConnected && !this.isReconnecting && this.linkStands(attempt)) {
      this.eventBus13.publish(1);
    }
  }

  /** Stores the password of a link module that accepted it (protected store; never logged). */
  _saveConnectedPsd(password = this.model.password): Promise<void> {
    return saveConnectedPsd(this.platform, password);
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
