import { gbkText } from "../../tools/helper";
import { ParamModel } from "./ParamModel";
import { ParamTitleModel } from "./paramTitleM";
import { SelectParamsModel } from "./selectParamsM";

// The parameter catalogue: decoding and parsing the description the controller sends, option texts
// of numeric ranges, and the look-ups the register exchange, the screen and the parameter files need.
// Everything here is pure; the screen state keeps the catalogue (`datas`) and calls in.
//
// The parser reads the description without its spaces, so "1 ~ 30" or ": REG," read as they would
// without them; group titles, names and option texts keep the spaces inside them, as the
// controller wrote them ("ESC Thermal Protection", "0.3 V/Cell").

const GROUP_MARK = ":STR,";
const PARAM_MARK = ";:REG,";

/**
 * Upper bound of options in one catalogue. A register holds 65536 values, so a real description never
 * comes near it; a corrupt range such as 0~999999999 would otherwise exhaust memory.
 */
export const MAX_CATALOGUE_OPTIONS = 1 << 20;

/** Why a description could not be read to its end. */
export type DescriptionFault =
  /** a parameter's first field has no "," and name */
  | "parameterWithoutName"
  /** an option field has fewer than three ","-separated parts */
  | "optionTooShort"
  /** an "S" value or a range bound is not a decimal integer */
  | "notAnInteger"
  /** an "N" range has no "~" */
  | "rangeWithoutTilde"
  /** the ranges would create more than MAX_CATALOGUE_OPTIONS options */
  | "tooManyOptions";

export interface DescriptionError {
  fault: DescriptionFault;
  /** index of the group (0 = the first group) in which parsing stopped */
  groupIndex: number;
  /** the parameter part or option field that could not be read */
  entry: string;
}

/**
 * Outcome of `diveDataToModel`. `datas` holds every group completed before a failure. On `ok: false`
 * the caller keeps those groups but must not read defaults or values.
 */
export type DiveResult =
  { ok: true; datas: ParamTitleModel[] } | { ok: false; datas: ParamTitleModel[]; error: DescriptionError };

/** Decodes the gathered description bytes (GBK) and drops one trailing NUL. */
export function reviceEndChangeToStr(descriptionBytes: ArrayLike<number>): string {
  return gbkText(descriptionBytes);
}

class ParseStop {
  readonly error: DescriptionError;
  constructor(error: DescriptionError) {
    this.error = error;
  }
}

/**
 * The description as the parser reads it, without its spaces (U+0020), and where each of its
 * characters stands in the text as the controller wrote it: the structure is read from the former,
 * the names and texts a person reads are taken from the latter.
 */
class Description {
  readonly text: string;
  private readonly at: number[] = [];

  constructor(private readonly written: string) {
    let text = "";
    for (let i = 0; i < written.length; i++) {
      if (written[i] === " ") continue;
      text += written[i];
      this.at.push(i);
    }
    this.text = text;
  }

  slice([start, end]: Span): string {
    return this.text.slice(start, end);
  }

  /** The span as written, its inner spaces kept and those at its ends left out. */
  shown([start, end]: Span): string {
    return start < end ? this.written.slice(this.at[start], this.at[end - 1] + 1) : "";
  }
}

/** Start and end (exclusive) of a piece of the parser's text. */
type Span = readonly [number, number];

/** Splits the span at every `separator`, as String.split does with the span's text. */
function split(text: string, [start, end]: Span, separator: string): Span[] {
  const spans: Span[] = [];
  let from = start;
  for (;;) {
    const at = text.indexOf(separator, from);
    if (at < 0 || at + separator.length > end) break;
    spans.push([from, at]);
    from = at + separator.length;
  }
  spans.push([from, end]);
  return spans;
}

/** Parses a description text and appends one group per ":STR," piece to `datas` (in place). */
export function diveDataToModel(text: string, datas: ParamTitleModel[] = []): DiveResult {
  const description = new Description(text);
  const pieces = split(description.text, [0, description.text.length], GROUP_MARK);
  if (pieces.length < 2) return { ok: true, datas };
  const budget = { left: MAX_CATALOGUE_OPTIONS };
  for (let g = 1; g < pieces.length; g++) {
    try {
      // Only a completed group enters the catalogue.
      datas.push(parseGroup(description, pieces[g], g - 1, budget));
    } catch (e) {
      if (e instanceof ParseStop) return { ok: false, datas, error: e.error };
      throw e;
    }
  }
  return { ok: true, datas };
}

function parseGroup(
  description: Description,
  [start, end]: Span,
  groupIndex: number,
  budget: { left: number },
): ParamTitleModel {
  const parts = split(description.text, [start, dropLastChar(description.text, start, end)], PARAM_MARK);
  const group = new ParamTitleModel(description.shown(parts[0]));
  for (let p = 1; p < parts.length; p++) {
    group.params.push(parseParam(description, parts[p], groupIndex, budget));
  }
  return group;
}

function parseParam(
  description: Description,
  part: Span,
  groupIndex: number,
  budget: { left: number },
): ParamModel {
  const { text } = description;
  const stop = (fault: DescriptionFault, entry: Span) =>
    new ParseStop({ fault, groupIndex, entry: description.slice(entry) });
  const [start, end] = part;
  const bodyEnd = end > start && text[end - 1] === ";" ? end - 1 : end;
  const fields = split(text, [start, bodyEnd], ";");
  const head = split(text, fields[0], ",");
  if (head.length < 2) throw stop("parameterWithoutName", part);
  const param = new ParamModel(description.shown(head[1]), description.slice(head[0]));
  for (let f = 1; f < fields.length; f++) {
    const spec = split(text, fields[f], ",");
    if (spec.length < 3) throw stop("optionTooShort", fields[f]);
    const range = description.slice(spec[0]);
    const kind = description.slice(spec[1]);
    if (kind === "S") {
      const value = parseDecimalInt(range);
      if (value === undefined) throw stop("notAnInteger", fields[f]);
      if (--budget.left < 0) throw stop("tooManyOptions", fields[f]);
      param.options.push(new SelectParamsModel(value, description.shown(spec[2])));
    } else if (kind === "N") {
      const tilde = range.indexOf("~");
      if (tilde < 0) throw stop("rangeWithoutTilde", fields[f]);
      const low = parseDecimalInt(range.slice(0, tilde));
      const high = parseDecimalInt(range.slice(tilde + 1));
      if (low === undefined || high === undefined) throw stop("notAnInteger", fields[f]);
      if (low > high) continue;
      budget.left -= high - low + 1;
      if (budget.left < 0) throw stop("tooManyOptions", fields[f]);
      appendRange(param.options, low, high, description.slice(spec[2]), description.shown(spec[2]));
    }
    // Any other kind (including lower-case "s"/"n") is skipped on purpose.
  }
  return param;
}

const NUMERIC_BRACKET = /\[(\d+(\.\d+)?)\]/;
const ANY_BRACKET = /\[.*?\]/g;

/** Step and decimals of a range template: the first bracket that holds only a number sets them. */
export function templateStep(template: string): {
  step: number | bigint;
  decimals: number;
  isDouble: boolean;
} {
  const match = NUMERIC_BRACKET.exec(template);
  if (!match) return { step: 1, decimals: 0, isDouble: false };
  const digits = match[1];
  const point = digits.indexOf(".");
  if (point >= 0) return { step: Number(digits), decimals: digits.length - point - 1, isDouble: true };
  const step = Number(digits);
  return { step: Number.isSafeInteger(step) ? step : BigInt(digits), decimals: 0, isDouble: false };
}

/**
 * The options of a range: `template` (without spaces) sets the step, `shown` (as written) gives the
 * texts, in which every bracketed run shows the same number. That number is the option's `amount`.
 */
function appendRange(
  options: SelectParamsModel[],
  low: number,
  high: number,
  template: string,
  shown: string,
): void {
  const { step, decimals, isDouble } = templateStep(template);
  // The literal pieces between the bracketed runs.
  const pieces = shown.split(ANY_BRACKET);
  for (let v = low; v <= high; v++) {
    if (pieces.length === 1) {
      options.push(new SelectParamsModel(v, shown));
      continue;
    }
    const number = formatNum(product(v, step), decimals, isDouble);
    const amount = Number(number);
    options.push(new SelectParamsModel(v, pieces.join(number), Number.isFinite(amount) ? amount : undefined));
  }
}

function product(v: number, step: number | bigint): number | bigint {
  if (typeof step === "bigint") return BigInt(v) * step;
  const p = v * step;
  // Integer products beyond 2^53 would lose digits as doubles.
  if (Number.isInteger(step) && !Number.isSafeInteger(p)) return BigInt(v) * BigInt(step);
  return p;
}

/**
 * Display text of `num` for option texts, truncated (not rounded) to `decimals` digits after the point.
 * A double is written as its shortest round-trip decimal with at least one digit after the point, so
 * `isDouble` tells an integer-valued double (1.0) from an integer (1); non-integers are always doubles.
 */
export function formatNum(num: number | bigint, decimals: number, isDouble = false): string {
  const text = numberText(num, isDouble);
  const point = text.indexOf(".");
  if (point < 0) return text;
  if (text.indexOf(".", point + 1) >= 0) return text;
  const keep = Math.max(0, Math.trunc(decimals));
  if (text.length - point - 1 <= keep) return text;
  // With no decimals wanted, a dangling point would be a plainly wrong text.
  return text.slice(0, keep === 0 ? point : point + 1 + keep);
}

function numberText(num: number | bigint, isDouble: boolean): string {
  if (typeof num === "bigint") return num.toString();
  if (!Number.isFinite(num)) return String(num);
  if (!isDouble && Number.isInteger(num)) {
    return Number.isSafeInteger(num) ? String(num) : BigInt(num).toString();
  }
  if (Object.is(num, -0)) return "-0.0";
  const plain = plainDecimal(String(num));
  return plain.includes(".") ? plain : `${plain}.0`;
}

/** Rewrites JavaScript's exponent form (1e-7, 1.5e+21) of a shortest round-trip text as fixed point. */
function plainDecimal(text: string): string {
  const e = text.indexOf("e");
  if (e < 0) return text;
  const negative = text.startsWith("-");
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  const pointAt = (point < 0 ? mantissa.length : point) + exponent;
  let out: string;
  if (pointAt <= 0) out = `0.${"0".repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) out = digits + "0".repeat(pointAt - digits.length);
  else out = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${out}` : out;
}

/** A decimal integer with an optional sign, or undefined (also beyond the exact range of doubles). */
function parseDecimalInt(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n;
}

/** End of the span without its last character, a whole surrogate pair included (no lone half left). */
function dropLastChar(text: string, start: number, end: number): number {
  if (end - start >= 2) {
    const low = text.charCodeAt(end - 1);
    const high = text.charCodeAt(end - 2);
    if (low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff) return end - 2;
  }
  return Math.max(start, end - 1);
}

/**
 * A register address as the wire carries it: one byte. Only hexadecimal digits are accepted, and
 * the value must fit a byte, so no address is ever sent cut down to a different register.
 */
export function parseRegisterAddress(address: string): number | undefined {
  if (!/^[0-9A-Fa-f]+$/.test(address)) return undefined;
  const n = Number.parseInt(address, 16);
  return n <= 0xff ? n : undefined;
}

/** Every parameter in catalogue order: groups in order, each group's parameters in order. */
export function catalogueParams(datas: readonly ParamTitleModel[]): ParamModel[] {
  return datas.flatMap((group) => group.params);
}

export type RegisterList =
  { ok: true; registers: number[] } | { ok: false; param: ParamModel; address: string };

/**
 * Register addresses of all parameters in catalogue order. The caller sets `registerCount` to
 * `registers.length`. One unreadable address fails the whole list: no read is sent then.
 */
export function findAllRegister(datas: readonly ParamTitleModel[]): RegisterList {
  const registers: number[] = [];
  for (const param of catalogueParams(datas)) {
    const address = parseRegisterAddress(param.address);
    if (address === undefined) return { ok: false, param, address: param.address };
    registers.push(address);
  }
  return { ok: true, registers };
}

/** Value of the first option whose text equals `text`, or 0 when none does. */
export function findSelectNum(param: ParamModel, text: string): number {
  for (const option of param.options) {
    if (option.text === text) return option.value;
  }
  return 0;
}

/** Text of the first option holding `value`, or "" when no option does. */
export function findValueText(options: readonly SelectParamsModel[], value: number): string {
  for (const option of options) {
    if (option.value === value) return option.text;
  }
  return "";
}

/** Sets a parameter's value and the text shown for it. */
export function setParamValue(param: ParamModel, value: number): void {
  param.value = value;
  param.valueText = findValueText(param.options, value);
}
