import { describe, expect, test } from "vitest";
import { keyboardInset, radioListHeight, scrollThumb, scrollTopForThumb, toastTop } from "./layoutRules";

describe("radio picker list height", () => {
  test.each([
    [0, 0, false],
    [1, 44, false],
    [4, 176, false],
    [5, 180, true],
    [40, 180, true],
  ])("%i rows: %i units, scrolls %s", (count, height, scrolls) => {
    expect(radioListHeight(count)).toEqual({ height, scrolls });
  });
});

describe("scroll bar thumb", () => {
  test("no thumb when the content fits", () => {
    expect(scrollThumb(180, 176, 0)).toBeUndefined();
    expect(scrollThumb(180, 180, 0)).toBeUndefined();
  });

  test("thumb length follows the visible share, offset follows the scroll position", () => {
    // 5 rows of 44 in 180: the thumb covers 180/220 of the track.
    const atTop = scrollThumb(180, 220, 0);
    const atEnd = scrollThumb(180, 220, 40);
    expect(atTop?.size).toBeCloseTo((180 * 180) / 220);
    expect(atTop?.offset).toBe(0);
    expect(atEnd!.offset + atEnd!.size).toBeCloseTo(180);
  });

  test("a long list keeps a thumb large enough to grab", () => {
    expect(scrollThumb(180, 44 * 1000, 0)?.size).toBe(24);
  });

  test("dragging the thumb maps back to the scroll position, clamped at both ends", () => {
    const thumb = scrollThumb(180, 440, 0)!;
    const travel = 180 - thumb.size;
    expect(scrollTopForThumb(180, 440, travel / 2)).toBeCloseTo(130);
    expect(scrollTopForThumb(180, 440, -50)).toBe(0);
    expect(scrollTopForThumb(180, 440, 9999)).toBeCloseTo(260);
    expect(scrollTopForThumb(180, 170, 20)).toBe(0);
  });
});

describe("on-screen keyboard inset", () => {
  test.each([
    ["no keyboard", 812, 812, 0, 1, 0],
    ["keyboard of 300 px", 812, 512, 0, 1, 300],
    ["visual viewport scrolled by the browser", 812, 512, 100, 1, 200],
    ["a toolbar settling by a few px is not a keyboard", 812, 790, 0, 1, 0],
    ["pinch zoom is not a keyboard", 812, 406, 0, 2, 0],
  ])("%s", (_name, layout, visual, offsetTop, scale, expected) => {
    expect(keyboardInset(layout, visual, offsetTop, scale)).toBe(expected);
  });
});

describe("toast placement", () => {
  // A 40 px toast in 800 px; centred it spans 380..420.
  test.each([
    ["nothing to avoid: centred", [], 380],
    ["a dialog field above the centre leaves the centre free", [{ top: 300, bottom: 360 }], 380],
    ["a dialog across the centre: just below it, the nearer side", [{ top: 250, bottom: 450 }], 462],
    ["a dialog lower down: just above it", [{ top: 390, bottom: 700 }], 338],
    [
      "between a box and a field, where it fits",
      [
        { top: 100, bottom: 370 },
        { top: 444, bottom: 800 },
      ],
      382,
    ],
  ] as const)("%s", (_name, avoid, expected) => {
    expect(toastTop(800, 40, avoid)).toBe(expected);
  });

  test("no free space that holds it", () => {
    expect(toastTop(800, 40, [{ top: 30, bottom: 780 }])).toBeUndefined();
    expect(
      toastTop(800, 40, [
        { top: 0, bottom: 395 },
        { top: 420, bottom: 800 },
      ]),
    ).toBeUndefined();
  });

  test("overlapping bands count as one", () => {
    expect(
      toastTop(800, 40, [
        { top: 300, bottom: 420 },
        { top: 380, bottom: 470 },
      ]),
    ).toBe(482);
  });
});
