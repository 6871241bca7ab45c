/*
 * Checks the chart screen's console output and the pure functions behind its axis. The state gets
 * a log function that collects texts, so the ordering check and the trackball can be compared
 * without a console. The window tests feed plain ranges to the pan, zoom, label and nearest-point
 * functions on an axis from 1 to 12.
 */
import { describe, expect, it } from "vitest";
import { sortFileNamesDescending } from "../../files/fileOperate";
import { orderingSample, TestPageState } from "./TestPageState";
import { fullWindow, labelSplits, nearestIndex, panWindow, zoomWindow } from "./testChart";

describe("TestPageState", () => {
  it("writes the ordering check to the console on each opening, newest name first", () => {
    const lines: unknown[] = [];
    const open = () => {
      const state = new TestPageState((...items) => lines.push(...items));
      state.open();
      state.close();
    };
    open();
    open();
    const expected = "[20240912_074049.bin, 20240912_073249.bin, 20240912_073018.bin, 20240911_073249.bin]";
    expect(lines).toEqual(["测试数组排序", expected, "测试数组排序", expected]);
    // The sample is shared between openings; sorting it in place would have moved
    // 20240912_074049.bin to the front.
    expect(orderingSample[0]).toBe("20240912_073249.bin");
  });

  it("orders by plain text, not by locale", () => {
    // By character code "B" (66) is below "a" (97), so it comes last in descending order. "a_10"
    // precedes "a_1." because "0" (48) is above "." (46).
    expect(sortFileNamesDescending(["a_1.bin", "B_1.bin", "a_10.bin", "a_2.bin"])).toEqual([
      "a_2.bin",
      "a_10.bin",
      "a_1.bin",
      "B_1.bin",
    ]);
  });

  it("logs the trackball's value and gives it no text", () => {
    const lines: unknown[] = [];
    expect(new TestPageState((...items) => lines.push(...items)).trackball(7)).toBe("");
    expect(lines).toEqual(["X Value: 7"]);
  });
});

describe("the chart window", () => {
  // The span of 4 is kept at both ends: pushed past 12, the window stops at 12 - 4 = 8.
  it.each([
    ["right by 3", { min: 1, max: 5 }, 3, { min: 4, max: 8 }],
    ["right past the last point", { min: 1, max: 5 }, 30, { min: 8, max: 12 }],
    ["left past the first point", { min: 4, max: 8 }, -9, { min: 1, max: 5 }],
  ])("pans %s, keeping its span", (_name, window, by, expected) => {
    expect(panWindow(window, by)).toEqual(expected);
  });

  // The factor divides the span and the anchor stays in place: 4 / 2 = 2 around 3 gives 2 to 4.
  // The smallest span is 11 / 100 = 0.11, half of it on each side of 4.
  it.each([
    ["in twice around the middle", { min: 1, max: 5 }, 2, 0.5, { min: 2, max: 4 }],
    ["in around the left edge", { min: 1, max: 5 }, 4, 0, { min: 1, max: 2 }],
    ["out to no more than the whole axis", { min: 2, max: 6 }, 0.01, 0.5, fullWindow],
    ["in to no less than a hundredth of the axis", { min: 2, max: 6 }, 1e6, 0.5, { min: 3.945, max: 4.055 }],
  ])("zooms %s", (_name, window, factor, anchor, expected) => {
    const next = zoomWindow(window, factor, anchor);
    expect(next.min).toBeCloseTo(expected.min);
    expect(next.max).toBeCloseTo(expected.max);
  });

  it("labels every second unit from the first whole one, and finds the nearest point", () => {
    expect(labelSplits({ min: 1, max: 5 })).toEqual([1, 3, 5]);
    expect(labelSplits({ min: 3.4, max: 8 })).toEqual([4, 6, 8]);
    // Results are indexes, not x values: 4.4 is nearest to x = 4 at index 3, and 30 falls back to
    // the last point.
    expect([nearestIndex(0.2), nearestIndex(4.4), nearestIndex(4.6), nearestIndex(30)]).toEqual([
      0, 3, 4, 11,
    ]);
  });
});
