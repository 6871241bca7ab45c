/*
 * Checks the canvas x ranges that missingSampleGaps returns for runs of not-a-number, over a stub
 * chart holding just the members it reads.
 */
import { describe, expect, it } from "vitest";
import { missingSampleGaps } from "./liveGaps";

/** A chart of one series whose slot i sits at 10 i canvas px. */
const chart = (ys: number[]) => ({
  data: [ys.map((_, i) => i), ys],
  series: [{}, {}],
  // The extra 0.4 shows that positions get rounded: slot 1 lands at 10.4 and is expected as 10,
  // through Math.round since the series have no pxRound.
  valToPos: (v: number) => v * 10 + 0.4,
});

describe("where the curves break", () => {
  it.each([
    ["no missing slot", [1, 2, 3, 4], []],
    [
      "a run between two samples: from the sample before to the one after",
      [1, 2, Number.NaN, Number.NaN, 5, 6],
      [[10, 40]],
    ],
    ["one missing slot", [1, Number.NaN, 3], [[0, 20]]],
    [
      "two runs",
      [1, Number.NaN, 3, Number.NaN, Number.NaN, 6],
      [
        [0, 20],
        [20, 50],
      ],
    ],
    ["a run at the start or the end breaks nothing", [Number.NaN, 2, 3, Number.NaN, Number.NaN], []],
  ])("%s", (_name, ys, gaps) => {
    const u = chart(ys as number[]);
    expect(missingSampleGaps(u as never, 1, 0, ys.length - 1, [])).toEqual(gaps);
  });

  it("keeps the gaps uPlot found, in order", () => {
    const u = chart([1, Number.NaN, 3, 4, 5]);
    // The new gap is pushed after the one passed in, so this order holds only through the sort by
    // start.
    expect(missingSampleGaps(u as never, 1, 0, 4, [[30, 40]])).toEqual([
      [0, 20],
      [30, 40],
    ]);
  });
});
