// The simulated controller's own fault texts (codes 1000-1999), served over "0071" blocks: payload
// 0x02 asks for English, 0x03 for Chinese (GBK). The text ":code;description;" per record, with a
// closing NUL, is cut into blocks of `blockSize` bytes; the first block past the end is empty. Other
// "0071" requests (the parameter description) go on to the handler registered before.
//
//   controller.use(faultTextsFeature());                       default texts, 48-byte blocks
//   controller.use(faultTextsFeature({ blockSize: 7, texts })) own texts and cut

import { encodeGbk } from "./gbkEncoder";
import type { SimFeature, SimHandler } from "./virtualController";

export interface FaultText {
  readonly code: string;
  readonly en: string;
  readonly zh: string;
}

export const simFaultTexts: readonly FaultText[] = [
  {
    code: "1001",
    en: "Motor stalled: check the drivetrain for binding",
    zh: "电机堵转，请检查传动系统是否卡滞",
  },
  { code: "1002", en: "Battery voltage fell below the cutoff", zh: "电池电压低于保护值" },
  { code: "1010", en: "Throttle range not calibrated", zh: "油门行程未校准" },
  { code: "1020", en: "Motor sensor cable fault", zh: "电机感应线故障" },
  { code: "1040", en: "ESC overheated: let it cool down", zh: "电调过热，请冷却后再使用" },
  { code: "1041", en: "Motor overheated: use a smaller pinion", zh: "电机过热，请换小齿" },
  { code: "1060", en: "Over-current protection tripped", zh: "过流保护已触发" },
];

export const englishFlag = 0x02;
export const chineseFlag = 0x03;

export interface FaultTextsOptions {
  readonly texts?: readonly FaultText[];
  /** Payload bytes per block; odd by default, so Chinese characters fall across blocks. */
  readonly blockSize?: number;
}

/** The whole fault text of one language as the controller sends it: records, then a NUL. */
export function faultTextBytes(texts: readonly FaultText[], language: "en" | "zh"): Uint8Array {
  const text = texts.map((t) => `:${t.code};${t[language]};`).join("");
  const encoded = encodeGbk(text);
  const bytes = new Uint8Array(encoded.length + 1);
  bytes.set(encoded);
  return bytes;
}

export function faultTextsFeature(options: FaultTextsOptions = {}): SimFeature {
  const texts = options.texts ?? simFaultTexts;
  const blockSize = options.blockSize ?? 47;
  if (!Number.isInteger(blockSize) || blockSize < 1) throw new RangeError(`block size ${blockSize}`);
  const bytes = { en: faultTextBytes(texts, "en"), zh: faultTextBytes(texts, "zh") };
  return (controller) => {
    let previous: SimHandler | undefined;
    const handler: SimHandler = (request, c) => {
      const flag = request.payload[0];
      if (flag !== englishFlag && flag !== chineseFlag) return previous?.(request, c);
      const all = flag === englishFlag ? bytes.en : bytes.zh;
      const start = request.address * blockSize;
      return { payload: start < all.length ? all.subarray(start, start + blockSize) : [] };
    };
    previous = controller.register(0x71, handler);
  };
}
