// What an import would do, shown before it asks: the rows whose value it changes (name, the value
// the ESC holds now, the value from the file), and the file's lines for addresses this ESC does not
// have. A file that cannot set every parameter (made for another controller, or edited) is refused
// with the list of what does not fit.
import { tr } from "../../tools/localizationProvider";
import { catalogueParams } from "./catalogue";
import type { ParamModel } from "./ParamModel";
import type { ParamTitleModel } from "./paramTitleM";
import {
  checkParamFile,
  type FileCheck,
  foreignLines,
  registerValueText,
  withoutDefaultMark,
} from "./registerValues";

export interface ImportChange {
  readonly name: string;
  readonly address: string;
  /** What the ESC holds now. */
  readonly now: string;
  readonly fromFile: string;
}

export interface ImportPreview {
  readonly check: FileCheck;
  /** The rows the file changes, in catalogue order (a file that fits only). */
  readonly changes: readonly ImportChange[];
  /** Lines for addresses this ESC does not have: never applied. */
  readonly foreign: readonly { readonly address: string; readonly text: string }[];
  /** Parameters in the catalogue. */
  readonly total: number;
}

/** A value as a row shows it, without the default mark; the number where no option holds it. */
export function valueTextOf(param: ParamModel, raw: number | undefined): string {
  if (raw === undefined) return "";
  return withoutDefaultMark(registerValueText(param.options, raw)) || String(raw);
}

export function previewImport(
  datas: readonly ParamTitleModel[],
  entries: ReadonlyMap<string, string>,
  controllerValue: (param: ParamModel) => number | undefined,
): ImportPreview {
  const check = checkParamFile(datas, entries);
  const params = catalogueParams(datas);
  const changes: ImportChange[] = [];
  if (check.ok) {
    params.forEach((param, k) => {
      const now = controllerValue(param);
      const value = check.values[k];
      if (now === value) return;
      changes.push({
        name: param.name,
        address: param.address,
        now: valueTextOf(param, now),
        fromFile: valueTextOf(param, value),
      });
    });
  }
  return { check, changes, foreign: foreignLines(datas, entries), total: params.length };
}

/** The refusal of a file that does not fit: every parameter it cannot set, and what this ESC lacks. */
export function refusalText(preview: ImportPreview): string {
  const { check, foreign } = preview;
  const parts = [tr("importRefusedText")];
  if (!check.ok) {
    const missing = check.problems.filter((p) => p.reason === "missing");
    const invalid = check.problems.filter((p) => p.reason === "invalid");
    if (missing.length > 0) {
      parts.push(
        listed(
          tr("importMissing"),
          missing.map((p) => `${p.param.name} (${p.param.address})`),
        ),
      );
    }
    if (invalid.length > 0) {
      parts.push(
        listed(
          tr("importInvalid"),
          invalid.map((p) => `${p.param.name} (${p.param.address}): ${p.text === "" ? '""' : p.text}`),
        ),
      );
    }
  }
  if (foreign.length > 0)
    parts.push(
      listed(
        tr("importForeign"),
        foreign.map((f) => `${f.address} = ${f.text}`),
      ),
    );
  return parts.join("\n\n");
}

function listed(title: string, rows: readonly string[]): string {
  return [title, ...rows.map((row) => `• ${row}`)].join("\n");
}
