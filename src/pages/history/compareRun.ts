// A second record laid over the first: both start at sample 0, the time axis runs over the longer,
// and the chart's columns carry the second run's seven series after the first's seven. Past the
// end of the shorter run its columns hold not-a-number, so its curves stop there.
// Framework-free; the screen state holds one `CompareRun` while a comparison shows.

import { decodeRecords, oneDecimal, pointCountOf, SERIES_COUNT, type SeriesSet } from "./historyData";

/** What the present row shows for a run that has no sample at the trackball. */
export const NO_SAMPLE_TEXT = "-";

export class CompareRun {
  readonly series: SeriesSet;

  constructor(
    /** The second record's file name, told beside the chart. */
    readonly name: string,
    bytes: ArrayLike<number>,
  ) {
    this.series = decodeRecords(bytes);
  }

  get length(): number {
    return longest(this.series);
  }
}

/** How many samples the longest series of a set holds. */
export function longest(series: SeriesSet): number {
  let n = 0;
  for (const s of series) n = Math.max(n, s.length);
  return n;
}

/** The time axis' length over both runs, aligned at their starts. */
export function comparedPointCount(first: SeriesSet, second: SeriesSet): number {
  return Math.max(pointCountOf(first), pointCountOf(second));
}

/** A column of `n` slots: the values, then not-a-number. */
function padded(values: readonly number[], n: number): Float64Array {
  const column = new Float64Array(n).fill(Number.NaN);
  column.set(values.length > n ? values.slice(0, n) : values);
  return column;
}

/** The chart's columns: the sample index over both runs, the first run's seven, the second's seven. */
export function comparedColumns(first: SeriesSet, second: SeriesSet): Float64Array[] {
  const n = Math.max(longest(first), longest(second));
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) x[i] = i;
  return [x, ...first.map((s) => padded(s, n)), ...second.map((s) => padded(s, n))];
}

const valueText = (values: readonly number[], index: number) => {
  const v = values[index];
  return v === undefined ? NO_SAMPLE_TEXT : oneDecimal(v);
};

/** The present row's text of series k at `index`: the first run's value over the second's. */
export function comparedPresentText(first: SeriesSet, second: SeriesSet, k: number, index: number): string {
  if (k < 0 || k >= SERIES_COUNT) return "";
  return `${valueText(first[k], index)}\n${valueText(second[k], index)}`;
}
