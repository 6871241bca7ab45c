/*
 * Tests the conversions between catalogue values, 16-bit register values and parameter files. The
 * catalogues are parsed from short description texts, so the parser takes part in most cases.
 * Tests then set values straight on the parsed parameters and compare the payload, the export text
 * or the file check with literals. Nothing is shared between tests except the constant description
 * text, because each parse gives its own objects to change.
 */
import { describe, expect, it } from "vitest";
import { diveDataToModel } from "./catalogue";
import {
  checkParamFile,
  combinSaveContents,
  foreignLines,
  prepareExportFileContent,
  registerValueText,
  toRegisterValue,
} from "./registerValues";

const catalogue = (text: string) => diveDataToModel(text).datas;
/**
 * Three parameters in two groups: 01 with two named options, 02 with a range that crosses zero,
 * and 10 in the second group, which shows that groups are flattened in order.
 */
const EXAMPLE =
  ":STR,Basic;:REG,01,Mode;0,S,Fwd;1,S,Rev;:REG,02,Trim;-5~5,N,[1];:STR,More;:REG,10,Punch;1~9,N,L[1];";

describe("register values", () => {
  it.each([
    [0, 0],
    [300, 300],
    [65535, 65535],
    [-1, 0xffff],
    [-5, 0xfffb],
    [-32768, 0x8000],
    [65536, undefined],
    [-32769, undefined],
    [1.5, undefined],
  ])("catalogue value %d is register value %s", (value, raw) => {
    expect(toRegisterValue(value)).toBe(raw);
  });

  it("a read value matches its option as it stands first, then as a signed number", () => {
    // 65531 is 0xFFFB, the same bits as -5, so this catalogue offers two options for one raw
    // value. The exact match wins and gives "odd"; 0xFFFC has no exact match and is found as 65532
    // - 65536 = -4.
    const [trim] = catalogue(":STR,G;:REG,02,Trim;-5~5,N,[1];65531,S,odd;").flatMap((g) => g.params);
    expect([registerValueText(trim.options, 0xfffb), registerValueText(trim.options, 0xfffc)]).toEqual([
      "odd",
      "-4",
    ]);
    // 0x7FFF is below 0x8000, so it has no negative reading to try and the text stays empty.
    expect([registerValueText(trim.options, 3), registerValueText(trim.options, 0x7fff)]).toEqual(["3", ""]);
  });

  it("the save payload carries four bytes per parameter, low byte first", () => {
    const datas = catalogue(EXAMPLE);
    const [mode, trim, punch] = datas.flatMap((g) => g.params);
    mode.value = 1;
    trim.value = 0xfffb;
    // 300 is 0x012C, hence the bytes 0x2C, 0x01. It lies outside the range 1~9: the payload is
    // limited by register width, not by the options.
    punch.value = 300;
    expect(combinSaveContents(datas)).toEqual({
      ok: true,
      payload: [0, 0x01, 1, 0, 0, 0x02, 0xfb, 0xff, 0, 0x10, 0x2c, 0x01],
      values: [1, 0xfffb, 300],
    });
  });

  it.each([
    ["no parameters", "", undefined, "noParams"],
    ["a value missing", EXAMPLE, undefined, "missingValue"],
    ["a value beyond 16 bits", EXAMPLE, 70000, "outOfRange"],
    ["an address that is not a byte", ":STR,G;:REG,1FF,X;0,S,a;", 0, "badAddress"],
  ])("nothing is saved with %s", (_name, text, value, reason) => {
    const datas = catalogue(text);
    const list = datas.flatMap((g) => g.params);
    // Only the first parameter gets the case's value; the others get 0, so the reason reported can
    // come from the first one alone.
    list.forEach((p, i) => {
      if (i === 0) p.value = value;
      else p.value = 0;
    });
    expect(combinSaveContents(datas)).toMatchObject({ ok: false, reason });
  });
});

describe("parameter file contents", () => {
  it("one line per address in order of first appearance, the last value winning, null without one", () => {
    const datas = catalogue(":STR,G;:REG,0A,A;0,S,x;:REG,01,B;0,S,x;:REG,0A,C;0,S,x;:REG,02,D;0,S,x;");
    // A and C share address 0A, so C's 3 replaces A's 1 while the line keeps A's place. The fourth
    // parameter is left without a value and exports as null.
    const [a, b, c] = datas[0].params;
    a.value = 1;
    b.value = 2;
    c.value = 3;
    expect(prepareExportFileContent(datas)).toBe("0A,3\n01,2\n02,null\n");
  });

  it("the worked example exports as three lines", () => {
    const datas = catalogue(
      ":STR,Basic;:REG,01,RunningMode;0,S,Forward;:REG,02,CutoffVoltage;0,S,Off;:STR,Throttle;:REG,10,Punch;1~9,N,Level[1];",
    );
    datas
      .flatMap((g) => g.params)
      .forEach((p, i) => {
        p.value = [1, 3, 5][i];
      });
    expect(prepareExportFileContent(datas)).toBe("01,1\n02,3\n10,5\n");
  });

  // The last column holds the accepted values, or one tuple per problem: address, reason and, for
  // "invalid" only, the file's text. "000001" fails because at most five digits are accepted,
  // although it would read as 1. Addresses are compared as text, so "10a" does not supply "10".
  it.each<[string, Record<string, string>, [string, string, string?][] | number[]]>([
    ["complete", { "01": "1", "02": "65531", "10": "9" }, [1, 65531, 9]],
    ["missing 02", { "01": "1", "10": "9" }, [["02", "missing"]]],
    ["empty value", { "01": "", "02": "0", "10": "9" }, [["01", "invalid", ""]]],
    ["sign", { "01": "+1", "02": "0", "10": "9" }, [["01", "invalid", "+1"]]],
    ["65536", { "01": "1", "02": "65536", "10": "9" }, [["02", "invalid", "65536"]]],
    ["many digits", { "01": "000001", "02": "0", "10": "9" }, [["01", "invalid", "000001"]]],
    [
      "for another controller: every parameter that fails",
      { "01": "null", "7A": "3", "10a": "9" },
      [
        ["01", "invalid", "null"],
        ["02", "missing"],
        ["10", "missing"],
      ],
    ],
  ])("a file %s", (_name, entries, expected) => {
    const check = checkParamFile(catalogue(EXAMPLE), new Map(Object.entries(entries)));
    if (check.ok) expect(check.values).toEqual(expected);
    else {
      expect(
        check.problems.map((p) => [p.param.address, p.reason, ...(p.text === undefined ? [] : [p.text])]),
      ).toEqual(expected);
    }
  });

  it("names the lines for addresses the catalogue does not have, as written", () => {
    // Object.entries lists the integer-like key "10" first, but that address is known and drops
    // out, so the expected order holds. "0x02" counts as foreign although the catalogue has "02",
    // since the texts differ.
    const entries = new Map(Object.entries({ "7A": "3", "01": "1", "0x02": "4", "10": "9" }));
    expect(foreignLines(catalogue(EXAMPLE), entries)).toEqual([
      { address: "7A", text: "3" },
      { address: "0x02", text: "4" },
    ]);
  });
});
