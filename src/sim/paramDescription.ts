import { encodeGbk } from "./gbkEncoder";

// The simulated controller's parameter description: a sensored/sensorless car ESC with 28 parameters
// in 5 groups, in Chinese and English, with the register address and factory default of each.
//
// The app decodes every description as GBK, whatever the language, so the English text is kept to
// ASCII (where UTF-8 and GBK agree). The controller appends a NUL, as its firmware writes C strings.
// Option texts may not hold "," or ";" (the description's separators). Names and some texts hold
// spaces, as controllers write them; the app reads the structure without them.

export type DescriptionLanguage = "zh" | "en";

export interface Texts {
  zh: string;
  en: string;
}

export type SimOption =
  { kind: "S"; value: number; text: Texts } | { kind: "N"; low: number; high: number; template: Texts };

export interface SimParam {
  /** register address, one byte */
  address: number;
  name: Texts;
  options: SimOption[];
  /** factory default register value */
  defaultValue: number;
}

export interface SimParamGroup {
  title: Texts;
  params: SimParam[];
}

const s = (value: number, zh: string, en = zh): SimOption => ({ kind: "S", value, text: { zh, en } });
const n = (low: number, high: number, zh: string, en = zh): SimOption => ({
  kind: "N",
  low,
  high,
  template: { zh, en },
});
const p = (
  address: number,
  zh: string,
  en: string,
  defaultValue: number,
  ...options: SimOption[]
): SimParam => ({
  address,
  name: { zh, en },
  options,
  defaultValue,
});

// Addresses start at 0x40, clear of the live-data registers (0x01, 0x02, 0x0C-0x0E, 0x20, 0x22).
export const SIM_PARAM_GROUPS: readonly SimParamGroup[] = [
  {
    title: { zh: "基本设置", en: "Basic Settings" },
    params: [
      p(
        0x40,
        "运行模式",
        "Running Mode",
        1,
        s(0, "正转带刹车", "Fwd/Brake"),
        s(1, "正反转带刹车", "Fwd/Rev/Brake"),
        s(2, "正反转", "Fwd/Rev"),
      ),
      p(0x41, "锂电节数", "LiPo Cells", 0, s(0, "自动", "Auto"), n(2, 6, "[1]S")),
      p(0x42, "低压保护", "Cutoff Voltage", 32, s(0, "关闭", "Off"), n(26, 38, "[0.1]V/节", "[0.1]V/Cell")),
      p(
        0x43,
        "电调过温保护",
        "ESC Thermal Protection",
        1,
        s(0, "关闭", "Off"),
        s(1, "105℃", "105 C"),
        s(2, "125℃", "125 C"),
      ),
      p(0x44, "电机转向", "Motor Rotation", 0, s(0, "逆时针", "CCW"), s(1, "顺时针", "CW")),
    ],
  },
  {
    title: { zh: "油门设置", en: "Throttle" },
    params: [
      p(0x48, "起步力度", "Punch", 5, n(1, 9, "[1]级", "Level[1]")),
      p(0x49, "倒车力度", "Reverse Force", 10, n(5, 20, "[5]%")),
      p(0x4a, "拖刹力度", "Drag Brake", 0, n(0, 20, "[5]%")),
      p(0x4b, "油门中点死区", "Neutral Range", 12, n(4, 24, "[0.25]%")),
      p(
        0x4c,
        "油门曲线",
        "Throttle Curve",
        0,
        s(0, "线性", "Linear"),
        s(1, "柔和", "Soft"),
        s(2, "激进", "Aggressive"),
      ),
      p(0x4d, "油门响应", "Throttle Rate", 20, n(1, 20, "[1]")),
    ],
  },
  {
    title: { zh: "刹车设置", en: "Brake" },
    params: [
      p(0x50, "刹车力度", "Brake Force", 30, n(0, 40, "[2.5]%")),
      p(0x51, "初始刹车", "Initial Brake", 0, s(0, "同拖刹", "=Drag"), n(1, 10, "[5]%")),
      p(
        0x52,
        "刹车频率",
        "Brake Frequency",
        1,
        s(0, "0.5kHz"),
        s(1, "1kHz"),
        s(2, "2kHz"),
        s(3, "4kHz"),
        s(4, "8kHz"),
      ),
      p(0x53, "ABS刹车", "ABS Brake", 0, s(0, "关闭", "Off"), n(1, 5, "[1]级", "Level[1]")),
    ],
  },
  {
    title: { zh: "电机设置", en: "Motor" },
    params: [
      p(0x58, "进角", "Timing", 0, n(0, 30, "[1]°", "[1]deg")),
      p(0x59, "加速进角", "Boost Timing", 0, n(0, 64, "[1]°", "[1]deg")),
      p(0x5a, "加速起始转速", "Boost Start RPM", 6, n(2, 30, "[500]rpm")),
      p(0x5b, "涡轮延时", "Turbo Delay", 3, s(0, "即时", "Instant"), n(1, 10, "[0.1]s")),
      p(0x5c, "电流限制", "Current Limit", 300, s(0, "关闭", "Off"), n(50, 400, "[1]A")),
      p(
        0x5d,
        "感应模式",
        "Sensor Mode",
        2,
        s(0, "有感", "Sensored"),
        s(1, "无感", "Sensorless"),
        s(2, "自动", "Auto"),
      ),
    ],
  },
  {
    title: { zh: "高级设置", en: "Advanced" },
    params: [
      p(0x60, "BEC电压", "BEC Voltage", 60, n(60, 84, "[0.1]V")),
      p(0x61, "中点微调", "Neutral Trim", 0, n(-5, 5, "[1]")),
      p(0x62, "电池类型", "Battery Type", 0, s(0, "锂电", "LiPo"), s(1, "镍氢", "NiMH")),
      p(0x63, "风扇模式", "Fan Mode", 5, s(0, "常开", "Always"), n(4, 8, "≥[10]℃", ">=[10]C")),
      p(0x64, "开机提示音", "Power-on Beep", 1, s(0, "关闭", "Off"), s(1, "开启", "On")),
      p(
        0x65,
        "驱动频率",
        "PWM Frequency",
        8,
        s(2, "2kHz"),
        s(4, "4kHz"),
        s(8, "8kHz"),
        s(16, "16kHz"),
        s(32, "32kHz"),
      ),
      // Set up at the factory; the description offers no value to pick.
      p(0x66, "硬件校准", "Calibration", 0),
    ],
  },
];

const hex2 = (address: number) => address.toString(16).toUpperCase().padStart(2, "0");

function optionSpec(option: SimOption, lang: DescriptionLanguage): string {
  return option.kind === "S"
    ? `${option.value},S,${option.text[lang]}`
    : `${option.low}~${option.high},N,${option.template[lang]}`;
}

/** The description text in one language, as the controller's firmware holds it. */
export function paramDescriptionText(lang: DescriptionLanguage): string {
  return SIM_PARAM_GROUPS.map(
    (group) =>
      `:STR,${group.title[lang]};` +
      group.params
        .map((param) => {
          const head = `:REG,${hex2(param.address)},${param.name[lang]};`;
          return head + param.options.map((option) => `${optionSpec(option, lang)};`).join("");
        })
        .join(""),
  ).join("");
}

/** The description bytes as the controller sends them: Chinese in GBK, English in ASCII, then a NUL. */
export function paramDescriptionBytes(lang: DescriptionLanguage): Uint8Array {
  const text = paramDescriptionText(lang);
  const body = lang === "zh" ? encodeGbk(text) : new TextEncoder().encode(text);
  const out = new Uint8Array(body.length + 1);
  out.set(body);
  return out;
}

/** The language a "0071" description request asks for: its text payload "1" means Chinese. */
export function descriptionLanguageOfRequest(payload: ArrayLike<number>): DescriptionLanguage {
  return payload.length > 0 && payload[0] === 0x31 ? "zh" : "en";
}

/** Factory default of every parameter register, address to value; a fresh map on every call. */
export function paramRegisterDefaults(): Map<number, number> {
  const defaults = new Map<number, number>();
  for (const group of SIM_PARAM_GROUPS) {
    for (const param of group.params) defaults.set(param.address, param.defaultValue);
  }
  return defaults;
}

/**
 * Payload bytes per description block. The app asks for at most ten blocks and needs the last one
 * empty, so both descriptions fit in nine; at this size a boundary falls inside a Chinese character.
 */
export const DESCRIPTION_BLOCK_SIZE = 200;

/** Cuts `bytes` into blocks of `blockSize` bytes (the last one shorter), regardless of characters. */
export function splitIntoBlocks(bytes: Uint8Array, blockSize: number): Uint8Array[] {
  if (!Number.isInteger(blockSize) || blockSize < 1) throw new RangeError(`bad block size ${blockSize}`);
  const blocks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += blockSize) blocks.push(bytes.slice(at, at + blockSize));
  return blocks;
}
