// A bench's figures over its runs, printed as min, median and max with each goal met or not; a
// bench whose goal is not met fails.

export const quantile = (values: readonly number[], q: number): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))];
};
export const median = (values: readonly number[]) => quantile(values, 0.5);
export const p95 = (values: readonly number[]) => quantile(values, 0.95);
export const mean = (values: readonly number[]) =>
  values.length === 0 ? Number.NaN : values.reduce((a, b) => a + b, 0) / values.length;

export interface FigureOptions {
  unit: string;
  digits?: number;
  /** The goal: every run's figure at most this. */
  atMost?: number;
}

interface Figure extends FigureOptions {
  label: string;
  values: number[];
}

/** Figures of several runs, one value per run each. */
export class BenchFigures {
  private readonly figures: Figure[] = [];
  private readonly notes: string[] = [];

  constructor(readonly title: string) {}

  /** Adds this run's value of a figure; the first call fixes its unit and goal. */
  add(label: string, value: number, options: FigureOptions): void {
    let figure = this.figures.find((f) => f.label === label);
    if (!figure) {
      figure = { label, values: [], ...options };
      this.figures.push(figure);
    }
    figure.values.push(value);
  }

  /** A line printed after the figures. */
  note(text: string): void {
    this.notes.push(text);
  }

  /** The goals not met, as text. */
  missed(): string[] {
    return this.figures
      .filter((f) => f.atMost !== undefined && !f.values.every((v) => v <= (f.atMost as number)))
      .map(
        (f) => `${f.label}: max ${format(Math.max(...f.values), f)} over the goal ${format(f.atMost!, f)}`,
      );
  }

  text(): string {
    const width = Math.max(...this.figures.map((f) => f.label.length));
    const lines = this.figures.map((f) => {
      const runs = f.values.length;
      const stats = `min ${format(Math.min(...f.values), f)}  median ${format(median(f.values), f)}  max ${format(Math.max(...f.values), f)}`;
      const goal =
        f.atMost === undefined
          ? ""
          : `  goal ≤ ${format(f.atMost, f)}: ${f.values.every((v) => v <= (f.atMost as number)) ? "met" : "NOT MET"}`;
      return `  ${f.label.padEnd(width)}  ${stats}  (${runs} runs)${goal}`;
    });
    return [this.title, ...lines, ...this.notes.map((n) => `  ${n}`)].join("\n");
  }

  /** Prints the figures and fails when a goal is not met. */
  report(): void {
    reportAll([this]);
  }
}

/** Prints every set of figures, then fails when any goal of any of them is not met. */
export function reportAll(sets: readonly BenchFigures[]): void {
  for (const figures of sets) console.log(figures.text());
  const missed = sets
    .filter((figures) => figures.missed().length > 0)
    .map((figures) => `${figures.title}: ${figures.missed().join("; ")}`);
  if (missed.length > 0) throw new Error(`goal not met: ${missed.join(" | ")}`);
}

function format(value: number, f: FigureOptions): string {
  return `${value.toFixed(f.digits ?? 1)}${f.unit}`;
}
