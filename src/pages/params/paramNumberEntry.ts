// The number entry of a long value list (a current limit of 352 values): the driver types a value
// and sees it snap to the nearest allowed one; minus and plus step through the allowed values in
// list order. Pure: the picker view keeps an entry and replaces it at every edit.
//
//   let entry = startEntry(options, currentIndex)
//   entry = typeEntry(options, "123.4")      entry.index: the option it snapped to (-1: no number)
//   entry = stepEntry(options, entry, +1)
import type { SelectParamsModel } from "./selectParamsM";

/** A list with at least this many values that show a number gets the entry. */
export const NUMBER_ENTRY_MIN_OPTIONS = 30;

export type EntryOption = Pick<SelectParamsModel, "text" | "amount">;

export interface NumberEntry {
  /** What the field shows. */
  readonly text: string;
  /** The option it stands for, -1 while the field holds no number. */
  readonly index: number;
}

export function hasNumberEntry(options: readonly EntryOption[]): boolean {
  let numbers = 0;
  for (const option of options) if (option.amount !== undefined) numbers++;
  return numbers >= NUMBER_ENTRY_MIN_OPTIONS;
}

/** The field's text for an option: its number, or nothing for an option without one ("Off"). */
export function amountText(option: EntryOption | undefined): string {
  return option?.amount === undefined ? "" : String(option.amount);
}

/** The entry as the picker opens: on the value in force (none: the field is empty). */
export function startEntry(options: readonly EntryOption[], current: number): NumberEntry {
  const option = options[current];
  return option ? { text: amountText(option), index: current } : { text: "", index: -1 };
}

/** A typed number; a decimal comma counts as a point. Undefined for anything else. */
export function parseAmount(text: string): number | undefined {
  const plain = text.trim().replace(",", ".");
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(plain)) return undefined;
  return Number(plain);
}

/** Index of the option whose number is nearest `amount` (of two as near, the one listed first); -1 without numbers. */
export function snapIndex(options: readonly EntryOption[], amount: number): number {
  let best = -1;
  let distance = Number.POSITIVE_INFINITY;
  options.forEach((option, index) => {
    if (option.amount === undefined) return;
    const d = Math.abs(option.amount - amount);
    if (d < distance) {
      best = index;
      distance = d;
    }
  });
  return best;
}

/** The field holds `text`: it stands for the nearest allowed value, if it is a number. */
export function typeEntry(options: readonly EntryOption[], text: string): NumberEntry {
  const amount = parseAmount(text);
  return { text, index: amount === undefined ? -1 : snapIndex(options, amount) };
}

/**
 * The next (+1) or previous (-1) allowed value in list order; from an empty field, the first or last.
 * The field then shows that value's number.
 */
export function stepEntry(
  options: readonly EntryOption[],
  entry: NumberEntry,
  direction: 1 | -1,
): NumberEntry {
  if (options.length === 0) return entry;
  const from = entry.index < 0 ? (direction > 0 ? -1 : options.length) : entry.index;
  const index = Math.min(options.length - 1, Math.max(0, from + direction));
  return { text: amountText(options[index]), index };
}
