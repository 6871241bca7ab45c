// The SQLite port on sql.js, shared by the browser and the Node adapter; they differ only in how
// the WebAssembly module is found.
import type { Database, SqlJsStatic } from "sql.js";
import type { SqliteDatabase, SqliteOpener, SqlRow, SqlValue } from "./ports";

class SqlJsDatabase implements SqliteDatabase {
  private db: Database | undefined;

  constructor(db: Database) {
    this.db = db;
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const db = this.db;
    if (!db) throw new Error("database is closed");
    const statement = db.prepare(sql);
    try {
      statement.bind([...params]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    db?.close();
  }
}

/**
 * An opener that loads sql.js on its first use. A failed load is not kept, so a later open tries
 * again (the WebAssembly file may simply not have arrived over a flaky network).
 */
export function createSqlJsOpener(load: () => Promise<SqlJsStatic>): SqliteOpener {
  let loading: Promise<SqlJsStatic> | undefined;
  const sqlJs = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    async open(bytes: Uint8Array): Promise<SqliteDatabase> {
      const SQL = await sqlJs();
      const db = new SQL.Database(bytes);
      try {
        // sql.js reads the header only on the first statement: check it now, so bytes that are no
        // database fail the open rather than a later query. The file is never written back.
        db.exec("PRAGMA query_only = ON; SELECT count(*) FROM sqlite_master;");
      } catch (error) {
        db.close();
        throw error;
      }
      return new SqlJsDatabase(db);
    },
  };
}
