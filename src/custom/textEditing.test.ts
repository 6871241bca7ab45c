/*
 * Exercises the editing rules as plain functions on values, with no view or DOM. The table-driven
 * cases give a previous value, an edit or a new text, and the expected result, and send them
 * through applyFilters or redrawEditValue. Results there are compared whole, so a correct text
 * with a misplaced cursor still fails. Values are built afresh or never changed, so the tests can
 * run in any order.
 */
import { describe, expect, test } from "vitest";
import {
  applyFilters,
  collapsedAt,
  digitsOnly,
  type EditValue,
  filtersFor,
  initialEditValue,
  lengthLimit,
  redrawEditValue,
} from "./textEditing";

/**
 * Without offsets the cursor sits after the last UTF-16 unit. A start alone gives a collapsed
 * cursor, because end defaults to start: value("14", 1) is between the two digits.
 */
const value = (text: string, start = text.length, end = start): EditValue => ({
  text,
  selectionStart: start,
  selectionEnd: end,
});

describe("a new field", () => {
  test("starts with the first 100 characters of a longer text, cursor at the end", () => {
    const text = "x".repeat(60) + "y".repeat(90);
    expect(initialEditValue(text)).toEqual(value(text.slice(0, 100)));
  });

  test("counts an emoji or an accented letter as one character and never splits it", () => {
    const flag = "🇨🇳";
    const accented = "e\u0301";
    const text = (flag + accented).repeat(60);
    // The flag takes 4 UTF-16 units and the accented letter 2, so the text is 360 units but 120
    // characters. The cut at 100 characters leaves 50 pairs, 300 units long.
    const cut = initialEditValue(text).text;
    expect(cut).toBe((flag + accented).repeat(50));
  });
});

describe("edits without filters: the 100-character limit", () => {
  const full = "a".repeat(100);
  test.each([
    ["typing into a full field changes nothing", value(full), value(`${full}b`), value(full)],
    ["typing below the limit is kept", value("abc"), value("abcd"), value("abcd")],
    [
      "a paste that overshoots is cut to 100",
      value("ab"),
      value(`ab${"z".repeat(120)}`),
      value(`ab${"z".repeat(98)}`, 100),
    ],
    [
      "typing over a selection in a full field is cut, not refused",
      value(full, 0, 100),
      value(`${"q".repeat(101)}`),
      value("q".repeat(100)),
    ],
  ])("%s", (_name, previous, next, expected) => {
    // Passing undefined selects defaultFilters. A full field refuses an edit only if its previous
    // selection was collapsed, so the row selecting 0 to 100 takes the cutting path instead.
    expect(applyFilters(undefined, previous, next)).toEqual(expected);
  });
});

describe("edits with the connect-code filters (4 characters, digits only)", () => {
  const filters = filtersFor({ maxLength: 4, digitsOnly: true });
  test.each([
    ["a letter is dropped, cursor stays after the digits", value("12"), value("12a", 3), value("12", 2)],
    ["a pasted mix keeps four digits", value(""), value("12a345"), value("1234")],
    ["a fifth digit is refused", value("1234"), value("12345"), value("1234")],
    ["full-width digits are refused", value(""), value("１２"), value("")],
    ["the cursor follows the kept digits inside the text", value("14"), value("1x-4", 3), value("14", 1)],
    ["more than 100 would be allowed were it not for the 4 limit", value("99"), value("991"), value("991")],
  ])("%s", (_name, previous, next, expected) => {
    // For "1x-4" with the cursor at 3, only "1" is kept before that offset, so the cursor lands at
    // 1.
    expect(applyFilters(filters, previous, next)).toEqual(expected);
  });

  test("given filters replace the 100 limit: digits alone allow 150 digits", () => {
    const long = "7".repeat(150);
    expect(applyFilters([digitsOnly], value(""), value(long)).text).toBe(long);
  });

  test("a limit alone lets letters through", () => {
    expect(applyFilters([lengthLimit(4)], value(""), value("abcdef")).text).toBe("abcd");
  });
});

describe("a field redrawn by its parent with a new text", () => {
  test.each([
    ["a shorter text moves the cursor to its end", value("abcdef", 5), "abc", value("abc")],
    ["the same text keeps the cursor", value("abcdef", 2), "abcdef", value("abcdef", 2)],
    ["a longer text keeps the selection", value("abc", 1, 2), "abcdef", value("abcdef", 1, 2)],
    ["a selection reaching past the end is clamped", value("abcdef", 1, 5), "abc", value("abc", 1, 3)],
    ["the text is cut to 100 characters", value("a", 0), "b".repeat(130), value("b".repeat(100), 0)],
  ])("%s", (_name, current, text, expected) => {
    // Only a start beyond the new text sends the cursor to its end: 5 exceeds "abc", while 1 to 5
    // keeps its start and becomes 1 to 3.
    expect(redrawEditValue(current, text)).toEqual(expected);
  });

  test("collapsedAt clamps into the text", () => {
    expect(collapsedAt("ab", 9)).toEqual(value("ab"));
  });
});
