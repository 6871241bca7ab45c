// What the seven live values are measured in, and how precisely the dashboard writes them: the
// decoder's scaling gives volts and amps in tenths, throttle in tenths of a percent, speed in r/min,
// the temperatures in whole degrees and the BEC voltage unscaled.

/** Unit symbols in series-index order; the same in both languages. */
export const seriesUnits: readonly string[] = ["V", "A", "%", "r/min", "°C", "°C", "V"];

/** The widest text a value is likely to take on the dashboard ("12.6", "123.4", "-100", "38400"). */
export const dashboardChars: readonly number[] = [4, 5, 4, 5, 3, 3, 3];

/** Decimals of each value on the dashboard. */
export const dashboardDecimals: readonly number[] = [1, 1, 0, 0, 0, 0, 0];

/** A value as the dashboard writes it; "–" while there is none. */
export function dashboardValueText(k: number, value: number | undefined): string {
  if (value === undefined || Number.isNaN(value)) return "–";
  const text = value.toFixed(dashboardDecimals[k] ?? 1);
  // No "-0" for a value that rounds to zero from below.
  return Number(text) === 0 ? (0).toFixed(dashboardDecimals[k] ?? 1) : text;
}
