import type { SqlJsStatic } from "sql.js";
import type { SqliteOpener } from "../ports";
import { createSqlJsOpener } from "../sqljs";

async function loadInNode(): Promise<SqlJsStatic> {
  // Node built-ins are imported here, not at the top, so a browser bundle never reaches for them.
  const [{ createRequire }, { readFile }, { default: initSqlJs }] = await Promise.all([
    import("node:module"),
    import("node:fs/promises"),
    import("sql.js"),
  ]);
  const wasmPath = createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm");
  const wasm = await readFile(wasmPath);
  return initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) });
}

/** SQLite in Node (tests, scripts): the same sql.js as in the browser, WebAssembly read from disk. */
export function createNodeSqliteOpener(): SqliteOpener {
  return createSqlJsOpener(loadInNode);
}
