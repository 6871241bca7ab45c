/*
 * Runs drawDenseColumns on a hand-made chart that records the filled rectangles, each as left,
 * top, width and height in canvas px. The small cases compare them with bars worked out by hand.
 * The long dashed record is checked against the drawing itself instead: the undashed bars,
 * filtered by the dash, must equal the dashed ones, so skipping samples may not change a bar.
 */
import { describe, expect, it } from "vitest";
import { type DenseChart, drawDenseColumns, isDense } from "./denseColumns";

/**
 * A plot 4 px wide and 100 px high at (10, 0): sample positions are canvas px from its left, and a
 * value v lies 100 − v px from the top. Records the bars drawn.
 */
function chart(xs: number[], ys: number[]) {
  const bars: number[][] = [];
  const ctx = {
    fillStyle: "",
    globalAlpha: 1,
    // Saving and restoring do nothing here, so the fill colour set while drawing can still be read
    // afterwards; a real canvas would put the old one back.
    save() {},
    restore() {},
    fillRect: (x: number, y: number, w: number, h: number) => bars.push([x, y, w, h]),
  };
  const u = {
    ctx,
    bbox: { left: 10, top: 0, width: 4, height: 100 },
    data: [xs, ys],
    series: [{}, { scale: "y", stroke: "#123456" }],
    // Linear on both scales, as the drawing assumes: it reads positions at 0 and 1 alone and
    // derives the rest, here y = 100 − v.
    valToPos: (v: number, scale: string) => (scale === "x" ? 10 + v : 100 - v),
  } as unknown as DenseChart;
  return { u, bars, ctx };
}

describe("a series drawn in columns", () => {
  it.each([
    {
      case: "each column from its lowest to its highest value and the last one before it, a half width around",
      xs: [0, 0, 0, 1, 1, 2],
      ys: [50, 60, 55, 20, 30, 40],
      // Column 0: 40..50 px; column 1: 70..80 px and 45 px before it; column 2: 60 px and 70 before.
      bars: [
        [9, 39, 2, 12],
        [10, 44, 2, 37],
        [11, 59, 2, 12],
      ],
    },
    {
      case: "a missing value breaks the line: no join across it",
      xs: [0, 1, 2, 3],
      ys: [50, 80, Number.NaN, 10],
      bars: [
        [9, 49, 2, 2],
        [10, 19, 2, 32],
        [12, 89, 2, 2],
      ],
    },
    {
      case: "values beyond the plot end half a width outside it, a gap marker far below too; a column wholly outside draws nothing",
      xs: [0, 1, 2],
      ys: [150, 50, -500000],
      bars: [
        [10, -1, 2, 52],
        [11, 49, 2, 52],
      ],
    },
  ])("$case", ({ xs, ys, bars }) => {
    const c = chart(xs, ys);
    drawDenseColumns(c.u, 1, 0, xs.length - 1, 2);
    expect(c.bars).toEqual(bars);
    expect(c.ctx.fillStyle).toBe("#123456");
  });

  it("only samples in the range given are drawn", () => {
    const c = chart([0, 1, 2, 3], [10, 20, 30, 40]);
    drawDenseColumns(c.u, 1, 1, 2, 2);
    expect(c.bars.map((b) => b[0])).toEqual([10, 11]);
  });

  it("dashed: only the columns of the dash's on stretches, counted from the plot's left", () => {
    const xs = [0, 1, 2, 3];
    const c = chart(xs, [10, 10, 10, 10]);
    // With one sample per px nothing is skipped: at sample 1 the next stretch starts at 3, and 3 −
    // 2 is not past 1.
    drawDenseColumns(c.u, 1, 0, 3, 2, [1, 2]);
    // Columns at 10..13 px, a period of 3 from 10: on at 10 and 13.
    expect(c.bars.map((b) => b[0] + 1)).toEqual([10, 13]);
  });

  it("dashed over a record, skipping the gaps' samples, draws the undashed bars of the on stretches", () => {
    // Ten samples per px over 100 px, a wavy line with breaks, seeded.
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const n = 1000;
    const xs = Array.from({ length: n }, (_, i) => i);
    // Single breaks can split a column into two bars; the run 601 to 639 leaves whole columns
    // empty.
    const ys = xs.map((i) =>
      i % 97 === 5 || (i > 600 && i < 640) ? Number.NaN : 50 + 40 * Math.sin(i / 30) * random(),
    );
    const draw = (dash?: readonly [number, number]) => {
      const c = chart(xs, ys);
      Object.assign(c.u, {
        bbox: { left: 10, top: 0, width: 100, height: 100 },
        valToPos: (v: number, scale: string) => (scale === "x" ? 10 + v / 10 : 100 - v),
      });
      drawDenseColumns(c.u, 1, 0, n - 1, 2, dash);
      return c.bars;
    };
    for (const dash of [
      [6, 4],
      [3, 2],
      [1, 7],
    ] as const) {
      // Adding 1 turns a bar's left edge back into its column's centre, half a width further
      // right.
      const on = draw().filter(([x]) => (x + 1 - 10) % (dash[0] + dash[1]) < dash[0]);
      expect(draw(dash)).toEqual(on);
      expect(on.length).toBeGreaterThan(5);
    }
  });

  it("is the drawing once the samples are at least one per pixel column", () => {
    const { u } = chart([], []);
    expect([isDense(u, 0, 2), isDense(u, 0, 3), isDense(u, 10, 20)]).toEqual([false, true, true]);
  });
});
