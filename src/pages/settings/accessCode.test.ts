/*
 * Checks that the code depends on the local calendar day alone, that an entry must match it
 * exactly, and how a rule's numbers become hexadecimal text. The first two tests use the build's
 * coefficients, the table its own rules.
 */
import { describe, expect, test } from "vitest";
import { dailyAccessCode, isAccessCodeRight } from "./accessCode";

const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();

describe("daily access code", () => {
  test("is the same all day and another the next day", () => {
    for (const [y, m, d] of [
      [2026, 12, 20],
      [2025, 2, 28],
      [2024, 12, 31],
    ]) {
      const code = dailyAccessCode(at(y, m, d, 0, 0, 0));
      expect(code).toMatch(/^[0-9a-f]{4,}$/);
      expect(dailyAccessCode(at(y, m, d, 12, 30))).toBe(code);
      expect(dailyAccessCode(at(y, m, d, 23, 59, 59))).toBe(code);
      expect(isAccessCodeRight(code, at(y, m, d, 23, 59, 59))).toBe(true);
      // Day d + 1 may not exist; Date carries it over, so 32 December 2024 becomes 1 January 2025.
      const nextDay = at(y, m, d + 1, 0, 0, 0);
      expect(dailyAccessCode(nextDay)).not.toBe(code);
      expect(isAccessCodeRight(code, nextDay)).toBe(false);
    }
  });

  test("refuses the right value written with upper-case letters", () => {
    // The first day of 2026 whose code holds a letter.
    let day = at(2026, 1, 1);
    // A code of digits alone is unchanged by toUpperCase and would prove nothing.
    while (!/[a-f]/.test(dailyAccessCode(day))) day += 86_400_000;
    const code = dailyAccessCode(day);
    expect(isAccessCodeRight(code, day)).toBe(true);
    expect(isAccessCodeRight(code.toUpperCase(), day)).toBe(false);
  });

  // For 5 March 2026: 1 * 5 = 5 is padded to "0005"; 26 + 0xabc00 = 0xabc1a, masked to 0xabc00.
  test.each([
    ["pads to four digits", { a: 0, b: 0, c: 1, offset: 0, mask: 0xffff }, at(2026, 3, 5), "0005"],
    [
      "keeps what the mask leaves",
      { a: 1, b: 0, c: 0, offset: 0xabc00, mask: 0xfff00 },
      at(2026, 3, 5),
      "abc00",
    ],
    [
      "stays positive with the top bit in the mask",
      { a: 0, b: 0, c: 0, offset: -1, mask: -1 },
      0,
      "ffffffff",
    ],
  ])("%s", (_name, rule, now, expected) => {
    expect(dailyAccessCode(now, rule)).toBe(expected);
  });
});
