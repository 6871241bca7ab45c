// What users get is built without the test handle: no script of it names `window.__app`, and
// `?e2e` in the address hands nothing to the page.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { browser } from "./harness/browser";
import { buildProduction, scriptsOf, testHandleMark } from "./harness/productionBuild";
import { type StaticServer, startServer } from "./harness/server";

let outDir: string;
let served: StaticServer;

beforeAll(async () => {
  const root = process.cwd();
  mkdirSync(join(root, ".e2e-dist"), { recursive: true });
  outDir = mkdtempSync(join(root, ".e2e-dist", "user-"));
  // The build of `npm run build`; the harness itself refuses one that holds the handle.
  await buildProduction(
    { root, logLevel: "warn", build: { outDir, emptyOutDir: true } },
    { testHandle: false },
  );
  served = await startServer(outDir);
});

afterAll(async () => {
  if (served) await new Promise<void>((r) => served.server.close(() => r()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const holdingHandle = (dir: string) =>
  scriptsOf(dir)
    .filter(({ text }) => text.includes(testHandleMark))
    .map(({ name }) => name);

test("no script of the user build holds the test handle; the tests' build does", () => {
  expect(holdingHandle(outDir)).toEqual([]);
  expect(holdingHandle(inject("distDir")).length).toBeGreaterThan(0);
});

test("the user build started with ?e2e hands the page nothing", async () => {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on("response", (response) => {
      if (response.request().resourceType() === "script") scripts.push(new URL(response.url()).pathname);
    });
    await page.goto(`${served.url}/?e2e`);
    // The start hands out the handle, where a build holds it, before it draws the home screen.
    await page.waitForSelector('[data-testid="home-page"]');
    expect(await page.evaluate((mark) => mark in window, testHandleMark)).toBe(false);
    expect(scripts.filter((path) => /e2eHandle/i.test(path))).toEqual([]);
  } finally {
    await context.close();
  }
});
