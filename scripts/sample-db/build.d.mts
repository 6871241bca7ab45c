/**
 * Types the sample builder for TypeScript callers. A source object becomes table specs, these
 * become SQLite bytes, and the finished files are gathered in a map by relative path before being
 * written. The compiler reads these declarations instead of build.mjs, so a signature changed
 * there must change here too.
 */
export type SqlValue = string | number | Uint8Array | null;
export interface TableSpec {
  name: string;
  /** Column definitions as in CREATE TABLE. */
  columns: string;
  rows: Record<string, SqlValue>[];
}
export interface SourceFirmware {
  id: number;
  status: string;
  /**
   * Replaces `status` in the test database; when absent or empty, both variants carry `status`.
   */
  testStatus?: string;
  version: string;
  date: string;
  image: { seed: number; size: number };
  crcCase?: "upper";
  notes: string[];
}
export interface SampleSource {
  databases: { release: string; test: string };
  manuals: { cn: { name: string; path: string }[]; en: { name: string; path: string }[] };
  faults: { code: string | number; cn: string; en: string }[];
  models: { table: string; rows: SourceFirmware[] }[];
  catalogue: Record<string, string>[];
}
export const sourcePath: string;
export const defaultOutDir: string;
export const installableStatus: string;
export function createDatabaseBytes(tables: TableSpec[]): Promise<Uint8Array>;
export function crc32Hex(bytes: Uint8Array): string;
/**
 * Bytes ff and 02 add up to 257, giving "00000101".
 */
export function checkValueHex(bytes: Uint8Array): string;
export function firmwareImage(image: { seed: number; size: number }, label: string): Uint8Array;
/**
 * Cuts from the first underscore to the first dot: "db_12.db" gives "12", but "db_1.2.db" gives
 * "1".
 */
export function databaseVersionOf(file: string): string;
export function readSource(): Promise<SampleSource>;
export function sampleTables(source: SampleSource, variant: "release" | "test"): TableSpec[];
export function catalogueBytes(source: SampleSource): Uint8Array;
export function simplePdf(title: string, lines: string[]): Uint8Array;
export function buildSample(source?: SampleSource): Promise<Map<string, Uint8Array>>;
export function writeSample(outDir?: string): Promise<string[]>;
