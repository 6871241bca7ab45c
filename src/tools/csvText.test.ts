/*
 * Compares quoting, line ends and the byte order mark with exact expected output, then parses
 * generated text with Papa Parse to prove that rows survive a round trip.
 */
import fc from "fast-check";
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { csvField, csvText, utf8WithBom } from "./csvText";

/** How a CSV reader that follows RFC 4180 reads the text back (the last CRLF ends the last row). */
const readBack = (text: string) =>
  Papa.parse<string[]>(text.replace(/\r\n$/, ""), { delimiter: ",", newline: "\r\n", quoteChar: '"' }).data;

describe("CSV fields and lines", () => {
  it.each([
    ["Voltage (V)", "Voltage (V)"],
    ["电压 (V)", "电压 (V)"],
    ["12.3", "12.3"],
    ["", ""],
    [" spaced ", " spaced "],
    ["Volt, BEC", '"Volt, BEC"'],
    ['say "hi"', '"say ""hi"""'],
    ['"', '""""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\r", '"cr\r"'],
    ["温度,“电调”", '"温度,“电调”"'],
  ])("%j is written %j", (field, written) => {
    // A lone quote becomes four: it is doubled, then wrapped in two more.
    expect(csvField(field)).toBe(written);
  });

  it("ends every line, the last one too, with CRLF", () => {
    expect(
      csvText([
        ["a", "b"],
        ["1.0", "-2.0"],
      ]),
    ).toBe("a,b\r\n1.0,-2.0\r\n");
    // No rows give no text at all, not a lone CRLF.
    expect(csvText([])).toBe("");
  });

  it("reads back as the same rows, whatever the titles hold", () => {
    const rows = [
      ["时间 (s)", 'BEC "电压", (V)', "a\r\nb", "", "Motor temp (°C)"],
      ["0.0", "6.0", "-0.1", "180000.0", "25.0"],
    ];
    expect(readBack(csvText(rows))).toEqual(rows);
    // Rows need two fields or more: a single empty field is written as a bare CRLF, which readBack
    // strips to the same empty text as no rows.
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.string({ unit: "grapheme" }), { minLength: 2, maxLength: 8 }), {
          minLength: 1,
          maxLength: 5,
        }),
        (any) => {
          expect(readBack(csvText(any))).toEqual(any);
        },
      ),
    );
  });

  it("is UTF-8 after a byte order mark", () => {
    const bytes = utf8WithBom("电压,V\r\n");
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // With ignoreBOM the decoder keeps a mark as a character, so a second one would fail this
    // comparison.
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes.slice(3))).toBe("电压,V\r\n");
    // Counts bytes, not characters: two Chinese characters take 6, the other four 1 each, so 13
    // with the mark.
    expect(bytes.length).toBe(3 + new TextEncoder().encode("电压,V\r\n").length);
  });
});
