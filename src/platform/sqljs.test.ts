/*
 * Runs the SQLite port on the real sql.js with small databases built in memory. The first group
 * shares one Node opener and checks typed reads, refused writes, closing and bad input. The second
 * group passes a mocked loader, so that it can count loads and make the first fail.
 */
import { describe, expect, it, vi } from "vitest";
import { createDatabaseBytes } from "../../scripts/sample-db/build.mjs";
import { createNodeSqliteOpener } from "./memory/sqlite";
import { createSqlJsOpener } from "./sqljs";

/**
 * Builds new bytes on each call. The rows hold the awkward values: a quote, text shaped like SQL,
 * and an empty blob beside a null one.
 */
const people = () =>
  createDatabaseBytes([
    {
      name: "people",
      columns: "id INTEGER PRIMARY KEY, name TEXT, photo BLOB, score REAL",
      rows: [
        { id: 1, name: "O'Brien", photo: new Uint8Array([1, 2, 3]), score: 1.5 },
        { id: 2, name: "x' OR '1'='1", photo: null, score: null },
        { id: 3, name: "李", photo: new Uint8Array([]), score: 7 },
      ],
    },
  ]);

describe("SQLite on sql.js in Node", () => {
  const opener = createNodeSqliteOpener();

  it("reads text, integer, real, blob and null values, with bound parameters", async () => {
    const db = await opener.open(await people());
    expect(await db.select("SELECT * FROM people WHERE name = ?", ["O'Brien"])).toEqual([
      { id: 1, name: "O'Brien", photo: new Uint8Array([1, 2, 3]), score: 1.5 },
    ]);
    // A parameter is a value, never SQL: the text that would widen a built query matches only itself.
    expect(await db.select("SELECT id FROM people WHERE name = ?", ["x' OR '1'='1"])).toEqual([{ id: 2 }]);
    expect(await db.select("SELECT id, photo, score FROM people WHERE id > ? ORDER BY id DESC", [1])).toEqual(
      [
        { id: 3, photo: new Uint8Array([]), score: 7 },
        { id: 2, photo: null, score: null },
      ],
    );
    await db.close();
  });

  it("refuses to write and refuses queries after close", async () => {
    const db = await opener.open(await people());
    await expect(db.select("DELETE FROM people")).rejects.toThrow(/readonly|read-only|query_only/i);
    expect(await db.select("SELECT count(*) AS n FROM people")).toEqual([{ n: 3 }]);
    await db.close();
    await expect(db.select("SELECT 1")).rejects.toThrow("closed");
    // The first close dropped the database reference, so a second one resolves without doing
    // anything.
    await db.close();
  });

  it("fails the open for bytes that are not a database", async () => {
    // 40 bytes repeated 40 times make 1600, so it is the content that gets refused, not input too
    // short to hold a header.
    const text = new TextEncoder().encode("ITEM,LINK_RELEASE_FILE\nFW_ROV-IZA,/x.DB\n".repeat(40));
    await expect(opener.open(text)).rejects.toThrow(/not a database/);
    // 100 bytes are exactly the SQLite file header: the signature is right, but the schema query
    // inside open has no complete page to read.
    const truncated = (await people()).slice(0, 100);
    await expect(opener.open(truncated)).rejects.toThrow();
  });
});

describe("createSqlJsOpener", () => {
  it("loads sql.js once, on the first open, and tries again after a failed load", async () => {
    const real = createNodeSqliteOpener();
    await real.open(await people()); // warm: the real module is loaded
    const { default: initSqlJs } = await import("sql.js");
    const load = vi
      .fn<() => ReturnType<typeof initSqlJs>>()
      .mockRejectedValueOnce(new Error("wasm fetch failed"))
      .mockImplementation(() => initSqlJs());
    const opener = createSqlJsOpener(load);
    expect(load).not.toHaveBeenCalled();
    await expect(opener.open(await people())).rejects.toThrow("wasm fetch failed");
    const a = await opener.open(await people());
    const b = await opener.open(await people());
    // One load failed and one succeeded; the opens of a and b share the second.
    expect(load).toHaveBeenCalledTimes(2);
    expect(await b.select("SELECT count(*) AS n FROM people")).toEqual([{ n: 3 }]);
    await a.close();
    await b.close();
  });
});
