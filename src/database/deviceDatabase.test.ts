/*
 * Runs the device database readers against SQLite files placed in a memory document store. setup
 * gives a test its own store, log list and counting opener, and the test must await `ready` before
 * it reads, because the files are written asynchronously. DeviceDatabase then locates a file,
 * opens its bytes, lists the tables and hands a session to the reader. The tests check the rows,
 * the order of the log lines and that opens and closes balance. Only the two sample databases
 * built in beforeAll are shared, and the tests just read them.
 */
import { crc32 } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { buildSample, createDatabaseBytes, type TableSpec } from "../../scripts/sample-db/build.mjs";
import { createMemoryPlatform, type MemoryDocumentStore } from "../platform/memory";
import { createNodeSqliteOpener } from "../platform/memory/sqlite";
import type { SqliteDatabase, SqliteOpener } from "../platform/ports";
import {
  chooseModelTable,
  DeviceDatabase,
  databaseFolder,
  databaseVersionText,
  type LocateRule,
  modelKey,
  noDatabase,
  readManualTables,
  readModelRows,
} from "./deviceDatabase";
import { readFaultsContentFromDataBase } from "./readDatabaseFalts";

const nodeOpener = createNodeSqliteOpener();
/** The identity the simulated controller reports. */
const simController = { hw: "TR500", model: "A1", hwVsn: "V1.0.3" };

let release: Uint8Array;
let testBuild: Uint8Array;
// The sample databases are built once for the whole run. The `!` has no effect at run time, so a
// changed sample file name would leave undefined here and show up only in the tests that use it.
beforeAll(async () => {
  const files = await buildSample();
  release = files.get("ROV-IZA_20240101120000.DB")!;
  testBuild = files.get("ROV-IZA_20240301080000.DB")!;
});

/** Counts opens and closes, so a test can see that nothing is left open. */
class CountingOpener implements SqliteOpener {
  opened = 0;
  closed = 0;
  async open(bytes: Uint8Array): Promise<SqliteDatabase> {
    const db = await nodeOpener.open(bytes);
    // Counted only after the real open succeeded, so bytes rejected at open raise neither counter.
    this.opened++;
    return {
      select: (sql, params) => db.select(sql, params),
      close: async () => {
        // Counted before the real close is awaited, so this is the number of close calls,
        // including one that fails.
        this.closed++;
        await db.close();
      },
    };
  }
}

/**
 * `undefined` leaves the database folder uncreated, while `{}` creates it empty; the two give
 * different log output. A value of "dir" makes a subfolder of that name.
 */
function setup(files: Record<string, Uint8Array | "dir"> | undefined) {
  const sqlite = new CountingOpener();
  const platform = createMemoryPlatform({ sqlite });
  const logs: string[] = [];
  const database = new DeviceDatabase(platform, (text) => logs.push(text));
  const documents: MemoryDocumentStore = platform.documents;
  // Starts at once but is not awaited here, so setup can stay synchronous and return its parts
  // directly. A read made before `ready` settles could miss files.
  const ready = (async () => {
    if (!files) return;
    await documents.createDir(databaseFolder);
    for (const [name, content] of Object.entries(files)) {
      if (content === "dir") await documents.createDir(`${databaseFolder}${name}`);
      else await documents.writeBytes(`${databaseFolder}${name}`, content);
    }
  })();
  return { database, documents, logs, sqlite, ready };
}

/**
 * Both language tables hold the same code, and the description carries the caller's label, so a
 * returned row reveals which file and which language was read.
 */
const faultDb = (description: string) =>
  createDatabaseBytes([
    {
      name: "_3_ERRLIST_CN",
      columns: "ErrCode, DESCRI",
      rows: [{ ErrCode: "0012", DESCRI: `${description} 中` }],
    },
    {
      name: "_4_ERRLIST_EN",
      columns: "ErrCode, DESCRI",
      rows: [{ ErrCode: "0012", DESCRI: `${description} en` }],
    },
  ]);

describe("locating the database file", () => {
  // One byte is no valid database, which is enough here: locate looks at names and entry kinds and
  // never opens a file.
  const db = new Uint8Array([0]);
  it.each<[string, Record<string, Uint8Array | "dir">, string, string]>([
    [
      "catalogue copy and one database",
      { "devFileList.csv": db, "ROV-IZA_20231018102700.DB": db },
      "ROV-IZA_20231018102700.DB",
      "ROV-IZA_20231018102700.DB",
    ],
    [
      "two databases",
      { "ROV-IZA_20240101120000.DB": db, "ROV-IZA_20240301080000.DB": db },
      "ROV-IZA_20240101120000.DB",
      "ROV-IZA_20240301080000.DB",
    ],
    ["lower-case extension only", { "ROV-IZA_20240101120000.db": db, "devFileList.csv": db }, "", ""],
    [
      "a folder named like a database",
      { "ROV-IZA_20240101000000.DB": "dir", "ROV-IZA_20240202000000.DB.bak": db },
      "",
      "",
    ],
    ["empty folder", {}, "", ""],
  ])("%s", async (_name, files, first, last) => {
    // Each row ends with the name expected under "first" and then under "last". They differ only
    // when several files qualify, and then the order of the folder listing decides.
    const { database, ready } = setup(files);
    await ready;
    expect(await database.locate("first")).toBe(first);
    expect(await database.locate("last")).toBe(last);
  });

  it("logs each plain file it looks at, and stops at the first match under the first-match rule", async () => {
    const { database, logs, ready } = setup({ "A.DB": db, "B.DB": db, sub: "dir", "devFileList.csv": db });
    await ready;
    await database.locate("first");
    // The loop stops right after A.DB matches, so B.DB is not even logged.
    expect(logs).toEqual(["File Name: A.DB"]);
    // Empties the same array the log callback pushes to, so the next assertion sees only the
    // second search.
    logs.length = 0;
    await database.locate("last");
    // The folder `sub` is skipped before logging, whereas the .csv file is logged first and
    // rejected by its extension afterwards.
    expect(logs).toEqual(["File Name: A.DB", "File Name: B.DB", "File Name: devFileList.csv"]);
  });
});

describe("the read sequence", () => {
  it("reads the fault table of the current language from the sample database", async () => {
    const { database, logs, sqlite, ready } = setup({
      "devFileList.csv": new Uint8Array([65]),
      "ROV-IZA_20240101120000.DB": release,
    });
    await ready;
    const cn = await readFaultsContentFromDataBase(database, true);
    const en = await readFaultsContentFromDataBase(database, false);
    const pick = (rows: typeof cn) => rows.map((r) => [r.ErrCode, r.DESCRI]);
    // Codes keep the type stored in their row: "0012" is text and retains its leading zeros, while
    // 31 is an integer. A comparison that expects a single type would miss some rows.
    expect(pick(cn).slice(0, 5)).toEqual([
      ["0001", "油门信号丢失，请检查遥控器和接收机"],
      ["0002", "上电时油门不在中位"],
      ["0012", "电池电压过低"],
      ["0013", "电池电压过高"],
      [31, "电机堵转保护"],
    ]);
    expect(pick(en)).toContainEqual(["0012", "Battery voltage too low"]);
    expect(pick(en)).toContainEqual([2101, "BEC output overloaded"]);
    expect(en).toHaveLength(cn.length);
    // These nine lines are the first read alone: one file, seven tables and the closing line. The
    // .csv file was written first but is absent, so the store lists the .DB file ahead of it.
    // "File content: opened" comes last because it is logged after the body has run and the
    // database is closed.
    expect(logs.slice(0, 9)).toEqual([
      "File Name: ROV-IZA_20240101120000.DB",
      "Table Name: _1_MANUAL_CN",
      "Table Name: _2_MANUAL_EN",
      "Table Name: _3_ERRLIST_CN",
      "Table Name: _4_ERRLIST_EN",
      "Table Name: TR500_A1_V1P0",
      "Table Name: TR800_B2_V2P0",
      "Table Name: RZ160-H2_RZ-160A_2P0",
      "File content: opened",
    ]);
    // The two language reads share no connection; each opens and closes its own.
    expect(sqlite).toMatchObject({ opened: 2, closed: 2 });
  });

  it.each<[string, Record<string, Uint8Array | "dir"> | undefined, string[]]>([
    ["no database folder", undefined, ["Directory does not exist."]],
    ["only a lower-case .db file", { "ROV-IZA_20240101120000.db": new Uint8Array(16) }, []],
    ["an empty folder", {}, []],
  ])("%s: no rows and no error, since no database is a state", async (_name, files, expected) => {
    const { database, logs, sqlite, ready } = setup(files);
    await ready;
    expect(await readFaultsContentFromDataBase(database, true)).toEqual([]);
    expect(await readManualTables(database)).toEqual({});
    // The body returning 1 never runs, because noDatabase is thrown before anything is opened.
    expect(await database.read("first", async () => 1)).toEqual({ ok: false, error: noDatabase });
    const diagnostics = logs.filter((l) => !l.startsWith("File Name: ") && !l.startsWith("Table Name: "));
    // Three reads were made, so the expected lines appear three times. A missing database adds no
    // "Error reading file" line of its own, which leaves the list empty when the folder exists.
    expect(diagnostics).toEqual([...expected, ...expected, ...expected]);
    expect(sqlite.opened).toBe(0);
  });

  it.each<[string, Record<string, Uint8Array | "dir">]>([
    [
      "a corrupt file",
      { "ROV-IZA_20240101120000.DB": new TextEncoder().encode("<html>not found</html>".repeat(30)) },
    ],
    ["an empty file", { "ROV-IZA_20240101120000.DB": new Uint8Array() }],
  ])("%s: no rows, a diagnostic, nothing left open", async (_name, files) => {
    const { database, logs, sqlite, ready } = setup(files);
    await ready;
    expect(await readFaultsContentFromDataBase(database, true)).toEqual([]);
    expect(await readManualTables(database)).toEqual({});
    const diagnostics = logs.filter((l) => !l.startsWith("File Name: ") && !l.startsWith("Table Name: "));
    // Only the prefix is compared, since the rest of the message comes from the SQLite library.
    // There is one line for each of the two reads.
    expect(diagnostics.map((l) => l.slice(0, "Error reading file: ".length))).toEqual([
      "Error reading file: ",
      "Error reading file: ",
    ]);
    expect(logs).not.toContain("File content: opened");
    // Compares the counters with each other and not with a number, because the bytes may be
    // rejected at open (0 and 0) or at the first query (1 and 1 per read).
    expect(sqlite.opened).toBe(sqlite.closed);
  });

  it("takes the first of two databases for faults and manuals and the last for firmware", async () => {
    const { database, ready } = setup({
      "ROV-IZA_20240101120000.DB": await faultDb("older"),
      "ROV-IZA_20240301080000.DB": testBuild,
    });
    await ready;
    expect((await readFaultsContentFromDataBase(database, false)).map((r) => r.DESCRI)).toEqual(["older en"]);
    const versions: string[] = [];
    const firmware = await readModelRows(database, simController, (v) => versions.push(v));
    expect(versions).toEqual(["20240301080000"]);
    // On any other kind the expression is `false`, which fails the comparison and also lets
    // TypeScript narrow the union. Ids 5, 4, 2, 1 follow the descending `id` order of the query.
    expect(firmware.kind === "rows" && firmware.rows.map((r) => r.id)).toEqual([5, 4, 2, 1]);
  });

  // Each row gives the tables to build and a part of the expected message. Codes may be text or
  // integers, as the sample shows, so 12.5 is rejected as a real.
  it.each<[string, TableSpec[], string]>([
    [
      "missing table",
      [{ name: "_4_ERRLIST_EN", columns: "ErrCode, DESCRI", rows: [] }],
      "no such table: _3_ERRLIST_CN",
    ],
    [
      "missing column",
      [{ name: "_3_ERRLIST_CN", columns: "CODE, DESCRI", rows: [{ CODE: "0012", DESCRI: "x" }] }],
      "no column ErrCode",
    ],
    [
      "value of the wrong kind",
      [
        {
          name: "_3_ERRLIST_CN",
          columns: "ErrCode, DESCRI",
          rows: [{ ErrCode: "0012", DESCRI: new Uint8Array([1]) }],
        },
      ],
      "holds blob",
    ],
    [
      "a real where a code belongs",
      [{ name: "_3_ERRLIST_CN", columns: "ErrCode, DESCRI", rows: [{ ErrCode: 12.5, DESCRI: "x" }] }],
      "holds real",
    ],
  ])(
    "a failure after the open (%s) gives no rows and closes the database",
    async (_name, tables, message) => {
      const { database, logs, sqlite, ready } = setup({
        "ROV-IZA_20240101120000.DB": await createDatabaseBytes(tables),
      });
      await ready;
      expect(await readFaultsContentFromDataBase(database, true)).toEqual([]);
      expect(logs.at(-1)).toMatch(/^Error reading file: /);
      expect(logs.at(-1)).toContain(message);
      // The failure happens inside the body, when the database is already open, so the catch
      // branch has to close it. That close logs nothing, which is why the error is still the last
      // log line above.
      expect(sqlite).toMatchObject({ opened: 1, closed: 1 });
    },
  );

  it("reaches only tables the database lists, and quotes their names", async () => {
    // The name holds a double quote followed by SQL. Quoting doubles the inner quote, so the whole
    // string stays one identifier, and reading `t` afterwards shows that this table still exists.
    const odd = 'x" ; DROP TABLE t; --';
    const bytes = await createDatabaseBytes([
      { name: odd, columns: "v", rows: [{ v: 1 }] },
      { name: "t", columns: "v", rows: [{ v: 2 }] },
    ]);
    const { database, documents, ready } = setup({});
    await ready;
    await documents.writeBytes("/local/other.DB", bytes);
    // readFile takes a path directly, so this file can lie outside the database folder and no
    // locate rule applies.
    const read = await database.readFile("/local/other.DB", async (s) => [
      await s.readTable(odd),
      await s.readTable("t"),
    ]);
    expect(read).toEqual({ ok: true, value: [[{ v: 1 }], [{ v: 2 }]] });
    // SQLite could read sqlite_master, but that table does not list itself, so the session's check
    // against the listed names refuses it before any SQL is run.
    const refused = await database.readFile("/local/other.DB", (s) => s.readTable("sqlite_master"));
    expect(refused.ok).toBe(false);
    expect(String(!refused.ok && refused.error)).toContain("no such table: sqlite_master");
  });
});

describe("manual tables", () => {
  it("reads both tables from the sample", async () => {
    const { database, ready } = setup({ "ROV-IZA_20240101120000.DB": release });
    await ready;
    const { en, cn } = await readManualTables(database);
    expect(en?.map((r) => [r.MANUAL_NAME, r.MANUAL_PATH])).toEqual([
      ["TR500 ESC user manual (PDF)", "/devfile/manual/TR500_A1_manual.pdf"],
      ["TR500 quick start", "/devfile/manual/quick_start_en.html"],
    ]);
    expect(cn?.map((r) => r.MANUAL_NAME)).toEqual(["TR500 电调使用说明书（PDF）", "TR500 快速入门"]);
  });

  it("keeps the English rows when the Chinese table is missing", async () => {
    const manual = { MANUAL_NAME: "Guide", MANUAL_PATH: "/devfile/manual/g.pdf" };
    const bytes = await createDatabaseBytes([
      { name: "_2_MANUAL_EN", columns: "MANUAL_NAME, MANUAL_PATH", rows: [manual] },
    ]);
    const { database, ready } = setup({ "ROV-IZA_20240101120000.DB": bytes });
    await ready;
    // The rows are stored on the result object while the body runs. The English rows are therefore
    // kept even though the Chinese table then throws and the read as a whole reports a failure.
    expect(await readManualTables(database)).toEqual({ en: [manual] });
  });
});

describe("firmware rows of the connected model", () => {
  it("gives the installable rows of the sample newest first, with images matching their CRC", async () => {
    const { database, sqlite, ready } = setup({ "ROV-IZA_20240101120000.DB": release });
    await ready;
    const result = await readModelRows(database, simController);
    // Narrows the result to rows for the lines below and, on failure, names the kind that came
    // back.
    if (result.kind !== "rows") throw new Error(result.kind);
    expect(result.rows.map((r) => [r.id, r["SF-VERSION"], r.STATUS])).toEqual([
      [4, "V1.3.0", "M1:[可升级]"],
      [2, "V1.1.0", "M1:[可升级]"],
      [1, "V1.0.0", "M1:[可升级]"],
    ]);
    for (const row of result.rows) {
      // toString(16) drops leading zeros, so a CRC of 0x1a2b would give "1a2b"; padding restores
      // the eight digits "00001a2b".
      const crc = crc32(row["ROM1-FILE"]).toString(16).padStart(8, "0");
      // V1.1.0 keeps its CRC in upper case on purpose: the app must refuse it.
      expect(row["ROM1-CRC"]).toBe(row.id === 2 ? crc.toUpperCase() : crc);
      expect(row["ROM1-SUM"]).toMatch(/^[0-9A-F]{8}$/);
      // A fatal decoder throws on invalid UTF-8 instead of inserting replacement characters, so a
      // damaged note fails the test.
      expect(new TextDecoder("utf-8", { fatal: true }).decode(row.NOTE!)).toContain(row["SF-VERSION"]);
    }
    expect(sqlite).toMatchObject({ opened: 1, closed: 1 });
  });

  it.each<[string, Record<string, string | undefined>, string]>([
    ["another model", { hw: "TR900", model: "A1", hwVsn: "V1.0" }, "noModelTable"],
    ["no identity reported yet", { hw: "", model: "", hwVsn: "" }, "failed"],
    ["identity without hwVsn", { hw: "TR500", model: "A1" }, "failed"],
  ])("%s: %s", async (_name, device, kind) => {
    const { database, sqlite, logs, ready } = setup({ "ROV-IZA_20240101120000.DB": release });
    await ready;
    const versions: string[] = [];
    expect((await readModelRows(database, device, (v) => versions.push(v))).kind).toBe(kind);
    // The version is reported before the file is opened and before the model key is built, so it
    // arrives even when the read then fails.
    expect(versions).toEqual(["20240101120000"]);
    // An incomplete identity makes modelKey throw, which ends in the error line. An unknown model
    // is an ordinary return value, so that read finishes with the success line.
    expect(logs.at(-1)).toMatch(kind === "failed" ? /^Error reading file: / : /^File content: opened$/);
    expect(sqlite).toMatchObject({ opened: 1, closed: 1 });
  });

  it("without a database file: failed, and no version text", async () => {
    const { database, ready } = setup({ "devFileList.csv": new Uint8Array([65]) });
    await ready;
    const versions: string[] = [];
    // The onLocated hook receives "" and throws before it calls onVersion, so the caller gets
    // `failed` and no version text.
    expect((await readModelRows(database, simController, (v) => versions.push(v))).kind).toBe("failed");
    expect(versions).toEqual([]);
  });

  it("reads the later of two tables holding the key, and an empty list when none is installable", async () => {
    // Column names with a hyphen need double quotes in SQL; unquoted, SF-VERSION would be read as
    // a subtraction.
    const columns = 'id INTEGER, STATUS, "SF-VERSION", "ROM1-FILE", "ROM1-CRC", "ROM1-SUM", NOTE';
    const row = (id: number, status: string) => ({
      id,
      STATUS: status,
      "SF-VERSION": `V${id}`,
      "ROM1-FILE": new Uint8Array([id]),
      "ROM1-CRC": "00000000",
      "ROM1-SUM": "00000000",
      NOTE: null,
    });
    // The key TR500_A1_V1P0 occurs in the first two names, and the later one wins, so row 1 is
    // never returned. Row 4 is dropped for its status, which leaves 3 and 2. Row 5 has a trailing
    // space after its status, so the exact comparison fails.
    const bytes = await createDatabaseBytes([
      { name: "TR500_A1_V1P0", columns, rows: [row(1, "M1:[可升级]")] },
      {
        name: "OLD_TR500_A1_V1P0_2",
        columns,
        rows: [row(2, "M1:[可升级]"), row(3, "M1:[可升级]"), row(4, "M0:[已停用]")],
      },
      { name: "TR500_A1_V1P1", columns, rows: [row(5, "M1:[可升级] ")] },
    ]);
    const { database, ready } = setup({ "X_1.DB": bytes });
    await ready;
    const later = await readModelRows(database, simController);
    expect(later.kind === "rows" && later.rows.map((r) => r.id)).toEqual([3, 2]);
    // The V1P1 table exists but has no matching row. That is an empty list and not `noModelTable`,
    // which callers must tell apart.
    expect(await readModelRows(database, { hw: "TR500", model: "A1", hwVsn: "V1.1" })).toEqual({
      kind: "rows",
      rows: [],
    });
  });
});

describe("names and keys", () => {
  it.each([
    [{ hw: "TR500", model: "A1", hwVsn: "V1.0" }, "TR500_A1_V1P0"],
    [{ hw: "TR500", model: "A1", hwVsn: "V1.0.3" }, "TR500_A1_V1P0"],
    [{ hw: "H2", model: "M7", hwVsn: "V1.05" }, "H2_M7_V1P0"],
    [{ hw: "H.2", model: "M.7", hwVsn: "2.1" }, "HP2_MP7_2P1"],
    [{ hw: "H2", model: "M7", hwVsn: "V10" }, "H2_M7_V10"],
  ])("model key of %o is %s", (device, key) => {
    // The version is cut to four characters before the dots are replaced: "V1.05" becomes "V1.0"
    // and then "V1P0". Shorter versions such as "V10" stay whole, and dots in hw and model are
    // replaced as well.
    expect(modelKey(device)).toBe(key);
  });

  it("chooses the last table containing the key, or none", () => {
    expect(chooseModelTable(["A_TR500_A1_V1P0", "_3_ERRLIST_CN", "TR500_A1_V1P0_B"], "TR500_A1_V1P0")).toBe(
      "TR500_A1_V1P0_B",
    );
    // readModelRows turns this empty name into `noModelTable`, because it accepts only names of at
    // least three characters.
    expect(chooseModelTable(["_1_MANUAL_CN"], "TR500_A1_V1P0")).toBe("");
  });

  it.each([
    ["ROV-IZA_20231018102700.DB", "20231018102700"],
    ["DEV_R12.DB", "R12"],
    ["NOUNDERSCORE.DB", "NOUNDERSCORE"],
    ["A_B_C.tar.DB", "B_C"],
    ["A_B", "B"],
  ])("version text of %s is %s", (name, version) => {
    // The text starts after the first "_" and ends at the next ".": in "A_B_C.tar.DB" that is
    // offsets 2 to 5, "B_C". With no "_" the start is 0, and with no "." the text runs to the end
    // of the name.
    expect(databaseVersionText(name)).toBe(version);
  });

  it.each<LocateRule>(["first", "last"])(
    "a missing folder under the %s rule locates nothing",
    async (rule) => {
      // `ready` needs no await here, since setup writes nothing when it is given no files.
      const { database, logs } = setup(undefined);
      expect(await database.locate(rule)).toBe("");
      expect(logs).toEqual(["Directory does not exist."]);
    },
  );
});
