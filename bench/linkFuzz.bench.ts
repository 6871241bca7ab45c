// Fuzzing the receive path: a million random notification streams (random bytes, valid frames with
// flipped bits, frames split at random, frames packed together) go through the frame receiver and
// through the link manager's notification handler and reply dispatch. A plain re-statement of the
// frame rules tells which frames each stream holds; the counts printed must all be 0.
import { afterAll, bench, describe } from "vitest";
import { BleManager } from "../src/ble_mannager";
import { FrameReceiver, receiveBufferSize } from "../src/ble_mannager/frameReceiver";
import { createMemoryPlatform } from "../src/platform/memory";
import { makeEscape } from "../src/tools/helper";

const streams = 1_000_000;
const command = 0x91;
const address = 7;

/** Small, seeded, fast: the same streams on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** CRC-16/CCITT-FALSE, bit by bit. */
function referenceCrc(bytes: readonly number[], end: number): number {
  let crc = 0xffff;
  for (let i = 0; i < end; i++) {
    crc ^= bytes[i] << 8;
    for (let k = 0; k < 8; k++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** The checked frame bodies in a stream that starts idle, by the frame rules. */
function referenceFrames(stream: readonly number[]): number[][] {
  const found: number[][] = [];
  let receiving = false;
  let held: number[] = [];
  for (const b of stream) {
    if (!receiving) {
      if (b === 0x11) {
        receiving = true;
        held = [];
      }
    } else if (b === 0x11) {
      held = [];
    } else if (b === 0x2b) {
      receiving = false;
      const body = referenceUnescape(held);
      if (body && body.length >= 2) {
        const n = body.length - 2;
        if (referenceCrc(body, n) === ((body[n] << 8) | body[n + 1])) found.push(body.slice(0, n));
      }
    } else if (held.length >= receiveBufferSize) {
      receiving = false;
    } else {
      held.push(b);
    }
  }
  return found;
}

function referenceUnescape(escaped: readonly number[]): number[] | undefined {
  if (escaped.length < 6 || escaped.length > 1024) return undefined;
  const out: number[] = [];
  let pending = false;
  for (let i = 0; i < escaped.length; i++) {
    if (escaped[i] === 0x10) {
      if (i === escaped.length - 1) return undefined;
      pending = true;
    } else {
      out.push(pending ? (escaped[i] + 0x10) & 0xff : escaped[i]);
      pending = false;
    }
  }
  return out;
}

/** A history record reply as the controller sends it: header, payload, check, escaped. */
function validWire(next: () => number): number[] {
  const length = Math.floor(next() * 61);
  const body = [command, 0, address, 0, length, 0];
  for (let i = 0; i < length; i++) body.push(byteWithMarkers(next));
  const crc = referenceCrc(body, body.length);
  body.push(crc >> 8, crc & 0xff);
  return makeEscape(body);
}

/** `count` bytes from `byte` (a plain loop: Array.from with a function is slow). */
function bytesOf(count: number, byte: () => number): number[] {
  const out = new Array<number>(count);
  for (let i = 0; i < count; i++) out[i] = byte();
  return out;
}

/** Markers and the escape byte come often, so the receiver has something to get wrong. */
function byteWithMarkers(next: () => number): number {
  const r = next();
  if (r < 0.06) return 0x10;
  if (r < 0.12) return 0x11;
  if (r < 0.18) return 0x2b;
  return Math.floor(next() * 256);
}

function cut(bytes: number[], next: () => number, most: number): number[][] {
  const pieces: number[][] = [];
  let at = 0;
  const parts = 1 + Math.floor(next() * most);
  for (let p = 1; p < parts && at < bytes.length; p++) {
    const size = 1 + Math.floor(next() * Math.max(1, bytes.length - at));
    pieces.push(bytes.slice(at, at + size));
    at += size;
  }
  if (at < bytes.length) pieces.push(bytes.slice(at));
  return pieces.filter((p) => p.length > 0);
}

type Kind = "random bytes" | "flipped bits" | "split frames" | "packed frames";
const kinds: Kind[] = ["random bytes", "flipped bits", "split frames", "packed frames"];

function stream(kind: Kind, next: () => number): number[][] {
  switch (kind) {
    case "random bytes": {
      const bytes = bytesOf(1 + Math.floor(next() * 80), () => byteWithMarkers(next));
      return cut(bytes, next, 4);
    }
    case "flipped bits": {
      const wire = validWire(next);
      const flips = 1 + Math.floor(next() * 3);
      for (let f = 0; f < flips; f++) {
        const at = 1 + Math.floor(next() * (wire.length - 2));
        wire[at] ^= 1 << Math.floor(next() * 8);
      }
      return cut(wire, next, 3);
    }
    case "split frames": {
      const noise = bytesOf(Math.floor(next() * 6), () => Math.floor(next() * 256)).filter((b) => b !== 0x11);
      return cut([...noise, ...validWire(next)], next, 5);
    }
    case "packed frames": {
      const wires: number[] = [];
      const count = 2 + Math.floor(next() * 3);
      for (let i = 0; i < count; i++) wires.push(...validWire(next));
      return next() < 0.5 ? [wires] : cut(wires, next, 3);
    }
  }
}

const same = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

/** Counts what `got` lacks of `want`, each body counted as often as it occurs. */
function missing(want: readonly number[][], got: readonly number[][]): number {
  const left = got.slice();
  let count = 0;
  for (const entry of want) {
    const at = left.findIndex((body) => same(body, entry));
    if (at < 0) count++;
    else left.splice(at, 1);
  }
  return count;
}

/** The notifications of a stream end to end (Array.prototype.flat is slow). */
function joined(notifications: readonly number[][]): number[] {
  const out: number[] = [];
  for (const n of notifications) for (const b of n) out.push(b);
  return out;
}

const counts = {
  streams: 0,
  validFrames: 0,
  crashes: 0,
  receiverLost: 0,
  receiverBadAccepted: 0,
  dispatchLost: 0,
  dispatchBadAccepted: 0,
  ms: 0,
};

const answersRequest = (b: readonly number[]) =>
  b[0] === command && b[2] === address && b[3] === 0 && b.length === 6 + b[4] + 256 * b[5];

/** Every stream once through a frame receiver and through a link manager, against the reference. */
function fuzz(): void {
  const next = random(0x5eed);
  const receiver = new FrameReceiver();
  const link = new BleManager(createMemoryPlatform());
  link.isRealConnected = true;
  link.lastCommand = command;
  link.lastAddress = address;
  const dispatched: number[][] = [];
  link.eventBus5.publish = (body) => dispatched.push(body);
  const quiet = { log: console.log, warn: console.warn, error: console.error };
  console.log = console.warn = console.error = () => {};
  const started = performance.now();
  try {
    for (let i = 0; i < streams; i++) {
      // A lone end marker after each stream leaves both receivers idle for the next one.
      const notifications = stream(kinds[i % kinds.length], next);
      notifications.push([0x2b]);
      const expected = referenceFrames(joined(notifications));
      const expectedDispatch = expected.filter(answersRequest);
      counts.validFrames += expected.length;
      dispatched.length = 0;
      const received: number[][] = [];
      try {
        for (const n of notifications) {
          for (const body of receiver.push(n)) received.push(body);
          link._onNotification(new Uint8Array(n));
        }
      } catch {
        counts.crashes++;
      }
      counts.receiverLost += missing(expected, received);
      counts.receiverBadAccepted += missing(received, expected);
      counts.dispatchLost += missing(expectedDispatch, dispatched);
      counts.dispatchBadAccepted += missing(dispatched, expectedDispatch);
      counts.streams++;
    }
  } finally {
    Object.assign(console, quiet);
  }
  counts.ms = performance.now() - started;
}

const faults = () =>
  counts.crashes +
  counts.receiverLost +
  counts.receiverBadAccepted +
  counts.dispatchLost +
  counts.dispatchBadAccepted;

/** Runs the fuzzing once, however often the bench's hooks run; a fault fails the bench. */
function fuzzOnce(): void {
  if (counts.streams > 0) return;
  fuzz();
  if (faults() > 0) throw new Error(`receive path fuzzing found faults: ${JSON.stringify(counts)}`);
}

describe("link receive path fuzzing", () => {
  // The fuzzing runs once before it; the bench itself measures one packed stream through the dispatch.
  const link = new BleManager(createMemoryPlatform());
  link.isRealConnected = true;
  link.lastCommand = command;
  link.lastAddress = address;
  const packed = stream("packed frames", random(7)).map((n) => Uint8Array.from(n));
  bench(
    `${streams} random notification streams, then one packed stream through the notification handler and dispatch`,
    () => {
      for (const n of packed) link._onNotification(n);
    },
    { setup: fuzzOnce },
  );
});

afterAll(() => {
  if (counts.streams === 0) return;
  console.log(
    `receive path fuzzing: ${counts.streams} streams, ${counts.validFrames} checked frames in them, ` +
      `${(counts.ms / 1000).toFixed(1)} s — crashes: ${counts.crashes}, ` +
      `valid frames lost: ${counts.receiverLost} (dispatch: ${counts.dispatchLost}), ` +
      `frames with a bad check accepted: ${counts.receiverBadAccepted} (dispatch: ${counts.dispatchBadAccepted})` +
      ` (goal: all 0: ${faults() === 0 ? "met" : "NOT MET"})`,
  );
  // The bench runner drops an error of the bench itself; this one fails the run.
  if (faults() > 0) throw new Error(`receive path fuzzing found faults: ${JSON.stringify(counts)}`);
});
