/*
 * Checks the decoding of live samples and stored records, the live sweep buffer and the time
 * labels with small inputs whose results can be worked out by hand. Expected lists are in
 * series-index order (volts, current, throttle, speed, the two temperatures, BEC), which differs
 * from the byte order of a stored record. Scaled values are rounded or compared closely, because
 * multiplying by 0.1 leaves floating-point remainders.
 */
import { describe, expect, it } from "vitest";
import {
  decodeLiveSample,
  decodeRecords,
  emptySeries,
  GAP_MARKER,
  LIVE_POINT_COUNT,
  pointCountOf,
  seriesMaxima,
  sweepWrite,
  timeLabel,
} from "./historyData";

/**
 * Seven low-byte-first pairs; an override replaces one byte, so a case that changes a whole value
 * gives both halves.
 */
const live = (overrides: Record<number, number> = {}) => {
  const bytes = [10, 0, 20, 0, 30, 0, 40, 0, 50, 0, 60, 0, 70, 0];
  for (const [at, v] of Object.entries(overrides)) bytes[Number(at)] = v;
  return bytes;
};

describe("live samples", () => {
  it.each([
    ["0xFF 0xFF at 0-1 → volts -0.1", { 0: 0xff, 1: 0xff }, 0, -0.1],
    ["0x28 0x00 at 8-9 → controller 0 °C", { 8: 0x28, 9: 0 }, 4, 0],
    ["speed is unsigned × 60", { 6: 0xff, 7: 0xff }, 3, 65535 * 60],
    ["current negative under braking", { 2: 0x9c, 3: 0xff }, 1, -10],
    ["BEC not scaled", { 12: 0x06, 13: 0x01 }, 6, 262],
  ])("%s", (_name, overrides, k, expected) => {
    expect(decodeLiveSample(live(overrides))?.[k]).toBeCloseTo(expected, 9);
  });

  it("takes exactly 14 bytes", () => {
    expect([decodeLiveSample(live().slice(0, 13)), decodeLiveSample([...live(), 0])]).toEqual([
      undefined,
      undefined,
    ]);
    expect(decodeLiveSample(live())?.map((v) => Math.round(v * 10) / 10)).toEqual([
      1, 2, 3, 2400, 10, 20, 70,
    ]);
  });
});

describe("the sweep", () => {
  /** Writes samples 0..count-1, each sample's value being its number. */
  function sweep(count: number) {
    // The write index returned by one call must go into the next, since the buffer itself doesn't
    // remember where the sweep stands.
    const series = emptySeries();
    let writeIndex = 0;
    const slots: number[] = [];
    for (let i = 0; i < count; i++) {
      const r = sweepWrite(series, Array(7).fill(i), writeIndex, LIVE_POINT_COUNT);
      slots.push(r.slot);
      writeIndex = r.nextWriteIndex;
    }
    return { series, writeIndex, slots };
  }

  it("appends the first 200, then the 201st overwrites slot 0 with markers in slots 1 and 2", () => {
    const full = sweep(200);
    expect([full.series[0].length, full.writeIndex, full.slots[199]]).toEqual([200, 0, 199]);
    // Sample 200 lands in slot 0; slot 3 still holds its value from the first pass.
    const wrapped = sweep(201);
    for (const s of wrapped.series) expect(s.slice(0, 4)).toEqual([200, GAP_MARKER, GAP_MARKER, 3]);
    expect([wrapped.series[0].length, wrapped.slots[200], wrapped.writeIndex]).toEqual([200, 0, 1]);
  });

  it("at the wrap: slot 198 marks 199 and 0, slot 199 marks nothing", () => {
    const at198 = sweep(200 + 199);
    for (const s of at198.series)
      expect([s[198], s[199], s[0], s[1]]).toEqual([398, GAP_MARKER, GAP_MARKER, 201]);
    // Slot 0 keeps the marker that the write to slot 198 left there, so the last slot needs none
    // of its own.
    const at199 = sweep(200 + 200);
    for (const s of at199.series) expect([s[198], s[199], s[0]]).toEqual([398, 399, GAP_MARKER]);
    expect(at199.writeIndex).toBe(0);
  });
});

describe("stored records", () => {
  // In byte order: throttle 300 × 0.1 = 30, speed 100 × 60 = 6000, volts 8.4, current −10 × 0.1 =
  // −1, BEC 6, then one byte each for 65 − 40 = 25 and 60 − 40 = 20.
  const record = [0x2c, 0x01, 0x64, 0x00, 0x54, 0x00, 0xf6, 0xff, 0x06, 0x00, 0x41, 0x3c];

  it("24 bytes give two samples per series and the live axis length", () => {
    const series = decodeRecords([...record, ...record]);
    expect(series.map((s) => s.map((v) => Math.round(v * 10) / 10))).toEqual([
      [8.4, 8.4],
      [-1, -1],
      [30, 30],
      [6000, 6000],
      [25, 25],
      [20, 20],
      [6, 6],
    ]);
    expect(pointCountOf(series)).toBe(200);
  });

  it("a cut record adds the fields whose bytes are there", () => {
    // 12 + 7 bytes: throttle, speed and voltage of the second record are complete.
    const series = decodeRecords([...record, ...record.slice(0, 7)]);
    // The seventh byte is the low half of the current and is dropped without its high half.
    expect(series.map((s) => s.length)).toEqual([2, 1, 2, 2, 1, 1, 1]);
    expect(decodeRecords(record.slice(0, 11)).map((s) => s.length)).toEqual([1, 1, 1, 1, 1, 0, 1]);
  });

  it("300 records give an axis of 300; an empty stream has no maxima", () => {
    const stream = Array.from({ length: 300 }, () => record).flat();
    expect(pointCountOf(decodeRecords(stream))).toBe(300);
    expect(seriesMaxima(decodeRecords([]))).toEqual(Array(7).fill(undefined));
    // The all-negative series gives −2, which a maximum started from zero would miss.
    expect(seriesMaxima([[1, 12.34, -3], [], [-5, -2], [0], [], [], []])).toEqual([
      12.34,
      undefined,
      -2,
      0,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

it.each([
  [0, "0.0s"],
  [20, "2.0s"],
  [200, "20.0s"],
  [1000, "100.0s"],
])("time label of sample %i is %s", (x, text) => {
  expect(timeLabel(x)).toBe(text);
});
