// Where the curves break: a slot without a sample (not-a-number, the time a dropped link gave no
// data) between two samples. uPlot breaks a line at null values only and draws straight over a
// not-a-number, so the chart asks for these gaps itself. Framework-free.
import type uPlot from "uplot";

/** uPlot keeps each series' pixel rounding on the series once the chart is made. */
type RoundedSeries = uPlot.Series & { pxRound?: (v: number) => number };

const missing = (y: number | null | undefined) => typeof y === "number" && Number.isNaN(y);

/**
 * The series' gap refiner: to the gaps uPlot found, the runs of missing slots between two samples,
 * as canvas x ranges from the sample before to the sample after (as uPlot clips a null gap). A run
 * at either end of the data has nothing to break.
 */
export function missingSampleGaps(
  u: Pick<uPlot, "data" | "series" | "valToPos">,
  k: number,
  i0: number,
  i1: number,
  gaps: uPlot.Series.Gaps,
): uPlot.Series.Gaps {
  const xs = u.data[0];
  const ys = u.data[k];
  const round = (u.series[k] as RoundedSeries).pxRound ?? Math.round;
  const px = (i: number) => round(u.valToPos(xs[i], "x", true));
  let out = gaps;
  for (let i = Math.max(i0, 1); i < i1; i++) {
    if (!missing(ys[i]) || missing(ys[i - 1])) continue;
    let last = i;
    while (last + 1 <= i1 && missing(ys[last + 1])) last++;
    if (last < i1) {
      if (out === gaps) out = [...gaps];
      out.push([px(i - 1), px(last + 1)]);
    }
    i = last;
  }
  if (out !== gaps) out.sort((a, b) => a[0] - b[0]);
  return out;
}
