// Zoom and pan along the time axis, and the tap trackball, as a uPlot plugin: a plain object of
// hooks over a framework-free controller that outlives the chart (the zoom survives every rebuild).

import type uPlot from "uplot";

/** The smallest visible span, as a share of the whole axis (zoom up to 100 times). */
export const MIN_SPAN_SHARE = 0.01;
/** A pointer that moves less than this (CSS px) between down and up is a tap. */
export const TAP_SLOP_PX = 6;
/** Wheel zoom per pixel of wheel travel. */
const WHEEL_ZOOM_PER_PX = 0.002;
/** The trackball line: 1 px, grey. */
export const TRACKBALL_COLOUR = "#BDBDBD";

/** `_zoomPanBehavior`: the visible part of the time axis and the trackball position. */
export class ZoomPanBehavior {
  /** Length of the whole time axis. */
  full = 200;
  min = 0;
  max = 200;
  /** Sample index of the trackball line; undefined while hidden. */
  trackIndex: number | undefined = undefined;
  private readonly listeners = new Set<() => void>();

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get span(): number {
    return this.max - this.min;
  }

  /** A new axis length: the whole of it shows. */
  setFull(full: number): void {
    if (full === this.full) return;
    this.full = full;
    this.min = 0;
    this.max = full;
    this.changed();
  }

  /** Hides the trackball and shows the whole axis. */
  reset(): void {
    this.trackIndex = undefined;
    this.min = 0;
    this.max = this.full;
    this.changed();
  }

  /** Shows `span` samples starting at `min`, kept inside the axis and above the smallest span. */
  setView(min: number, span: number): void {
    const s = Math.min(this.full, Math.max(this.full * MIN_SPAN_SHARE, span));
    const m = Math.min(this.full - s, Math.max(0, min));
    if (m === this.min && m + s === this.max) return;
    this.min = m;
    this.max = m + s;
    this.changed();
  }

  /** Zooms by `factor` (> 1 shows more) keeping the value at `share` of the width in place. */
  zoomAt(share: number, factor: number): void {
    const anchor = this.min + share * this.span;
    const span = Math.min(this.full, Math.max(this.full * MIN_SPAN_SHARE, this.span * factor));
    this.setView(anchor - share * span, span);
  }

  setTrack(index: number | undefined): void {
    if (index === this.trackIndex) return;
    this.trackIndex = index;
    this.changed();
  }
}

/** Where a pointer lies along the time axis of the plot area: CSS px from its start, and its length. */
export type AxisPosition = (
  event: { clientX: number; clientY: number },
  rect: DOMRectLike,
) => {
  at: number;
  length: number;
};

export interface DOMRectLike {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** An upright chart: the time axis runs left to right. */
export const uprightAxis: AxisPosition = (e, r) => ({ at: e.clientX - r.left, length: r.width });
/** A chart turned a quarter clockwise (a portrait screen laid out in landscape): top to bottom. */
export const turnedAxis: AxisPosition = (e, r) => ({ at: e.clientY - r.top, length: r.height });

/**
 * Gestures on the plot area, free of the DOM: one pointer drags the view, two pinch it, a tap sets
 * the trackball. `down`/`move`/`up` take positions along the time axis in CSS px.
 */
export class GestureTracker {
  private readonly points = new Map<number, number>();
  private start: { min: number; span: number; at: number; distance: number; mid: number } | undefined;
  private tapCandidate: { id: number; at: number } | undefined;

  constructor(
    private readonly behavior: ZoomPanBehavior,
    private readonly onTap: (share: number) => void,
  ) {}

  private begin(length: number): void {
    const at = [...this.points.values()];
    const mid = at.length === 2 ? (at[0] + at[1]) / 2 : at[0];
    this.start = {
      min: this.behavior.min,
      span: this.behavior.span,
      at: at[0],
      distance: at.length === 2 ? Math.abs(at[0] - at[1]) : 0,
      mid: mid / length,
    };
  }

  down(id: number, at: number, length: number): void {
    this.points.set(id, at);
    this.tapCandidate = this.points.size === 1 ? { id, at } : undefined;
    if (this.points.size <= 2) this.begin(length);
  }

  move(id: number, at: number, length: number): void {
    if (!this.points.has(id) || !this.start || length <= 0) return;
    this.points.set(id, at);
    const values = [...this.points.values()];
    if (this.tapCandidate && Math.abs(at - this.tapCandidate.at) <= TAP_SLOP_PX) return;
    this.tapCandidate = undefined;
    if (values.length === 1) {
      const shift = ((values[0] - this.start.at) / length) * this.start.span;
      this.behavior.setView(this.start.min - shift, this.start.span);
    } else if (values.length === 2 && this.start.distance > 0) {
      const distance = Math.max(1, Math.abs(values[0] - values[1]));
      const span = this.start.span * (this.start.distance / distance);
      const clamped = Math.min(this.behavior.full, Math.max(this.behavior.full * MIN_SPAN_SHARE, span));
      const anchor = this.start.min + this.start.mid * this.start.span;
      const mid = (values[0] + values[1]) / 2 / length;
      this.behavior.setView(anchor - mid * clamped, clamped);
    }
  }

  up(id: number, length: number): void {
    if (!this.points.has(id)) return;
    const tap = this.tapCandidate?.id === id ? this.tapCandidate : undefined;
    this.points.delete(id);
    this.tapCandidate = undefined;
    if (this.points.size > 0) this.begin(length);
    else this.start = undefined;
    if (tap && length > 0) this.onTap(tap.at / length);
  }

  cancel(id: number): void {
    this.points.delete(id);
    this.tapCandidate = undefined;
    this.start = undefined;
  }

  wheel(at: number, length: number, deltaY: number): void {
    if (length <= 0) return;
    this.behavior.zoomAt(at / length, Math.exp(deltaY * WHEEL_ZOOM_PER_PX));
  }
}

export interface ZoomPanOptions {
  /** How many samples the series hold, so a tap lands on one that exists. */
  sampleCount: () => number;
  /** The trackball reported a sample index. */
  onTrack: (index: number) => void;
  /** Maps a pointer to the time axis; turned when the screen lays itself out rotated. */
  axis: () => AxisPosition;
  /**
   * True when the canvas holds strokes newer than uPlot's kept paths (a live strip redraw): a
   * trackball move then redraws from the data, not from the kept paths.
   */
  pathsBehind?: () => boolean;
}

/** The nearest sample to `share` of the visible axis, or undefined when there are none. */
export function nearestSample(behavior: ZoomPanBehavior, share: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  const value = behavior.min + share * behavior.span;
  return Math.min(count - 1, Math.max(0, Math.round(value)));
}

/** Draws the trackball line (1 px, grey) at `behavior.trackIndex` over the plot area, if it shows. */
export function drawTrackball(u: uPlot, behavior: ZoomPanBehavior): void {
  const index = behavior.trackIndex;
  if (index === undefined || index < behavior.min || index > behavior.max) return;
  const x = Math.round(u.valToPos(index, "x", true)) + 0.5;
  const { ctx, bbox } = u;
  ctx.save();
  ctx.strokeStyle = TRACKBALL_COLOUR;
  ctx.lineWidth = Math.max(1, Math.round(globalThis.devicePixelRatio ?? 1));
  ctx.beginPath();
  ctx.moveTo(x, bbox.top);
  ctx.lineTo(x, bbox.top + bbox.height);
  ctx.stroke();
  ctx.restore();
}

/** The uPlot plugin: binds the gestures to the plot area, follows the controller, draws the trackball. */
export function zoomPanPlugin(behavior: ZoomPanBehavior, options: ZoomPanOptions): uPlot.Plugin {
  let unbind: (() => void) | undefined;
  const tracker = new GestureTracker(behavior, (share) => {
    const index = nearestSample(behavior, share, options.sampleCount());
    if (index === undefined) return;
    behavior.setTrack(index);
    options.onTrack(index);
  });
  return {
    hooks: {
      init: (u: uPlot) => {
        const over = u.over;
        const position = (e: { clientX: number; clientY: number }) =>
          options.axis()(e, over.getBoundingClientRect());
        const down = (e: Event) => {
          const p = e as PointerEvent;
          try {
            // Keeps a drag that leaves the plot area; a pointer the browser does not know refuses it.
            over.setPointerCapture?.(p.pointerId);
          } catch {}
          const { at, length } = position(p);
          tracker.down(p.pointerId, at, length);
        };
        const move = (e: Event) => {
          const p = e as PointerEvent;
          const { at, length } = position(p);
          tracker.move(p.pointerId, at, length);
        };
        const up = (e: Event) => {
          const p = e as PointerEvent;
          tracker.up(p.pointerId, position(p).length);
        };
        const cancel = (e: Event) => tracker.cancel((e as PointerEvent).pointerId);
        const wheel = (e: Event) => {
          const w = e as WheelEvent;
          w.preventDefault();
          const { at, length } = position(w);
          tracker.wheel(at, length, w.deltaY);
        };
        over.addEventListener("pointerdown", down);
        over.addEventListener("pointermove", move);
        over.addEventListener("pointerup", up);
        over.addEventListener("pointercancel", cancel);
        over.addEventListener("wheel", wheel, { passive: false });
        const stopFollowing = behavior.onChange(() => {
          if (u.scales.x.min !== behavior.min || u.scales.x.max !== behavior.max) {
            u.setScale("x", { min: behavior.min, max: behavior.max });
          } else u.redraw(options.pathsBehind?.() ?? false, false);
        });
        unbind = () => {
          stopFollowing();
          over.removeEventListener("pointerdown", down);
          over.removeEventListener("pointermove", move);
          over.removeEventListener("pointerup", up);
          over.removeEventListener("pointercancel", cancel);
          over.removeEventListener("wheel", wheel);
        };
      },
      draw: (u: uPlot) => drawTrackball(u, behavior),
      destroy: () => {
        unbind?.();
        unbind = undefined;
      },
    },
  };
}
