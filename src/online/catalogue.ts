// The device file catalogue "devFileList.csv" as text: rows and fields, and the address cell of one
// item. Pure, so the reader can be tested on small texts.

export type CsvField = string | number;

/** Key column and the two address columns; the test column is read in debug mode. */
export const itemColumn = "ITEM";
export const releaseColumn = "LINK_RELEASE_FILE";
export const testColumn = "LINK_TEST_FILE";
/** The device database's row and the app package's row. */
export const databaseItem = "FW_ROV-IZA";
export const appPackageItem = "Orva-Link_APK";

const numberText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Splits a catalogue into rows of fields. Fields are comma separated and may be quoted, a doubled
 * quote inside quotes standing for one; LF and CR LF both end a row (a file saved on Windows must
 * not leave a CR at the end of its last column). An unquoted field that reads as a number becomes
 * a number. A line end at the very end adds no row; an empty line elsewhere is a row with one empty
 * field. Malformed quoting is read as far as it goes rather than refused.
 */
export function parseCsv(text: string): CsvField[][] {
  const rows: CsvField[][] = [];
  let row: CsvField[] = [];
  let field = "";
  let quoted = false;
  let inQuotes = false;
  const endField = () => {
    row.push(!quoted && numberText.test(field) ? Number(field) : field);
    field = "";
    quoted = false;
  };
  const endRow = () => {
    endField();
    rows.push(row);
    row = [];
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (inQuotes) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        inQuotes = false;
      } else field += c;
      i++;
      continue;
    }
    if (c === '"' && field === "" && !quoted) {
      quoted = true;
      inQuotes = true;
    } else if (c === ",") endField();
    else if (c === "\n") endRow();
    else if (c === "\r" && text[i + 1] === "\n") {
      endRow();
      i++;
    } else field += c;
    i++;
  }
  // A last row ended by a line end is complete already.
  if (field !== "" || quoted || row.length > 0 || !/\r?\n$/.test(text)) endRow();
  return rows;
}

/** Why the catalogue gave no address. */
export type CatalogueMiss = "noItemColumn" | "noRow";

export type CatalogueCell = { kind: "found"; row: number; address: string } | { kind: CatalogueMiss };

/**
 * The address cell of the first row whose "ITEM" is `item`, from the test column when `test` is
 * set, else the release column. Throws when the address column is missing or the cell is not text.
 */
export function findItemAddress(rows: readonly CsvField[][], item: string, test: boolean): CatalogueCell {
  const header = rows[0] ?? [];
  const itemAt = header.indexOf(itemColumn);
  if (itemAt < 0) return { kind: "noItemColumn" };
  const column = test ? testColumn : releaseColumn;
  const addressAt = header.indexOf(column);
  if (addressAt < 0) throw new Error(`Column not found: ${column}`);
  for (let r = 1; r < rows.length; r++) {
    if (rows[r][itemAt] !== item) continue;
    const address = rows[r][addressAt];
    if (typeof address !== "string") throw new Error(`the ${column} cell of ${item} is not text`);
    return { kind: "found", row: r, address };
  }
  return { kind: "noRow" };
}
