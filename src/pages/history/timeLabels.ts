// The time axis ticks and labels as a uPlot plugin. The labels are drawn once into a bitmap and
// copied onto the chart on every redraw until they change: canvas text is the dearest part of a
// redraw (the browser settles the page's styles and the font before it draws a glyph), and in live
// mode the labels never move. The ticks are drawn here too, so that a live strip redraw can draw
// the ones it crosses again exactly as a whole redraw does.

import type uPlot from "uplot";

/** The axis font of uPlot's default look, so the labels look as they always did. */
export const TIME_LABEL_FONT_PX = 12;
const FONT_FAMILY =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol", "Noto Color Emoji"';
export const TIME_LABEL_COLOUR = "#000000";
export const TIME_TICK_COLOUR = "#9e9e9e";
/** Tick length and the gap under it, CSS px: the labels start below both. */
export const TIME_TICK_PX = 4;
export const TIME_LABEL_GAP_PX = 5;

/** The few calls of a 2D context the labels need; a canvas element and an OffscreenCanvas both have them. */
export interface LabelCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): LabelContext | null;
}

export interface LabelContext {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
}

/** The ticks and labels plugin, and the ticks alone for a strip redraw. */
export interface TimeAxisPlugin extends uPlot.Plugin {
  /** The ticks, or those between canvas x `from` and `to`. */
  drawTicks(u: uPlot, from?: number, to?: number): void;
}

/** A canvas outside the page, so that its text never waits for the page's styles. */
function offPageCanvas(): LabelCanvas {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(1, 1) as unknown as LabelCanvas;
  return document.createElement("canvas") as unknown as LabelCanvas;
}

/**
 * Draws ticks and `labels(min, max)` under the plot area at their values' positions. The chart's
 * own axis must draw neither (`values` giving nulls, no ticks).
 */
export function timeLabelsPlugin(
  labels: (min: number, max: number) => { at: number[]; text: string[] },
  makeCanvas: () => LabelCanvas = offPageCanvas,
): TimeAxisPlugin {
  let bitmap: LabelCanvas | undefined;
  // The labels of the span last asked for: the ticks and the bitmap both use them.
  let spanFor = [Number.NaN, Number.NaN];
  let spanLabels: { at: number[]; text: string[] } = { at: [], text: [] };
  const labelsOf = (min: number, max: number) => {
    if (spanFor[0] !== min || spanFor[1] !== max) {
      spanLabels = labels(min, max);
      spanFor = [min, max];
    }
    return spanLabels;
  };
  const drawTicks = (u: uPlot, from = Number.NEGATIVE_INFINITY, to = Number.POSITIVE_INFINITY) => {
    const { min, max } = u.scales.x;
    if (min == null || max == null) return;
    const ticksAt = labelsOf(min, max).at;
    const ratio = globalThis.devicePixelRatio || 1;
    const width = Math.max(1, Math.round(ratio));
    const top = u.bbox.top + u.bbox.height;
    const { ctx } = u;
    let drawing = false;
    for (const at of ticksAt) {
      const x = Math.round(u.valToPos(at, "x", true)) + (width % 2) / 2;
      if (x + width < from || x - width > to) continue;
      if (!drawing) {
        drawing = true;
        ctx.save();
        ctx.strokeStyle = TIME_TICK_COLOUR;
        ctx.lineWidth = width;
        ctx.beginPath();
      }
      ctx.moveTo(x, top);
      ctx.lineTo(x, top + Math.round(TIME_TICK_PX * ratio));
    }
    if (!drawing) return;
    ctx.stroke();
    ctx.restore();
  };
  // What the drawn labels depend on: the span, the plot area's place and the canvas' size.
  const drawnFor = [Number.NaN, 0, 0, 0, 0, 0, 0, 0];
  const unchanged = (now: readonly number[]) => now.every((v, i) => v === drawnFor[i]);
  const now = [0, 0, 0, 0, 0, 0, 0, 0];
  return {
    drawTicks,
    hooks: {
      drawAxes: (u: uPlot) => {
        const { min, max } = u.scales.x;
        if (min == null || max == null) return;
        drawTicks(u);
        const ratio = globalThis.devicePixelRatio || 1;
        const top =
          u.bbox.top +
          u.bbox.height +
          Math.round(TIME_TICK_PX * ratio) +
          Math.round(TIME_LABEL_GAP_PX * ratio);
        const width = u.ctx.canvas.width;
        const height = Math.max(0, u.ctx.canvas.height - top);
        if (height === 0 || width === 0) return;
        now[0] = min;
        now[1] = max;
        now[2] = u.bbox.left;
        now[3] = u.bbox.width;
        now[4] = top;
        now[5] = width;
        now[6] = height;
        now[7] = ratio;
        if (!bitmap || !unchanged(now)) {
          bitmap ??= makeCanvas();
          if (bitmap.width !== width) bitmap.width = width;
          if (bitmap.height !== height) bitmap.height = height;
          const ctx = bitmap.getContext("2d");
          if (!ctx) return;
          const { at, text } = labelsOf(min, max);
          ctx.clearRect(0, 0, width, height);
          ctx.font = `${Math.round(TIME_LABEL_FONT_PX * ratio)}px ${FONT_FAMILY}`;
          ctx.fillStyle = TIME_LABEL_COLOUR;
          ctx.textAlign = "center";
          ctx.textBaseline = "top";
          for (let i = 0; i < at.length; i++)
            ctx.fillText(text[i], Math.round(u.valToPos(at[i], "x", true)), 0);
          drawnFor.splice(0, now.length, ...now);
        }
        u.ctx.drawImage(bitmap as unknown as CanvasImageSource, 0, top);
      },
    },
  };
}
