// The curve view's uPlot options: one time axis over 0..pointCount, seven hidden vertical scales.
// Framework-free; the view only mounts the chart with these options and hands it the columns.

import uPlot from "uplot";
import { drawDenseColumns, isDense, strokeWidth } from "./denseColumns";
import { type SeriesInfo, seriesInfo, timeLabel } from "./historyData";
import { missingSampleGaps } from "./liveGaps";
import type { StripLayers } from "./sweepStrip";
import { TIME_LABEL_GAP_PX, TIME_TICK_PX, timeLabelsPlugin } from "./timeLabels";
import { drawTrackball, type ZoomPanBehavior, type ZoomPanOptions, zoomPanPlugin } from "./zoomPan";

/** Space around the plot area, px. */
export const CHART_MARGIN_PX = 10;
/** Time labels per axis. */
export const TIME_LABELS = 10;
/** A compared run's curves: dash and gap, CSS px. */
export const COMPARE_DASH: readonly [number, number] = [6, 4];

export interface CurveSettings {
  readonly visible: readonly boolean[];
  readonly ranges: readonly (readonly [number, number])[];
  /** A second run lies over the first: seven dashed series more, in the same colours and scales. */
  readonly compared?: boolean;
}

/** Label positions: the visible span cut into ten, so the whole axis gets one every pointCount / 10. */
export function timeSplits(min: number, max: number): number[] {
  const step = (max - min) / TIME_LABELS;
  if (!(step > 0)) return [min];
  return Array.from({ length: TIME_LABELS + 1 }, (_, i) => min + i * step);
}

/** The time labels of the visible span: where they go and what they say. */
export function timeAxisLabels(min: number, max: number): { at: number[]; text: string[] } {
  const at = timeSplits(min, max);
  return { at, text: at.map(timeLabel) };
}

/**
 * Lines where the samples are fewer than the plot's pixel columns, columns where they are not: the
 * series' paths are then left empty and the columns drawn after each series in its turn.
 */
function linesOrColumns(): { paths: uPlot.Series.PathBuilder; plugin: uPlot.Plugin } {
  const lines = uPlot.paths.linear?.();
  if (!lines) throw new Error("uPlot has no linear paths");
  const dense: ([number, number] | undefined)[] = [];
  return {
    paths: (u, k, i0, i1) => {
      dense[k] = isDense(u, i0, i1) ? [i0, i1] : undefined;
      return dense[k] ? null : lines(u, k, i0, i1);
    },
    plugin: {
      hooks: {
        drawSeries: (u: uPlot, k: number) => {
          const range = dense[k];
          if (!range) return;
          const dash = u.series[k].dash;
          const canvasDash = dash && ([dash[0] * uPlot.pxRatio, dash[1] * uPlot.pxRatio] as const);
          drawDenseColumns(u, k, range[0], range[1], strokeWidth(u.series[k], uPlot.pxRatio), canvasDash);
        },
      },
    },
  };
}

function seriesOptions(
  info: SeriesInfo,
  visible: boolean,
  paths: uPlot.Series.PathBuilder,
  dashed = false,
): uPlot.Series {
  return {
    ...(dashed ? { dash: [...COMPARE_DASH] } : {}),
    label: dashed ? `${info.name}Compared` : info.name,
    scale: info.name,
    stroke: info.colour,
    width: 2,
    show: visible,
    points: { show: false },
    paths,
    gaps: missingSampleGaps,
  };
}

/** The chart's options, and what a live strip redraw draws under and over the series. */
export function curveChartOptions(
  size: { width: number; height: number },
  settings: CurveSettings,
  behavior: ZoomPanBehavior,
  gestures: ZoomPanOptions,
): { options: uPlot.Options; stripLayers: StripLayers } {
  const scales: uPlot.Scales = {
    x: { time: false, auto: false, range: () => [behavior.min, behavior.max] },
  };
  seriesInfo.forEach((info, k) => {
    const [min, max] = settings.ranges[k];
    // A range the dialog closed to one value still needs some height to draw.
    scales[info.name] = { auto: false, range: () => (max > min ? [min, max] : [min - 0.5, min + 0.5]) };
  });
  const timeAxis = timeLabelsPlugin(timeAxisLabels);
  const drawing = linesOrColumns();
  const options: uPlot.Options = {
    width: size.width,
    height: size.height,
    padding: [CHART_MARGIN_PX, CHART_MARGIN_PX * 2, 0, CHART_MARGIN_PX * 2],
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false, setScale: false }, points: { show: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales,
    axes: [
      {
        scale: "x",
        stroke: "#000000",
        grid: { show: false },
        // The ticks and labels come from the time axis plugin.
        ticks: { show: false, size: TIME_TICK_PX },
        gap: TIME_LABEL_GAP_PX,
        size: 24,
        splits: (_u, _i, min, max) => timeSplits(min, max),
        values: (_u, splits) => splits.map(() => null),
      },
      ...seriesInfo.map((info): uPlot.Axis => ({ scale: info.name, show: false })),
    ],
    series: [
      {},
      ...seriesInfo.map((info, k) => seriesOptions(info, settings.visible[k], drawing.paths)),
      ...(settings.compared
        ? seriesInfo.map((info, k) => seriesOptions(info, settings.visible[k], drawing.paths, true))
        : []),
    ],
    plugins: [drawing.plugin, zoomPanPlugin(behavior, gestures), timeAxis],
  };
  return {
    options,
    stripLayers: { under: timeAxis.drawTicks, over: (u) => drawTrackball(u, behavior) },
  };
}
