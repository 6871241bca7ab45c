// A virtual Bluetooth link module: silent until it gets its connect password, then it forwards frames
// to its controller and sends the replies back as notifications. It knows nothing of the transport:
// the simulated central (or an end-to-end bridge) calls `receiveWrite` and listens with `onNotification`.

import { FrameReceiver } from "../ble_mannager/frameReceiver";
import type { Subscription } from "../platform/ports";
import { calculateCRC16, makeEscape } from "../tools/helper";
import { parseLinkRenamePayload } from "./linkRename";
import { VirtualController } from "./virtualController";

/** The module reassembles requests like the app does, up to the longest escaped text that unescapes. */
const newRequestReceiver = () => new FrameReceiver(1024);

export interface LinkModuleOptions {
  id?: string;
  /** Advertised name; empty for a module that advertises none. */
  name?: string;
  rssi?: number;
  password?: string;
  /** Bytes per notification. */
  notifySize?: number;
  /** false: the module offers service FFF0 without characteristic FFF1. */
  hasNotifyCharacteristic?: boolean;
  controller?: VirtualController;
}

/** Ways to make the module misbehave; counters apply to the next replies and count down. */
export interface LinkFaults {
  /** Replies to leave out. */
  drop: number;
  /** Replies to send with one byte inside the frame changed. */
  corrupt: number;
  /** Replies to send twice. */
  duplicate: number;
  /** Extra delay before each reply, in ms. */
  delayMs: number;
  /** Share of the other replies (0..1) left out, as on a noisy radio link. */
  lossRate: number;
  /** Share of the other replies (0..1) sent with one byte changed. */
  corruptRate: number;
  /** Notification sizes for the next reply (the rest in `notifySize` pieces). */
  split: number[] | undefined;
  /** Bytes sent before each reply, outside any frame. */
  garbage: number[];
  /** Accepts the password but never sends anything. */
  silentAfterPassword: boolean;
  /** Sends every reply of one request in a single notification. */
  packReplies: boolean;
  /** By command byte: replies to that command to leave out (counts down; Infinity for all of them). */
  dropByCommand: Record<number, number>;
  /** By command byte: extra delay before the replies to that command, in ms. */
  delayByCommand: Record<number, number>;
}

export const defaultFaults = (): LinkFaults => ({
  drop: 0,
  corrupt: 0,
  duplicate: 0,
  delayMs: 0,
  lossRate: 0,
  corruptRate: 0,
  split: undefined,
  garbage: [],
  silentAfterPassword: false,
  packReplies: false,
  dropByCommand: {},
  delayByCommand: {},
});

let nextId = 1;

export class VirtualLinkModule {
  readonly id: string;
  name: string;
  rssi: number;
  password: string;
  notifySize: number;
  hasNotifyCharacteristic: boolean;
  readonly controller: VirtualController;
  faults: LinkFaults = defaultFaults();
  /** Time the module takes to answer a frame, in ms. */
  replyLatencyMs = 5;
  /** Draws for `lossRate` and `corruptRate`; tests put a fixed sequence here. */
  random: () => number = Math.random;

  /** The password arrived on the current connection. */
  authorized = false;
  connected = false;
  /** Every write received on the current and earlier connections, as written. */
  readonly writes: Uint8Array[] = [];
  /** Name and password of the last "00A0", taken on when the link ends. */
  pendingRename: { name: string; password: string } | undefined = undefined;

  private readonly notificationListeners = new Set<(bytes: Uint8Array) => void>();
  private readonly lossListeners = new Set<() => void>();
  private receiver = newRequestReceiver();
  private pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: LinkModuleOptions = {}) {
    const n = nextId++;
    this.id = options.id ?? `0C:1D:5A:00:00:${n.toString(16).toUpperCase().padStart(2, "0")}`;
    this.name = options.name ?? `ROV-LINK-${n}`;
    this.rssi = options.rssi ?? -60;
    this.password = options.password ?? "6273";
    this.notifySize = options.notifySize ?? 20;
    this.hasNotifyCharacteristic = options.hasNotifyCharacteristic ?? true;
    this.controller = options.controller ?? new VirtualController();
  }

  onNotification(listener: (bytes: Uint8Array) => void): Subscription {
    this.notificationListeners.add(listener);
    return { cancel: () => this.notificationListeners.delete(listener) };
  }

  /** Told when the module drops the link by itself (`loseLink`). */
  onLinkLost(listener: () => void): Subscription {
    this.lossListeners.add(listener);
    return { cancel: () => this.lossListeners.delete(listener) };
  }

  /** A central connected: the module waits for its password again. */
  connect(): void {
    this.connected = true;
    this.authorized = false;
    this.receiver = newRequestReceiver();
  }

  disconnect(): void {
    this.connected = false;
    this.authorized = false;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    if (this.pendingRename) {
      ({ name: this.name, password: this.password } = this.pendingRename);
      this.pendingRename = undefined;
    }
  }

  /** The radio link breaks (out of range, power lost). */
  loseLink(): void {
    if (!this.connected) return;
    this.disconnect();
    for (const listener of [...this.lossListeners]) listener();
  }

  /** Sends raw bytes as one notification, as if the module had sent them. */
  notify(bytes: ArrayLike<number>): void {
    const copy = Uint8Array.from(bytes);
    for (const listener of [...this.notificationListeners]) listener(copy);
  }

  /** Bytes written by the central to characteristic FFF2. */
  receiveWrite(bytes: Uint8Array): void {
    this.writes.push(bytes.slice());
    if (!this.connected) return;
    if (!this.authorized) {
      if (new TextDecoder().decode(bytes) === this.password) this.authorized = true;
      return;
    }
    for (const body of this.receiver.push(bytes)) this.frameReceived(body);
  }

  private frameReceived(body: number[]): void {
    // "00A0" is for the module itself; it does not answer it.
    if (body[0] === 0xa0 && body[1] === 0x00) {
      const rename = parseLinkRenamePayload(body.slice(6));
      if (rename) this.pendingRename = rename;
      return;
    }
    const { bodies: replies, delayMs } = this.controller.handleTimed(Uint8Array.from(body));
    if (replies.length === 0 || this.faults.silentAfterPassword) return;
    const commandDelayMs = this.faults.delayByCommand[body[0]] ?? 0;
    this.later(this.replyLatencyMs + this.faults.delayMs + commandDelayMs + delayMs, () =>
      this.sendReplies(replies),
    );
  }

  private sendReplies(replies: Uint8Array[]): void {
    const wires: number[][] = [];
    for (const body of replies) {
      if ((this.faults.dropByCommand[body[0]] ?? 0) > 0) {
        this.faults.dropByCommand[body[0]]--;
        continue;
      }
      if (this.faults.drop > 0) {
        this.faults.drop--;
        continue;
      }
      if (this.chance(this.faults.lossRate)) continue;
      const crc = calculateCRC16(body);
      let wire = makeEscape([...body, crc >> 8, crc & 0xff]);
      if (this.faults.corrupt > 0) {
        this.faults.corrupt--;
        wire = corrupt(wire);
      } else if (this.chance(this.faults.corruptRate)) {
        wire = corrupt(wire);
      }
      wire = [...this.faults.garbage, ...wire];
      wires.push(wire);
      if (this.faults.duplicate > 0) {
        this.faults.duplicate--;
        wires.push(wire);
      }
    }
    const stream = this.faults.packReplies ? [wires.flat()] : wires;
    for (const wire of stream) {
      for (const piece of this.cut(wire)) this.notify(piece);
    }
  }

  private chance(rate: number): boolean {
    return rate > 0 && this.random() < rate;
  }

  private cut(wire: number[]): number[][] {
    const pieces: number[][] = [];
    let at = 0;
    const split = this.faults.split;
    this.faults.split = undefined;
    for (const size of split ?? []) {
      if (at >= wire.length) break;
      pieces.push(wire.slice(at, at + size));
      at += size;
    }
    const size = Math.max(1, this.notifySize);
    for (; at < wire.length; at += size) pieces.push(wire.slice(at, at + size));
    return pieces;
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      if (this.connected) run();
    }, ms);
    this.pending.add(timer);
  }
}

/** Changes one payload or header byte so the check no longer fits (never into a marker). */
function corrupt(wire: number[]): number[] {
  const out = wire.slice();
  const at = Math.max(1, Math.floor(out.length / 2));
  let value = out[at] ^ 0x5a;
  if (value === 0x10 || value === 0x11 || value === 0x2b) value ^= 0x80;
  out[at] = value;
  return out;
}
