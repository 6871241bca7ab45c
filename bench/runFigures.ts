// How the benches print a figure measured over several runs.

/** "min / median / max" of the runs' values, each with `digits` decimals. */
export function minMedianMax(values: readonly number[], digits: number): string {
  const s = [...values].sort((a, b) => a - b);
  return [s[0], s[Math.floor((s.length - 1) / 2)], s[s.length - 1]].map((v) => v.toFixed(digits)).join(" / ");
}
