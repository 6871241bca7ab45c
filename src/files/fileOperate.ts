// Files the app writes into the document store, their folders and formats, and the one check for
// file names built from outside input.

import type { Clock, DocumentStore, LoadingOverlay } from "../platform/ports";
import { csvText, utf8WithBom } from "../tools/csvText";
import { describeError } from "../tools/describeError";
import { getCurrentTimeString } from "../tools/helper";
import { tr } from "../tools/localizationProvider";

// ---------------------------------------------------------------- file names

/** Longest file name (without the extension the app adds) that is accepted. */
export const MAX_FILE_NAME_LENGTH = 100;

export type FileNameRefusal = "empty" | "separator" | "dotDot" | "control" | "tooLong";

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Why a name taken from outside (typed, advertised, downloaded) cannot be a file name, or undefined
 * when it can: it must not be empty, hold a path separator, "..", or a control character, nor be
 * longer than 100 characters. Every file name built from outside input goes through here.
 */
export function checkFileName(name: string): FileNameRefusal | undefined {
  if (name === "") return "empty";
  if (name.includes("/") || name.includes("\\")) return "separator";
  if (name.includes("..")) return "dotDot";
  if (controlCharacter.test(name)) return "control";
  if ([...name].length > MAX_FILE_NAME_LENGTH) return "tooLong";
  return undefined;
}

/** The translation key of the message that tells the user why a name was refused. */
export const fileNameRefusalKey: Record<FileNameRefusal, string> = {
  empty: "empty file name",
  separator: "fileNameSeparator",
  dotDot: "fileNameDots",
  control: "fileNameControl",
  tooLong: "fileNameTooLong",
};

// ---------------------------------------------------------------- parameter files

/** Folder of the parameter files. */
export const paramFolder = "/Param/ROV-IZA/";

/** Translation key of the text shown when a parameter file was written ("导出成功" in Chinese). */
export const exportSuccessKey = "exportSuccess";

/**
 * Writes the parameter file `<fileName>.txt` (replacing one of the same name) and shows the success
 * overlay; true when written. A name that `checkFileName` refuses is not written.
 */
export async function saveToDocument(
  ports: { documents: DocumentStore; overlay: LoadingOverlay },
  fileName: string,
  content: string,
): Promise<boolean> {
  if (checkFileName(fileName) !== undefined) {
    console.error("saveToDocument: refused file name");
    return false;
  }
  try {
    await ports.documents.createDir(paramFolder);
    await ports.documents.writeText(`${paramFolder}${fileName}.txt`, content);
  } catch (error) {
    console.error(`Error writing file: ${describeError(error)}`);
    return false;
  }
  ports.overlay.success(tr(exportSuccessKey));
  return true;
}

/** Names (with extension) of the plain files in the parameter folder, in listing order. */
export function readFileNamesFromDocument(documents: DocumentStore): Promise<string[]> {
  return plainFileNames(documents, paramFolder);
}

/** Names of the plain files directly in `folder`, in listing order; empty when missing or unreadable. */
async function plainFileNames(documents: DocumentStore, folder: string): Promise<string[]> {
  try {
    if (!(await documents.exists(folder))) {
      console.log("Directory does not exist.");
      return [];
    }
    const entries = await documents.list(folder);
    return entries.filter((e) => e.kind === "file").map((e) => e.name);
  } catch (error) {
    console.log(`Error reading file: ${describeError(error)}`);
    return [];
  }
}

/**
 * The entries of a parameter file text: each line "address,value" adds address -> value (a later
 * line for the same address wins); lines without exactly one comma are skipped. White space around
 * the two parts (a "\r" of a file edited elsewhere) is ignored.
 */
export function parseParamFileContent(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const line of text.split("\n")) {
    const parts = line.split(",");
    if (parts.length === 2) entries.set(parts[0].trim(), parts[1].trim());
  }
  return entries;
}

/** Reads the parameter file `fileName` (with its extension); undefined when it cannot be read. */
export async function readfileContentFromFileName(
  documents: DocumentStore,
  fileName: string,
): Promise<Map<string, string> | undefined> {
  try {
    return parseParamFileContent(await documents.readText(`${paramFolder}${fileName}`));
  } catch (error) {
    console.log(`Error reading file: ${describeError(error)}`);
    return undefined;
  }
}

// ---------------------------------------------------------------- copying and deleting by name

/**
 * Copies `from` to `to` (replacing a file there) when `from` exists. A failure is logged, not passed
 * on; the result tells whether the copy was made, so a caller that must not go on without it can stop.
 */
export async function copyFile(documents: DocumentStore, from: string, to: string): Promise<boolean> {
  try {
    if (!(await documents.exists(from))) {
      console.log(`源文件不存在: ${from}`);
      return false;
    }
    await documents.copy(from, to);
    console.log(`文件已成功拷贝到: ${to}`);
    return true;
  } catch (error) {
    console.log(`拷贝文件时发生错误: ${describeError(error)}`);
    return false;
  }
}

/**
 * Deletes every plain file directly in `folder` whose name is `name` (sub-folders are not entered);
 * an absent or empty name deletes nothing. Failures are logged, not passed on.
 */
export async function deleteFilesWithName(
  documents: DocumentStore,
  folder: string,
  name: string | undefined,
): Promise<void> {
  try {
    if (!(await documents.exists(folder))) {
      console.log("Directory does not exist.");
      return;
    }
    if (!name) return;
    const base = folder.endsWith("/") ? folder : `${folder}/`;
    for (const entry of await documents.list(folder)) {
      if (entry.kind !== "file" || entry.name !== name) continue;
      await documents.delete(`${base}${entry.name}`);
      console.log(`Deleted: ${entry.name}`);
    }
  } catch (error) {
    console.log(`Error deleting file: ${describeError(error)}`);
  }
}

// ---------------------------------------------------------------- log exports

/** Folder of the log export; it holds at most one file. */
export const logFolder = "/Log/";

/** Names of the plain files directly in the log folder, in listing order. */
export function readFileNamesFromDocument2(documents: DocumentStore): Promise<string[]> {
  return plainFileNames(documents, logFolder);
}

/**
 * Writes the log entries, one per line, as "<link name>-<yyyyMMdd_HHmmss>.txt" into the log folder
 * after deleting the earlier exports, and returns the file's path. A link name that cannot be part
 * of a file name is left out, so the export still happens.
 */
export async function saveLogToTxt(
  documents: DocumentStore,
  entries: readonly string[],
  linkNamePrefix: string,
  now: number,
): Promise<string> {
  await documents.createDir(logFolder);
  await clearFilesInDirectory(documents, logFolder, ".txt");
  const names = await readFileNamesFromDocument2(documents);
  console.log(`File count: ${names.length}`);
  for (const name of names) console.log(`File Name: ${name}`);
  const path = `${logFolder}${linkFilePrefix(linkNamePrefix)}-${getCurrentTimeString(now)}.txt`;
  await documents.writeText(path, entries.join("\n"));
  return path;
}

// ---------------------------------------------------------------- history files and CSV export

/** Folder of the history files: the raw record bytes read from the controller. */
export const historyFolder = "/History/ROV-IZA/";
/** Folder of the CSV export; it holds the latest export only. */
export const chartFolder = "/Chart/ROV-IZA/";

/**
 * The history file dialog's order: descending plain text (character codes, not locale), so per link
 * name the newest time stamp comes first.
 */
export function sortFileNamesDescending(names: readonly string[]): string[] {
  return [...names].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/**
 * The first part of history, CSV and log file names: the advertised link name, which comes from
 * outside, so a name the file-name check refuses is left out as if the link had none.
 */
export function linkFilePrefix(linkName: string): string {
  if (linkName === "" || checkFileName(linkName) === undefined) return linkName;
  console.warn("link name refused as part of a file name");
  return "";
}

/**
 * Deletes every plain file directly in `folder` whose path ends with `suffix`; one that cannot be
 * deleted is skipped with a note. A missing folder is not an error.
 */
export async function clearFilesInDirectory(
  documents: DocumentStore,
  folder: string,
  suffix: string,
): Promise<void> {
  let entries: readonly { name: string; kind: string }[];
  try {
    if (!(await documents.exists(folder))) return;
    entries = await documents.list(folder);
  } catch (error) {
    console.log(`Error reading file: ${describeError(error)}`);
    return;
  }
  for (const entry of entries) {
    const path = `${folder}${entry.name}`;
    if (entry.kind !== "file" || !path.endsWith(suffix)) continue;
    try {
      await documents.delete(path);
    } catch (error) {
      console.log(`Delete file failed: ${path}, ${describeError(error)}`);
    }
  }
}

export interface HistoryFilePorts {
  documents: DocumentStore;
  clock: Clock;
}

/**
 * Writes the record bytes as `<link name>-<time stamp>.bin` (nothing before or after them) and
 * returns the file's name; undefined when it could not be written. `tag` goes between the time
 * stamp and the extension (a partial read is kept as "-part").
 */
export async function saveHistoryDataToDocument(
  ports: HistoryFilePorts,
  linkName: string,
  bytes: ArrayLike<number>,
  tag = "",
): Promise<string | undefined> {
  const name = `${linkFilePrefix(linkName)}-${getCurrentTimeString(ports.clock.now())}${tag}.bin`;
  try {
    await ports.documents.createDir(historyFolder);
    await ports.documents.writeBytes(`${historyFolder}${name}`, Uint8Array.from(bytes));
    return name;
  } catch (error) {
    console.error(`Error writing file: ${describeError(error)}`);
    return undefined;
  }
}

/**
 * Tags between a history file's time stamp and its extension: a read given up part way, and a live
 * run kept on this phone. A record read whole has no tag, as the history file name has always been.
 */
export const historyFileTags = { partialRecord: "-part", liveRun: "-live" } as const;

/** What a history file holds, as its name tells: "unknown" for a name the app did not write. */
export type HistoryFileKind = "record" | "partialRecord" | "liveRun" | "unknown";

const historyFileName = /-\d{8}_\d{6}(-part|-live)?\.bin$/;

export function historyFileKind(name: string): HistoryFileKind {
  const match = historyFileName.exec(name);
  if (!match) return "unknown";
  if (match[1] === historyFileTags.partialRecord) return "partialRecord";
  if (match[1] === historyFileTags.liveRun) return "liveRun";
  return "record";
}

/** Length in bytes of the history file `name`; undefined when it cannot be read. */
export async function historyFileLength(documents: DocumentStore, name: string): Promise<number | undefined> {
  if (checkFileName(name) !== undefined) return undefined;
  try {
    return await documents.length(`${historyFolder}${name}`);
  } catch (error) {
    console.log(`Error reading file: ${describeError(error)}`);
    return undefined;
  }
}

/** Names of the plain files directly in the history folder, in listing order. */
export function readHistorysFromDocument(documents: DocumentStore): Promise<string[]> {
  return plainFileNames(documents, historyFolder);
}

/** All bytes of the history file `name`; undefined when it cannot be read. */
export async function readHistoryfileContentFromFileName(
  documents: DocumentStore,
  name: string,
): Promise<Uint8Array | undefined> {
  if (checkFileName(name) !== undefined) return undefined;
  try {
    return await documents.readBytes(`${historyFolder}${name}`);
  } catch (error) {
    console.log(`Error reading file: ${describeError(error)}`);
    return undefined;
  }
}

export function deleteHistoryFile(documents: DocumentStore, name: string): Promise<void> {
  return deleteFilesWithName(documents, historyFolder, name);
}

/**
 * The CSV export's text: the titles, then one row per sample index up to the shortest series, each
 * value with one decimal; "\n" after every line, no quoting.
 */
export function historyCsvText(titles: readonly string[], series: readonly (readonly number[])[]): string {
  const rows = series.length === 0 ? 0 : Math.min(...series.map((s) => s.length));
  const lines = [titles.join(",")];
  // A live slot without a sample (the link gave none) is an empty cell.
  const cell = (v: number) => (Number.isNaN(v) ? "" : v.toFixed(1));
  for (let i = 0; i < rows; i++) lines.push(series.map((s) => cell(s[i])).join(","));
  return `${lines.join("\n")}\n`;
}

/**
 * Writes the CSV export `<link name>-<time stamp>.csv` into the chart folder, after removing earlier
 * exports, and returns its path. Fails with a RangeError unless there are seven titles.
 */
export async function saveDataToCsv(
  ports: HistoryFilePorts,
  linkName: string,
  titles: readonly string[],
  series: readonly (readonly number[])[],
): Promise<string> {
  if (titles.length !== 7) {
    throw new RangeError(`titles.length (${titles.length}) must equal data columns length (7)`);
  }
  const text = historyCsvText(titles, series);
  await ports.documents.createDir(chartFolder);
  await clearFilesInDirectory(ports.documents, chartFolder, ".csv");
  const path = `${chartFolder}${linkFilePrefix(linkName)}-${getCurrentTimeString(ports.clock.now())}.csv`;
  await ports.documents.writeText(path, text);
  return path;
}

// ---------------------------------------------------------------- the spreadsheet export

/**
 * End of a spreadsheet export's name. The CSV export's names end in the time stamp and ".csv", so
 * the two never meet, and each kind clears only its own earlier files from the chart folder.
 */
export const spreadsheetSuffix = "-sheet.csv";

/** The spreadsheet export of a history file: its name without ".bin", then "-sheet.csv". */
export function spreadsheetFileName(historyFileName: string): string {
  const base = historyFileName.endsWith(".bin") ? historyFileName.slice(0, -4) : historyFileName;
  return `${base}${spreadsheetSuffix}`;
}

/**
 * The spreadsheet export's rows: the time column (seconds, one decimal) and the seven titles, then
 * one row per sample index up to the shortest series, each value with one decimal.
 */
export function spreadsheetRows(
  timeTitle: string,
  titles: readonly string[],
  series: readonly (readonly number[])[],
): string[][] {
  const count = series.length === 0 ? 0 : Math.min(...series.map((s) => s.length));
  const rows = [[timeTitle, ...titles]];
  for (let i = 0; i < count; i++) rows.push([(i / 10).toFixed(1), ...series.map((s) => s[i].toFixed(1))]);
  return rows;
}

/**
 * Writes the spreadsheet export of the history file `historyFileName` into the chart folder
 * (UTF-8 with a byte order mark, RFC 4180, CRLF) after removing earlier spreadsheet exports, and
 * returns its path. Fails when the name cannot be a file name or the file cannot be written.
 */
export async function saveSpreadsheetCsv(
  documents: DocumentStore,
  historyFileName: string,
  rows: readonly (readonly string[])[],
): Promise<string> {
  const name = spreadsheetFileName(historyFileName);
  if (checkFileName(name) !== undefined) throw new RangeError("refused file name");
  await documents.createDir(chartFolder);
  await clearFilesInDirectory(documents, chartFolder, spreadsheetSuffix);
  const path = `${chartFolder}${name}`;
  await documents.writeBytes(path, utf8WithBom(csvText(rows)));
  return path;
}
