// Builds the sample device databases, the device file catalogue and the PDF manual of the local
// stand-in of the maker's server from source.json. Same input, same bytes: nothing here reads the
// clock or a random source.
//
//   node scripts/sample-db/build.mjs [output folder, default public/devfile]
//
// Plain JavaScript with JSDoc types so that Node runs it as it is; build.d.mts types it for tests.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import iconv from "iconv-lite";
import initSqlJs from "sql.js";

const here = dirname(fileURLToPath(import.meta.url));
export const sourcePath = join(here, "source.json");
export const defaultOutDir = resolve(here, "../../public/devfile");

export const installableStatus = "M1:[可升级]";

/** @typedef {string | number | Uint8Array | null} SqlValue */
/** @typedef {{ name: string, columns: string, rows: Record<string, SqlValue>[] }} TableSpec */

/** @type {Promise<import("sql.js").SqlJsStatic> | undefined} */
let sqlJs;
const loadSqlJs = () => {
  sqlJs ??= initSqlJs();
  return sqlJs;
};

/** @param {string} name */
const quoteName = (name) => `"${name.replaceAll('"', '""')}"`;

/**
 * A database file holding the given tables, created in the given order (which is the order
 * sqlite_master lists them in).
 * @param {TableSpec[]} tables
 * @returns {Promise<Uint8Array>}
 */
export async function createDatabaseBytes(tables) {
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  try {
    for (const table of tables) {
      db.run(`CREATE TABLE ${quoteName(table.name)} (${table.columns})`);
      for (const row of table.rows) {
        const names = Object.keys(row);
        const sql = `INSERT INTO ${quoteName(table.name)} (${names.map(quoteName).join(", ")}) VALUES (${names
          .map(() => "?")
          .join(", ")})`;
        db.run(
          sql,
          names.map((name) => row[name]),
        );
      }
    }
    return db.export();
  } finally {
    db.close();
  }
}

/**
 * CRC-32 (ISO-HDLC, as zlib) in eight lower-case hexadecimal digits.
 * @param {Uint8Array} bytes
 */
export function crc32Hex(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return ((crc ^ 0xffffffff) >>> 0).toString(16).padStart(8, "0");
}

/**
 * The check value the controller verifies an image against before taking it: the sum of all image
 * bytes modulo 2^32, in eight upper-case hexadecimal digits.
 * @param {Uint8Array} bytes
 */
export function checkValueHex(bytes) {
  let sum = 0;
  for (const byte of bytes) sum = (sum + byte) >>> 0;
  return sum.toString(16).toUpperCase().padStart(8, "0");
}

/**
 * A firmware image of `size` bytes: a 32-byte ASCII header naming the table and version, then
 * xorshift32 noise from `seed`.
 * @param {{ seed: number, size: number }} image
 * @param {string} label
 */
export function firmwareImage(image, label) {
  const bytes = new Uint8Array(image.size);
  const header = new TextEncoder().encode(label.slice(0, 31));
  bytes.set(header.subarray(0, Math.min(header.length, image.size)));
  let state = image.seed >>> 0 || 0x9e3779b9;
  for (let i = 32; i < image.size; i++) {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** @param {string} file */
export function databaseVersionOf(file) {
  return file.slice(file.indexOf("_") + 1, file.indexOf("."));
}

/**
 * @typedef {{ id: number, status: string, testStatus?: string, version: string, date: string,
 *   image: { seed: number, size: number }, crcCase?: "upper", notes: string[] }} SourceFirmware
 * @typedef {{
 *   databases: { release: string, test: string },
 *   manuals: { cn: { name: string, path: string }[], en: { name: string, path: string }[] },
 *   faults: { code: string | number, cn: string, en: string }[],
 *   models: { table: string, rows: SourceFirmware[] }[],
 *   catalogue: Record<string, string>[],
 * }} SampleSource
 */

/** @returns {Promise<SampleSource>} */
export async function readSource() {
  return JSON.parse(await readFile(sourcePath, "utf8"));
}

/**
 * The tables of one database variant: "test" differs from "release" only in the firmware rows
 * that carry a `testStatus`.
 * @param {SampleSource} source
 * @param {"release" | "test"} variant
 * @returns {TableSpec[]}
 */
export function sampleTables(source, variant) {
  const manualColumns = "id INTEGER PRIMARY KEY, MANUAL_NAME TEXT NOT NULL, MANUAL_PATH TEXT NOT NULL";
  // ErrCode has no declared type, so each code keeps the storage class the source gives it
  // ("0012" stays text, 2101 stays an integer), as databases from the maker do.
  const faultColumns = "id INTEGER PRIMARY KEY, ErrCode NOT NULL, DESCRI TEXT NOT NULL";
  const modelColumns =
    'id INTEGER PRIMARY KEY, STATUS TEXT NOT NULL, "SF-VERSION" TEXT NOT NULL, "ROM1-FILE" BLOB NOT NULL, ' +
    '"ROM1-CRC" TEXT NOT NULL, "ROM1-SUM" TEXT NOT NULL, NOTE BLOB, "RELEASE-DATE" TEXT';
  const encoder = new TextEncoder();
  /** @param {{ name: string, path: string }[]} list */
  const manualRows = (list) => list.map((m, i) => ({ id: i + 1, MANUAL_NAME: m.name, MANUAL_PATH: m.path }));
  /** @param {"cn" | "en"} lang */
  const faultRows = (lang) => source.faults.map((f, i) => ({ id: i + 1, ErrCode: f.code, DESCRI: f[lang] }));
  return [
    { name: "_1_MANUAL_CN", columns: manualColumns, rows: manualRows(source.manuals.cn) },
    { name: "_2_MANUAL_EN", columns: manualColumns, rows: manualRows(source.manuals.en) },
    { name: "_3_ERRLIST_CN", columns: faultColumns, rows: faultRows("cn") },
    { name: "_4_ERRLIST_EN", columns: faultColumns, rows: faultRows("en") },
    ...source.models.map((model) => ({
      name: model.table,
      columns: modelColumns,
      rows: model.rows.map((row) => {
        const image = firmwareImage(row.image, `${model.table} ${row.version}`);
        const crc = crc32Hex(image);
        return {
          id: row.id,
          STATUS: variant === "test" && row.testStatus ? row.testStatus : row.status,
          "SF-VERSION": row.version,
          "ROM1-FILE": image,
          "ROM1-CRC": row.crcCase === "upper" ? crc.toUpperCase() : crc,
          "ROM1-SUM": checkValueHex(image),
          NOTE: encoder.encode(row.notes.join("\n")),
          "RELEASE-DATE": row.date,
        };
      }),
    })),
  ];
}

/**
 * The catalogue: GBK text, LF line ends, quoted only where a field needs it. The address columns
 * are never the last column.
 * @param {SampleSource} source
 */
export function catalogueBytes(source) {
  const columns = ["ITEM", "VERSION", "LINK_RELEASE_FILE", "LINK_TEST_FILE", "REMARK"];
  /** @param {string} field */
  const cell = (field) => (/[",\n\r]/.test(field) ? `"${field.replaceAll('"', '""')}"` : field);
  const lines = [columns, ...source.catalogue.map((row) => columns.map((c) => row[c] ?? ""))];
  return new Uint8Array(
    iconv.encode(`${lines.map((fields) => fields.map(cell).join(",")).join("\n")}\n`, "gbk"),
  );
}

/**
 * A one-page PDF in Helvetica with the given lines; offsets are computed, so the file is valid.
 * @param {string} title
 * @param {string[]} lines
 */
export function simplePdf(title, lines) {
  /** @param {string} text */
  const pdfText = (text) => text.replace(/[\\()]/g, (c) => `\\${c}`);
  const body = [
    "BT /F2 18 Tf 56 780 Td 22 TL",
    `(${pdfText(title)}) Tj T*`,
    "/F1 11 Tf 15 TL",
    ...lines.map((line) => `(${pdfText(line)}) '`),
    "ET",
  ].join("\n");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R " +
      "/Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>",
    `<< /Length ${body.length} >>\nstream\n${body}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>",
    `<< /Title (${pdfText(title)}) /Producer (rov-link sample builder) >>`,
  ];
  let out = "%PDF-1.4\n";
  const offsets = [];
  objects.forEach((object, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\n`;
  out += `startxref\n${xref}\n%%EOF\n`;
  if (/[^\x20-\x7e\n]/.test(out)) throw new Error("the PDF text must be printable ASCII");
  return new TextEncoder().encode(out);
}

/** @param {SampleSource} source */
function manualPdf(source) {
  const faultLines = source.faults.map((f) => `  ${String(f.code).padStart(4, "0")}   ${f.en}`);
  return simplePdf("TR500 A1 brushless ESC - user manual", [
    "",
    "1. Connecting",
    "  Plug the ROV-IZA Bluetooth link module into the programming port of the ESC and",
    "  switch the ESC on. In the app, tap the link icon, choose the module and enter its",
    "  four-digit connect password when asked.",
    "",
    "2. Parameters",
    "  'Parameter management' reads every setting from the ESC. Change a value, tap Save,",
    "  and the ESC stores it at once. 'Restore factory settings' resets all of them.",
    "",
    "3. Data record",
    "  Watch voltage, current, throttle, speed and temperatures live, or read the runs the",
    "  ESC recorded. Records can be saved, exported as CSV and shared.",
    "",
    "4. Firmware",
    "  'Firmware upgrade' offers the releases for your ESC. Keep the battery connected",
    "  and the phone close to the car until the upgrade reports success.",
    "",
    "5. Fault codes shown by the app",
    ...faultLines,
    "  1000-1999   reported by the ESC itself; tap the code for its text.",
    "",
    "6. Safety",
    "  Lift the driven wheels off the ground while setting up. Never change settings",
    "  while the car is moving. Disconnect the battery after use.",
  ]);
}

/**
 * Every generated file, by its path under the output folder.
 * @param {SampleSource} [source]
 * @returns {Promise<Map<string, Uint8Array>>}
 */
export async function buildSample(source) {
  const src = source ?? (await readSource());
  const files = new Map();
  files.set(src.databases.release, await createDatabaseBytes(sampleTables(src, "release")));
  files.set(src.databases.test, await createDatabaseBytes(sampleTables(src, "test")));
  files.set("devFileList.csv", catalogueBytes(src));
  files.set("manual/TR500_A1_manual.pdf", manualPdf(src));
  return files;
}

/**
 * Builds and writes every file into `outDir`.
 * @param {string} [outDir]
 * @returns {Promise<string[]>} the written paths
 */
export async function writeSample(outDir = defaultOutDir) {
  const written = [];
  for (const [name, bytes] of await buildSample()) {
    const path = join(outDir, name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    written.push(path);
  }
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const written = await writeSample(process.argv[2] ? resolve(process.argv[2]) : defaultOutDir);
  for (const path of written) console.log(`wrote ${path}`);
}
