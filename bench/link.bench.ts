// The link's frame work: a firmware chunk frame built, escaped and reassembled, a 1 MiB reply
// stream in 20-byte notifications through the reassembly and the reply dispatch, and what the
// one-exchange-at-a-time queue adds to each request.
import { afterAll, bench, describe, expect } from "vitest";
import { BleManager } from "../src/ble_mannager";
import { FrameReceiver } from "../src/ble_mannager/frameReceiver";
import { createMemoryPlatform } from "../src/platform/memory";
import type { BleCharacteristic } from "../src/platform/ports";
import { buildFrame, makeEscape } from "../src/tools/helper";

const connectionIntervalMs = 7.5;
const OPTIONS = { time: 2000, warmupTime: 300 };

// 256 firmware bytes with every byte value, so escaping has work to do: 6 + 256 + 2 = 264 bytes.
const chunk = Array.from({ length: 256 }, (_, i) => (i * 37 + 11) & 0xff);
expect(buildFrame("00B2", 0, chunk)).toHaveLength(264);

function cut(bytes: number[], size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(Uint8Array.from(bytes.slice(at, at + size)));
  return pieces;
}

// A stream of history-record replies (0x91, 200-byte payloads) of at least 1 MiB, cut into notifications.
const replyPayload = Array.from({ length: 200 }, (_, i) => (i * 13 + 5) & 0xff);
const replyWire = makeEscape(buildFrame("0091", 7, replyPayload));
const repeats = Math.ceil((1024 * 1024) / replyWire.length);
const stream: number[] = [];
for (let i = 0; i < repeats; i++) stream.push(...replyWire);
const notifications = cut(stream, 20);

const timing = { frames: 0, ms: 0 };

describe("link frames", () => {
  const receiver = new FrameReceiver();
  let index = 0;
  bench(
    "264-byte firmware chunk frame: build, escape, reassemble from 20-byte notifications",
    () => {
      const started = performance.now();
      const wire = makeEscape(buildFrame("00B2", index++ & 0x3ff, chunk));
      let bodies = 0;
      for (let at = 0; at < wire.length; at += 20) bodies += receiver.push(wire.slice(at, at + 20)).length;
      timing.ms += performance.now() - started;
      timing.frames += 1;
      if (bodies !== 1) throw new Error("chunk frame lost");
    },
    OPTIONS,
  );

  bench(
    `1 MiB reply stream (${notifications.length} notifications): reassembly`,
    () => {
      const r = new FrameReceiver();
      let bodies = 0;
      for (const n of notifications) bodies += r.push(n).length;
      if (bodies !== repeats) throw new Error(`got ${bodies} of ${repeats} replies`);
    },
    OPTIONS,
  );

  bench(
    "1 MiB reply stream: notification handler, reassembly and dispatch to eventBus5",
    () => {
      const link = new BleManager(createMemoryPlatform());
      link.isRealConnected = true;
      link.lastCommand = 0x91;
      link.lastAddress = 7;
      for (const n of notifications) link._onNotification(n);
      if (!link.replyReceived) throw new Error("no reply dispatched");
    },
    OPTIONS,
  );
});

/** A link whose write characteristic acknowledges at once. */
function instantLink(): BleManager {
  const link = new BleManager(createMemoryPlatform());
  const characteristic: BleCharacteristic = {
    uuid: "fff2",
    async setNotifyValue() {},
    onValueReceived: () => ({ cancel() {} }),
    async write() {},
  };
  link.model.device = { id: "AA:BB:CC:DD:EE:FF", name: "LINK01" };
  link.model.writeCharacteristic = characteristic;
  link.session.noteLinked("6273");
  return link;
}

const faultReply = [0xf1, 0, 0, 0, 2, 0, 0, 0];
const faultWire = Uint8Array.from(makeEscape(buildFrame("00F1", 0)));
const queueCost = { queued: { n: 0, ms: 0 }, direct: { n: 0, ms: 0 } };

/** Runs `run` with the console quiet (development builds log every frame sent). */
async function quietly(run: () => Promise<void>): Promise<void> {
  const log = console.log;
  console.log = () => {};
  try {
    await run();
  } finally {
    console.log = log;
  }
}

describe("exchange queue", () => {
  const queued = instantLink();
  const requester = queued.openRequester("bench");
  bench(
    "100 fault polls through the exchange queue: queued, written, answered, next",
    () =>
      quietly(async () => {
        const started = performance.now();
        for (let i = 0; i < 100; i++) {
          if ((await requester.writeCommand("00F1", 0)) !== "sent") throw new Error("not sent");
          queued.parseCallBackData(faultReply);
        }
        queueCost.queued.ms += performance.now() - started;
        queueCost.queued.n += 100;
      }),
    OPTIONS,
  );

  const direct = instantLink();
  bench(
    "100 fault polls written straight to the characteristic and dispatched (no queue)",
    () =>
      quietly(async () => {
        const started = performance.now();
        for (let i = 0; i < 100; i++) {
          // What a request costs without the queue: frame, escape, one write, the reply's dispatch.
          makeEscape(buildFrame("00F1", 0));
          if ((await direct.dataCallsendTextBle(faultWire)) !== "sent") throw new Error("not sent");
          direct.lastCommand = 0xf1;
          direct.lastAddress = 0;
          direct.parseCallBackData(faultReply);
        }
        queueCost.direct.ms += performance.now() - started;
        queueCost.direct.n += 100;
      }),
    OPTIONS,
  );
});

afterAll(() => {
  const { queued, direct } = queueCost;
  if (queued.n > 0 && direct.n > 0) {
    const added = queued.ms / queued.n - direct.ms / direct.n;
    console.log(
      `exchange queue: ${((queued.ms / queued.n) * 1000).toFixed(1)} µs per request through it, ` +
        `${((direct.ms / direct.n) * 1000).toFixed(1)} µs without: it adds ${(added * 1000).toFixed(1)} µs ` +
        `(${added.toFixed(4)} ms; goal at most 1 ms)`,
    );
  }
  if (timing.frames === 0) return;
  const perFrame = timing.ms / timing.frames;
  console.log(
    `firmware chunk frame: ${(perFrame * 1000).toFixed(1)} µs per frame = ` +
      `${((perFrame / connectionIntervalMs) * 100).toFixed(3)} % of a ${connectionIntervalMs} ms connection interval ` +
      `(${Math.round(1000 / perFrame)} frames/s)`,
  );
});
