import { describe, expect, it } from "vitest";
import { cssPerPoint, fitColumn, joinSpans, type TextSpan } from "./pdfFit";

const a4 = 595;
describe("fitColumn", () => {
  it.each<[string, TextSpan | undefined, number, { scale: number; left: number }]>([
    // The sample manual's body, 56..486 pt, across a 360 px phone less its gutters.
    [
      "a manual's column fills the width",
      { left: 56, right: 486 },
      344,
      { scale: 344 / (430 * cssPerPoint), left: 56 },
    ],
    ["without text the whole page is fitted", undefined, 344, { scale: 344 / (a4 * cssPerPoint), left: 0 }],
    // 60 % of the page: a short page is not blown up to its few words.
    [
      "a short column is widened to the right",
      { left: 56, right: 275 },
      344,
      { scale: 344 / (357 * cssPerPoint), left: 56 },
    ],
    [
      "a short column at the right edge is widened to the left",
      { left: 400, right: 580 },
      344,
      { scale: 344 / (357 * cssPerPoint), left: 238 },
    ],
    [
      "text reaching past the page counts up to its edges",
      { left: -20, right: 700 },
      344,
      { scale: 344 / (a4 * cssPerPoint), left: 0 },
    ],
    [
      "a span of no width is no column",
      { left: 300, right: 300 },
      344,
      { scale: 344 / (a4 * cssPerPoint), left: 0 },
    ],
  ])("%s", (_name, text, width, expected) => {
    const fit = fitColumn(a4, text, width);
    expect(fit.scale).toBeCloseTo(expected.scale, 6);
    expect(fit.left).toBeCloseTo(expected.left, 6);
  });

  it("makes the body text of a phone's page half as large again as fitting the whole page", () => {
    const column = fitColumn(a4, { left: 56, right: 486 }, 344).scale;
    const page = fitColumn(a4, undefined, 344).scale;
    expect(column / page).toBeGreaterThan(1.35);
  });

  it("fits the whole page when the width or the page is no size", () => {
    expect(fitColumn(a4, { left: 56, right: 486 }, 0).left).toBe(0);
    expect(fitColumn(0, { left: 56, right: 486 }, 344).left).toBe(0);
  });
});

describe("joinSpans", () => {
  it("joins the spans of all text and skips empty or broken ones", () => {
    expect(
      joinSpans([
        { left: 70, right: 300 },
        { left: 56, right: 120 },
        { left: 200, right: 486 },
        { left: 10, right: 10 },
        { left: Number.NaN, right: 590 },
      ]),
    ).toEqual({ left: 56, right: 486 });
    expect(joinSpans([])).toBeUndefined();
  });
});
