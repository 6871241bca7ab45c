import type { SqlRow } from "../platform/ports";
import { checkRows, type DeviceDatabase, faultTableCn, faultTableEn } from "./deviceDatabase";

/** One fault explanation; `ErrCode` is stored as text ("0012") or as an integer, as the maker wrote it. */
export type FaultRow = SqlRow & { ErrCode: string | number; DESCRI: string };

/** The fault table of the current language: Chinese for zh_CH, English for every other locale. */
export function faultTableFor(isZhCh: boolean): string {
  return isZhCh ? faultTableCn : faultTableEn;
}

/**
 * Every row of the fault table of the current language, in table order, from the first database
 * file of the folder; an empty list when there is no database or the table cannot be read.
 */
export async function readFaultsContentFromDataBase(
  database: DeviceDatabase,
  isZhCh: boolean,
): Promise<FaultRow[]> {
  const table = faultTableFor(isZhCh);
  const result = await database.read("first", async (session) =>
    checkRows<FaultRow>(table, await session.readTable(table), {
      ErrCode: ["text", "integer"],
      DESCRI: ["text"],
    }),
  );
  return result.ok ? result.value : [];
}
