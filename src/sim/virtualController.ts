// The controller behind a virtual link module: takes checked frame bodies, answers with reply bodies.
//
// Growing it: each command byte has one handler. A feature is a function that registers handlers
// (and keeps its own state in a closure or on a small object of its own):
//
//   export function paramsFeature(controller: VirtualController): void {
//     controller.register(0x72, (request) => ({ payload: [0, 0, ...values] }));
//   }
//   new VirtualController().use(paramsFeature);
//
// A handler gets the request and returns the reply payload (the reply's command and address are the
// request's unless it says otherwise), several replies, or nothing (no answer). `register` returns the
// handler it replaced, so a feature may wrap an existing one.

import { encodeGbk } from "./gbkEncoder";

export interface SimRequest {
  /** Low byte of the command code (body byte 0). */
  readonly command: number;
  /** Body bytes 0-1 as a 16-bit code. */
  readonly code: number;
  readonly address: number;
  readonly payload: Uint8Array;
  /** The whole body without the check. */
  readonly body: Uint8Array;
}

export interface SimReply {
  /** Defaults to the request's command code. */
  readonly code?: number;
  /** Defaults to the request's address. */
  readonly address?: number;
  readonly payload: ArrayLike<number>;
  /** Time the controller works before it answers (a flash write), on top of the link's own latency. */
  readonly delayMs?: number;
}

export type SimHandler = (
  request: SimRequest,
  controller: VirtualController,
) => SimReply | readonly SimReply[] | undefined;

export type SimFeature = (controller: VirtualController) => void;

/** What a controller says of itself: its identity ("0060") and its firmware version ("0061"). */
export interface SimModel {
  readonly deviceInfoText: string;
  readonly versionText: string;
}

/** A reply body (without check): code, address and length low byte first, then the payload. */
export function replyBody(code: number, address: number, payload: ArrayLike<number>): Uint8Array {
  const body = new Uint8Array(6 + payload.length);
  body.set([code & 0xff, (code >> 8) & 0xff, address & 0xff, (address >> 8) & 0xff]);
  body.set([payload.length & 0xff, (payload.length >> 8) & 0xff], 4);
  body.set(Array.from(payload), 6);
  return body;
}

/** A text payload as the controller sends it: GBK and a closing NUL. */
export function textPayload(text: string): number[] {
  return [...encodeGbk(text), 0];
}

export function parseRequest(body: Uint8Array): SimRequest | undefined {
  if (body.length < 6) return undefined;
  const length = body[4] | (body[5] << 8);
  if (body.length !== 6 + length) return undefined;
  return {
    command: body[0],
    code: body[0] | (body[1] << 8),
    address: body[2] | (body[3] << 8),
    payload: body.slice(6),
    body: body.slice(),
  };
}

export class VirtualController {
  /** Reported by "00F1". */
  faultCode = 0;
  /** Reported by "0060". */
  deviceInfoText = "Type=ESC,Model=RZ-160A,Hw=RZ160-H2,HwVsn=2.0,BootVsn=1.3";
  /** Reported by "0061". */
  versionText = "FwVsn=V1.0.8";
  /** How long "0051" keeps the controller silent. */
  restartSilenceMs = 1500;
  /** Every request received, in order, answered or not. */
  readonly requests: SimRequest[] = [];

  private readonly handlers = new Map<number, SimHandler>();
  private restarting: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.use(coreFeature);
  }

  /** Sets the handler of a command byte; returns the one it replaces. */
  register(command: number, handler: SimHandler): SimHandler | undefined {
    const previous = this.handlers.get(command);
    this.handlers.set(command, handler);
    return previous;
  }

  use(feature: SimFeature): this {
    feature(this);
    return this;
  }

  /** Reports another model from now on, as when the link module is plugged into another controller. */
  takeModel(model: SimModel): void {
    this.deviceInfoText = model.deviceInfoText;
    this.versionText = model.versionText;
  }

  get isRestarting(): boolean {
    return this.restarting !== undefined;
  }

  /** Goes silent for `restartSilenceMs`, as after a power cycle. */
  restart(): void {
    clearTimeout(this.restarting);
    this.restarting = setTimeout(() => {
      this.restarting = undefined;
    }, this.restartSilenceMs);
  }

  /** The reply bodies (without check) to one request body; none when it does not answer. */
  handle(body: Uint8Array): Uint8Array[] {
    return this.handleTimed(body).bodies;
  }

  /** The reply bodies and how long the controller works before it sends them. */
  handleTimed(body: Uint8Array): { bodies: Uint8Array[]; delayMs: number } {
    const none = { bodies: [], delayMs: 0 };
    const request = parseRequest(body);
    if (!request) return none;
    this.requests.push(request);
    if (this.restarting) return none;
    const handler = this.handlers.get(request.command);
    const result = handler?.(request, this);
    if (!result) return none;
    const replies: readonly SimReply[] = Array.isArray(result) ? result : [result as SimReply];
    return {
      bodies: replies.map((r) => replyBody(r.code ?? request.code, r.address ?? request.address, r.payload)),
      delayMs: Math.max(0, ...replies.map((r) => r.delayMs ?? 0)),
    };
  }
}

/** The commands every controller answers: probe, fault code, identity, version, restart. */
export function coreFeature(controller: VirtualController): void {
  controller.register(0xf0, () => ({ payload: [0] }));
  controller.register(0xf1, (_r, c) => ({ payload: [c.faultCode & 0xff, (c.faultCode >> 8) & 0xff] }));
  controller.register(0x60, (_r, c) => ({ payload: textPayload(c.deviceInfoText) }));
  controller.register(0x61, (_r, c) => ({ payload: textPayload(c.versionText) }));
  controller.register(0x51, (_r, c) => {
    // Answers first, then restarts.
    queueMicrotask(() => c.restart());
    return { payload: [0] };
  });
}
