/*
 * Carries the simulated parameter description to the app's own reading functions and checks that
 * nothing is lost on the way. `receive` encodes the text built from `SIM_PARAM_GROUPS`, cuts it
 * into blocks, joins them and parses the result, which the first two suites compare with the
 * source table or with expected texts. The other suites check bytes, block cutting, defaults and
 * GBK encoding directly.
 */
import { describe, expect, it } from "vitest";
import {
  diveDataToModel,
  findAllRegister,
  findValueText,
  reviceEndChangeToStr,
} from "../pages/params/catalogue";
import { encodeGbk, isInsideGbkChar } from "./gbkEncoder";
import {
  DESCRIPTION_BLOCK_SIZE,
  type DescriptionLanguage,
  descriptionLanguageOfRequest,
  paramDescriptionBytes,
  paramRegisterDefaults,
  SIM_PARAM_GROUPS,
  type SimOption,
  splitIntoBlocks,
} from "./paramDescription";

/**
 * "0072" reads serve these registers too, and the handler tells the two kinds apart by address, so
 * a parameter must not sit on one.
 */
const LIVE_REGISTERS = [0x01, 0x02, 0x0c, 0x0d, 0x0e, 0x20, 0x22];
const allParams = SIM_PARAM_GROUPS.flatMap((g) => g.params);

/**
 * Spells a range out into its raw register values, both ends included, as the parsed options list
 * them: 0x41 with "Auto" and 2~6 gives 0, 2, 3, 4, 5, 6.
 */
function optionValues(options: SimOption[]): number[] {
  return options.flatMap((o) =>
    o.kind === "S" ? [o.value] : Array.from({ length: o.high - o.low + 1 }, (_, i) => o.low + i),
  );
}

/** What the app ends up with after taking the description in blocks, as the exchange does. */
function receive(lang: DescriptionLanguage) {
  const blocks = splitIntoBlocks(paramDescriptionBytes(lang), DESCRIPTION_BLOCK_SIZE);
  // The bytes are joined before they are decoded, since a block may end between the two bytes of a
  // Chinese character.
  const gathered = blocks.flatMap((b) => [...b]);
  return { blocks, result: diveDataToModel(reviceEndChangeToStr(gathered)) };
}

describe.each<DescriptionLanguage>(["zh", "en"])("description in %s", (lang) => {
  it("parses back into the 5 groups and 28 parameters of the data", () => {
    const { blocks, result } = receive(lang);
    // Nine blocks of 200 bytes hold 1800; a longer text would leave no room for the closing empty
    // block within ten requests.
    expect(blocks.length).toBeLessThanOrEqual(9);
    expect(result.ok).toBe(true);
    expect(result.datas.map((g) => g.title)).toEqual(SIM_PARAM_GROUPS.map((g) => g.title[lang]));
    const parsed = result.datas.flatMap((g) => g.params);
    expect(parsed).toHaveLength(28);
    expect(parsed.map((p) => p.name)).toEqual(allParams.map((p) => p.name[lang]));
    const registers = findAllRegister(result.datas);
    expect(registers).toEqual({ ok: true, registers: allParams.map((p) => p.address) });
    parsed.forEach((param, i) => {
      expect(param.options.map((o) => o.value)).toEqual(optionValues(allParams[i].options));
    });
  });

  it("shows a text for every default", () => {
    const parsed = receive(lang).result.datas.flatMap((g) => g.params);
    parsed.forEach((param, i) => {
      const text = findValueText(param.options, allParams[i].defaultValue);
      // Only 0x66 has no options and so no text. Everywhere else the default must be an offered
      // value, as 12 is within 4~24 for 0x4b.
      expect(text === "").toBe(param.options.length === 0);
    });
  });
});

describe("option texts as the app shows them", () => {
  const shown = (lang: DescriptionLanguage, address: number, value: number) => {
    const parsed = receive(lang).result.datas.flatMap((g) => g.params);
    const param = parsed.find((p) => Number.parseInt(p.address, 16) === address)!;
    return findValueText(param.options, value);
  };

  // A range shows the raw value times the number in its template's brackets: 32 × 0.1 gives 3.2, 6
  // × 500 gives 3000. Whole results of a fractional step keep one decimal here, so 12 × 0.25 reads
  // 3.0.
  it.each<[number, number, string, string]>([
    [0x40, 1, "正反转带刹车", "Fwd/Rev/Brake"],
    [0x41, 3, "3S", "3S"],
    [0x43, 1, "105℃", "105 C"],
    [0x42, 32, "3.2V/节", "3.2V/Cell"],
    [0x4b, 5, "1.25%", "1.25%"],
    [0x4b, 12, "3.0%", "3.0%"],
    [0x50, 30, "75.0%", "75.0%"],
    [0x5a, 6, "3000rpm", "3000rpm"],
    [0x5c, 300, "300A", "300A"],
    [0x61, -5, "-5", "-5"],
    [0x63, 5, "≥50℃", ">=50C"],
    [0x65, 16, "16kHz", "16kHz"],
    [0x66, 0, "", ""],
  ])("register %i value %i", (address, value, zh, en) => {
    expect([shown("zh", address, value), shown("en", address, value)]).toEqual([zh, en]);
  });
});

describe("wire data", () => {
  it("sends Chinese in GBK, English in ASCII, each ended by one NUL", () => {
    const zh = paramDescriptionBytes("zh");
    const en = paramDescriptionBytes("en");
    expect([zh.at(-1), zh.at(-2) !== 0, en.at(-1), en.at(-2) !== 0]).toEqual([0, true, 0, true]);
    expect(en.every((b) => b < 0x80)).toBe(true);
    expect(zh.some((b) => b >= 0x81)).toBe(true);
    // GBK, not UTF-8: "基本设置" leads the first group.
    expect([...zh.slice(5, 13)]).toEqual([0xbb, 0xf9, 0xb1, 0xbe, 0xc9, 0xe8, 0xd6, 0xc3]);
  });

  // The Chinese round trip above covers a cut character only while this holds; a change to the
  // texts or the block size can move the boundaries.
  it("splits the Chinese description inside a character at the default block size", () => {
    const zh = paramDescriptionBytes("zh");
    const boundaries = splitIntoBlocks(zh, DESCRIPTION_BLOCK_SIZE).map(
      (_, i) => (i + 1) * DESCRIPTION_BLOCK_SIZE,
    );
    expect(boundaries.some((at) => at < zh.length && isInsideGbkChar(zh, at))).toBe(true);
  });

  it.each([
    [5, 2, [2, 2, 1]],
    [4, 2, [2, 2]],
    [3, 10, [3]],
    [0, 4, []],
  ])("splits %i bytes in blocks of %i", (length, size, sizes) => {
    const bytes = Uint8Array.from({ length }, (_, i) => i);
    const blocks = splitIntoBlocks(bytes, size);
    expect(blocks.map((b) => b.length)).toEqual(sizes);
    expect(blocks.flatMap((b) => [...b])).toEqual([...bytes]);
  });

  it("refuses a block size below 1", () => {
    expect(() => splitIntoBlocks(new Uint8Array(3), 0)).toThrow(RangeError);
  });

  it("holds a default for every parameter register, clear of the live-data registers", () => {
    const defaults = paramRegisterDefaults();
    // A map keeps one entry per address, so 28 also shows that no two parameters share a register.
    expect(defaults.size).toBe(28);
    expect(defaults.get(0x5c)).toBe(300);
    expect(defaults.get(0x42)).toBe(32);
    for (const [address, value] of defaults) {
      expect(LIVE_REGISTERS).not.toContain(address);
      expect(address).toBeLessThanOrEqual(0xff);
      expect(value >= 0 && value <= 0xffff).toBe(true);
    }
    defaults.set(0x5c, 1);
    expect(paramRegisterDefaults().get(0x5c)).toBe(300);
  });

  // The first byte decides, and it is the character "1" (0x31), not the number 1; an empty payload
  // falls to English.
  it.each([
    [[0x31, 0x00], "zh"],
    [[0x00], "en"],
    [[], "en"],
  ])("request payload %j asks for %s", (payload, lang) => {
    expect(descriptionLanguageOfRequest(payload)).toBe(lang);
  });
});

describe("encodeGbk", () => {
  it.each([
    ["ASCII", "Ab;1", [0x41, 0x62, 0x3b, 0x31]],
    ["Chinese", "设置", [0xc9, 0xe8, 0xd6, 0xc3]],
    ["symbols", "≥℃°", [0xa1, 0xdd, 0xa1, 0xe6, 0xa1, 0xe3]],
  ])("%s", (_name, text, bytes) => {
    expect([...encodeGbk(text)]).toEqual(bytes);
    expect(new TextDecoder("gbk").decode(encodeGbk(text))).toBe(text);
  });

  it.each([["😀"], ["\u0e01"]])("refuses %s", (text) => {
    expect(() => encodeGbk(text)).toThrow(RangeError);
  });

  // Offset 2 of the second array lies between two characters, yet the bytes on both sides are
  // above 0x80, so only counting from the start tells it from offset 3.
  it.each([
    [[0x41, 0xc9, 0xe8, 0x42], 1, false],
    [[0x41, 0xc9, 0xe8, 0x42], 2, true],
    [[0x41, 0xc9, 0xe8, 0x42], 3, false],
    [[0xc9, 0xe8, 0xd6, 0xc3], 2, false],
    [[0xc9, 0xe8, 0xd6, 0xc3], 3, true],
  ])("isInsideGbkChar(%j, %i) is %s", (bytes, offset, inside) => {
    expect(isInsideGbkChar(bytes, offset)).toBe(inside);
  });
});
