/*
 * Runs the database screen's state against real database bytes written to the rig's document
 * store. The rig writes the file, or leaves it out, and opens the state; each test then triggers
 * reads and looks at the list and the log. Rewriting or deleting the file between two reads shows
 * what a second press does to rows already listed.
 */
import { describe, expect, it } from "vitest";
import { createDatabaseBytes } from "../../../scripts/sample-db/build.mjs";
import { DatabasePageState, fixedDatabasePath, fixedTable } from "./DatabasePageState";
import { createServiceRig } from "./serviceTestRig";

/**
 * The names contain hyphens, so they must stay quoted in the SQL.
 */
const columns = '"id" INTEGER, "SF-VERSION" TEXT, "ROM1-SUM" TEXT, "ROM1-FILE" BLOB';
const row = (id: number, version: string, sum: string) => ({
  id,
  "SF-VERSION": version,
  "ROM1-SUM": sum,
  "ROM1-FILE": new Uint8Array(2048),
});

/**
 * With undefined tables no file is written, which gives the missing-file case.
 */
async function rig(tables: { name: string; rows: ReturnType<typeof row>[] }[] | undefined) {
  const setup = createServiceRig();
  if (tables) {
    const bytes = await createDatabaseBytes(tables.map((t) => ({ ...t, columns })));
    await setup.platform.documents.writeBytes(fixedDatabasePath, bytes);
  }
  const state = new DatabasePageState(setup.services);
  // A state that is not open drops the result of a read, so without this call the list would stay
  // empty.
  state.open();
  return { ...setup, state };
}

const shown = (state: DatabasePageState) => state.list.map((r) => [r["SF-VERSION"], r["ROM1-SUM"], r.id]);

describe("DatabasePageState", () => {
  it("reads nothing until asked, then lists the fixed table's rows in the database's order", async () => {
    // The ids are out of order on purpose: a sort by id anywhere on the way would break the
    // expected 3, 1, 2.
    const { state, log, platform } = await rig([
      {
        name: fixedTable,
        rows: [row(3, "V1.3.0", "000BDD05"), row(1, "V1.0.0", "0007D766"), row(2, "V1.1.0", "00099144")],
      },
    ]);
    expect(state.list).toEqual([]);
    await state._readFileContent();
    expect(shown(state)).toEqual([
      ["V1.3.0", "000BDD05", 3],
      ["V1.0.0", "0007D766", 1],
      ["V1.1.0", "00099144", 2],
    ]);
    const size = await platform.documents.length(fixedDatabasePath);
    expect(log.slice(0, 3)).toEqual([
      fixedDatabasePath,
      `文件大小: ${size} 字节`,
      `Table Name: ${fixedTable}`,
    ]);
    // Blobs are logged by size, not byte by byte.
    expect(log.find((line) => line.startsWith("list "))).toContain('"ROM1-FILE":"<2048 bytes>"');
    // Second to last, because the state logs its "list" line after the read has finished.
    expect(log.at(-2)).toBe("File content: opened");
  });

  it("a second press reads again and replaces the list", async () => {
    const { state, platform } = await rig([{ name: fixedTable, rows: [row(1, "V1.0.0", "A")] }]);
    await state._readFileContent();
    const bytes = await createDatabaseBytes([
      { name: fixedTable, columns, rows: [row(7, "V2", "B"), row(8, "V3", "C")] },
    ]);
    await platform.documents.writeBytes(fixedDatabasePath, bytes);
    await state._readFileContent();
    expect(shown(state)).toEqual([
      ["V2", "B", 7],
      ["V3", "C", 8],
    ]);
  });

  // The second case has a valid file with a different table, so the read gets as far as logging
  // that table's name before it fails.
  it.each([
    ["the file is missing", undefined, "文件不存在"],
    [
      "the file has no fixed table",
      [{ name: "TR800_B2_V2P0", rows: [row(1, "V1", "A")] }],
      `Table Name: TR800_B2_V2P0`,
    ],
  ])("keeps the empty list when %s", async (_name, tables, note) => {
    const { state, log } = await rig(tables);
    await state._readFileContent();
    expect(state.list).toEqual([]);
    expect(log).toContain(note);
    expect(log.some((line) => line.startsWith("Error reading file: "))).toBe(true);
  });

  it("a failed read keeps the rows read before", async () => {
    const { state, platform } = await rig([{ name: fixedTable, rows: [row(1, "V1.0.0", "A")] }]);
    await state._readFileContent();
    // The list is assigned only after a successful read, so this failure must leave the first row
    // in place.
    await platform.documents.delete(fixedDatabasePath);
    await state._readFileContent();
    expect(shown(state)).toEqual([["V1.0.0", "A", 1]]);
  });
});
