import wasmUrl from "sql.js/dist/sql-wasm-browser.wasm?url";
import type { SqliteOpener } from "../ports";
import { createSqlJsOpener } from "../sqljs";

/** SQLite in the browser; sql.js and its WebAssembly are fetched only when a database is first opened. */
export function createWebSqliteOpener(): SqliteOpener {
  return createSqlJsOpener(async () => {
    const { default: initSqlJs } = await import("sql.js");
    return initSqlJs({ locateFile: () => wasmUrl });
  });
}
