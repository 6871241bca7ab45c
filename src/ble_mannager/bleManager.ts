import type {
  AdapterState,
  BleDevice,
  BlePermission,
  ConnectionState,
  Platform,
  ScanResult,
  Subscription,
} from "../platform/ports";
import { Channel } from "../tools/channel";
import { buildFrame, hex4ByteStringToBytes, makeEscape, maxEscapeInput, toHex } from "../tools/helper";
import { tr } from "../tools/localizationProvider";
import { TypedBus } from "./eventBus";
import { FrameReceiver } from "./frameReceiver";
import { BleDataModel, DeviceInforModel } from "./models";

/** What the link manager needs of the platform. */
export type LinkPlatform = Pick<Platform, "ble" | "credentials" | "overlay" | "toast" | "clock">;

/** Events of `eventBus`: connection states and the bodies of parameter description replies. */
export interface EventBusEvents extends Record<string, unknown> {
  connection: ConnectionState;
  list: number[];
}

/**
 * How a framed send ended. Callers need not wait for it; those that care (for example a screen that
 * must not wait for a reply that can never come) can.
 */
export type SendResult = "sent" | "noLink" | "tooLong" | "invalid" | "writeFailed";

/** Key of the stored connect password in the protected credential store. */
export const connectPsdKey = "connectPsd";
export const scanTimeoutMs = 60_000;
export const connectTimeoutMs = 6500;
export const notifyCheckDelayMs = 2000;
export const probeDelayMs = 100;
export const passwordCheckDelayMs = 500;
/** Widest single write to the link. */
export const writePieceSize = 160;

const resendRules: Record<number, { periodMs: number; limit: number; message: string }> = {
  176: { periodMs: 300, limit: 10, message: "无法进入升级模式" },
  145: { periodMs: 1000, limit: 2, message: "无法读取到完整历史数据" },
};

/** Frames whose payload carries a secret (new link password, authorization text): logged by header only. */
const secretCommands = new Set([0xa0, 0x50, 0xb0]);

const utf8 = new TextEncoder();
let gbkDecoder: TextDecoder | undefined;

function decodeGbk(bytes: ArrayLike<number>): string {
  if (!gbkDecoder) {
    try {
      gbkDecoder = new TextDecoder("gbk");
    } catch {
      console.warn("no GBK decoder, replies are read as UTF-8");
      gbkDecoder = new TextDecoder();
    }
  }
  return gbkDecoder.decode(Uint8Array.from(bytes));
}

/** The payload text of a reply: GBK, one trailing NUL removed. */
export function payloadText(body: ArrayLike<number>): string {
  const text = decodeGbk(Array.prototype.slice.call(body, 6) as number[]);
  return text.endsWith("\u0000") ? text.slice(0, -1) : text;
}

/** Entries "key=value" separated by ","; parts with no "=" or more than one are skipped, later keys win. */
export function parseDeviceInfoText(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const part of text.split(",")) {
    const fields = part.split("=");
    if (fields.length === 2) entries.set(fields[0].trim(), fields[1].trim());
  }
  return entries;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The link manager: the one link session with the link module, the command channel to the controller
 * and the reply channels. Created once per app run (see createAppServices).
 *
 * Screens send with `writeCommand` / `writeFile` and listen on the reply channels (`eventBus2.listen(fn)`,
 * `eventBus.listen("connection", fn)`), cancelling their subscriptions when they close. Only one request
 * is pending at a time: a reply is dispatched only if it answers the last request sent.
 */
export class BleManager {
  /** The one record of the current link. */
  readonly model = new BleDataModel();
  /** The controller's identity from the last "0060" reply. */
  deviceInfoModel = new DeviceInforModel();
  /** Raw notifications in debug mode, one text per notification (each byte one character code). */
  debugList: string[] = [];

  /** The password was sent on the current connection. */
  isSend = false;
  /** A notification arrived on the current connection: the password was accepted. */
  isRealConnected = false;

  // Pending-request bookkeeping: only the last request sent is remembered.
  lastCommand = 0;
  lastAddress = 0;
  replyReceived = false;
  faultTextRequest = false;
  currentSendList: number[] = [];
  repeatCount = 0;
  _timer2: ReturnType<typeof setInterval> | undefined = undefined;

  notifySubscription: Subscription | undefined = undefined;
  connectStatusSubscription: Subscription | undefined = undefined;

  /** Connection states (type "connection") and parameter description replies (type "list"). */
  readonly eventBus = new TypedBus<EventBusEvents>();
  /** 0xB2 firmware chunk reply: its status byte. */
  readonly eventBus1 = new Channel<number>();
  /** 0x72 register values (status 0): the payload from its third byte on. */
  readonly eventBus2 = new Channel<number[]>();
  /** 0x90 live data: the payload. */
  readonly eventBus4 = new Channel<number[]>();
  /** 0x91 history record: the whole reply body. */
  readonly eventBus5 = new Channel<number[]>();
  /** 0x60 controller identity: `deviceInfoModel` after the update. */
  readonly eventBus6 = new Channel<DeviceInforModel>();
  /** 0x61: the version text. */
  readonly eventBus7 = new Channel<string>();
  /** 0xB0 upgrade mode entered: 0. */
  readonly eventBus8 = new Channel<number>();
  /** 0xB1 check sum accepted: 0. */
  readonly eventBus9 = new Channel<number>();
  /** 0x80 write reply: the payload. */
  readonly eventBus12 = new Channel<number[]>();
  /** 1: the link stayed silent after the connect password. */
  readonly eventBus13 = new Channel<number>();
  /** 0x73 default values (status 0): the payload from its third byte on. */
  readonly eventBus14 = new Channel<number[]>();
  /** 0xF1: the fault code. */
  readonly eventBus30 = new Channel<number>();
  /** 0x71 fault text block: the whole reply body. */
  readonly eventBus31 = new Channel<number[]>();
  /** Debug mode: `debugList` after each notification. */
  readonly eventBus35 = new Channel<string[]>();

  private readonly receiver = new FrameReceiver();
  private writeQueue: Promise<unknown> = Promise.resolve();
  private adapterSubscription: Subscription | undefined = undefined;
  /** Counts connection attempts and drops, so the delayed steps of an earlier one do nothing. */
  private attempt = 0;

  constructor(private readonly platform: LinkPlatform) {}

  /** Escaped bytes of the frame being received. */
  get srxbuff(): Uint8Array {
    return this.receiver.srxbuff;
  }

  /** The advertised name of the link module held, empty when none is held; file names begin with it. */
  get linkNamePrefix(): string {
    return this.model.device?.name ?? "";
  }

  // ---------------------------------------------------------------- frames and sending

  /**
   * Every complete, correctly checked frame body (check removed) that ends in this notification, in
   * order; a frame that goes on in the next notification is kept.
   */
  rechandler(bytes: ArrayLike<number>): number[][] {
    return this.receiver.push(bytes);
  }

  /**
   * Sends a request. `code` is the four-digit hex command code ("00F1"), `address` 0..65535. A `text`
   * payload is sent as UTF-8 plus 0x00; otherwise `hex` (eight hex digits) gives four bytes.
   */
  writeCommand(code: string, address: number, text?: string, hex?: string): Promise<SendResult> {
    let payload: number[] = [];
    try {
      if (text !== undefined) payload = [...utf8.encode(text), 0];
      else if (hex !== undefined) {
        if (hex.length !== 8)
          throw new Error(`writeCommand: hex payload must be eight digits, got ${hex.length}`);
        payload = hex4ByteStringToBytes(hex);
      }
    } catch (error) {
      console.error(describe(error));
      return Promise.resolve("invalid");
    }
    const frame = this.frameOf("writeCommand", code, address, payload);
    if (!frame) return Promise.resolve(frame === undefined ? "invalid" : "tooLong");
    if (frame[0] === 0xb0) this.startResendTimer(frame);
    return this.dataCallsendBle(frame);
  }

  /** Sends a request whose payload is the given bytes (none: an empty frame). */
  writeFile(code: string, address: number, bytes?: ArrayLike<number>): Promise<SendResult> {
    const frame = this.frameOf("writeFile", code, address, bytes ? Array.from(bytes) : []);
    if (!frame) return Promise.resolve(frame === undefined ? "invalid" : "tooLong");
    this.repeatCount = 0;
    if (frame[0] === 0x91) this.startResendTimer(frame);
    return this.dataCallsendBle(frame);
  }

  /** The frame, undefined for bad arguments, null when it is too long to be sent. */
  private frameOf(
    caller: string,
    code: string,
    address: number,
    payload: number[],
  ): number[] | undefined | null {
    if (!Number.isInteger(address) || address < 0 || address > 0xffff) {
      console.error(`${caller}: address out of range: ${address}`);
      return undefined;
    }
    let frame: number[];
    try {
      frame = buildFrame(code, address, payload);
    } catch (error) {
      console.error(describe(error));
      return undefined;
    }
    if (frame.length > maxEscapeInput) {
      console.error(`${caller}: frame of ${frame.length} bytes is too long, nothing sent`);
      return null;
    }
    return frame;
  }

  /**
   * Sends one framed request (body and check): remembers it as the pending one, escapes it and writes
   * it in pieces of at most 160 bytes, each acknowledged before the next.
   */
  dataCallsendBle(frame: ArrayLike<number>): Promise<SendResult> {
    if (!this.model.device) {
      console.warn("dataCallsendBle: no link, nothing sent");
      return Promise.resolve("noLink");
    }
    const bytes = Array.from(frame);
    const wire = makeEscape(bytes);
    if (wire.length === 0) {
      console.error("dataCallsendBle: frame too long, nothing sent");
      return Promise.resolve("tooLong");
    }
    this.lastCommand = bytes[0];
    this.lastAddress = bytes[2] + 256 * bytes[3];
    this.replyReceived = false;
    if (bytes[0] === 0x71) this.faultTextRequest = bytes[6] === 2 || bytes[6] === 3;
    if (bytes[0] === 0x91 || bytes[0] === 0xb0) this.currentSendList = bytes;
    if (secretCommands.has(bytes[0])) {
      console.log(`${this.time()} send: ${toHex(bytes.slice(0, 6))} (payload not logged)`);
    } else {
      console.log(`${this.time()} send: ${toHex(wire)}`);
    }
    return this.enqueueWrite(Uint8Array.from(wire), true);
  }

  /** Writes bytes unframed, in one write and without logging them: only the connect password. */
  dataCallsendTextBle(bytes: ArrayLike<number>): Promise<SendResult> {
    return this.enqueueWrite(Uint8Array.from(bytes), false);
  }

  /** Writes go out one after another, so the pieces of two frames never interleave on the link. */
  private enqueueWrite(bytes: Uint8Array, split: boolean): Promise<SendResult> {
    const queue = this.writeQueue;
    const task = async (): Promise<SendResult> => {
      const characteristic = this.model.writeCharacteristic;
      if (!characteristic) {
        console.warn("send: no write characteristic, nothing written");
        return "noLink";
      }
      const step = split ? writePieceSize : bytes.length;
      for (let at = 0; at < bytes.length; at += step) {
        try {
          await characteristic.write(bytes.subarray(at, at + step));
        } catch (error) {
          console.error(`send: write failed: ${describe(error)}`);
          return "writeFailed";
        }
      }
      return "sent";
    };
    const run = queue.then(task, task);
    this.writeQueue = run;
    return run;
  }

  private startResendTimer(frame: number[]): void {
    const rule = resendRules[frame[0]];
    this.cancelTimer2();
    this.repeatCount = 0;
    this.currentSendList = frame;
    this._timer2 = setInterval(() => {
      if (this.replyReceived) return;
      if (this.repeatCount > rule.limit - 1) {
        this.cancelTimer2();
        this.platform.overlay.dismiss();
        this.showOperateToast(rule.message);
        return;
      }
      void this.dataCallsendBle(this.currentSendList);
      this.repeatCount += 1;
    }, rule.periodMs);
  }

  private cancelTimer2(): void {
    if (this._timer2 !== undefined) clearInterval(this._timer2);
    this._timer2 = undefined;
  }

  /** Short, centred transient message. */
  showOperateToast(text: string): void {
    this.platform.toast.show(text);
  }

  /** Dispatches one reassembled reply body to the channel of its command, if it answers the pending request. */
  parseCallBackData(body: ArrayLike<number>): void {
    const n = body.length;
    if (n < 6) return;
    if (n !== 6 + body[4] + 256 * body[5]) return;
    const command = body[0];
    if (command !== this.lastCommand || body[2] + 256 * body[3] !== this.lastAddress) {
      console.log("数据无效");
      return;
    }
    this.replyReceived = true;
    if (command === 0xb0 || command === 0x91) this.cancelTimer2();
    const bytes = Array.from(body);
    const hasP0 = n > 6;
    const p0 = bytes[6];
    switch (command) {
      case 0x52:
        this.showOperateToast(tr(hasP0 && p0 === 0 ? "save success" : "save fail"));
        break;
      case 0x60: {
        const entries = parseDeviceInfoText(payloadText(bytes));
        const info = this.deviceInfoModel;
        info.type = entries.get("Type");
        info.model = entries.get("Model");
        info.hw = entries.get("Hw");
        info.hwVsn = entries.get("HwVsn");
        info.bootVsn = entries.get("BootVsn");
        this.eventBus6.publish(info);
        break;
      }
      case 0x61: {
        const fields = payloadText(bytes).split("=");
        if (fields.length > 1) this.eventBus7.publish(fields[1].trim());
        break;
      }
      case 0x71:
        if (this.faultTextRequest) this.eventBus31.publish(bytes);
        else this.eventBus.publish("list", bytes);
        break;
      case 0x72:
        if (hasP0 && p0 === 0) this.eventBus2.publish(bytes.slice(8));
        break;
      case 0x73:
        if (hasP0 && p0 === 0) this.eventBus14.publish(bytes.slice(8));
        break;
      case 0x80:
        this.eventBus12.publish(bytes.slice(6));
        break;
      case 0x90:
        this.eventBus4.publish(bytes.slice(6));
        break;
      case 0x91:
        this.eventBus5.publish(bytes);
        break;
      case 0xb0:
        if (hasP0 && (p0 === 0x00 || p0 === 0x20)) this.eventBus8.publish(0);
        break;
      case 0xb1:
        if (hasP0 && p0 === 0) this.eventBus9.publish(0);
        break;
      case 0xb2:
        if (hasP0) this.eventBus1.publish(p0);
        break;
      case 0xf1:
        if (n >= 8) this.eventBus30.publish(p0 + 256 * bytes[7]);
        break;
    }
  }

  // ---------------------------------------------------------------- link session

  /** Asks for the Bluetooth permissions one after the other; only the first answer is examined. */
  async requestBluetoothPermissions(): Promise<void> {
    const permissions: BlePermission[] = ["bluetooth", "bluetoothConnect", "bluetoothScan", "location"];
    for (const permission of permissions) {
      let granted = false;
      try {
        granted = await this.platform.ble.requestPermission(permission);
      } catch (error) {
        console.error(`permission ${permission}: ${describe(error)}`);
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
      console.error(`scan failed: ${describe(error)}`);
    }
  }

  /** Stops the scan (the picker's "Close"). */
  async stopBle(): Promise<void> {
    try {
      await this.platform.ble.stopScan();
    } catch (error) {
      console.error(`stop scan failed: ${describe(error)}`);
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
        .catch((error) => console.error(`disconnect: ${describe(error)}`));
    }
    this.model.device = device;
    this.model.writeCharacteristic = undefined;
    this.model.notifyCharacteristic = undefined;
    this.writeQueue = Promise.resolve();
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
        connecting.catch((error) => console.error(`Connection failed: ${describe(error)}`));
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
              console.error(`Connection failed: ${describe(error)}`);
              overlay.dismiss();
            });
          }
        }
      }
    } catch (error) {
      console.error(`Connection failed: ${describe(error)}`);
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
        this.writeQueue = Promise.resolve();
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
        console.error(`错误：${describe(error)}`);
      }
    }
    this.connectStatusSubscription = undefined;
    this.notifySubscription = undefined;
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
      this.platform.ble.disconnect(device).catch((error) => console.error(`disconnect: ${describe(error)}`));
    }
    this.model.device = undefined;
    this.model.writeCharacteristic = undefined;
    this.model.notifyCharacteristic = undefined;
    this.isRealConnected = false;
    this.attempt += 1;
    this.writeQueue = Promise.resolve();
  }

  private time(): string {
    const d = new Date(this.platform.clock.now());
    const two = (n: number) => String(n).padStart(2, "0");
    return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
  }
}
