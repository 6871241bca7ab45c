// The seven running-data series, how a live sample and a stored record are decoded into them, and
// the sweep buffer of live mode. Pure functions: no state, no I/O.

export type SeriesName = "volts" | "curs" | "throts" | "speeds" | "mosTems" | "motTems" | "becVolts";

export interface SeriesInfo {
  readonly name: SeriesName;
  readonly axisName: string;
  /** Table and CSV title key. */
  readonly titleKey: string;
  /** CSS colour of the curve and of the maxima bar. */
  readonly colour: string;
  readonly visibleAtStart: boolean;
  readonly rangeAtStart: readonly [number, number];
  /** What the curve dialog's slider allows. */
  readonly rangeLimits: readonly [number, number];
}

/** In series-index order; the position is the series index everywhere. */
export const seriesInfo: readonly SeriesInfo[] = [
  info("volts", "item_volt", "#22B14C", true, [-30, 100], [-30, 100]),
  info("curs", "item_cur", "#FA0000", true, [-200, 500], [-200, 1000]),
  info("throts", "item_throt", "#FFEB3B", true, [-150, 150], [-150, 150]),
  info("speeds", "item_speed", "#383838", true, [-120000, 300000], [-120000, 300000]),
  info("mosTems", "item_esc", "#AC33C1", true, [-50, 200], [-50, 200]),
  info("motTems", "item_mot", "#FF8D1A", true, [-50, 200], [-50, 200]),
  info("becVolts", "item_bec", "#2A82E4", false, [0, 100], [0, 100]),
];

function info(
  name: SeriesName,
  titleKey: string,
  colour: string,
  visibleAtStart: boolean,
  rangeAtStart: [number, number],
  rangeLimits: [number, number],
): SeriesInfo {
  return { name, axisName: `${name}YAxis`, titleKey, colour, visibleAtStart, rangeAtStart, rangeLimits };
}

export const SERIES_COUNT = 7;

/** Written into the two slots ahead of the newest live sample; below every axis range. */
export const GAP_MARKER = -500000;

/** Samples on the time axis in live mode, and the size of the sweep buffer (20 s at 0.1 s). */
export const LIVE_POINT_COUNT = 200;

/** Bytes of one stored history record (0.1 s). */
export const RECORD_SIZE = 12;

/** Bytes of one live sample as the "0072" reply carries it after its status bytes. */
export const LIVE_SAMPLE_SIZE = 14;

/** The seven series, index by series index. */
export type SeriesSet = number[][];

export function emptySeries(): SeriesSet {
  return Array.from({ length: SERIES_COUNT }, () => []);
}

function signed16(low: number, high: number): number {
  const v = (low & 0xff) + 256 * (high & 0xff);
  return v & 0x8000 ? v - 65536 : v;
}

function unsigned16(low: number, high: number): number {
  return (low & 0xff) + 256 * (high & 0xff);
}

/** The seven values of a 14-byte live sample, in series-index order; undefined for any other length. */
export function decodeLiveSample(bytes: ArrayLike<number>): number[] | undefined {
  if (bytes.length !== LIVE_SAMPLE_SIZE) return undefined;
  const b = bytes;
  return [
    signed16(b[0], b[1]) * 0.1,
    signed16(b[2], b[3]) * 0.1,
    signed16(b[4], b[5]) * 0.1,
    unsigned16(b[6], b[7]) * 60,
    unsigned16(b[8], b[9]) - 40,
    unsigned16(b[10], b[11]) - 40,
    signed16(b[12], b[13]),
  ];
}

/**
 * A stored record stream as seven series: every field whose bytes are present is appended, so the
 * series of a last, incomplete record may be one sample shorter than the others.
 */
export function decodeRecords(bytes: ArrayLike<number>): SeriesSet {
  const out = emptySeries();
  const [volts, curs, throts, speeds, mosTems, motTems, becVolts] = out;
  const n = bytes.length;
  const whole = n - (n % RECORD_SIZE);
  for (let at = 0; at < whole; at += RECORD_SIZE) {
    throts.push(signed16(bytes[at], bytes[at + 1]) * 0.1);
    speeds.push(unsigned16(bytes[at + 2], bytes[at + 3]) * 60);
    volts.push(signed16(bytes[at + 4], bytes[at + 5]) * 0.1);
    curs.push(signed16(bytes[at + 6], bytes[at + 7]) * 0.1);
    becVolts.push(signed16(bytes[at + 8], bytes[at + 9]));
    mosTems.push((bytes[at + 10] & 0xff) - 40);
    motTems.push((bytes[at + 11] & 0xff) - 40);
  }
  // The fields of a cut record, in byte order, as far as their bytes reach.
  const rest = n - whole;
  const tail: [number, number[], (at: number) => number][] = [
    [1, throts, (at) => signed16(bytes[at - 1], bytes[at]) * 0.1],
    [3, speeds, (at) => unsigned16(bytes[at - 1], bytes[at]) * 60],
    [5, volts, (at) => signed16(bytes[at - 1], bytes[at]) * 0.1],
    [7, curs, (at) => signed16(bytes[at - 1], bytes[at]) * 0.1],
    [9, becVolts, (at) => signed16(bytes[at - 1], bytes[at])],
    [10, mosTems, (at) => (bytes[at] & 0xff) - 40],
    [11, motTems, (at) => (bytes[at] & 0xff) - 40],
  ];
  for (const [r, series, value] of tail) if (r < rest) series.push(value(whole + r));
  return out;
}

/** The largest value of each series; undefined for an empty one (it has no maximum). */
export function seriesMaxima(series: SeriesSet): (number | undefined)[] {
  return series.map((values) => {
    if (values.length === 0) return undefined;
    let max = values[0];
    for (let i = 1; i < values.length; i++) if (values[i] > max) max = values[i];
    return max;
  });
}

/** Time-axis length of a decoded record: its sample count, but never less than the live axis. */
export function pointCountOf(series: SeriesSet): number {
  return Math.max(series[0].length, LIVE_POINT_COUNT);
}

/**
 * Puts one live sample into the sweep buffer at `writeIndex` and returns the slot it landed in and
 * the next write index. The series grow to `pointCount`; after that each sample overwrites the
 * oldest slot with a two-slot gap just ahead of it.
 */
export function sweepWrite(
  series: SeriesSet,
  values: readonly number[],
  writeIndex: number,
  pointCount: number,
): { slot: number; nextWriteIndex: number } {
  const n = series[0].length;
  let slot: number;
  if (writeIndex < n) {
    for (let k = 0; k < SERIES_COUNT; k++) series[k][writeIndex] = values[k];
    slot = writeIndex;
    clearDivideData(series, writeIndex);
  } else {
    for (let k = 0; k < SERIES_COUNT; k++) series[k].push(values[k]);
    slot = n;
  }
  const next = writeIndex + 1;
  return { slot, nextWriteIndex: next === pointCount ? 0 : next };
}

/**
 * Marks `missing` slots from `writeIndex` on as without a sample (not-a-number), as the sweep would
 * have filled them, and returns the next write index: the time the link gave no sample keeps its
 * place on the time axis, and the line breaks there.
 */
export function sweepGap(series: SeriesSet, missing: number, writeIndex: number, pointCount: number): number {
  let at = writeIndex;
  for (let i = 0; i < missing; i++) {
    const n = series[0].length;
    for (let k = 0; k < SERIES_COUNT; k++) {
      if (at < n) series[k][at] = Number.NaN;
      else series[k].push(Number.NaN);
    }
    at = at + 1 === pointCount ? 0 : at + 1;
  }
  return at;
}

/** The gap markers after `index`: in the next two slots, wrapping from the last slot to slot 0. */
export function clearDivideData(series: SeriesSet, index: number): void {
  const n = series[0].length;
  const mark = (at: number) => {
    for (let k = 0; k < SERIES_COUNT; k++) series[k][at] = GAP_MARKER;
  };
  if (index < n - 2) {
    mark(index + 1);
    mark(index + 2);
  } else if (index < n - 1) {
    mark(index + 1);
    mark(0);
  }
}

/** A value as the table and the CSV write it: one decimal. */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}

/** A time-axis label: the sample index as seconds with one decimal. */
export function timeLabel(sampleIndex: number): string {
  return `${(sampleIndex * 0.1).toFixed(1)}s`;
}
