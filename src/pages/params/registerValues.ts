// Register values between the catalogue and the wire, and the contents of parameter files. Pure.
//
// Registers are unsigned 16-bit, but a description may offer negative option values (a range such
// as -5~5). Such a value travels in two's complement (-5 is 0xFFFB) and a read value that matches no
// option as it stands is matched as a signed number, so -5 written comes back as -5.

import { catalogueParams, parseRegisterAddress } from "./catalogue";
import type { ParamModel } from "./ParamModel";
import type { ParamTitleModel } from "./paramTitleM";
import type { SelectParamsModel } from "./selectParamsM";

export const REGISTER_MAX = 0xffff;

/** The raw register value of a catalogue value: negatives in two's complement; undefined beyond 16 bits. */
export function toRegisterValue(value: number): number | undefined {
  if (!Number.isInteger(value) || value < -0x8000 || value > REGISTER_MAX) return undefined;
  return value < 0 ? value + 0x10000 : value;
}

/** Index of the option a register value stands for, or -1. */
export function registerOptionIndex(options: readonly SelectParamsModel[], raw: number): number {
  const exact = options.findIndex((o) => o.value === raw);
  if (exact >= 0 || raw < 0x8000 || raw > REGISTER_MAX) return exact;
  const signed = raw - 0x10000;
  return options.findIndex((o) => o.value === signed);
}

/** Text shown for a register value: its option's text, "" when no option has it. */
export function registerValueText(options: readonly SelectParamsModel[], raw: number): string {
  const index = registerOptionIndex(options, raw);
  return index >= 0 ? options[index].text : "";
}

/** Stores a register value (as read, picked or imported) and the text shown for it. */
export function applyRegisterValue(param: ParamModel, raw: number): void {
  param.value = raw;
  param.valueText = registerValueText(param.options, raw);
}

/** Two bytes per register, low byte first, in request order; undefined when the count is wrong. */
export function valuesOfReply(list: readonly number[], registerCount: number): number[] | undefined {
  if (list.length !== 2 * registerCount) return undefined;
  const values: number[] = [];
  for (let k = 0; k < registerCount; k++) values.push(list[2 * k] + 256 * list[2 * k + 1]);
  return values;
}

/** Marks an option as the controller's default by prefixing its text with "*". */
export function markDefault(param: ParamModel, raw: number): void {
  const index = registerOptionIndex(param.options, raw);
  if (index >= 0) param.options[index].text = `*${param.options[index].text}`;
}

/** The default option's text without the mark `markDefault` put in front (where it is said otherwise). */
export function withoutDefaultMark(text: string): string {
  return text.startsWith("*") ? text.slice(1) : text;
}

export type SavePayload =
  | { ok: true; payload: number[]; values: number[] }
  | { ok: false; reason: "noParams" | "missingValue" | "badAddress" | "outOfRange"; param?: ParamModel };

/**
 * The "0080" payload for the whole catalogue: 0x00, address, low byte, high byte per parameter, in
 * catalogue order. `values` are the raw values written, in the same order.
 */
export function combinSaveContents(datas: readonly ParamTitleModel[]): SavePayload {
  const params = catalogueParams(datas);
  if (params.length === 0) return { ok: false, reason: "noParams" };
  const payload: number[] = [];
  const values: number[] = [];
  for (const param of params) {
    if (param.value === undefined) return { ok: false, reason: "missingValue", param };
    const address = parseRegisterAddress(param.address);
    if (address === undefined) return { ok: false, reason: "badAddress", param };
    const raw = toRegisterValue(param.value);
    if (raw === undefined) return { ok: false, reason: "outOfRange", param };
    payload.push(0x00, address, raw & 0xff, raw >> 8);
    values.push(raw);
  }
  return { ok: true, payload, values };
}

/**
 * A parameter file: one line "address,value\n" per distinct address text in order of first
 * appearance, with the value of the last parameter holding it ("null" while it has none).
 */
export function prepareExportFileContent(datas: readonly ParamTitleModel[]): string {
  const byAddress = new Map<string, number | undefined>();
  for (const param of catalogueParams(datas)) byAddress.set(param.address, param.value);
  let text = "";
  for (const [address, value] of byAddress) text += `${address},${value === undefined ? "null" : value}\n`;
  return text;
}

/** A parameter a file cannot set: its address is not in the file, or its value there is no register value. */
export interface FileProblem {
  readonly param: ParamModel;
  readonly reason: "missing" | "invalid";
  /** The file's text for it ("invalid" only). */
  readonly text?: string;
}

export type FileCheck = { ok: true; values: number[] } | { ok: false; problems: FileProblem[] };

/**
 * Checks a whole parameter file against the catalogue before anything is applied: every parameter's
 * address must be in the file with a decimal integer 0..65535. `values` are in catalogue order;
 * `problems` name every parameter that fails, in catalogue order.
 */
export function checkParamFile(
  datas: readonly ParamTitleModel[],
  entries: ReadonlyMap<string, string>,
): FileCheck {
  const values: number[] = [];
  const problems: FileProblem[] = [];
  for (const param of catalogueParams(datas)) {
    const text = entries.get(param.address);
    if (text === undefined) {
      problems.push({ param, reason: "missing" });
      continue;
    }
    const value = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
    if (!(value <= REGISTER_MAX)) problems.push({ param, reason: "invalid", text });
    else values.push(value);
  }
  return problems.length === 0 ? { ok: true, values } : { ok: false, problems };
}

/** The file's lines for addresses the catalogue does not have (as written, in file order). */
export function foreignLines(
  datas: readonly ParamTitleModel[],
  entries: ReadonlyMap<string, string>,
): { address: string; text: string }[] {
  const known = new Set(catalogueParams(datas).map((param) => param.address));
  return [...entries]
    .filter(([address]) => !known.has(address))
    .map(([address, text]) => ({ address, text }));
}
