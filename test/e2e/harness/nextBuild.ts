// A second build of the app with another version and one changed picture, for the update tests.
import { appendFileSync, cpSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { buildProduction } from "./productionBuild";

export interface NextBuild {
  dir: string;
  version: string;
  /** A picture whose bytes differ from the first build's, and its size in this build. */
  changedImage: { path: string; size: number };
  remove(): void;
}

export async function buildNextVersion(): Promise<NextBuild> {
  const root = process.cwd();
  const work = mkdtempSync(join(tmpdir(), "rov-next-"));
  const publicDir = join(work, "public");
  const dir = join(work, "dist");
  const version = "9.9.9-next";
  const path = "assets/images/orva-link1.png";
  cpSync(join(root, "public"), publicDir, { recursive: true });
  // Bytes after the end of a PNG are ignored by decoders: the picture still shows, its revision changes.
  appendFileSync(join(publicDir, path), Buffer.from("next build"));
  await buildProduction({
    root,
    logLevel: "warn",
    publicDir,
    define: { __APP_VERSION__: JSON.stringify(version) },
    build: { outDir: dir, emptyOutDir: true },
  });
  return {
    dir,
    version,
    changedImage: { path, size: statSync(join(dir, path)).size },
    remove: () => rmSync(work, { recursive: true, force: true }),
  };
}
