// Builds the app once for the end-to-end run and serves it on localhost.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildProduction } from "./productionBuild";
import { startServer } from "./server";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** The folder of the build that `baseUrl` serves. */
    distDir: string;
  }
}

export default async function setup(project: TestProject) {
  const root = process.cwd();
  mkdirSync(join(root, ".e2e-dist"), { recursive: true });
  const outDir = mkdtempSync(join(root, ".e2e-dist", "build-"));
  await buildProduction({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const { server, url } = await startServer(outDir);
  project.provide("baseUrl", url);
  project.provide("distDir", outDir);
  return async () => {
    await new Promise<void>((r) => server.close(() => r()));
    rmSync(outDir, { recursive: true, force: true });
  };
}
