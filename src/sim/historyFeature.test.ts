/*
 * Checks the simulated run first as physics, then on the wire. One test steps a `RunModel`
 * directly and looks at broad traits of its samples. The others send request bodies to a fresh
 * controller and pass payloads to the history page's decoders, so simulator and page have to agree
 * on the byte layout.
 */
import { describe, expect, it } from "vitest";
import { decodeLiveSample, decodeRecords } from "../pages/history/historyData";
import { buildFrame } from "../tools/helper";
import { historyFeature, RunModel, simHistoryOf } from "./historyFeature";
import { paramsFeature } from "./paramsFeature";
import { VirtualController } from "./virtualController";

/**
 * `handle` takes the body alone, so the last two elements of the built frame are dropped.
 */
const request = (code: string, address: number, payload: number[]) =>
  Uint8Array.from(buildFrame(code, address, payload).slice(0, -2));
const payloadOf = (reply: Uint8Array) => [...reply.subarray(6)];
/**
 * Start flag 1, a byte the reply echoes, then the seven registers that must match in order for a
 * request to count as live.
 */
const LIVE = [1, 8, 12, 13, 1, 2, 32, 34, 14];

describe("the simulated run", () => {
  it("moves like a car: pulls, brakes with negative current, sag under load, slow heat, steady BEC", () => {
    const model = new RunModel(3);
    const run = Array.from({ length: 1200 }, () => model.step());
    const rest = run.filter((s) => s.amps > 0 && s.amps < 10);
    const load = run.filter((s) => s.amps > 60);
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    expect(Math.max(...run.map((s) => s.throttle))).toBeGreaterThan(60);
    expect(Math.min(...run.map((s) => s.amps))).toBeLessThan(-3);
    expect(Math.max(...run.map((s) => s.rpm))).toBeGreaterThan(20_000);
    // Sag is 0.012 V per amp, 0.72 V at 60 A against 0.12 V at 10 A, which leaves room for noise
    // and falling charge.
    expect(mean(load.map((s) => s.volts))).toBeLessThan(mean(rest.map((s) => s.volts)) - 0.4);
    const [first, last] = [run[0], run[run.length - 1]];
    expect(last.mosC - first.mosC).toBeGreaterThan(3);
    expect(last.mosC - first.mosC).toBeLessThan(60);
    expect(new Set(run.map((s) => s.becVolts)).size).toBe(1);
  });
});

describe("the history feature", () => {
  function controller() {
    // `historyFeature` goes last: it keeps the 0072 handler it replaces and passes parameter reads
    // on to it.
    const c = new VirtualController().use(paramsFeature).use(historyFeature);
    return { c, history: simHistoryOf(c)! };
  }

  it("answers the live request with 14 sample bytes and the stop with none; parameter reads still work", () => {
    const { c } = controller();
    const [live] = c.handle(request("0072", 0, LIVE));
    expect(payloadOf(live).slice(0, 2)).toEqual([0, 8]);
    const sample = decodeLiveSample(payloadOf(live).slice(2))!;
    expect(sample[0]).toBeGreaterThan(7);
    const [stop] = c.handle(request("0072", 0, [0, 28, 12, 13, 1, 2, 32, 34, 14]));
    expect(payloadOf(stop)).toEqual([0, 28]);
    const [param] = c.handle(request("0072", 0, [1, 1, 0x40]));
    expect(payloadOf(param)).toHaveLength(4);
  });

  it("serves the stored record in 240-byte packets, then empty ones", () => {
    const { c, history } = controller();
    expect(payloadOf(c.handle(request("0090", 0, [1]))[0])).toEqual([0, 1]);
    const packets: number[] = [];
    // 400 records of 12 bytes make 4800 bytes, so packets 0 to 19 are full and the 21st adds
    // nothing.
    for (let i = 0; i < 21; i++) packets.push(...payloadOf(c.handle(request("0091", i, [1]))[0]));
    expect(packets).toEqual([...history.record]);
    expect(decodeRecords(history.record)[0]).toHaveLength(400);
    expect(payloadOf(c.handle(request("0091", 20, [1]))[0])).toEqual([]);
  });
});
