// A stored record with at least one sample per pixel column of the plot is drawn column by column:
// each column a bar as wide as the line, from the lowest to the highest value that falls in it and
// the value before it, which the line joins to. That covers what a line through all those samples
// covers, and fills one rectangle per column where a stroke would trace and join four points per
// column: the browser draws a canvas without a graphics processor on the page's own thread, and
// there a stroke of a few thousand joins takes longer than a frame.
// Framework-free: it needs the chart's canvas, scales and series, not the page.

import type uPlot from "uplot";

export type DenseChart = Pick<uPlot, "ctx" | "bbox" | "data" | "series" | "valToPos">;

/** A series' stroke width in canvas px, as uPlot rounds it. */
export const strokeWidth = (series: uPlot.Series, pxRatio: number) =>
  Math.round((series.width ?? 1) * pxRatio * 1000) / 1000;

/** True when samples i0..i1 are at least one per pixel column of the plot area. */
export function isDense(u: Pick<uPlot, "bbox">, i0: number, i1: number): boolean {
  return u.bbox.width > 0 && i1 - i0 + 1 >= u.bbox.width;
}

/** The canvas px of value v on a linear scale, as two numbers: px = at0 + v * perUnit. */
function linearMap(u: DenseChart, scale: string): [number, number] {
  const at0 = u.valToPos(0, scale, true);
  return [at0, u.valToPos(1, scale, true) - at0];
}

/**
 * Draws series k through samples i0..i1 as columns `width` canvas px wide, in the series' colour,
 * kept inside the plot area and half a width around it as a line's stroke is. With `dash` (on and
 * off, canvas px) only the columns in the "on" stretches along the time axis are drawn.
 */
export function drawDenseColumns(
  u: DenseChart,
  k: number,
  i0: number,
  i1: number,
  width: number,
  dash?: readonly [number, number],
): void {
  const series = u.series[k];
  const xs = u.data[0];
  const ys = u.data[k];
  if (!series || !ys || width <= 0) return;
  const [x0, xPer] = linearMap(u, "x");
  const [y0, yPer] = linearMap(u, series.scale ?? "y");
  const half = width / 2;
  const top = u.bbox.top - half;
  const bottom = u.bbox.top + u.bbox.height + half;
  const left = u.bbox.left - half;
  const right = u.bbox.left + u.bbox.width + half;
  const { ctx } = u;
  const stroke = typeof series.stroke === "function" ? series.stroke(u as uPlot, k) : series.stroke;
  ctx.save();
  ctx.fillStyle = (stroke as string | CanvasGradient | CanvasPattern | undefined) ?? "transparent";
  ctx.globalAlpha = series.alpha ?? 1;
  let column = Number.NaN;
  let low = 0;
  let high = 0;
  // The last value of the column before, which the line joins to the first of the next.
  let before = Number.NaN;
  const period = dash ? dash[0] + dash[1] : 0;
  const phase = (x: number) => (((x - u.bbox.left) % period) + period) % period;
  // Where the time values are the sample indices (a record), the samples of a dash's gap are
  // skipped but the last, which the next stretch's first column joins to.
  const skipsGaps = dash !== undefined && xPer > 0 && xs[i0] === i0 && xs[i1] === i1;
  const bar = () => {
    if (Number.isNaN(column) || column + half < left || column - half > right) return;
    if (dash && phase(column) >= dash[0]) return;
    const from = Math.max(top, Math.min(low, before) - half);
    const to = Math.min(bottom, Math.max(high, before) + half);
    if (to > from) ctx.fillRect(column - half, from, width, to - from);
  };
  let last = Number.NaN;
  for (let i = i0; i <= i1; i++) {
    const v = ys[i];
    const t = xs[i];
    if (v == null || t == null || Number.isNaN(v)) {
      // A missing value breaks the line.
      bar();
      column = Number.NaN;
      before = Number.NaN;
      last = Number.NaN;
      continue;
    }
    const x = Math.round(x0 + t * xPer);
    const y = Math.round(y0 + v * yPer);
    if (x !== column) {
      bar();
      before = Number.isNaN(last) ? y : last;
      column = x;
      low = y;
      high = y;
      if (skipsGaps && phase(x) >= dash[0]) {
        // The first sample drawn in the next stretch's first column (Math.round(a) ≥ n when a ≥ n − 0.5).
        const next = Math.ceil((x + period - phase(x) - 0.5 - x0) / xPer);
        if (next - 2 > i) {
          i = next - 2;
          continue;
        }
      }
    } else if (y < low) low = y;
    else if (y > high) high = y;
    last = y;
  }
  bar();
  ctx.restore();
}
