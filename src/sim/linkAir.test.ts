import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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
    // Asked between events: waits for the next one.
    expect(air.write(1, 20)).toEqual({ receivedAt: 30, acknowledgedAt: 45 });
    // The module answers at once, but the response to the write holds the air until 45.
    expect(air.notify(30, 20)).toBe(60);
    expect(air.notify(30, 20)).toBe(75);
    // A long write: two prepare writes and the execute, six intervals.
    expect(air.write(75, 21)).toEqual({ receivedAt: 150, acknowledgedAt: 165 });
    // The air idle meanwhile: the next event after 200 is 210.
    expect(air.notify(200, 5)).toBe(225);
  });

  it("refuses a notification longer than the MTU carries", () => {
    const air = new LinkAir({ intervalMs: 30, mtu: 185 }, 0);
    expect(air.notify(0, 182)).toBe(30);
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

  it("carries writes and the module's replies interval by interval", async () => {
    const module = new VirtualLinkModule({ notifySize: 20 });
    module.replyLatencyMs = 0;
    const central = new SimCentral([module], { connectDelayMs: 0, timing: { intervalMs: 15, mtu: 23 } });
    const device = { id: module.id, name: module.name };
    const connecting = central.connect(device);
    await vi.advanceTimersByTimeAsync(0);
    await connecting;
    const origin = Date.now();
    const [service] = (await central.discoverServices(device)).filter((s) => s.uuid === "fff0");
    const [notify, write] = service.characteristics;
    const arrivals: [number, number][] = [];
    notify.onValueReceived((value) => arrivals.push([Date.now() - origin, value.length]));
    await notify.setNotifyValue(true);

    const written: number[] = [];
    const done = (promise: Promise<void>) => promise.then(() => written.push(Date.now() - origin));
    void done(write.write(new TextEncoder().encode(module.password)));
    // The identity reply: more than one notification of 20 bytes.
    const frame = Uint8Array.from(makeEscape(buildFrame("0060", 0)));
    void done(write.write(frame));
    await vi.advanceTimersByTimeAsync(1000);

    const [reply] = module.controller.handle(Uint8Array.from(buildFrame("0060", 0).slice(0, -2)));
    const crc = calculateCRC16(reply);
    const replyWire = makeEscape([...reply, crc >> 8, crc & 0xff]).length;
    const notifications = Math.ceil(replyWire / 20);
    expect(written).toEqual([30, 60]);
    expect(module.writes.map((w) => w.length)).toEqual([4, frame.length]);
    // The reply is ready at 45, when the module has the frame; the air is free from 60.
    expect(arrivals.map(([at]) => at)).toEqual(Array.from({ length: notifications }, (_, i) => 75 + 15 * i));
    expect(arrivals.reduce((sum, [, length]) => sum + length, 0)).toBe(replyWire);
  });
});
