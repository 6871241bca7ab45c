// Locating, opening, listing, reading and closing the device database. Every reader goes through
// DeviceDatabase.read, so each one finds the file the same way, keeps the database open only for
// its own read, and turns any failure into a logged diagnostic and an empty result.
import type { DocumentStore, SqliteDatabase, SqliteOpener, SqlRow, SqlValue } from "../platform/ports";

export const databaseFolder = "/local/ROV-IZA/";
export const manualTableCn = "_1_MANUAL_CN";
export const manualTableEn = "_2_MANUAL_EN";
export const faultTableCn = "_3_ERRLIST_CN";
export const faultTableEn = "_4_ERRLIST_EN";
/** The only firmware rows the app offers for upgrade. */
export const installableStatus = "M1:[可升级]";

const listTablesSql = "SELECT name FROM sqlite_master WHERE type='table';";

/** "first": fault and manual readers; "last": the firmware catalogue. */
export type LocateRule = "first" | "last";

export type ReadResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** What a reader may do with the open database. */
export interface DatabaseSession {
  /** Names of the database's tables, in the order the database lists them. */
  readonly tables: readonly string[];
  /** Every row of a listed table, in the order the database returns them. */
  readTable(name: string): Promise<SqlRow[]>;
  /** The installable firmware rows of a listed model table, largest `id` first. */
  readInstallableRows(name: string): Promise<SqlRow[]>;
}

export interface ReadHooks {
  /** Runs after the file was located, before it is opened; throwing ends the read as a failure. */
  onLocated?(fileName: string): void;
}

export interface DeviceDatabasePorts {
  documents: DocumentStore;
  sqlite: SqliteOpener;
}

export type Diagnostic = (text: string) => void;

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The read found no database file: a state (the app has not downloaded one yet), not a failure to report. */
export const noDatabase = new Error("no device database in the database folder");

/** The device database service: one instance for the run; it holds no open database between reads. */
export class DeviceDatabase {
  constructor(
    private readonly ports: DeviceDatabasePorts,
    readonly log: Diagnostic = (text) => console.log(text),
  ) {}

  /**
   * The name of a database file in the database folder, or "" when there is none. Only plain files
   * whose name ends in ".DB" (upper case) count.
   */
  async locate(rule: LocateRule): Promise<string> {
    const { documents } = this.ports;
    if (!(await documents.exists(databaseFolder))) {
      this.log("Directory does not exist.");
      return "";
    }
    let found = "";
    for (const entry of await documents.list(databaseFolder)) {
      if (entry.kind !== "file") continue;
      const name = entry.name.slice(entry.name.lastIndexOf("/") + 1);
      this.log(`File Name: ${name}`);
      if (!name.endsWith(".DB")) continue;
      found = name;
      if (rule === "first") break;
    }
    return found;
  }

  /** Locates the database by `rule`, then runs `body` on it (see readFile). */
  async read<T>(
    rule: LocateRule,
    body: (session: DatabaseSession) => Promise<T>,
    hooks: ReadHooks = {},
  ): Promise<ReadResult<T>> {
    return this.guarded(async () => {
      const name = await this.locate(rule);
      hooks.onLocated?.(name);
      if (name === "") throw noDatabase;
      return `${databaseFolder}${name}`;
    }, body);
  }

  /**
   * Opens the database file at `path`, lists its tables, runs `body` and closes the database, also
   * when a step fails. A failure is logged as "Error reading file: …" and gives `{ ok: false }`;
   * finding no database gives `{ ok: false, error: noDatabase }` without the log.
   */
  async readFile<T>(path: string, body: (session: DatabaseSession) => Promise<T>): Promise<ReadResult<T>> {
    return this.guarded(async () => path, body);
  }

  private async guarded<T>(
    pathOf: () => Promise<string>,
    body: (session: DatabaseSession) => Promise<T>,
  ): Promise<ReadResult<T>> {
    let db: SqliteDatabase | undefined;
    try {
      const path = await pathOf();
      db = await this.ports.sqlite.open(await this.ports.documents.readBytes(path));
      const tables = (await db.select(listTablesSql)).map((row) => {
        if (typeof row.name !== "string") throw new Error("table list holds a name that is not text");
        return row.name;
      });
      for (const table of tables) this.log(`Table Name: ${table}`);
      const value = await body(new Session(db, tables));
      const open = db;
      db = undefined;
      await open.close();
      this.log("File content: opened");
      return { ok: true, value };
    } catch (error) {
      if (error !== noDatabase) this.log(`Error reading file: ${error}`);
      if (db) await db.close().catch(() => undefined);
      return { ok: false, error };
    }
  }
}

class Session implements DatabaseSession {
  constructor(
    private readonly db: SqliteDatabase,
    readonly tables: readonly string[],
  ) {}

  readTable(name: string): Promise<SqlRow[]> {
    return this.db.select(`SELECT * FROM ${this.listed(name)}`);
  }

  readInstallableRows(name: string): Promise<SqlRow[]> {
    return this.db.select(`SELECT * FROM ${this.listed(name)} WHERE STATUS = ? ORDER BY id DESC`, [
      installableStatus,
    ]);
  }

  // Table names reach SQL only when the database itself listed them, and always quoted.
  private listed(name: string): string {
    if (!this.tables.includes(name)) throw new Error(`no such table: ${name}`);
    return quoteIdentifier(name);
  }
}

// ---------- names and keys ----------

/**
 * The version text of a database file name: the part after the first "_" up to the next "."
 * ("ROV-IZA_20231018102700.DB" gives "20231018102700"; without "_" the part before the first ".").
 */
export function databaseVersionText(fileName: string): string {
  const start = fileName.indexOf("_") + 1;
  const dot = fileName.indexOf(".", start);
  return fileName.slice(start, dot < 0 ? fileName.length : dot);
}

/** The identity fields a model key is built from, as the controller reported them. */
export interface ModelIdentity {
  readonly hw?: string;
  readonly model?: string;
  readonly hwVsn?: string;
}

/**
 * The model key of a controller: hw "_" model "_" the first four characters of hwVsn, every "."
 * written "P" (TR500, A1, V1.0.3 give "TR500_A1_V1P0"). Throws when a field is absent or empty,
 * which is the state before the controller has reported its identity.
 */
export function modelKey(device: ModelIdentity): string {
  const { hw, model, hwVsn } = device;
  if (!hw || !model || !hwVsn) throw new Error("device information incomplete: no model key");
  const version = hwVsn.length > 4 ? hwVsn.slice(0, 4) : hwVsn;
  return `${hw}_${model}_${version}`.replaceAll(".", "P");
}

/** The last listed table whose name contains the key, or "" when none does. */
export function chooseModelTable(tables: readonly string[], key: string): string {
  let chosen = "";
  for (const table of tables) if (table.includes(key)) chosen = table;
  return chosen;
}

// ---------- typed rows ----------

type Kind = "text" | "integer" | "blob" | "null";

function kindOf(value: SqlValue | undefined): Kind | "real" | "missing" {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (typeof value === "string") return "text";
  if (value instanceof Uint8Array) return "blob";
  return Number.isInteger(value) ? "integer" : "real";
}

/** Checks that every row has the columns a reader uses, with values of the kinds it can use. */
export function checkRows<R extends SqlRow>(
  table: string,
  rows: SqlRow[],
  columns: Readonly<Record<string, readonly Kind[]>>,
): R[] {
  for (const row of rows) {
    for (const [column, kinds] of Object.entries(columns)) {
      const kind = kindOf(row[column]);
      if (kind === "missing") throw new Error(`no column ${column} in table ${table}`);
      if (!(kinds as readonly string[]).includes(kind)) {
        throw new Error(`column ${column} of table ${table} holds ${kind}, not ${kinds.join(" or ")}`);
      }
    }
  }
  return rows as R[];
}

export type ManualRow = SqlRow & { MANUAL_NAME: string; MANUAL_PATH: string };

export type FirmwareRow = SqlRow & {
  id: number;
  STATUS: string;
  "SF-VERSION": string;
  "ROM1-FILE": Uint8Array;
  "ROM1-CRC": string;
  "ROM1-SUM": string;
  /** UTF-8 release notes; null when a row has none. */
  NOTE: Uint8Array | null;
};

const manualColumns = { MANUAL_NAME: ["text"], MANUAL_PATH: ["text"] } as const;
const firmwareColumns = {
  id: ["integer"],
  STATUS: ["text"],
  "SF-VERSION": ["text"],
  "ROM1-FILE": ["blob"],
  "ROM1-CRC": ["text"],
  "ROM1-SUM": ["text"],
  NOTE: ["blob", "null"],
} as const;

// ---------- readers ----------

export interface ManualTables {
  /** All rows of "_2_MANUAL_EN"; unset when it could not be read. */
  en?: ManualRow[];
  /** All rows of "_1_MANUAL_CN"; unset when it could not be read. */
  cn?: ManualRow[];
}

/**
 * Both manual tables, English first: when the Chinese table fails, the English rows read before
 * are kept.
 */
export async function readManualTables(database: DeviceDatabase): Promise<ManualTables> {
  const result: ManualTables = {};
  await database.read("first", async (session) => {
    result.en = checkRows<ManualRow>(manualTableEn, await session.readTable(manualTableEn), manualColumns);
    result.cn = checkRows<ManualRow>(manualTableCn, await session.readTable(manualTableCn), manualColumns);
  });
  return result;
}

export type ModelRowsResult =
  | { kind: "rows"; rows: FirmwareRow[] }
  /** No table for the connected model: the caller tells the user "No data found for the corresponding model". */
  | { kind: "noModelTable" }
  | { kind: "failed" };

/**
 * The installable firmware rows of the connected model, newest first, from the last database file
 * of the folder. `onVersion` receives the database version text once the file is found.
 */
export async function readModelRows(
  database: DeviceDatabase,
  device: ModelIdentity,
  onVersion?: (versionText: string) => void,
): Promise<ModelRowsResult> {
  const result = await database.read<ModelRowsResult>(
    "last",
    async (session) => {
      const table = chooseModelTable(session.tables, modelKey(device));
      if (table.length < 3) return { kind: "noModelTable" };
      const rows = checkRows<FirmwareRow>(table, await session.readInstallableRows(table), firmwareColumns);
      return { kind: "rows", rows };
    },
    {
      onLocated(fileName) {
        if (fileName === "") throw new Error(`no database file in ${databaseFolder}`);
        onVersion?.(databaseVersionText(fileName));
      },
    },
  );
  return result.ok ? result.value : { kind: "failed" };
}
