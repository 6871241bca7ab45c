// The chart's input as the history screen hands it over: the sample index, then the series, as
// columns, rebuilt or (in the live sweep) refreshed slot by slot, with the changed slots kept for
// the chart. Framework-free; the screen state holds one.

import { type CompareRun, comparedColumns } from "./compareRun";
import { emptySeries, SERIES_COUNT, type SeriesSet } from "./historyData";
import type { ObservableValue } from "./observableValue";

/** What of the screen the columns are built from. */
export interface ChartSource {
  readonly series: SeriesSet;
  readonly compare: CompareRun | undefined;
  readonly isStaticMode: boolean;
  readonly pointCount: number;
  /** How many samples the longest series holds, a compared run's included. */
  readonly sampleCount: number;
  readonly currentIndex: ObservableValue<number>;
}

export class ChartColumns {
  /** The sample index, then the seven series (fourteen while comparing). */
  columns: Float64Array[] = [new Float64Array(0), ...emptySeries().map(() => new Float64Array(0))];
  /** Changes whenever `columns` is rebuilt, so the chart draws only then. */
  version = 0;
  /** Slots of `columns` changed since the chart last took them; all of them after a rebuild. */
  private changedAll = true;
  private changedFrom = 0;
  private changedTo = -1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly source: ChartSource) {}

  /** Told after every rebuild of `columns`. */
  onData(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  /** A live sample at the present slot: only its slots copied when nothing else moved. */
  sampleWritten(gap: number): void {
    if (gap === 0 && this.columns[0].length === this.columnLength(this.source.series[0].length))
      this.refreshSweepSlots();
    else this.rebuild();
  }

  /**
   * The column length for `samples` samples: live, the whole sweep from the start, empty
   * slots not-a-number, so that a sample changes three slots and never the columns' length.
   */
  private columnLength(samples: number): number {
    return this.source.isStaticMode ? samples : Math.max(samples, this.source.pointCount);
  }

  /**
   * The slots of `columns` changed since the last call, first and last; undefined when the
   * columns were rebuilt or the changes wrapped past the last slot (the chart draws everything).
   */
  takeChangedSlots(): readonly [number, number] | undefined {
    const changed: readonly [number, number] | undefined = this.changedAll
      ? undefined
      : [this.changedFrom, this.changedTo];
    this.changedAll = false;
    this.changedFrom = Number.POSITIVE_INFINITY;
    this.changedTo = -1;
    return changed;
  }

  /** The columns from the series, gap markers included. */
  rebuild(): void {
    const { series, compare } = this.source;
    this.changedAll = true;
    if (compare) {
      this.columns = comparedColumns(series, compare.series);
      this.changed();
      return;
    }
    const n = this.columnLength(this.source.sampleCount);
    if (
      this.columns.length === SERIES_COUNT + 1 &&
      this.columns[0].length === n &&
      series.every((s) => s.length === n)
    ) {
      // The full sweep, ten times a second: the same columns, refilled.
      series.forEach((s, k) => {
        this.columns[k + 1].set(s);
      });
    } else {
      const x = new Float64Array(n);
      for (let i = 0; i < n; i++) x[i] = i;
      this.columns = [
        x,
        ...series.map((s) => {
          const column = new Float64Array(n).fill(Number.NaN);
          column.set(s);
          return column;
        }),
      ];
    }
    this.changed();
  }

  /**
   * A sample written into the full sweep changes its slot and the two gap slots after it (wrapping);
   * only those are copied into the columns, ten times a second.
   */
  private refreshSweepSlots(): void {
    const n = this.columns[0].length;
    const slot = this.source.currentIndex.value;
    if (slot + 2 >= n) this.changedAll = true;
    this.changedFrom = Math.min(this.changedFrom, slot);
    this.changedTo = Math.max(this.changedTo, slot + 2);
    for (let k = 0; k < SERIES_COUNT; k++) {
      const from = this.source.series[k];
      const to = this.columns[k + 1];
      for (let d = 0; d < 3; d++) {
        const at = (slot + d) % n;
        to[at] = from[at];
      }
    }
    this.changed();
  }

  private changed(): void {
    const n = this.source.sampleCount;
    const { currentIndex } = this.source;
    this.version++;
    // The present row must point into the series whatever filled them.
    if (currentIndex.value >= n) currentIndex.value = Math.max(0, n - 1);
    for (const listener of this.listeners) listener();
  }
}
