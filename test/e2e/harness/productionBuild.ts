// Builds the app as it ships. Vitest sets NODE_ENV to "test", and a Vite build under it bundles
// React's development build and switches on what only a dev build does (the frame log), so the
// tests and benchmarks would not measure or see the app that users get.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build, type InlineConfig } from "vite";

export async function buildProduction(config: InlineConfig & { build: { outDir: string } }): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build(config);
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
  const assets = resolve(config.root ?? process.cwd(), config.build.outDir, "assets");
  const development = readdirSync(assets).find(
    (name) => name.endsWith(".js") && readFileSync(join(assets, name), "utf8").includes("jsxDEV"),
  );
  if (development) throw new Error(`${development} holds React's development build`);
}
