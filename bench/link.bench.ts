// The link's frame work: a firmware chunk frame built, escaped and reassembled, a 1 MiB reply
// stream in 20-byte notifications through the reassembly and the reply dispatch, and what the
// one-exchange-at-a-time queue adds to each request. Every bench iteration is one run; the figures
// are printed as min / median / max over the runs.
import { afterAll, bench, describe, expect } from "vitest";
import { BleManager } from "../src/ble_mannager";
import { FrameReceiver } from "../src/ble_mannager/frameReceiver";
import { createMemoryPlatform } from "../src/platform/memory";
import type { BleCharacteristic } from "../src/platform/ports";
import { buildFrame, makeEscape } from "../src/tools/helper";
import { minMedianMax } from "./runFigures";

const connectionIntervalMs = 7.5;
const OPTIONS = { time: 2000, warmupTime: 300 };
/** The exchange queue may add at most this much to a request, in ms. */
const QUEUE_GOAL_MS = 1;
const RUNS = 5;
/** Chunk frames per run. */
const FRAMES = 100;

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

/** Per run: µs per chunk frame; ms per 1 MiB stream reassembled, and dispatched. */
const runs = { frameUs: [] as number[], reassemblyMs: [] as number[], dispatchMs: [] as number[] };
/** Per run: µs per request through the queue, without it, and what the queue adds. */
const queueRuns = { queuedUs: [] as number[], directUs: [] as number[], addedUs: [] as number[] };

/** Runs `work` once; its time in ms. */
function timed(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

describe("link frames", () => {
  const receiver = new FrameReceiver();
  let index = 0;
  bench(
    `${FRAMES} firmware chunk frames of 264 bytes: build, escape, reassemble from 20-byte notifications`,
    () => {
      let bodies = 0;
      const ms = timed(() => {
        for (let f = 0; f < FRAMES; f++) {
          const wire = makeEscape(buildFrame("00B2", index++ & 0x3ff, chunk));
          for (let at = 0; at < wire.length; at += 20)
            bodies += receiver.push(wire.slice(at, at + 20)).length;
        }
      });
      runs.frameUs.push((ms * 1000) / FRAMES);
      if (bodies !== FRAMES) throw new Error("chunk frame lost");
    },
    OPTIONS,
  );

  bench(
    `1 MiB reply stream (${notifications.length} notifications): reassembly`,
    () => {
      const r = new FrameReceiver();
      let bodies = 0;
      runs.reassemblyMs.push(
        timed(() => {
          for (const n of notifications) bodies += r.push(n).length;
        }),
      );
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
      runs.dispatchMs.push(
        timed(() => {
          for (const n of notifications) link._onNotification(n);
        }),
      );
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
  const direct = instantLink();
  bench(
    "100 fault polls through the exchange queue (queued, written, answered, next), then 100 written straight to the characteristic and dispatched",
    () =>
      quietly(async () => {
        let started = performance.now();
        for (let i = 0; i < 100; i++) {
          if ((await requester.writeCommand("00F1", 0)) !== "sent") throw new Error("not sent");
          queued.parseCallBackData(faultReply);
        }
        const queuedUs = ((performance.now() - started) * 1000) / 100;
        started = performance.now();
        for (let i = 0; i < 100; i++) {
          // What a request costs without the queue: frame, escape, one write, the reply's dispatch.
          makeEscape(buildFrame("00F1", 0));
          if ((await direct.dataCallsendTextBle(faultWire)) !== "sent") throw new Error("not sent");
          direct.lastCommand = 0xf1;
          direct.lastAddress = 0;
          direct.parseCallBackData(faultReply);
        }
        const directUs = ((performance.now() - started) * 1000) / 100;
        queueRuns.queuedUs.push(queuedUs);
        queueRuns.directUs.push(directUs);
        queueRuns.addedUs.push(queuedUs - directUs);
      }),
    OPTIONS,
  );
});

afterAll(() => {
  const lines: string[] = ["link frames and exchange queue (min / median / max of the runs)"];
  const { frameUs, reassemblyMs, dispatchMs } = runs;
  if (frameUs.length > 0) {
    const shares = frameUs.map((us) => us / 10 / connectionIntervalMs);
    lines.push(
      `  firmware chunk frame: ${minMedianMax(frameUs, 1)} µs = ${minMedianMax(shares, 3)} % of a ` +
        `${connectionIntervalMs} ms connection interval (${frameUs.length} runs of ${FRAMES} frames)`,
    );
  }
  const mib = (ms: number[]) =>
    minMedianMax(
      ms.map((m) => (stream.length / 1024 / 1024) * (1000 / m)),
      1,
    );
  if (reassemblyMs.length > 0) {
    lines.push(
      `  1 MiB reply stream, reassembly: ${minMedianMax(reassemblyMs, 1)} ms = ${mib(reassemblyMs)} MiB/s (${reassemblyMs.length} runs)`,
    );
  }
  if (dispatchMs.length > 0) {
    lines.push(
      `  1 MiB reply stream, handler and dispatch: ${minMedianMax(dispatchMs, 1)} ms = ${mib(dispatchMs)} MiB/s (${dispatchMs.length} runs)`,
    );
  }
  const { queuedUs, directUs, addedUs } = queueRuns;
  let missed: string | undefined;
  if (addedUs.length > 0) {
    const worst = Math.max(...addedUs) / 1000;
    const met = addedUs.length >= RUNS && worst <= QUEUE_GOAL_MS;
    if (!met)
      missed = `the exchange queue adds up to ${worst.toFixed(4)} ms to a request (${addedUs.length} runs)`;
    lines.push(
      `  exchange queue: ${minMedianMax(queuedUs, 1)} µs per request through it, ${minMedianMax(directUs, 1)} µs ` +
        `without: it adds ${minMedianMax(addedUs, 1)} µs (goal at most ${QUEUE_GOAL_MS} ms: ` +
        `${met ? "met" : "NOT MET"}; ${addedUs.length} runs of 100 requests)`,
    );
  }
  console.log(lines.join("\n"));
  if (missed) throw new Error(missed);
});
