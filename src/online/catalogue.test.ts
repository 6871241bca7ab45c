/*
 * Feeds small texts and ready-made tables to the catalogue reader. The first part fixes how
 * parseCsv treats line ends, quotes and numbers; the second gives findItemAddress rows in the
 * shape parseCsv returns, so the two are tested independently.
 */
import { describe, expect, it } from "vitest";
import { type CsvField, databaseItem, findItemAddress, parseCsv } from "./catalogue";

describe("parseCsv", () => {
  // Each row holds a case name, the text and the expected fields. 1.0.5 stays text because it does
  // not match the number pattern, while 007 does and loses its zeros.
  it.each<[string, string, CsvField[][]]>([
    [
      "plain fields, LF",
      "a,b\nc,d\n",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    [
      "CR LF ends a row like LF",
      "a,b\r\nc,d\r\n",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    ["a lone CR is text", "a\rb,c", [["a\rb", "c"]]],
    ["no line end at the end", "a\nb", [["a"], ["b"]]],
    ["empty line inside is one empty field", "a\n\nb\n", [["a"], [""], ["b"]]],
    ["quotes keep commas and line ends", '"x,y","p\nq"\n', [["x,y", "p\nq"]]],
    ["doubled quotes stand for one", '"say ""hi""",z', [['say "hi"', "z"]]],
    ["unquoted numbers become numbers", "12,-3.5,1e3,1.0.5,007", [[12, -3.5, 1000, "1.0.5", 7]]],
    ["quoted numbers stay text", '"12",""', [["12", ""]]],
    ["an unclosed quote runs to the end", 'a,"b,c\nd', [["a", "b,c\nd"]]],
    ["a quote inside a field is text", 'ab"c,d', [['ab"c', "d"]]],
  ])("%s", (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe("findItemAddress", () => {
  const header = ["ITEM", "VERSION", "LINK_RELEASE_FILE", "LINK_TEST_FILE", "REMARK"];
  const rows = (...more: CsvField[][]) => [header, ...more];

  it("takes the first matching row, release or test column by the flag", () => {
    const table = rows(
      ["OTHER", 1, "/x/a.DB", "/x/b.DB", ""],
      [databaseItem, 2, "/x/release.DB", "/x/test.DB", ""],
      [databaseItem, 3, "/x/later.DB", "/x/later-test.DB", ""],
    );
    // The row index counts the header as row 0, so the first match is row 2 and the later one at
    // row 3 is not reached.
    expect(findItemAddress(table, databaseItem, false)).toEqual({
      kind: "found",
      row: 2,
      address: "/x/release.DB",
    });
    expect(findItemAddress(table, databaseItem, true)).toMatchObject({ address: "/x/test.DB" });
  });

  it("finds columns by name in any order", () => {
    const table = [
      ["LINK_TEST_FILE", "REMARK", "LINK_RELEASE_FILE", "ITEM"],
      ["/t.DB", "r", "/r.DB", databaseItem],
    ];
    expect(findItemAddress(table, databaseItem, false)).toMatchObject({ address: "/r.DB" });
  });

  it("tells a missing ITEM column and a missing row apart; refuses a missing column or a number", () => {
    expect(findItemAddress([["NAME", "LINK_RELEASE_FILE"]], databaseItem, false)).toEqual({
      kind: "noItemColumn",
    });
    expect(findItemAddress(rows(["OTHER", 1, "/a.DB", "/b.DB", ""]), databaseItem, false)).toEqual({
      kind: "noRow",
    });
    // The column is looked up in the header before the rows are searched, so this throws even with
    // no data row.
    expect(() => findItemAddress([["ITEM", "LINK_TEST_FILE"]], databaseItem, false)).toThrow(
      "LINK_RELEASE_FILE",
    );
    // An unquoted 123 in a catalogue arrives as a number, which is refused and not turned into
    // text.
    expect(() => findItemAddress(rows([databaseItem, 1, 123, "/b.DB", ""]), databaseItem, false)).toThrow(
      "not text",
    );
  });
});
