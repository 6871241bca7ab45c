/*
 * Drives the built app in a browser page and has it fetch a catalogue, follow one row to a
 * database file, store that file and query it. Meanwhile a listener on the test's side collects
 * `.wasm` requests; that list must be empty before the first read and hold one entry at the end,
 * so the order of steps matters. The second test opens no page and asks the server for its
 * documents directly.
 */
import { expect, test } from "vitest";
import { baseUrl, browser, openApp } from "./harness/browser";

test("the catalogue's database downloads, lands in the document store and reads through sql.js", async () => {
  const { page, context } = await openApp(browser, { path: "/?e2e" });
  const wasm: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith(".wasm")) wasm.push(request.url());
  });
  await page.waitForFunction(() => window.__app !== undefined);
  await page.evaluate(() => window.__app!.homeStarted());
  expect(wasm, "sql.js must not load before a database is opened").toEqual([]);

  const result = await page.evaluate(async () => {
    const app = window.__app!;
    const catalogueUrl = new URL("/devfile/devFileList.csv", location.origin).href;
    // `Response.text()` decodes as UTF-8 whatever the file holds, so the GBK bytes are decoded by
    // hand.
    const text = new TextDecoder("gbk").decode(await (await fetch(catalogueUrl)).arrayBuffer());
    const [header, ...rows] = text
      .trimEnd()
      .split("\n")
      .map((line) => line.split(","));
    // Columns are looked up by header name, so reordering them in the catalogue does not break the
    // test.
    const row = rows.find((r) => r[header.indexOf("ITEM")] === "FW_ROV-IZA")!;
    const address = new URL(row[header.indexOf("LINK_RELEASE_FILE")], catalogueUrl).href;
    const name = address.slice(address.lastIndexOf("/") + 1);
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    await app.platform.documents.writeBytes(`/local/ROV-IZA/${name}`, bytes);
    const read = await app.deviceDatabase.read("first", async (session) => ({
      tables: session.tables,
      en: await session.readTable("_4_ERRLIST_EN"),
      firmware: (await session.readInstallableRows("TR500_A1_V1P0")).map((r) => r["SF-VERSION"]),
    }));
    // A callback that fails must come back as `ok: false`; a rejection would fail the whole
    // `evaluate`.
    const refused = await app.deviceDatabase.readFile(`/local/ROV-IZA/${name}`, (s) =>
      s.readTable("missing"),
    );
    return { name, read, refusedOk: refused.ok };
  });

  expect(result.name).toBe("ROV-IZA_20240101120000.DB");
  if (!result.read.ok) throw new Error(String(result.read.error));
  expect(result.read.value.tables.slice(0, 4)).toEqual([
    "_1_MANUAL_CN",
    "_2_MANUAL_EN",
    "_3_ERRLIST_CN",
    "_4_ERRLIST_EN",
  ]);
  expect(result.read.value.en).toContainEqual({ id: 3, ErrCode: "0012", DESCRI: "Battery voltage too low" });
  expect(result.read.value.firmware).toEqual(["V1.3.0", "V1.1.0", "V1.0.0"]);
  expect(result.refusedOk).toBe(false);
  // Two reads ran above, yet the engine was fetched once.
  expect(wasm).toHaveLength(1);
  await context.close();
});

test("the local server serves the manuals and the privacy page", async () => {
  for (const [path, type] of [
    ["/devfile/manual/TR500_A1_manual.pdf", "application/pdf"],
    ["/devfile/manual/quick_start_cn.html", "text/html"],
    ["/devfile/manual/quick_start_en.html", "text/html"],
    ["/devfile/release/privacy.html", "text/html"],
  ]) {
    const response = await fetch(baseUrl() + path);
    expect(response.status, path).toBe(200);
    expect(response.headers.get("content-type"), path).toContain(type);
  }
});
