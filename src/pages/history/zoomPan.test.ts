/*
 * Drives the zoom and pan controller first through the gesture tracker with plain numbers, then
 * through the plugin with events on a fake plot area. The expected views follow from the pointer's
 * share of the axis length and the controller's limits. The plugin part also checks that view
 * changes reach the chart's scale until the plugin is destroyed.
 */
import type uPlot from "uplot";
import { describe, expect, it, vi } from "vitest";
import { timeSplits } from "./curveChart";
import { GestureTracker, turnedAxis, uprightAxis, ZoomPanBehavior, zoomPanPlugin } from "./zoomPan";

function behavior(full = 200) {
  const b = new ZoomPanBehavior();
  b.setFull(full);
  return b;
}

/**
 * Rounded to three decimals, since pinches give thirds and floating-point remainders.
 */
const view = (b: ZoomPanBehavior) => [b.min, b.max].map((v) => Math.round(v * 1000) / 1000);

describe("gestures on the time axis", () => {
  it("a pinch apart zooms in around its middle, never below 1 % of the axis; a drag pans", () => {
    const b = behavior(1000);
    const g = new GestureTracker(b, () => {});
    g.down(1, 400, 1000);
    g.down(2, 600, 1000);
    g.move(2, 800, 1000);
    g.move(1, 200, 1000);
    // Each move is worked out from the pinch's start: the distance grows from 200 to 600, so the
    // span is 1000 * 200 / 600 = 333.333, centred on the anchor 500.
    expect(view(b)).toEqual([333.333, 666.667]);
    g.move(1, -100_000, 1000);
    expect(b.span).toBeCloseTo(10, 9);
    g.up(1, 1000);
    g.up(2, 1000);
    b.setView(400, 100);
    g.down(3, 500, 1000);
    g.move(3, 300, 1000);
    // The drag of -200 of 1000 px shifts the view by a fifth of its span of 100, from 400 to 420.
    expect(view(b)).toEqual([420, 520]);
    // The view stays inside the axis.
    g.move(3, 100_000, 1000);
    expect(view(b)).toEqual([0, 100]);
  });

  it("a tap reports where it landed; a drag is no tap; the wheel zooms at the pointer", () => {
    const b = behavior(200);
    const taps: number[] = [];
    const g = new GestureTracker(b, (share) => taps.push(share));
    g.down(1, 250, 1000);
    g.move(1, 254, 1000);
    g.up(1, 1000);
    g.down(1, 250, 1000);
    g.move(1, 300, 1000);
    g.up(1, 1000);
    // Moving 4 px stays within the tap slop and 50 px does not; the share comes from the press at
    // 250, not from 254.
    expect(taps).toEqual([0.25]);
    // This wheel travel gives a factor of exp(-ln 2) = 0.5, so the span halves to 100 around the
    // value 100 under the pointer.
    g.wheel(500, 1000, -Math.log(2) / 0.002);
    expect(view(b)).toEqual([50, 150]);
  });

  it("maps a pointer on an upright and on a turned chart", () => {
    const rect = { left: 10, top: 20, width: 300, height: 600 };
    expect(uprightAxis({ clientX: 110, clientY: 0 }, rect)).toEqual({ at: 100, length: 300 });
    expect(turnedAxis({ clientX: 0, clientY: 320 }, rect)).toEqual({ at: 300, length: 600 });
  });
});

describe("the plugin on a chart", () => {
  function fakeChart() {
    const over = new EventTarget() as EventTarget & { getBoundingClientRect(): DOMRect };
    over.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 100 }) as DOMRect;
    const u = {
      over,
      scales: { x: { min: 0, max: 200 } },
      setScale: vi.fn((_key: string, s: { min: number; max: number }) => Object.assign(u.scales.x, s)),
      redraw: vi.fn(),
    };
    return u;
  }
  const pointer = (type: string, pointerId: number, clientX: number) =>
    Object.assign(new Event(type), { pointerId, clientX, clientY: 0 });

  it("a tap sets the nearest existing sample and the reset hides it and shows the whole axis", () => {
    const b = behavior(200);
    const tracked: number[] = [];
    const plugin = zoomPanPlugin(b, {
      sampleCount: () => 57,
      onTrack: (i) => tracked.push(i),
      axis: () => uprightAxis,
    });
    const u = fakeChart();
    (plugin.hooks.init as (u: uPlot) => void)(u as unknown as uPlot);
    u.over.dispatchEvent(pointer("pointerdown", 1, 112));
    u.over.dispatchEvent(pointer("pointerup", 1, 112));
    u.over.dispatchEvent(pointer("pointerdown", 1, 390));
    u.over.dispatchEvent(pointer("pointerup", 1, 390));
    // The press at 112 of 400 px means value 56; the one at 390 means 195, held to the last of 57
    // samples. The repeated index changes nothing in the controller, yet `onTrack` still reports
    // it.
    expect([tracked, b.trackIndex]).toEqual([[56, 56], 56]);
    b.setView(50, 20);
    expect(u.scales.x).toEqual({ min: 50, max: 70 });
    b.reset();
    expect([u.scales.x, b.trackIndex]).toEqual([{ min: 0, max: 200 }, undefined]);
    (plugin.hooks.destroy as (u: uPlot) => void)(u as unknown as uPlot);
    // After destroy the controller still changes, but its listener is gone, so the chart's scale
    // stays at 0..200.
    b.setView(10, 20);
    expect(u.scales.x).toEqual({ min: 0, max: 200 });
  });
});

it.each([
  [0, 200, [0, 20, 40, 60, 80, 100, 120, 140, 160, 180, 200]],
  [0, 1000, [0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]],
])("time labels over %i..%i", (min, max, splits) => {
  expect(timeSplits(min, max)).toEqual(splits);
});
