// Which sources make up the first chunk: builds with source maps into a temporary folder and
// attributes each byte of the entry chunk to the source it came from, then prints the gzip size of
// each source's share (or each package's, with --packages), largest first. Shares are gzipped one by
// one, so their sum is somewhat larger than the chunk's own gzip size.
// Run: node scripts/chunk-report.mjs [--packages] [chunk-name-prefix]
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { decode } from "@jridgewell/sourcemap-codec";
import { build } from "vite";

const args = process.argv.slice(2);
const byPackage = args.includes("--packages");
const prefix = args.find((a) => !a.startsWith("--"));
const gzip = (text) => gzipSync(text, { level: 9 }).length;
const kb = (bytes) => (bytes / 1000).toFixed(1).padStart(6);

function chunkFile(outDir) {
  if (prefix) {
    const name = readdirSync(join(outDir, "assets")).find((f) => f.startsWith(prefix) && f.endsWith(".js"));
    if (!name) throw new Error(`no chunk starting with ${prefix}`);
    return join("assets", name);
  }
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const src = /<script[^>]+type="module"[^>]+src="\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error("no module script in index.html");
  return src;
}

/** The chunk's text split by the source each piece maps to. */
function shares(code, map) {
  const lines = code.split("\n");
  const parts = new Map();
  const add = (source, text) => parts.set(source, (parts.get(source) ?? "") + text);
  decode(map.mappings).forEach((segments, index) => {
    const line = lines[index] ?? "";
    let column = 0;
    let source = "(no source)";
    for (const segment of segments) {
      add(source, line.slice(column, segment[0]));
      column = segment[0];
      source = segment.length > 1 ? map.sources[segment[1]] : "(no source)";
    }
    add(source, `${line.slice(column)}\n`);
  });
  return parts;
}

/** Source paths in the map are relative to the chunk's folder. */
function keyOf(source, chunkFolder) {
  const path = source.startsWith("(") ? source : relative(process.cwd(), join(chunkFolder, source));
  if (!byPackage) return path;
  return /node_modules\/((@[^/]+\/)?[^/]+)/.exec(path)?.[1] ?? path.replace(/\/[^/]+$/, "/");
}

const outDir = mkdtempSync(join(tmpdir(), "chunk-report-"));
try {
  await build({
    root: process.cwd(),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: true },
  });
  const file = chunkFile(outDir);
  const code = readFileSync(join(outDir, file), "utf8");
  const map = JSON.parse(readFileSync(join(outDir, `${file}.map`), "utf8"));
  const grouped = new Map();
  for (const [source, text] of shares(code, map)) {
    const key = keyOf(source, join(outDir, dirname(file)));
    grouped.set(key, (grouped.get(key) ?? "") + text);
  }
  const rows = [...grouped].map(([key, text]) => ({ key, raw: text.length, gz: gzip(text) }));
  rows.sort((a, b) => b.gz - a.gz);
  for (const row of rows) console.log(`${kb(row.gz)} kB gzip ${kb(row.raw)} kB  ${row.key}`);
  console.log(`${file}: ${kb(gzip(code))} kB gzip as a whole`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
