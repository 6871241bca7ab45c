import type { ConnectionState, Platform } from "../platform/ports";
import { Channel } from "../tools/channel";
import { describeError } from "../tools/describeError";
import { buildFrame, hex4ByteStringToBytes, makeEscape, maxEscapeInput, toHex } from "../tools/helper";
import { tr } from "../tools/localizationProvider";
import { TypedBus } from "./eventBus";
import { type Exchange, ExchangeQueue, type Owner } from "./exchangeQueue";
import { FrameReceiver } from "./frameReceiver";
import { LinkSession } from "./linkSession";
import { BleDataModel, DeviceInforModel } from "./models";
import { dispatchReply } from "./replyDispatch";
import type { SendResult } from "./sendResult";

/** What the command channel needs of the platform. */
export type ChannelPlatform = Pick<Platform, "overlay" | "toast" | "clock">;

/** Events of `eventBus`: connection states and the bodies of parameter description replies. */
export interface EventBusEvents extends Record<string, unknown> {
  connection: ConnectionState;
  list: number[];
  /** true: the link manager started to reconnect on its own after a loss; false: that ended. */
  reconnecting: boolean;
}

export interface RequestOptions {
  /** A polled request (fault poll, live poll): never queued twice, see "skipped". */
  periodic?: boolean;
  /**
   * How long the channel waits for the reply before the next request may go. Default 1000 ms
   * (0x80 parameter write: 3000 ms; requests with their own re-send rule hold the channel until
   * answered or given up).
   */
  replyLimitMs?: number;
  /**
   * A request with a re-send rule (0x91, 0xB0): told once, after the link's own message, when its
   * last copy went unanswered. That give-up is final: a reply after it is not taken.
   */
  onGiveUp?: () => void;
}

/** Sends on behalf of one owner (a screen, a service); closing it drops what it still has queued. */
export interface LinkRequester {
  readonly owner: string;
  readonly closed: boolean;
  writeCommand(
    code: string,
    address: number,
    text?: string,
    hex?: string,
    options?: RequestOptions,
  ): Promise<SendResult>;
  writeFile(
    code: string,
    address: number,
    bytes?: ArrayLike<number>,
    options?: RequestOptions,
  ): Promise<SendResult>;
  /** Drops this owner's waiting requests (they resolve "dropped"); later sends resolve "dropped". */
  close(): void;
}

/** Widest single write to the link. */
export const writePieceSize = 160;

/** Waits for replies: the default, and the parameter write's (it may take the controller a while). */
export const replyLimitMs = 1000;
const replyLimits: Record<number, number> = { 128: 3000 };

/** Re-sent until answered; the give-up is the one verdict on the request (no late reply counts). */
const resendRules: Record<number, { periodMs: number; limit: number; messageKey: string }> = {
  176: { periodMs: 300, limit: 10, messageKey: "upgradeModeNotEntered" },
  145: { periodMs: 1000, limit: 2, messageKey: "historyNotWhole" },
};

/** Frames whose payload carries a secret (new link password, authorization text): logged by header only. */
const secretCommands = new Set([0xa0, 0x50, 0xb0]);

/** A request of the command channel: the queue's view plus the frame (body and check) it writes. */
interface FrameExchange extends Exchange {
  readonly frame: number[];
  /** The link session it was asked on. */
  readonly session: number;
}

export const utf8 = new TextEncoder();

/**
 * The command channel to the controller and the reply channels, over the link held in `model`.
 *
 * Screens send with `writeCommand` / `writeFile` and listen on the reply channels (`eventBus2.listen(fn)`,
 * `eventBus.listen("connection", fn)`), cancelling their subscriptions when they close. Only one request
 * is pending at a time: a reply is dispatched only if it answers the last request sent.
 */
export class CommandChannel<P extends ChannelPlatform = ChannelPlatform> {
  /** The one record of the current link. */
  readonly model = new BleDataModel();
  /** The controller's identity as read on the current link (all fields empty until a "0060" reply came on it). */
  get deviceInfoModel(): Readonly<DeviceInforModel> {
    return this.current.identity ?? new DeviceInforModel();
  }

  // Pending-request bookkeeping: the request written last; a reply is dispatched only if it answers it.
  lastCommand = 0;
  lastAddress = 0;
  replyReceived = false;
  faultTextRequest = false;
  /** The frame of the last 0x91 or 0xB0 request, which its re-send rule writes again. */
  currentSendList: number[] = [];

  /** Connection states (type "connection") and parameter description replies (type "list"). */
  readonly eventBus = new TypedBus<EventBusEvents>();
  /** 0xB2 firmware chunk reply: its status byte. */
  readonly eventBus1 = new Channel<number>();
  /** 0x72 register values (status 0): the payload from its third byte on. */
  readonly eventBus2 = new Channel<number[]>();
  /** 0x90 history times: the payload (status byte, then the record selector for the 0x91 reads). */
  readonly eventBus4 = new Channel<number[]>();
  /** 0x91 history record: the whole reply body. */
  readonly eventBus5 = new Channel<number[]>();
  /** 0x60 controller identity, as read on the current link. */
  readonly eventBus6 = new Channel<Readonly<DeviceInforModel>>();
  /** 0x61: the version text. */
  readonly eventBus7 = new Channel<string>();
  /** 0xB0 upgrade mode entered: 0. */
  readonly eventBus8 = new Channel<number>();
  /** 0xB1 check sum accepted: 0. */
  readonly eventBus9 = new Channel<number>();
  /** 0x80 write reply: the payload. */
  readonly eventBus12 = new Channel<number[]>();
  /** 0x73 default values (status 0): the payload from its third byte on. */
  readonly eventBus14 = new Channel<number[]>();
  /** 0xF1: the fault code. */
  readonly eventBus30 = new Channel<number>();
  /** 0x71 fault text block: the whole reply body. */
  readonly eventBus31 = new Channel<number[]>();
  /**
   * 0x52 commit: true when the controller committed (status 0). The saving screen says "save
   * success" or "save fail" itself: it alone knows whether its verdict was given already (a commit
   * answered after its time ran out).
   */
  readonly commitReply = new Channel<boolean>();

  private readonly receiver = new FrameReceiver();
  private writeQueue: Promise<unknown> = Promise.resolve();
  /** Counts links and sessions: writes and requests of an earlier one never go out. */
  private sessionSerial = 0;
  /** What is true for the current link alone; replaced by `newSession`. */
  private current = new LinkSession(0, undefined);
  /** The session that replaced the last one (a pick, a reconnect try, a loss, a drop). */
  readonly sessionBus = new Channel<LinkSession>();
  private readonly exchanges: ExchangeQueue<FrameExchange>;
  /** Owner of the requests sent through `writeCommand` / `writeFile` directly. */
  private readonly sessionOwner: Owner = { owner: "session", closed: false };
  private passwordWrites = 0;

  constructor(protected readonly platform: P) {
    this.exchanges = new ExchangeQueue<FrameExchange>(
      (exchange) => this.writeFrame(exchange),
      () => this.passwordWrites,
    );
  }

  /** The current link session: the controller's identity and the link state read on this link alone. */
  get session(): LinkSession {
    return this.current;
  }

  /** The request on the link now (written, its reply not yet in), if any. */
  get inFlight(): { readonly command: number; readonly address: number } | undefined {
    return this.exchanges.inFlight;
  }

  /** An unanswered request's late reply may still come (a courtesy request should wait for it). */
  get awaitsLateReply(): boolean {
    return this.exchanges.awaitsLateReply;
  }

  /** Escaped bytes of the frame being received. */
  get srxbuff(): Uint8Array {
    return this.receiver.srxbuff;
  }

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
  writeCommand(
    code: string,
    address: number,
    text?: string,
    hex?: string,
    options?: RequestOptions,
  ): Promise<SendResult> {
    return this.command(this.sessionOwner, code, address, text, hex, options);
  }

  private command(
    owner: Owner,
    code: string,
    address: number,
    text: string | undefined,
    hex: string | undefined,
    options: RequestOptions | undefined,
  ): Promise<SendResult> {
    let payload: number[] = [];
    try {
      if (text !== undefined) payload = [...utf8.encode(text), 0];
      else if (hex !== undefined) {
        if (hex.length !== 8)
          throw new Error(`writeCommand: hex payload must be eight digits, got ${hex.length}`);
        payload = hex4ByteStringToBytes(hex);
      }
    } catch (error) {
      console.error(describeError(error));
      return Promise.resolve("invalid");
    }
    const frame = this.frameOf("writeCommand", code, address, payload);
    if (!frame) return Promise.resolve(frame === undefined ? "invalid" : "tooLong");
    return this.request(owner, frame, options);
  }

  /** Sends a request whose payload is the given bytes (none: an empty frame). */
  writeFile(
    code: string,
    address: number,
    bytes?: ArrayLike<number>,
    options?: RequestOptions,
  ): Promise<SendResult> {
    return this.file(this.sessionOwner, code, address, bytes, options);
  }

  private file(
    owner: Owner,
    code: string,
    address: number,
    bytes: ArrayLike<number> | undefined,
    options: RequestOptions | undefined,
  ): Promise<SendResult> {
    const frame = this.frameOf("writeFile", code, address, bytes ?? []);
    if (!frame) return Promise.resolve(frame === undefined ? "invalid" : "tooLong");
    return this.request(owner, frame, options);
  }

  /** A sender for one owner; one per screen or service instance, closed when it closes. */
  openRequester(owner: string): LinkRequester {
    const token: Owner = { owner, closed: false };
    return {
      owner,
      get closed() {
        return token.closed;
      },
      writeCommand: (code, address, text, hex, options) =>
        token.closed ? Promise.resolve("dropped") : this.command(token, code, address, text, hex, options),
      writeFile: (code, address, bytes, options) =>
        token.closed ? Promise.resolve("dropped") : this.file(token, code, address, bytes, options),
      close: () => {
        if (token.closed) return;
        token.closed = true;
        this.exchanges.closeOwner(token);
      },
    };
  }

  /** The frame, undefined for bad arguments, null when it is too long to be sent. */
  private frameOf(
    caller: string,
    code: string,
    address: number,
    payload: ArrayLike<number>,
  ): number[] | undefined | null {
    if (!Number.isInteger(address) || address < 0 || address > 0xffff) {
      console.error(`${caller}: address out of range: ${address}`);
      return undefined;
    }
    let frame: number[];
    try {
      frame = buildFrame(code, address, payload);
    } catch (error) {
      console.error(describeError(error));
      return undefined;
    }
    if (frame.length > maxEscapeInput) {
      console.error(`${caller}: frame of ${frame.length} bytes is too long, nothing sent`);
      return null;
    }
    return frame;
  }

  /**
   * Sends one framed request (body and check): it waits its turn, is then remembered as the pending
   * one, escaped and written in pieces of at most 160 bytes, each acknowledged before the next.
   */
  dataCallsendBle(frame: ArrayLike<number>): Promise<SendResult> {
    return this.request(this.sessionOwner, Array.from(frame), undefined);
  }

  private request(owner: Owner, frame: number[], options: RequestOptions | undefined): Promise<SendResult> {
    // No link, or one not yet (or no longer) set up: nothing would go out, so nothing waits.
    if (!this.model.device || !this.model.writeCharacteristic || !this.mayAsk(frame[0])) {
      console.warn("dataCallsendBle: no link, nothing sent");
      return Promise.resolve("noLink");
    }
    if (frame.length > maxEscapeInput) {
      console.error("dataCallsendBle: frame too long, nothing sent");
      return Promise.resolve("tooLong");
    }
    const command = frame[0];
    const rule = resendRules[command];
    return this.exchanges.submit({
      owner,
      frame,
      session: this.sessionSerial,
      command,
      address: frame[2] + 256 * frame[3],
      periodic: options?.periodic === true,
      limitMs: options?.replyLimitMs ?? replyLimits[command] ?? replyLimitMs,
      resend: rule && {
        periodMs: rule.periodMs,
        limit: rule.limit,
        onGiveUp: () => {
          this.platform.overlay.dismiss();
          this.showOperateToast(tr(rule.messageKey));
          options?.onGiveUp?.();
        },
      },
    });
  }

  /** Whether a request with this command may go out on the link as it stands. */
  protected mayAsk(_command: number): boolean {
    return true;
  }

  /** Told of every frame just before it is written (after the bookkeeping). */
  protected frameWriting(_frame: readonly number[]): void {}

  /** Puts one copy of a request on the link and makes it the pending one. */
  private writeFrame(exchange: FrameExchange): Promise<SendResult> {
    if (exchange.session !== this.sessionSerial) return Promise.resolve("dropped");
    const bytes = exchange.frame;
    const wire = makeEscape(bytes);
    this.lastCommand = bytes[0];
    this.lastAddress = bytes[2] + 256 * bytes[3];
    this.replyReceived = false;
    this.current.passwords.frameWritten();
    this.frameWriting(bytes);
    if (bytes[0] === 0x71) this.faultTextRequest = bytes[6] === 2 || bytes[6] === 3;
    if (bytes[0] === 0x91 || bytes[0] === 0xb0) this.currentSendList = bytes;
    if (this.logsFrames) {
      if (secretCommands.has(bytes[0])) {
        console.log(`${this.time()} send: ${toHex(bytes.slice(0, 6))} (payload not logged)`);
      } else {
        console.log(`${this.time()} send: ${toHex(wire)}`);
      }
    }
    return this.enqueueWrite(Uint8Array.from(wire), true);
  }

  /** Frame logs are for debug mode and development builds; a production console stays quiet. */
  private get logsFrames(): boolean {
    return this.model.debugMode || import.meta.env.DEV === true;
  }

  /** Writes bytes unframed, in one write and without logging them: only the connect password. */
  dataCallsendTextBle(bytes: ArrayLike<number>): Promise<SendResult> {
    this.current.passwords.passwordWritten(new TextDecoder().decode(Uint8Array.from(bytes)));
    this.passwordWrites += 1;
    this.exchanges.contextChanged();
    return this.enqueueWrite(Uint8Array.from(bytes), false);
  }

  /** Writes go out one after another, so the pieces of two frames never interleave on the link. */
  private enqueueWrite(bytes: Uint8Array, split: boolean): Promise<SendResult> {
    const queue = this.writeQueue;
    const session = this.sessionSerial;
    const task = async (): Promise<SendResult> => {
      if (session !== this.sessionSerial) return "dropped";
      const characteristic = this.model.writeCharacteristic;
      if (!characteristic) {
        console.warn("send: no write characteristic, nothing written");
        return "noLink";
      }
      const step = split ? writePieceSize : bytes.length;
      for (let at = 0; at < bytes.length; at += step) {
        // The rest of a frame never goes out on a link that replaced the one it began on.
        if (session !== this.sessionSerial) return "dropped";
        try {
          await characteristic.write(bytes.subarray(at, at + step));
        } catch (error) {
          console.error(`send: write failed: ${describeError(error)}`);
          return "writeFailed";
        }
      }
      return "sent";
    };
    const run = queue.then(task, task);
    this.writeQueue = run;
    return run;
  }

  /**
   * A new or dropped link: nothing queued or being written for the last one goes out, its re-send
   * timers stop, and no reply of it is taken for a request of the new one.
   */
  protected newSession(): void {
    this.sessionSerial += 1;
    this.writeQueue = Promise.resolve();
    this.exchanges.clear();
    this.lastCommand = -1;
    this.lastAddress = -1;
    const ended = this.current;
    this.current = new LinkSession(this.sessionSerial, this.model.device);
    ended.end();
    this.sessionBus.publish(this.current);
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
    const address = body[2] + 256 * body[3];
    if (command !== this.lastCommand || address !== this.lastAddress) {
      console.log("数据无效");
      return;
    }
    if (!this.exchanges.takesReply(command, address)) {
      // Too late for a request whose owner is gone or which another request now stands for.
      console.log("数据无效");
      this.exchanges.answered(command, address);
      return;
    }
    this.replyReceived = true;
    dispatchReply(this, command, Array.from(body));
    // After the dispatch: the next request may be written at once and change the bookkeeping.
    this.exchanges.answered(command, address);
  }

  private time(): string {
    const d = new Date(this.platform.clock.now());
    const two = (n: number) => String(n).padStart(2, "0");
    return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
  }
}
