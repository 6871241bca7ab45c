import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BleCharacteristic } from "../platform/ports";
import { buildFrame, calculateCRC16, makeEscape } from "../tools/helper";
import { LinkAir, writeExchanges } from "./linkAir";
import { SimCentral } from "./simCentral";
import { VirtualLinkModule } from "./virtualLinkModule";

describe("link air", () => {
  it.each([
    // [bytes, MTU, exchanges]
    [20, 23, 1],
    [21, 23, 3], // two prepare writes of 18 bytes and the execute
    [160, 23, 10],
    [160, 185, 1],
    [161, 185, 2],
    [161, 512, 2], // the module takes at most 160 bytes in one write request
    [264, 247, 3],
  ])("a write of %i bytes at MTU %i takes %i exchanges", (bytes, mtu, exchanges) => {
    expect(writeExchanges(bytes, mtu)).toBe(exchanges);
  });

  it("puts 7.5 ms connection events on whole milliseconds, 7 and 8 ms apart", () => {
    const air = new LinkAir({ intervalMs: 7.5, mtu: 23 }, 1000);
    expect([0, 1, 2, 3, 4, 5].map((k) => air.eventAt(k))).toEqual([1000, 1007, 1015, 1022, 1030, 1037]);
  });

  it("starts each exchange at a connection event once the one before is off the air", () => {
    const air = new LinkAir({ intervalMs: 15, mtu: 23 }, 0);
    // Asked between events: waits for the next one; the response comes an interval after the request.
    expect(air.write(1, 20)).toEqual({ receivedAt: 15, acknowledgedAt: 30 });
    // The module answers at once, but the response to the write holds the air until 45.
    expect(air.notify(15, 20)).toBe(45);
    expect(air.notify(15, 20)).toBe(60);
    // A long write: two prepare writes and the execute, six intervals from 75.
    expect(air.write(60, 21)).toEqual({ receivedAt: 135, acknowledgedAt: 150 });
    // The air idle meanwhile: the next event after 200 is 210.
    expect(air.notify(200, 5)).toBe(210);
  });

  it("refuses a notification longer than the MTU carries", () => {
    const air = new LinkAir({ intervalMs: 30, mtu: 185 }, 0);
    expect(air.notify(0, 182)).toBe(0);
    expect(() => air.notify(0, 183)).toThrow(/MTU of 185/);
  });
});

describe("simulated central with a link timing", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A module on a 15 ms link with MTU 23, connected, notifying; times are from the connection. */
  async function timedLink(processorTimeFactor = 0) {
    const module = new VirtualLinkModule({ notifySize: 20 });
    module.replyLatencyMs = 0;
    const central = new SimCentral([module], {
      connectDelayMs: 0,
      timing: { intervalMs: 15, mtu: 23 },
      processorTimeFactor,
    });
    const device = { id: module.id, name: module.name };
    const connecting = central.connect(device);
    await vi.advanceTimersByTimeAsync(0);
    await connecting;
    const origin = Date.now();
    const [service] = (await central.discoverServices(device)).filter((s) => s.uuid === "fff0");
    const [notify, write] = service.characteristics as BleCharacteristic[];
    await notify.setNotifyValue(true);
    const since = () => Date.now() - origin;
    return { module, notify, write, since };
  }

  it("carries writes and the module's replies interval by interval", async () => {
    const { module, notify, write, since } = await timedLink();
    const arrivals: [number, number][] = [];
    notify.onValueReceived((value) => arrivals.push([since(), value.length]));
    const written: number[] = [];
    const done = (promise: Promise<void>) => promise.then(() => written.push(since()));
    void done(write.write(new TextEncoder().encode(module.password)));
    // The identity reply: more than one notification of 20 bytes.
    const frame = Uint8Array.from(makeEscape(buildFrame("0060", 0)));
    void done(write.write(frame));
    await vi.advanceTimersByTimeAsync(1000);

    const [reply] = module.controller.handle(Uint8Array.from(buildFrame("0060", 0).slice(0, -2)));
    const crc = calculateCRC16(reply);
    const replyWire = makeEscape([...reply, crc >> 8, crc & 0xff]).length;
    const notifications = Math.ceil(replyWire / 20);
    expect(notifications).toBeGreaterThan(1);
    expect(written).toEqual([15, 45]);
    expect(module.writes.map((w) => w.length)).toEqual([4, frame.length]);
    // The module has the frame at 30; the response holds the air at 45, the reply follows.
    expect(arrivals.map(([at]) => at)).toEqual(Array.from({ length: notifications }, (_, i) => 60 + 15 * i));
    expect(arrivals.reduce((sum, [, length]) => sum + length, 0)).toBe(replyWire);
  });

  it.each([
    [0, 30, 30],
    [1, 45, 1000],
  ])(
    "with a processor time factor of %i, an answer the phone works on for 16 ms is acknowledged %i ms or later after the notification",
    async (factor, earliest, latest) => {
      const { module, notify, write, since } = await timedLink(factor);
      let answered: number | undefined;
      notify.onValueReceived(() => {
        const at = since();
        const busyUntil = performance.now() + 16;
        while (performance.now() < busyUntil) {
          // the phone's own work
        }
        void write.write(Uint8Array.of(1, 2, 3, 4)).then(() => {
          answered = since() - at;
        });
      });
      module.notify([1, 2, 3]);
      await vi.advanceTimersByTimeAsync(200);
      expect(answered).toBeGreaterThanOrEqual(earliest);
      expect(answered).toBeLessThanOrEqual(latest);
    },
  );
});
