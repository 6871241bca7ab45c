/*
 * Checks the catalogue code from both ends: whole description texts go through the parser, and its
 * helpers for decoding, number text and look-ups are also called directly. Parser cases compare a
 * compact string form of the groups, so one table row holds an input and its full expected
 * catalogue. Failing inputs get their own table, which pins the fault, the group index and the
 * offending entry. Expected texts are literals, except in a property test that holds number
 * formatting to general rules over random doubles. Each parser case starts from its own catalogue,
 * so tests that change parameters don't affect one another.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type DescriptionFault,
  diveDataToModel,
  findAllRegister,
  findSelectNum,
  findValueText,
  formatNum,
  reviceEndChangeToStr,
  setParamValue,
} from "./catalogue";
import { ParamModel } from "./ParamModel";
import { ParamTitleModel } from "./paramTitleM";
import { SelectParamsModel } from "./selectParamsM";

/**
 * Covers both option kinds: "0,S,Off" is one value with its text, while "1~30,N,[0.1]V/Cell"
 * expands to 30 options whose number is the value times 0.1. Every field ends in ";", which the
 * parser relies on when it cuts the last character of each group.
 */
const EXAMPLE =
  ":STR,Basic;:REG,01,Running Mode;0,S,Forward;1,S,Forward/Brake;:REG,02,Cutoff Voltage;0,S,Off;" +
  "1~30,N,[0.1]V/Cell;:STR,Throttle;:REG,10,Punch;1~9,N,Level[1];";

/** One line per parameter: "address name value:text|value:text…", grouped under the titles. */
function summary(datas: ParamTitleModel[]): [string, string[]][] {
  // Option amounts and current values are left out of this form, so a wrong `amount` would not
  // show here; a separate table below checks amounts.
  return datas.map((g) => [
    g.title,
    g.params.map((p) => `${p.address} ${p.name} ${p.options.map((o) => `${o.value}:${o.text}`).join("|")}`),
  ]);
}

/**
 * Keeps `ok`, `datas` and `error` beside the summary, so a failure case can check the groups kept
 * and the error from a single parse.
 */
function parse(text: string) {
  const result = diveDataToModel(text);
  return { ...result, summary: summary(result.datas) };
}

describe("worked example", () => {
  it("parses into the two groups with their options", () => {
    const result = diveDataToModel(EXAMPLE);
    expect(result.ok).toBe(true);
    const [basic, throttle] = result.datas;
    expect(result.datas.map((g) => g.title)).toEqual(["Basic", "Throttle"]);
    expect(basic.params.map((p) => [p.address, p.name])).toEqual([
      ["01", "Running Mode"],
      ["02", "Cutoff Voltage"],
    ]);
    expect(basic.params[0].options).toEqual([
      new SelectParamsModel(0, "Forward"),
      new SelectParamsModel(1, "Forward/Brake"),
    ]);
    const cutoff = basic.params[1].options;
    expect(cutoff).toHaveLength(31);
    // The single value 0 and the range 1~30 land in one list in field order, giving 0 to 30
    // without a gap.
    expect(cutoff.map((o) => o.value)).toEqual(Array.from({ length: 31 }, (_, i) => i));
    // Index 3 is the telling one: 3 * 0.1 is 0.30000000000000004 as a double and must be cut to
    // one decimal. Index 10 gives exactly 1, which still shows as "1.0" because the step was
    // written with a point.
    expect([0, 1, 2, 3, 10, 30].map((i) => cutoff[i].text)).toEqual([
      "Off",
      "0.1V/Cell",
      "0.2V/Cell",
      "0.3V/Cell",
      "1.0V/Cell",
      "3.0V/Cell",
    ]);
    expect(throttle.params[0].options.map((o) => o.text)).toEqual(
      Array.from({ length: 9 }, (_, i) => `Level${i + 1}`),
    );
    // The range starts at 1, so index and value differ here: option 0 holds value 1.
    expect(throttle.params[0].options[0].value).toBe(1);
    // Parsing only describes the parameters; value and text stay absent until `setParamValue` is
    // called.
    for (const p of [...basic.params, ...throttle.params]) {
      expect(p.value).toBeUndefined();
      expect(p.valueText).toBeUndefined();
    }
  });

  it("gives registers 1, 2, 16 and maps values to texts", () => {
    const { datas } = diveDataToModel(EXAMPLE);
    // Addresses are hexadecimal, so "10" becomes 16.
    expect(findAllRegister(datas)).toEqual({ ok: true, registers: [1, 2, 16] });
    const cutoff = datas[0].params[1];
    setParamValue(cutoff, 3);
    expect([cutoff.value, cutoff.valueText]).toEqual([3, "0.3V/Cell"]);
    // 40 lies outside 0 to 30. The raw value is kept all the same, and the text from the earlier
    // call is replaced by "" rather than left stale.
    setParamValue(cutoff, 40);
    expect([cutoff.value, cutoff.valueText]).toEqual([40, ""]);
  });

  it("reads the same catalogue from the GBK bytes with a trailing NUL", () => {
    // The example is pure ASCII, where UTF-8 and GBK bytes are identical, so TextEncoder can stand
    // in for a GBK encoder.
    const bytes = [...new TextEncoder().encode(EXAMPLE), 0];
    const text = reviceEndChangeToStr(bytes);
    expect(text).toBe(EXAMPLE);
    expect(summary(diveDataToModel(text).datas)).toEqual(summary(diveDataToModel(EXAMPLE).datas));
  });
});

describe("reviceEndChangeToStr", () => {
  // At most one NUL is removed, and only at the very end; a NUL elsewhere is text and must
  // survive.
  it.each([
    ["Chinese GBK with NUL", [0xbb, 0xf9, 0xb1, 0xbe, 0xc9, 0xe8, 0xd6, 0xc3, 0x00], "基本设置"],
    ["only one NUL dropped", [0x41, 0x00, 0x00], "A\u0000"],
    ["no NUL kept as is", [0x41, 0x42], "AB"],
    ["NUL inside kept", [0x41, 0x00, 0x42], "A\u0000B"],
    ["empty", [], ""],
    ["degree and Celsius signs", [0xa1, 0xe3, 0xa1, 0xe6], "°℃"],
  ])("%s", (_name, bytes, expected) => {
    expect(reviceEndChangeToStr(bytes)).toBe(expected);
  });
});

describe("diveDataToModel", () => {
  // These inputs all parse with `ok: true`, even when parts are ignored. The last character of a
  // group is dropped whatever it is, so "1,S,On" without its ";" becomes "1,S,O". With
  // "[a]/[0.5]/[2]" the step comes from [0.5], yet all three brackets show the product: value 2
  // gives "1.0/1.0/1.0".
  it.each<[string, string, [string, string[]][]]>([
    ["no group at all", "01,A;0,S,x;", []],
    ["empty text", "", []],
    [
      "text before the first group is ignored",
      "V1.2;:REG,09,Stray;0,S,x;:STR,G;:REG,01,A;0,S,On;",
      [["G", ["01 A 0:On"]]],
    ],
    [
      "a group without parameters keeps its title",
      ":STR,Empty;:STR,G;:REG,01,A;0,S,On;",
      [
        ["Empty", []],
        ["G", ["01 A 0:On"]],
      ],
    ],
    [
      "an empty last group piece",
      ":STR,G;:REG,01,A;0,S,On;:STR,",
      [
        ["G", ["01 A 0:On"]],
        ["", []],
      ],
    ],
    ["missing terminator loses a character", ":STR,G;:REG,01,A;0,S,Off;1,S,On", [["G", ["01 A 0:Off|1:O"]]]],
    [
      "mixed S and N keep field order",
      ":STR,G;:REG,02,Cut;0,S,Off;1~3,N,[0.1]V;9,S,Max;",
      [["G", ["02 Cut 0:Off|1:0.1V|2:0.2V|3:0.3V|9:Max"]]],
    ],
    [
      "negative range",
      ":STR,G;:REG,03,Trim;-5~-3,N,[1];+2,S,Two;",
      [["G", ["03 Trim -5:-5|-4:-4|-3:-3|2:Two"]]],
    ],
    ["same product in every bracket", ":STR,G;:REG,04,M;3~3,N,[2]x[2];", [["G", ["04 M 3:6x6"]]]],
    [
      "only the first numeric bracket sets the step",
      ":STR,G;:REG,04,M;1~2,N,[a]/[0.5]/[2];",
      [["G", ["04 M 1:0.5/0.5/0.5|2:1.0/1.0/1.0"]]],
    ],
    ["non-numeric bracket shows v", ":STR,G;:REG,04,M;7~8,N,Gear[n];", [["G", ["04 M 7:Gear7|8:Gear8"]]]],
    ["template without bracket repeats", ":STR,G;:REG,04,M;1~3,N,Off;", [["G", ["04 M 1:Off|2:Off|3:Off"]]]],
    ["lower bound above upper adds nothing", ":STR,G;:REG,04,M;5~1,N,[1];0,S,Z;", [["G", ["04 M 0:Z"]]]],
    [
      "two decimals of [0.25], no padding",
      ":STR,G;:REG,05,N;1~4,N,[0.25]%;",
      [["G", ["05 N 1:0.25%|2:0.5%|3:0.75%|4:1.0%"]]],
    ],
    ["integer step [5]", ":STR,G;:REG,05,N;1~2,N,[5]%;", [["G", ["05 N 1:5%|2:10%"]]]],
    [
      "integer step beyond doubles stays exact",
      ":STR,G;:REG,05,N;2~2,N,[99999999999999999999];",
      [["G", ["05 N 2:199999999999999999998"]]],
    ],
    ["[1.0] keeps the point", ":STR,G;:REG,05,N;3~3,N,[1.0]s;", [["G", ["05 N 3:3.0s"]]]],
    [
      "unknown kinds are skipped, lower case too",
      ":STR,G;:REG,06,K;0,s,low;1,X,other;2,S,Two;3,n,x;",
      [["G", ["06 K 2:Two"]]],
    ],
    ["further parts are ignored", ":STR,G;:REG,07,Name,extra;0,S,A,B;", [["G", ["07 Name 0:A"]]]],
    [
      "spaces do not count in the markers, numbers and kinds; texts keep them inside",
      ": STR, My Group ;: REG, 0 8 , Running  Mode ;0 , S ,Fwd\tBrake; 1 ~ 2 , N , [0. 5] V / Cell ;",
      [["My Group", ["08 Running  Mode 0:Fwd\tBrake|1:0.5 V / Cell|2:1.0 V / Cell"]]],
    ],
    [
      "names and value texts as the controller wrote them",
      ":STR,Basic Settings;:REG,43,ESC Thermal Protection;0,S,Off;1,S,105 C;:REG,48,Punch;1~2,N,Level [1];",
      [["Basic Settings", ["43 ESC Thermal Protection 0:Off|1:105 C", "48 Punch 1:Level 1|2:Level 2"]]],
    ],
    ["parameter without options", ":STR,G;:REG,09,Calib;", [["G", ["09 Calib "]]]],
    ["address kept as written", ":STR,G;:REG,0a,Low;0,S,x;", [["G", ["0a Low 0:x"]]]],
    [
      "Chinese texts",
      ":STR,基本设置;:REG,40,运行模式;0,S,正转带刹车;",
      [["基本设置", ["40 运行模式 0:正转带刹车"]]],
    ],
  ])("%s", (_name, text, expected) => {
    const result = parse(text);
    expect(result.ok).toBe(true);
    expect(result.summary).toEqual(expected);
  });

  // The entry is the whole parameter part when the name is missing, otherwise just the option
  // field. The range 0~2000000 would need 2000001 options against a limit of 1048576, and is
  // refused before any of them is built.
  it.each<[string, string, DescriptionFault, string]>([
    ["parameter without a name", ":REG,02;0,S,b;", "parameterWithoutName", "02;0,S,b"],
    ["empty parameter part", ":REG,;:REG,03,Z;0,S,c;", "parameterWithoutName", ""],
    ["option with two parts", ":REG,02,B;0,S;", "optionTooShort", "0,S"],
    ["empty option field", ":REG,02,B;;0,S,b;", "optionTooShort", ""],
    ["S value with a point", ":REG,02,B;1.5,S,b;", "notAnInteger", "1.5,S,b"],
    ["S value not a number", ":REG,02,B;x,S,b;", "notAnInteger", "x,S,b"],
    ["S value empty", ":REG,02,B;,S,b;", "notAnInteger", ",S,b"],
    [
      "S value too big for a double",
      ":REG,02,B;99999999999999999999,S,b;",
      "notAnInteger",
      "99999999999999999999,S,b",
    ],
    ["range bound not a number", ":REG,02,B;1~x,N,[1];", "notAnInteger", "1~x,N,[1]"],
    ["range without lower bound", ":REG,02,B;~5,N,[1];", "notAnInteger", "~5,N,[1]"],
    ["range with two tildes", ":REG,02,B;1~2~3,N,[1];", "notAnInteger", "1~2~3,N,[1]"],
    ["N without a tilde", ":REG,02,B;5,N,[1];", "rangeWithoutTilde", "5,N,[1]"],
    ["range beyond any register", ":REG,02,B;0~2000000,N,[1];", "tooManyOptions", "0~2000000,N,[1]"],
  ])("stops at %s and keeps only completed groups", (_name, badParams, fault, entry) => {
    // The bad group sits between two good ones: A shows that finished groups are kept, C that
    // parsing does not resume after a failure.
    const text = `:STR,A;:REG,01,X;0,S,a;:STR,B;${badParams}:STR,C;:REG,03,Z;0,S,c;`;
    const result = parse(text);
    expect(result.ok).toBe(false);
    expect(result.summary).toEqual([["A", ["01 X 0:a"]]]);
    // The condition narrows the result type so `error` can be read; the `ok` check above ensures
    // this line runs. Index 1 is group B, counted from 0.
    if (!result.ok) expect(result.error).toEqual({ fault, groupIndex: 1, entry });
  });

  it("appends to the catalogue it is given", () => {
    const datas = [new ParamTitleModel("Old")];
    const result = diveDataToModel(":STR,New;", datas);
    // Identity matters, not just content: groups are added to the caller's own array.
    expect(result.datas).toBe(datas);
    expect(datas.map((g) => g.title)).toEqual(["Old", "New"]);
  });

  it("builds a range of 65536 values", () => {
    // The full span of a 16-bit register must fit within the option limit.
    const { datas } = diveDataToModel(":STR,G;:REG,01,Wide;0~65535,N,[1];");
    const options = datas[0].params[0].options;
    expect(options).toHaveLength(65536);
    expect(options[65535]).toEqual(new SelectParamsModel(65535, "65535", 65535));
  });

  // The amount is read back from the displayed text, not from the raw product: 3 * 0.15 is
  // 0.44999999999999996, shown as "0.44", so the amount is 0.44.
  it.each<[string, string, (number | undefined)[]]>([
    ["a range option holds the number its text shows", "0,S,Off;1~3,N,[0.1]V", [undefined, 0.1, 0.2, 0.3]],
    ["truncated as the text is", "3~3,N,[0.15]", [0.44]],
    ["negative steps of a range", "-2~-1,N,Trim[1]", [-2, -1]],
    ["a template without bracket shows no number", "1~2,N,Off", [undefined, undefined]],
    ["a single value has none, even a numeric text", "5,S,5A", [undefined]],
  ])("%s", (_name, options, amounts) => {
    const { datas } = diveDataToModel(`:STR,G;:REG,01,P;${options};`);
    expect(datas[0].params[0].options.map((o) => o.amount)).toEqual(amounts);
  });
});

describe("formatNum", () => {
  // Digits are cut, never rounded, so 0.29 becomes "0.2" and -0.15 becomes "-0.1". The flag
  // matters only for whole numbers, telling 1.0 from 1. Values that JavaScript prints with an
  // exponent, such as 1e-7, must come out in fixed point.
  it.each<[string, number | bigint, number, boolean, string]>([
    ["shortest double text", 3 * 0.1, 17, false, "0.30000000000000004"],
    ["truncated, not rounded", 3 * 0.1, 1, false, "0.3"],
    ["0.45 to one decimal", 0.45, 1, false, "0.4"],
    ["0.29 to one decimal", 0.29, 1, false, "0.2"],
    ["integer-valued double", 10 * 0.1, 1, true, "1.0"],
    ["integer", 1, 1, false, "1"],
    ["integer with no decimals", 15, 0, false, "15"],
    ["negative double", -0.15, 1, false, "-0.1"],
    ["negative integer", -5, 0, false, "-5"],
    ["fewer digits than decimals stay", 2.5, 3, false, "2.5"],
    ["no dangling point", 3.5, 0, false, "3"],
    ["tiny double in fixed point", 1e-7, 10, false, "0.0000001"],
    ["tiny double truncated", 1.25e-7, 3, false, "0.000"],
    ["huge double in fixed point", 1.5e21, 1, true, "1500000000000000000000.0"],
    ["big integer", 2 ** 60, 0, false, "1152921504606846976"],
    ["bigint", 12345678901234567890n, 0, false, "12345678901234567890"],
  ])("%s", (_name, num, decimals, isDouble, expected) => {
    expect(formatNum(num, decimals, isDouble)).toBe(expected);
  });

  it("never throws, writes fixed point, round-trips and truncates to a prefix", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.nat(20), (x, decimals) => {
        // No finite double needs 400 decimals in its shortest form (the smallest, 5e-324, takes
        // 324), so this text is uncut and serves as the reference.
        const full = formatNum(x, 400, true);
        expect(full).toMatch(/^-?\d+\.\d+$/);
        // `toBe` compares with Object.is, so negative zero has to keep its sign through the text.
        expect(Number(full)).toBe(x);
        const cut = formatNum(x, decimals, true);
        const [whole, fraction] = full.split(".");
        // A shorter fraction is not padded with zeros; a longer one must be an exact prefix, with
        // the point dropped when no decimals are wanted.
        if (fraction.length <= decimals) expect(cut).toBe(full);
        else expect(cut).toBe(decimals === 0 ? whole : `${whole}.${fraction.slice(0, decimals)}`);
      }),
    );
  });
});

describe("look-ups", () => {
  // Text "Low" and value 1 each occur twice, so both look-up directions have to show that the
  // first match wins.
  const options = [
    new SelectParamsModel(0, "*Off"),
    new SelectParamsModel(1, "Low"),
    new SelectParamsModel(2, "Low"),
    new SelectParamsModel(1, "Again"),
  ];
  const param = new ParamModel("P", "01", options);

  // A result of 0 can mean either a match, as with "*Off", or no match, as with "High".
  it.each([
    ["the first of two equal texts", "Low", 1],
    ["a marked text", "*Off", 0],
    ["no such text", "High", 0],
  ])("findSelectNum finds %s", (_name, text, value) => {
    expect(findSelectNum(param, text)).toBe(value);
  });

  it.each([
    [1, "Low"],
    [2, "Low"],
    [0, "*Off"],
    [7, ""],
  ])("findValueText of %i is %j", (value, text) => {
    expect(findValueText(options, value)).toBe(text);
  });

  // Number.parseInt alone would accept "-1" and "0x1", so these rows pin the digits-only check;
  // "1FF" is 511 and exceeds a byte. The valid "0A" before it does not yield a partial list.
  it.each([
    ["empty", ""],
    ["not hexadecimal", "G1"],
    ["above one byte", "1FF"],
    ["signed", "-1"],
    ["prefixed", "0x1"],
  ])("findAllRegister fails on an address that is %s", (_name, address) => {
    const datas = [new ParamTitleModel("G", [new ParamModel("A", "0A"), new ParamModel("B", address)])];
    expect(findAllRegister(datas)).toEqual({ ok: false, param: datas[0].params[1], address });
  });

  // A group without parameters adds nothing, letter case is irrelevant, and repeated addresses are
  // kept, so the list lines up one to one with the parameters.
  it("findAllRegister reads every address in catalogue order", () => {
    const datas = [
      new ParamTitleModel("G1", [new ParamModel("A", "ff"), new ParamModel("B", "00")]),
      new ParamTitleModel("G2"),
      new ParamTitleModel("G3", [new ParamModel("C", "0a"), new ParamModel("D", "0A")]),
    ];
    expect(findAllRegister(datas)).toEqual({ ok: true, registers: [255, 0, 10, 10] });
    expect(findAllRegister([])).toEqual({ ok: true, registers: [] });
  });
});
