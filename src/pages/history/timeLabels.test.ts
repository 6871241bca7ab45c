/*
 * Checks that the time axis plugin writes its label bitmap once per span and only copies it on
 * later redraws. A fake chart logs copies and tick starts, while a fake canvas handed in as the
 * bitmap logs the texts. Drawing repeatedly, then moving the scale, shows which work is repeated.
 */
import type uPlot from "uplot";
import { describe, expect, it } from "vitest";
import { timeAxisLabels } from "./curveChart";
import { type LabelCanvas, timeLabelsPlugin } from "./timeLabels";

/** A chart of 800 × 300 canvas px whose plot area ends at y 270, with the x-scale `min..max`. */
function fakeChart(min: number, max: number) {
  const copies: { x: number; y: number }[] = [];
  const u = {
    scales: { x: { min, max } },
    bbox: { left: 20, top: 10, width: 760, height: 260 },
    // Reads the scale at call time, so a changed `scales.x.min` moves every position; over 0..200
    // the value 100 lands at 20 + 0.5 * 760 = 400.
    valToPos: (v: number) => 20 + ((v - u.scales.x.min) / (u.scales.x.max - u.scales.x.min)) * 760,
    ctx: {
      canvas: { width: 800, height: 300 },
      drawImage: (_b: unknown, x: number, y: number) => copies.push({ x, y }),
      save() {},
      restore() {},
      beginPath() {},
      stroke() {},
      moveTo: (x: number, y: number) => ticks.push(`${x},${y}`),
      lineTo() {},
    },
  };
  const ticks: string[] = [];
  return { u: u as unknown as uPlot, scales: u.scales, copies, ticks };
}

function recordingCanvas() {
  const texts: string[][] = [];
  const canvas: LabelCanvas = {
    width: 1,
    height: 1,
    getContext: () => ({
      font: "",
      fillStyle: "",
      textAlign: "start",
      textBaseline: "alphabetic",
      // The plugin clears the bitmap once before each writing, so the length of `texts` counts the
      // writings.
      clearRect: () => texts.push([]),
      fillText: (text: string, x: number, y: number) => texts.at(-1)?.push(`${text}@${x},${y}`),
    }),
  };
  return { canvas, texts };
}

describe("time labels", () => {
  it("are written once and copied under their ticks on every redraw until the span changes", () => {
    const { canvas, texts } = recordingCanvas();
    const plugin = timeLabelsPlugin(timeAxisLabels, () => canvas);
    const draw = plugin.hooks.drawAxes as (u: uPlot) => void;
    const chart = fakeChart(0, 200);
    for (let i = 0; i < 3; i++) draw(chart.u);
    expect(texts).toHaveLength(1);
    expect([texts[0][0], texts[0][5], texts[0][10]]).toEqual(["0.0s@20,0", "10.0s@400,0", "20.0s@780,0"]);
    // Under the plot area (270), the 4 px ticks and the 5 px gap.
    expect(chart.copies).toEqual(Array(3).fill({ x: 0, y: 279 }));
    // A tick under each label, on the pixel grid, from the plot area's bottom; drawn alone too.
    expect(chart.ticks.slice(0, 11)).toEqual(timeAxisLabels(0, 200).at.map((_, i) => `${20 + i * 76}.5,270`));
    // Emptied in place, because the fake context's `moveTo` keeps pushing to this same array.
    chart.ticks.length = 0;
    plugin.drawTicks(chart.u);
    expect([chart.ticks.length, texts.length]).toEqual([11, 1]);
    // The bitmap fills what is left below the labels' top: 300 - 279 = 21 px.
    expect([canvas.width, canvas.height]).toEqual([800, 21]);
    chart.scales.x.min = 100;
    draw(chart.u);
    expect([texts.length, texts[1][0], texts[1][10]]).toEqual([2, "10.0s@20,0", "20.0s@780,0"]);
  });
});
