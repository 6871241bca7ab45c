// What the file dialog tells about each history file, the question before a delete, and the
// spreadsheet export's titles. All of it comes from the file's name and length: the file itself
// is never changed for it.

import { type HistoryFileKind, historyFileKind } from "../../files/fileOperate";
import { tr } from "../../tools/localizationProvider";
import { RECORD_SIZE, seriesInfo } from "./historyData";
import { seriesUnits } from "./seriesUnits";

/** Key of the history file dialog's view. */
export const HISTORY_FILE_DIALOG = "historyFileDialog";

export interface HistoryFileInfo {
  readonly name: string;
  readonly kind: HistoryFileKind;
  /** Whole records (0.1 s each); undefined when the file's length could not be read. */
  readonly samples: number | undefined;
}

export type HistoryFileAction = "view" | "delete" | "sheet" | "compare";

export interface HistoryFileAnswer {
  readonly action: HistoryFileAction;
  readonly index: number;
}

export interface HistoryFileDialogProps {
  readonly files: readonly HistoryFileInfo[];
  /** A record shows, so a second one can be laid over it. */
  readonly canCompare?: boolean;
}

export function historyFileInfo(name: string, byteLength: number | undefined): HistoryFileInfo {
  return {
    name,
    kind: historyFileKind(name),
    samples: byteLength === undefined ? undefined : Math.floor(byteLength / RECORD_SIZE),
  };
}

const kindKeys: Record<HistoryFileKind, string | undefined> = {
  record: "historyFileRecord",
  partialRecord: "historyFilePartial",
  liveRun: "historyFileLive",
  unknown: undefined,
};

/** The kind as the dialog names it; "" for a file the app did not name. */
export function kindText(kind: HistoryFileKind): string {
  const key = kindKeys[kind];
  return key ? tr(key) : "";
}

const fill = (template: string, values: Record<string, string | number>) =>
  template.replace(/\{(\w+)\}/g, (all, key: string) => (key in values ? String(values[key]) : all));

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** How long `samples` samples of 0.1 s last: tenths under a minute, then whole seconds, then minutes. */
export function durationText(samples: number): string {
  if (samples < 600) return fill(tr("durationSeconds"), { s: (samples / 10).toFixed(1) });
  const seconds = Math.floor(samples / 10);
  if (seconds < 3600) {
    return fill(tr("durationMinutes"), { m: Math.floor(seconds / 60), s: twoDigits(seconds % 60) });
  }
  return fill(tr("durationHours"), {
    h: Math.floor(seconds / 3600),
    m: twoDigits(Math.floor(seconds / 60) % 60),
  });
}

/** The row's second line: kind, samples and duration; or that the file cannot be read. */
export function fileDetailText(info: HistoryFileInfo): string {
  if (info.samples === undefined) return tr("historyFileUnreadable");
  const length = fill(tr("historyFileLength"), {
    samples: info.samples.toLocaleString("en-US"),
    duration: durationText(info.samples),
  });
  const kind = kindText(info.kind);
  return kind ? `${kind} · ${length}` : length;
}

/** The question before a delete: the file's name and what it holds. */
export function deleteQuestionText(info: HistoryFileInfo): string {
  return fill(tr("historyDeleteText"), { file: info.name, detail: fileDetailText(info) });
}

/** The spreadsheet export's titles: time in seconds, then each series' title with its unit. */
export function spreadsheetTitles(): { time: string; series: string[] } {
  return {
    time: `${tr("spreadsheetTime")} (s)`,
    series: seriesInfo.map((s, k) => `${tr(s.titleKey)} (${seriesUnits[k]})`),
  };
}
