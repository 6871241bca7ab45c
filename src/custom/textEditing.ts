/**
 * Editing rules of the text fields, free of any view so they run under Node.
 *
 * - `EditValue`: the text with its selection (offsets in UTF-16 code units, as the DOM gives them).
 * - `InputFilter`: (previous, next) => accepted value; applied to every edit, in list order.
 * - `lengthLimit(n)`, `digitsOnly`, `allowPattern(re)`: the filters the screens use.
 * - `defaultFilters`: what a field uses when it is given none (at most 100 characters).
 * - `applyFilters(filters, previous, next)`: one edit through the filters.
 * - `initialEditValue(text)`: a new field's value (text cut to 100 characters, cursor at the end).
 * - `redrawEditValue(current, text)`: a field redrawn with a new text keeps its selection where it
 *   still fits and otherwise puts the cursor at the end.
 *
 * Lengths count what a person sees as one character (grapheme clusters), so an emoji or a letter
 * with a combining accent is never cut in half.
 */

export interface EditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export type InputFilter = (previous: EditValue, next: EditValue) => EditValue;

export const defaultMaxLength = 100;

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The characters of `text` as a person counts them. */
export function characters(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The first `max` characters of `text`. */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  return characters(text).slice(0, max).join("");
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function withText(text: string, selectionStart: number, selectionEnd: number): EditValue {
  return {
    text,
    selectionStart: clamp(selectionStart, 0, text.length),
    selectionEnd: clamp(selectionEnd, 0, text.length),
  };
}

export function collapsedAt(text: string, offset = text.length): EditValue {
  return withText(text, offset, offset);
}

/**
 * At most `max` characters. Typing into a full field changes nothing; an edit that would overshoot
 * (a paste, or typing over a selection) is cut to the first `max` characters.
 */
export function lengthLimit(max: number): InputFilter {
  return (previous, next) => {
    if (max <= 0 || characterCount(next.text) <= max) return next;
    const previousCollapsed = previous.selectionStart === previous.selectionEnd;
    if (characterCount(previous.text) === max && previousCollapsed) return previous;
    const text = cutToLength(next.text, max);
    return withText(text, next.selectionStart, next.selectionEnd);
  };
}

/** Keeps only the characters matching `allowed` (a one-character test), moving the selection along. */
export function allowPattern(allowed: RegExp): InputFilter {
  const test = new RegExp(allowed.source, allowed.flags.replace("g", ""));
  return (_previous, next) => {
    let text = "";
    let start = 0;
    let end = 0;
    let offset = 0;
    for (const ch of characters(next.text)) {
      const keep = test.test(ch);
      if (keep) text += ch;
      offset += ch.length;
      if (offset <= next.selectionStart) start = text.length;
      if (offset <= next.selectionEnd) end = text.length;
    }
    if (text === next.text) return next;
    return withText(text, start, end);
  };
}

/** ASCII digits 0-9 only; other digits (full-width, Arabic-Indic) are refused as the controller reads ASCII. */
export const digitsOnly: InputFilter = allowPattern(/^[0-9]$/);

export const defaultFilters: readonly InputFilter[] = [lengthLimit(defaultMaxLength)];

export function applyFilters(
  filters: readonly InputFilter[] | undefined,
  previous: EditValue,
  next: EditValue,
): EditValue {
  let value = next;
  for (const filter of filters ?? defaultFilters) value = filter(previous, value);
  return value;
}

/** The filters for the common options: digits first, so a pasted "12a345" becomes "1234", not "123". */
export function filtersFor(options: { maxLength?: number; digitsOnly?: boolean }): InputFilter[] | undefined {
  if (options.maxLength === undefined && !options.digitsOnly) return undefined;
  const filters: InputFilter[] = [];
  if (options.digitsOnly) filters.push(digitsOnly);
  filters.push(lengthLimit(options.maxLength ?? defaultMaxLength));
  return filters;
}

export function initialEditValue(text: string): EditValue {
  return collapsedAt(cutToLength(text, defaultMaxLength));
}

/**
 * The value of a field that its parent redrew with `text`: the text (cut to 100 characters) with the
 * previous selection, or the cursor at the end when the selection started beyond the new text.
 */
export function redrawEditValue(current: EditValue, text: string): EditValue {
  const cut = cutToLength(text, defaultMaxLength);
  if (current.selectionStart > cut.length) return collapsedAt(cut);
  return withText(cut, current.selectionStart, current.selectionEnd);
}
