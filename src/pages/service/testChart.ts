// The test screen's demonstration chart: fixed data, and the horizontal window that pinch and pan move.

/** A chart point with the shape of a history sample: integer horizontal, double vertical value. */
export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface DemoSeries {
  readonly name: string;
  readonly colour: string;
  readonly scale: string;
  /** Fixed vertical range; absent for the primary axis, which ranges over all of its data. */
  readonly range?: readonly [number, number];
  readonly interval?: number;
  readonly title?: string;
  readonly points: readonly ChartPoint[];
}

const xs = Array.from({ length: 12 }, (_, i) => i + 1);
const pointsOf = (values: readonly number[]): ChartPoint[] => values.map((y, i) => ({ x: xs[i], y }));

export const demoSeries: readonly DemoSeries[] = [
  {
    name: "Sales",
    colour: "#2196f3",
    scale: "primaryYAxis",
    points: pointsOf([30, 40, 35, 50, 45, 40, 35, 50, 45, 35, 50, 45]),
  },
  {
    name: "Revenue",
    colour: "#e53935",
    scale: "secondaryYAxis",
    range: [0, 500],
    interval: 100,
    title: "Secondary Y-Axis",
    points: pointsOf([200, 300, 250, 400, 350, 200, 300, 250, 400, 300, 250, 400]),
  },
  {
    name: "Gvenue",
    colour: "#43a047",
    scale: "ThirdYAxis",
    range: [0, 1500],
    interval: 300,
    title: "Third Y-Axis",
    points: pointsOf([600, 400, 1250, 800, 950, 300, 600, 1250, 80, 500, 650, 400]),
  },
];

export const fullWindow: AxisWindow = { min: 1, max: 12 };
export const firstWindow: AxisWindow = { min: 1, max: 5 };
export const labelInterval = 2;

export interface AxisWindow {
  readonly min: number;
  readonly max: number;
}

/** The window moved inside the full axis, its span kept. */
export function panWindow(window: AxisWindow, by: number, full: AxisWindow = fullWindow): AxisWindow {
  const span = window.max - window.min;
  const min = Math.min(full.max - span, Math.max(full.min, window.min + by));
  return { min, max: min + span };
}

/**
 * The window with its span divided by `factor` (above 1 zooms in) around `anchor`, a fraction 0..1
 * of the window, with a span between the smallest one and the full axis.
 */
export function zoomWindow(
  window: AxisWindow,
  factor: number,
  anchor: number,
  full: AxisWindow = fullWindow,
): AxisWindow {
  const span = window.max - window.min;
  const fullSpan = full.max - full.min;
  // Zoom stops at a hundredth of the whole axis.
  const next = Math.min(fullSpan, Math.max(fullSpan / 100, span / factor));
  const at = window.min + span * Math.min(1, Math.max(0, anchor));
  return panWindow({ min: at - next * anchor, max: at - next * anchor + next }, 0, full);
}

/** Label positions: every `labelInterval` units from the first whole unit in the window. */
export function labelSplits(window: AxisWindow): number[] {
  const splits: number[] = [];
  for (let v = Math.ceil(window.min); v <= window.max + 1e-9; v += labelInterval) splits.push(v);
  return splits;
}

/** The data index nearest to a horizontal value. */
export function nearestIndex(x: number): number {
  return Math.min(xs.length - 1, Math.max(0, Math.round(x) - xs[0]));
}
