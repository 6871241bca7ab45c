// Builds the app as it ships. Vitest sets NODE_ENV to "test", and a Vite build under it bundles
// React's development build and switches on what only a dev build does (the frame log), so the
// tests and benchmarks would not measure or see the app that users get.
//
// The one difference from the user build: the tests' builds hold the test handle (`?e2e` gives
// `window.__app`), which the user build must not contain.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build, type InlineConfig } from "vite";

export interface BuildOptions {
  /** With the test handle (the default), or exactly what `npm run build` gives users. */
  testHandle?: boolean;
}

/** What only the test handle's code holds: the name it gives the services on the window. */
export const testHandleMark = "__app";

export async function buildProduction(
  config: InlineConfig & { build: { outDir: string } },
  { testHandle = true }: BuildOptions = {},
): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build(testHandle ? { ...config, define: { ...config.define, __E2E_HANDLE__: "true" } } : config);
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
  const outDir = resolve(config.root ?? process.cwd(), config.build.outDir);
  const scripts = scriptsOf(outDir);
  const development = scripts.find(({ text }) => text.includes("jsxDEV"));
  if (development) throw new Error(`${development.name} holds React's development build`);
  const handle = scripts.find(({ text }) => text.includes(testHandleMark));
  if (testHandle && !handle) throw new Error(`no script of the test build holds ${testHandleMark}`);
  if (!testHandle && handle) throw new Error(`${handle.name} of the user build holds ${testHandleMark}`);
}

/** Every script of a build (the bundles, the service worker and its helpers), by its path in the build. */
export function scriptsOf(outDir: string): { name: string; text: string }[] {
  return readdirSync(outDir, { recursive: true, encoding: "utf8" })
    .filter((name) => /\.m?js$/.test(name))
    .map((name) => ({ name, text: readFileSync(join(outDir, name), "utf8") }));
}
