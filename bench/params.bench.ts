/*
 * Times turning a full-size parameter description into its model: with a decimal step, with an
 * integer step, and starting from GBK bytes. The inputs are built at load, so the timings cover
 * only decoding, parsing and the option count that checks each result.
 */
import { bench, describe, expect } from "vitest";
import { diveDataToModel, reviceEndChangeToStr } from "../src/pages/params/catalogue";
import { encodeGbk } from "../src/sim/gbkEncoder";

// The largest catalogue a save can carry: 128 parameters, here each with a range of 1000 values.
function description(template: string): string {
  let text = "";
  for (let g = 0; g < 8; g++) {
    text += `:STR,参数组${g + 1};`;
    for (let i = 0; i < 16; i++) {
      const address = (g * 16 + i).toString(16).toUpperCase().padStart(2, "0");
      text += `:REG,${address},参数 ${g * 16 + i};0~999,N,${template};`;
    }
  }
  return text;
}

const decimalText = description("[0.1]V");
const integerText = description("[5]%");
const gbkBytes = [...encodeGbk(decimalText), 0];

const OPTIONS = { time: 2000, warmupTime: 500 };

function parsedOptions(text: string): number {
  const result = diveDataToModel(text);
  expect(result.ok).toBe(true);
  // 8 groups × 16 parameters × 1000 values (0 to 999) make the 128,000 options each bench expects,
  // so a dropped parameter or value fails the run.
  return result.datas.reduce((sum, g) => sum + g.params.reduce((n, p) => n + p.options.length, 0), 0);
}

describe("parameter description of 128 parameters x 1000 values", () => {
  bench(
    "parse, decimal step [0.1]",
    () => {
      expect(parsedOptions(decimalText)).toBe(128_000);
    },
    OPTIONS,
  );

  bench(
    "parse, integer step [5]",
    () => {
      expect(parsedOptions(integerText)).toBe(128_000);
    },
    OPTIONS,
  );

  bench(
    "GBK decode + parse",
    () => {
      expect(parsedOptions(reviceEndChangeToStr(gbkBytes))).toBe(128_000);
    },
    OPTIONS,
  );
});
