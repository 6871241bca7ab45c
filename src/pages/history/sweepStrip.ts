// Redraws only the strip of the plot around the sweep slots a live sample changed, instead of the
// whole chart ten times a second. The strip is cleared and its lines drawn again over the slots
// around it at the points uPlot's line builder puts them (its rounding, its style), so the strip
// shows what a whole redraw would: every segment that can reach the strip is drawn, and nothing
// outside it is touched.
// Framework-free: it needs the chart's canvas, scales and series, not the page.

import type uPlot from "uplot";
import { isDense, strokeWidth } from "./denseColumns";

/** Slots drawn beyond the changed ones on each side, so their neighbours' segments are whole. */
const SLOTS_AROUND = 3;

/**
 * What the strip draws under the series (the time axis ticks) and over them (the trackball); they
 * get the strip's canvas x range and may leave out what lies outside it.
 */
export interface StripLayers {
  readonly under: (u: uPlot, from: number, to: number) => void;
  readonly over: (u: uPlot, from: number, to: number) => void;
}

/** The part of the chart a strip redraw needs; a uPlot instance has it. */
export type StripChart = Pick<uPlot, "ctx" | "bbox" | "data" | "series" | "valToPos">;

/** uPlot keeps each series' pixel rounding on the series once the chart is made. */
type RoundedSeries = uPlot.Series & { pxRound?: (v: number) => number };

/**
 * Series `k` through slots i0..i1 as uPlot's linear builder draws it without thinning (a strip has
 * a handful of slots), as the context's path: a line through every point, rounded to its pixel
 * grid, broken at a missing value.
 */
function traceStripLine(u: StripChart, k: number, i0: number, i1: number): void {
  const series = u.series[k] as RoundedSeries;
  const round = series.pxRound ?? Math.round;
  const scale = series.scale ?? "y";
  const xs = u.data[0];
  const ys = u.data[k];
  const { ctx } = u;
  ctx.beginPath();
  let broken = false;
  for (let i = i0; i <= i1; i++) {
    const y = ys[i];
    // A slot without a sample breaks the line, as the whole chart's gaps do.
    if (y == null || Number.isNaN(y)) {
      broken = true;
      continue;
    }
    const at: [number, number] = [round(u.valToPos(xs[i], "x", true)), round(u.valToPos(y, scale, true))];
    if (broken) ctx.moveTo(...at);
    else ctx.lineTo(...at);
    broken = false;
  }
}

/**
 * Redraws slots `from`..`to` of the chart's columns (already changed in place) and returns true;
 * returns false, drawing nothing, where a strip cannot stand in for a whole redraw (a plot too
 * narrow for its slots, drawn in columns, a series drawn otherwise than as plain lines). The caller
 * then redraws all.
 */
export function drawSweepStrip(
  u: StripChart,
  from: number,
  to: number,
  pxRatio: number,
  layers: StripLayers,
): boolean {
  const n = u.data[0]?.length ?? 0;
  if (n < 2 || from < 0 || to >= n || from > to || isDense(u, 0, n - 1)) return false;
  let widest = 0;
  for (let k = 1; k < u.series.length; k++) {
    const series = u.series[k];
    if (series.show === false) continue;
    const fill = typeof series.fill === "function" ? series.fill(u as uPlot, k) : series.fill;
    if (fill || (series.dash?.length ?? 0) > 0) return false;
    widest = Math.max(widest, strokeWidth(series, pxRatio));
  }
  const x = (i: number) => u.valToPos(i, "x", true);
  const margin = widest / 2 + 1;
  const { left: plotLeft, top: plotTop, width: plotWidth, height: plotHeight } = u.bbox;
  // The changed slots' segments reach from the slot before to the slot after, a half stroke wider.
  const left = Math.floor(Math.max(plotLeft - margin, x(Math.max(0, from - 1)) - margin));
  const right = Math.ceil(Math.min(plotLeft + plotWidth + margin, x(Math.min(n - 1, to + 1)) + margin));
  if (right <= left) return true;
  const i0 = Math.max(0, from - SLOTS_AROUND);
  const i1 = Math.min(n - 1, to + SLOTS_AROUND);
  // A segment beyond the redrawn slots must not reach into the strip.
  if (i0 > 0 && x(i0) + widest / 2 >= left) return false;
  if (i1 < n - 1 && x(i1) - widest / 2 <= right) return false;
  const top = Math.floor(plotTop - margin);
  const bottom = Math.ceil(plotTop + plotHeight + margin);

  const { ctx } = u;
  ctx.save();
  ctx.clearRect(left, top, right - left, bottom - top);
  ctx.beginPath();
  ctx.rect(left, top, right - left, bottom - top);
  ctx.clip();
  layers.under(u as uPlot, left, right);
  ctx.lineJoin = "round";
  ctx.lineCap = "butt";
  ctx.setLineDash([]);
  // As uPlot strokes a series: clipped to the plot area plus half the stroke, odd widths on the
  // pixel grid. Series of one width share the clip.
  let clipWidth = -1;
  for (let k = 1; k < u.series.length; k++) {
    const series = u.series[k];
    if (series.show === false) continue;
    const width = strokeWidth(series, pxRatio);
    if (width <= 0) continue;
    if (width !== clipWidth) {
      if (clipWidth >= 0) ctx.restore();
      ctx.save();
      ctx.beginPath();
      ctx.rect(plotLeft - width / 2, plotTop - width / 2, plotWidth + width, plotHeight + width);
      ctx.clip();
      ctx.lineWidth = width;
      clipWidth = width;
    }
    const offset = (width % 2) / 2;
    const align = series.pxAlign === 1 && offset > 0;
    if (align) ctx.translate(offset, offset);
    const stroke = typeof series.stroke === "function" ? series.stroke(u as uPlot, k) : series.stroke;
    ctx.strokeStyle = (stroke as string | CanvasGradient | CanvasPattern | undefined) ?? "transparent";
    ctx.globalAlpha = series.alpha ?? 1;
    traceStripLine(u, k, i0, i1);
    ctx.stroke();
    if (align) ctx.translate(-offset, -offset);
  }
  if (clipWidth >= 0) ctx.restore();
  layers.over(u as uPlot, left, right);
  ctx.restore();
  return true;
}
