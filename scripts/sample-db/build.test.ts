/*
 * Builds the sample device files once from the source data, then checks that one result from
 * several sides: against the committed copies, against a second build, and for links between the
 * catalogue, the databases, the manuals and the files on disk. Databases are read back through the
 * app's own SQLite opener, so the checks see rows as the app would. The last group needs no build:
 * it tests the checksum helpers and the firmware image generator on small inputs.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { createNodeSqliteOpener } from "../../src/platform/memory/sqlite";
import type { SqlRow } from "../../src/platform/ports";
import {
  buildSample,
  checkValueHex,
  crc32Hex,
  defaultOutDir,
  firmwareImage,
  readSource,
  type SampleSource,
} from "./build.mjs";

const opener = createNodeSqliteOpener();
const publicDir = join(defaultOutDir, "..");

/**
 * Turns a database into a plain object that toEqual can compare. Each key joins a table's name and
 * its CREATE statement, so a changed column fails the comparison as surely as a changed row. Each
 * entry of sqlite_master is read as a table, so the database must hold only entries that can be
 * selected from.
 */
async function contents(bytes: Uint8Array): Promise<Record<string, SqlRow[]>> {
  const db = await opener.open(bytes);
  try {
    const out: Record<string, SqlRow[]> = {};
    const tables = await db.select("SELECT name, sql FROM sqlite_master ORDER BY rowid");
    for (const { name, sql } of tables) {
      // Doubling the quotes keeps a name with a quote in it one identifier: a"b is written as
      // "a""b".
      out[`${name} ${sql}`] = await db.select(`SELECT * FROM "${String(name).replaceAll('"', '""')}"`);
    }
    return out;
  } finally {
    await db.close();
  }
}

let source: SampleSource;
let built: Map<string, Uint8Array>;
beforeAll(async () => {
  source = await readSource();
  built = await buildSample(source);
});

describe("sample device files", () => {
  it("the committed files are what the builder makes from source.json now", async () => {
    // The default sort goes by character code, so the upper-case names come before the lower-case
    // ones.
    expect([...built.keys()].sort()).toEqual([
      "ROV-IZA_20240101120000.DB",
      "ROV-IZA_20240301080000.DB",
      "devFileList.csv",
      "manual/TR500_A1_manual.pdf",
    ]);
    for (const [name, bytes] of built) {
      const committed = new Uint8Array(await readFile(join(defaultOutDir, name)));
      // Database files are compared by content: another sql.js release may lay out pages differently.
      if (name.endsWith(".DB")) expect(await contents(committed), name).toEqual(await contents(bytes));
      else
        expect(
          Buffer.from(committed).equals(Buffer.from(bytes)),
          `${name} is stale: run node scripts/sample-db/build.mjs`,
        ).toBe(true);
    }
  });

  it("builds the same bytes every time", async () => {
    const again = await buildSample(source);
    for (const [name, bytes] of built)
      expect(Buffer.from(again.get(name)!).equals(Buffer.from(bytes)), name).toBe(true);
  });

  it("names in the catalogue a database and an app page that the server has", () => {
    const text = new TextDecoder("gbk").decode(built.get("devFileList.csv"));
    // Lines must end in a bare LF, the last one included; the split below relies on it, and on no
    // field holding a comma.
    expect(text.endsWith("\n") && !text.includes("\r")).toBe(true);
    const [header, ...rows] = text
      .trimEnd()
      .split("\n")
      .map((line) => line.split(","));
    expect(header).toEqual(["ITEM", "VERSION", "LINK_RELEASE_FILE", "LINK_TEST_FILE", "REMARK"]);
    const byItem = new Map(rows.map((r) => [r[0], r]));
    expect(byItem.get("FW_ROV-IZA")?.slice(2, 5)).toEqual([
      "/devfile/ROV-IZA_20240101120000.DB",
      "/devfile/ROV-IZA_20240301080000.DB",
      "设备数据库",
    ]);
    expect(byItem.get("Orva-Link_APK")?.[2]).toMatch(/\/Orva-Link-V0\.1\.0-/);
    for (const row of rows) {
      // These two columns are the links. They start with a slash, but join still places them under
      // publicDir.
      for (const address of row.slice(2, 4)) expect(existsSync(join(publicDir, address)), address).toBe(true);
    }
  });

  it("points every manual at a file the server has, one PDF and one web page per language", async () => {
    const tables = await contents(built.get("ROV-IZA_20240101120000.DB")!);
    const manuals = Object.entries(tables).filter(
      ([key]) => key.startsWith("_1_MANUAL_CN") || key.startsWith("_2_MANUAL_EN"),
    );
    expect(manuals).toHaveLength(2);
    for (const [, rows] of manuals) {
      expect(rows.map((r) => String(r.MANUAL_PATH).split(".").pop()).sort()).toEqual(["html", "pdf"]);
      for (const row of rows)
        expect(existsSync(join(publicDir, String(row.MANUAL_PATH))), String(row.MANUAL_PATH)).toBe(true);
    }
    const pdf = new TextDecoder().decode(built.get("manual/TR500_A1_manual.pdf"));
    // Without a match this is NaN, the slice below is empty and the expectation fails. Offsets
    // count bytes while slice counts characters, so the two agree only as long as the PDF text is
    // single-byte.
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.slice(xref, xref + 4)).toBe("xref");
    // Only entries in use end in "n"; the free entry for object 0 ends in "f" and is skipped, so
    // index 0 here is object 1.
    const offsets = [...pdf.matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets.length).toBeGreaterThan(3);
    for (const [i, offset] of offsets.entries()) {
      expect(pdf.slice(offset).startsWith(`${i + 1} 0 obj\n`), `object ${i + 1}`).toBe(true);
    }
  });

  it("keeps both fault tables in step, with zero-padded codes below 1000 and none from the controller's range", async () => {
    const tables = await contents(built.get("ROV-IZA_20240101120000.DB")!);
    // The trailing space in the prefixes below ends the table name, because a key is the name, a
    // space and the SQL.
    const rows = (prefix: string) => Object.entries(tables).find(([key]) => key.startsWith(prefix))![1];
    const cn = rows("_3_ERRLIST_CN ");
    const en = rows("_4_ERRLIST_EN ");
    expect(cn.map((r) => r.ErrCode)).toEqual(en.map((r) => r.ErrCode));
    for (const { ErrCode } of cn) {
      const n = Number(ErrCode);
      expect(n >= 1000 && n < 2000, String(ErrCode)).toBe(false);
      // Codes come as text or as numbers. Text must be four digits, so 12 is "0012", while the
      // number 31 has no padding to check.
      if (typeof ErrCode === "string") expect(ErrCode).toMatch(/^\d{4}$/);
    }
    expect(cn.map((r) => r.ErrCode)).toEqual(expect.arrayContaining(["0012", 31, "2001", 2101]));
  });
});

describe("image checks", () => {
  // The check value equals the byte sum in eight upper-case hex digits: the codes of "1" to "9"
  // are 49 to 57, which add up to 477, or 1DD; three bytes of 255 give 765, or 2FD.
  it.each([
    [new TextEncoder().encode("123456789"), "cbf43926", "000001DD"],
    [new Uint8Array(), "00000000", "00000000"],
    [new Uint8Array([0xff, 0xff, 0xff]), "ffffff00", "000002FD"],
  ])("crc32Hex and checkValueHex of %o", (bytes, crc, sum) => {
    expect(crc32Hex(bytes)).toBe(crc);
    expect(checkValueHex(bytes)).toBe(sum);
  });

  it("agrees with zlib on generated images, and a seed gives one image", () => {
    for (const size of [32, 255, 4096, 6150]) {
      const image = firmwareImage({ seed: 1304, size }, "TR500_A1_V1P0 V1.3.0");
      // toString(16) drops leading zeros, so the padding is needed whenever the CRC is below
      // 0x10000000.
      expect(crc32Hex(image)).toBe(crc32(image).toString(16).padStart(8, "0"));
    }
    const a = firmwareImage({ seed: 7, size: 600 }, "X");
    expect(firmwareImage({ seed: 7, size: 600 }, "X")).toEqual(a);
    expect(firmwareImage({ seed: 8, size: 600 }, "X")).not.toEqual(a);
    expect(new TextDecoder().decode(a.subarray(0, 1))).toBe("X");
  });
});
