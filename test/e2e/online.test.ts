// The catalogue check, the database download and the app version check against the local stand-in
// of the maker's server.
import iconv from "iconv-lite";
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import { type AppPage, baseUrl, browser, openApp, shots } from "./harness/browser";
import { pickDemoAndWait } from "./harness/demoLink";
import { makerOnlineCookie } from "./harness/server";

const release = "ROV-IZA_20240101120000.DB";
const newer = "ROV-IZA_20240301080000.DB";
const folder = "/local/ROV-IZA/";
const modal = '[role="dialog"], [role="alertdialog"]';
// The link manager's toast about the missing Bluetooth adapter would cover what is looked at; fades
// are finished so the shot shows the settled screen.
const shotStyle = '[data-testid="toast"] { visibility: hidden; }';

let app: AppPage | undefined;
const releases: string[] = [];
// splice(0) hands over the keys and empties the list in one step, so a key is released once here
// and the next test starts with none. Releasing a key that the test already released itself is
// part of the normal path, as in the progress test.
afterEach(async () => {
  // A held download must not keep the server busy after a failed test.
  for (const key of releases.splice(0)) await fetch(`${baseUrl()}/__test/release/${key}`);
  // The context is closed after the releases, and app is cleared so that a test which fails before
  // openApp returns does not close the previous test's context again.
  await app?.context.close();
  app = undefined;
});

/** A catalogue with CR LF line ends, as saved on Windows, in GBK. */
function catalogue(databaseAddress: string, appVersion = "0.1.0"): Buffer {
  const apk = `/devfile/release/Orva-Link-V${appVersion}-web.html`;
  // Both link columns carry the same address, so with this catalogue debug mode cannot change what
  // is offered. The remark in the last row is quoted because it holds a comma; a reader that
  // splits on each comma would see six fields there instead of five.
  const rows = [
    "ITEM,VERSION,LINK_RELEASE_FILE,LINK_TEST_FILE,REMARK",
    `FW_ROV-IZA,1,${databaseAddress},${databaseAddress},设备数据库`,
    `Orva-Link_APK,${appVersion},${apk},${apk},"应用程序, web"`,
  ];
  return iconv.encode(`${rows.join("\r\n")}\r\n`, "gbk");
}

interface StartOptions {
  /** What the maker's server lists instead of public/devfile/devFileList.csv. */
  catalogue?: Buffer;
  /** Databases in the folder before the app starts. */
  installed?: string[];
  /** Debug mode switched on before the app starts. */
  debug?: boolean;
  /** The demo link module offered in the picker. */
  demo?: boolean;
}

/**
 * Starts the app against the maker's server. Installing comes first, in a start for which the
 * server is unreachable, so no check runs while the folder is set up.
 */
async function start(options: StartOptions = {}): Promise<Page> {
  // The first address is a plain page of the same origin, so the init script below can be
  // registered before the app is loaded. It then runs in each later load of this page, reloads
  // included, and both lists begin empty each time.
  app = await openApp(browser, { path: "/devfile/release/privacy.html" });
  const { page, context } = app;
  await page.addInitScript(() => {
    // Every text the loading overlay shows, in order; and each time it goes, whether the database
    // was installed by then.
    const texts: string[] = [];
    // One entry for each time the overlay goes. The flag is read inside the observer because a
    // check from the test would come too late to know the state at that moment.
    const gone: boolean[] = [];
    let shown = false;
    Object.assign(window, { overlayTexts: texts, overlayGone: gone });
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="loading-overlay"]')?.textContent ?? "";
      // This line compares with the value of shown from the previous change, so it must run before
      // the next line updates it. Only the step from some text to none adds an entry; changes
      // elsewhere in the document while no overlay is up add nothing.
      if (text === "" && shown) gone.push(window.__app?.catalogue.isDatabaseCurrent ?? false);
      shown = text !== "";
      // Only a repeat of the last text is dropped, so the list keeps the order: 50.0%, 50.0%,
      // 100.0% is stored as two entries.
      if (text !== "" && texts[texts.length - 1] !== text) texts.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  if (options.installed || options.debug) {
    // The wait is set up before the navigation, because the message may be logged before goto
    // returns. It also tells that this load's check is over, so the files written next cannot be
    // picked up by it.
    const unreachable = page.waitForEvent("console", (m) => m.text().startsWith("catalogue check failed"));
    await page.goto(`${baseUrl()}/?e2e`);
    await unreachable;
    await page.evaluate(
      async ({ names, debug }) => {
        const { http, preferences } = window.__app!.platform;
        for (const name of names) {
          await http.download(`${location.origin}/devfile/${name}`, `/local/ROV-IZA/${name}`);
        }
        // Preferences and files written here outlast the page, and the goto further down loads the
        // app again with them in place. The time is stored beside the flag in whole seconds.
        if (debug) {
          await preferences.setBool("isDev", true);
          await preferences.setInt("devTime", Math.floor(Date.now() / 1000));
        }
      },
      { names: options.installed ?? [], debug: options.debug ?? false },
    );
  }
  // The constant keeps its narrowed type inside the route callback; options.catalogue would be
  // possibly undefined again there.
  const body = options.catalogue;
  if (body) {
    await context.route("**/devfile/devFileList.csv", (route) =>
      route.fulfill({ status: 200, contentType: "text/csv", body }),
    );
  }
  // From here on the maker's server answers this context. The cookie has to be set before the
  // goto, since the app checks the catalogue while it starts, and after the installing start,
  // which waits for that check to fail.
  await context.addCookies([{ ...makerOnlineCookie, url: baseUrl() }]);
  await page.goto(`${baseUrl()}/?e2e${options.demo ? "&demo" : ""}`);
  await page.waitForSelector('[data-testid="home-page"]');
  return page;
}

/**
 * Names in the folder, or an empty list when the folder does not exist. The plain sort goes by
 * character code, so capitals come first: "ROV-IZA_20240101120000.DB" stands before
 * "devFileList.csv" in the lists the tests expect.
 */
const folderFiles = (page: Page, path = folder) =>
  page.evaluate(async (p) => {
    const { documents } = window.__app!.platform;
    if (!(await documents.exists(p))) return [];
    return (await documents.list(p)).map((entry) => entry.name).sort();
  }, path);

const overlayTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts);

/**
 * The order matters: the closed-tab test picks these folders by index, 0 for the held download, 1
 * for the catalogue's leftover and 2 for the manuals.
 */
const partFilesIn = ["/local/temp/", folder, "/local/manuals/"];
/** The download part files in every folder a download writes into. */
const partFiles = (page: Page) =>
  page.evaluate(async (folders) => {
    const { documents } = window.__app!.platform;
    const found: string[] = [];
    for (const path of folders) {
      if (!(await documents.exists(path))) continue;
      for (const entry of await documents.list(path))
        if (entry.name.endsWith(".part")) found.push(path + entry.name);
    }
    return found;
  }, partFilesIn);

/**
 * Resolves when the app counts its database as current, which can be a moment before the loading
 * overlay has gone. A test that clicks or counts overlays afterwards waits for that separately.
 */
async function acceptDatabase(page: Page): Promise<void> {
  const dialog = page.locator(modal, { hasText: en.newDatabaseContent });
  await dialog.waitFor();
  await dialog.locator(`button:has-text("${en.toUpgrade}")`).click();
  await page.waitForFunction(() => window.__app!.catalogue.isDatabaseCurrent);
}

test("a first start offers the database; Update downloads it with progress and the app reads it", async () => {
  const page = await start();
  const dialog = page.locator(modal, { hasText: en.newDatabaseContent });
  await dialog.waitFor();
  expect(await dialog.locator("button").allTextContents()).toEqual([en.cancel, en.toUpgrade]);
  await page.screenshot({
    path: `${shots}/online-database-offered.png`,
    style: shotStyle,
    animations: "disabled",
  });

  await acceptDatabase(page);
  // The texts come from the observer's list, as a quick download could finish between two looks at
  // the page. Other overlay texts are filtered out, and what is left must have one decimal, such
  // as "50.0%", and end at 100.0%.
  const progress = (await overlayTexts(page)).filter((t) => t.startsWith(en["update progress"]));
  expect(progress.length).toBeGreaterThan(0);
  for (const text of progress) expect(text).toMatch(/: \d{1,3}\.\d%$/);
  expect(progress[progress.length - 1]).toBe(`${en["update progress"]}100.0%`);
  await expect.poll(() => page.locator('[data-testid="loading-overlay"]').count()).toBe(0);

  // The download lands in the temp folder and is installed from there. After a success the temp
  // copy is still present, while the database folder holds the database and the saved catalogue.
  expect(await folderFiles(page)).toEqual([release, "devFileList.csv"]);
  expect(await folderFiles(page, "/local/temp/")).toEqual([release]);
  const read = await page.evaluate(async () => {
    const { deviceDatabase } = window.__app!;
    const located = await deviceDatabase.locate("last");
    const rows = await deviceDatabase.read("last", (session) => session.readInstallableRows("TR500_A1_V1P0"));
    // On a failed read the error takes the place of the versions, so the comparison below fails
    // with the reason in its diff.
    return { located, versions: rows.ok ? rows.value.map((row) => row["SF-VERSION"]) : rows.error };
  });
  expect(read).toEqual({ located: release, versions: ["V1.3.0", "V1.1.0", "V1.0.0"] });
  // The installed version is the catalogue's: no version dialog on this path or the next start.
  expect(await page.locator(modal).count()).toBe(0);

  // The listener comes before the reload, or the message could pass unheard. This second start
  // finds the database from the first one in storage, so the check ends without a question.
  const current = page.waitForEvent("console", (m) => m.text() === "No upgrade needed!");
  await page.reload();
  await current;
  expect(await page.locator(modal).count()).toBe(0);
});

test("the firmware screen finds the database a first start downloaded", async () => {
  const page = await start({ demo: true });
  await acceptDatabase(page);
  // The overlay covers the page until the install is through and would take the clicks on the demo
  // link and the menu.
  await expect.poll(() => page.locator('[data-testid="loading-overlay"]').count()).toBe(0);
  await pickDemoAndWait(page);
  await page.click('[data-key="firmware manage"] button');
  await page.waitForSelector('[data-testid="upgrade-page"]');
  // The demo controller's newest installable version in the downloaded database.
  await expect.poll(() => page.textContent(".jh-set-cell-value")).toBe("V1.2.0");
});

test("the progress shows while the database arrives", async () => {
  // The time makes the key differ between runs, so a release meant for an earlier run does not
  // free this download. It goes on the list before the app starts, so the cleanup knows it even if
  // start fails.
  const key = `progress-${Date.now()}`;
  releases.push(key);
  const page = await start({ catalogue: catalogue(`/__test/held/${key}/${release}`) });
  await page.locator(modal, { hasText: en.newDatabaseContent }).waitFor();
  await page.click(`${modal} button:has-text("${en.toUpgrade}")`);
  // The server holds the file back half way until the key is released, which keeps the overlay at
  // 50.0% for as long as the checks and the screenshot take.
  const bar = page.locator('[data-testid="loading-overlay"]', { hasText: "50.0%" });
  await bar.waitFor();
  expect(await bar.textContent()).toBe(`${en["update progress"]}50.0%`);
  await page.screenshot({
    path: `${shots}/online-database-progress.png`,
    style: shotStyle,
    animations: "disabled",
  });

  await fetch(`${baseUrl()}/__test/release/${key}`);
  await page.waitForFunction(() => window.__app!.catalogue.isDatabaseCurrent);
  expect(await folderFiles(page)).toEqual([release, "devFileList.csv"]);
});

test("a download that breaks off says so, keeps the database in use, and can be started again", async () => {
  const key = `drop-${Date.now()}`;
  releases.push(key);
  const page = await start({ installed: [release], catalogue: catalogue(`/__test/held/${key}/${newer}`) });
  await page.locator(modal, { hasText: en.newDatabaseContent }).waitFor();
  await page.click(`${modal} button:has-text("${en.toUpgrade}")`);
  await page.locator('[data-testid="loading-overlay"]', { hasText: "50.0%" }).waitFor();
  // With drop the held answer is cut instead of completed, so the app sees a transfer that fails
  // after half of the bytes.
  await fetch(`${baseUrl()}/__test/release/${key}?drop`);

  await page.locator('[data-testid="toast"]', { hasText: en["download fail"] }).waitFor();
  await expect.poll(() => page.locator('[data-testid="loading-overlay"]').count()).toBe(0);
  // The old database is still the one installed and the half file is gone from temp. The state
  // stays "not current", which is what lets the next check offer the download again.
  expect(await folderFiles(page)).toEqual([release, "devFileList.csv"]);
  expect(await folderFiles(page, "/local/temp/")).toEqual([]);
  expect(await page.evaluate(() => window.__app!.catalogue.isDatabaseCurrent)).toBe(false);

  // The maker's server is back: the next check offers the download again and it installs.
  await app!.context.unroute("**/devfile/devFileList.csv");
  // The pattern is the same string that start used, so the unroute above removes that handler and
  // this one answers alone, with an address that is not held.
  await app!.context.route("**/devfile/devFileList.csv", (route) =>
    route.fulfill({ status: 200, contentType: "text/csv", body: catalogue(`/devfile/${newer}`) }),
  );
  // void keeps evaluate from waiting for the check's promise. The dialog that the check raises is
  // answered only by the next line, so waiting here could block the test.
  await page.evaluate(() => void window.__app!.catalogue.checkDatabaseUpgradeStatus());
  await acceptDatabase(page);
  expect(await folderFiles(page)).toEqual([newer, "devFileList.csv"]);
});

test("a newer catalogue entry replaces the database and leaves one", async () => {
  const page = await start({ installed: [release], catalogue: catalogue(`/devfile/${newer}`) });
  await acceptDatabase(page);
  expect(await folderFiles(page)).toEqual([newer, "devFileList.csv"]);
  expect(await page.evaluate(() => window.__app!.deviceDatabase.locate("first"))).toBe(newer);
});

test("in debug mode the catalogue's test database is offered beside the release one", async () => {
  // The server's own catalogue is used here, because the one built by catalogue() lists the same
  // address for release and test. The newer file can be offered only through the test column.
  const page = await start({ installed: [release], debug: true });
  await acceptDatabase(page);
  expect(await folderFiles(page)).toEqual([newer, "devFileList.csv"]);
});

test("an older installed version offers the app package and Update opens its address", async () => {
  // The installed database is the one listed, so no database dialog gets in the way. The app row
  // alone differs: 0.10.0 against the 0.1.0 that the other tests list without being offered an
  // update.
  const page = await start({ installed: [release], catalogue: catalogue(`/devfile/${release}`, "0.10.0") });
  const dialog = page.locator(modal, { hasText: en.newVersionContent });
  await dialog.waitFor();
  await page.screenshot({
    path: `${shots}/online-version-offered.png`,
    style: shotStyle,
    animations: "disabled",
  });
  // The wait starts before the click, and on the context, since the address opens in a new tab and
  // not in this page.
  const popup = app!.context.waitForEvent("page");
  await dialog.locator(`button:has-text("${en.toUpgrade}")`).click();
  expect((await popup).url()).toBe(`${baseUrl()}/devfile/release/Orva-Link-V0.10.0-web.html`);
  await expect.poll(() => page.locator(modal).count()).toBe(0);
  expect(await page.evaluate(() => window.__app!.catalogue.isDatabaseCurrent)).toBe(true);
});

test("the overlay stays over the home screen until the downloaded database is installed", async () => {
  const page = await start({ installed: [release], catalogue: catalogue(`/devfile/${newer}`) });
  await acceptDatabase(page);
  await expect.poll(() => page.locator('[data-testid="loading-overlay"]').count()).toBe(0);
  // Gone once, and only after the install: no button could reach the database half copied.
  expect(await page.evaluate(() => (window as unknown as { overlayGone: boolean[] }).overlayGone)).toEqual([
    true,
  ]);
  expect(await folderFiles(page)).toEqual([newer, "devFileList.csv"]);
});

test("a download cut off by closing its tab leaves no part file after the next start", async () => {
  const key = `closed-${Date.now()}`;
  releases.push(key);
  app = await openApp(browser, { path: "/?e2e" });
  const { context, page } = app;
  await page.evaluate(
    async ({ key, name, folders }) => {
      const { documents, http } = window.__app!.platform;
      // Left by downloads into the catalogue's and the manuals' folders, as a closed tab leaves them.
      await documents.writeText(
        `${folders[1]}.devFileList.csv.0b7e2f4a-1c3d-4e5f-8a9b-c0d1e2f3a4b5.part`,
        "R",
      );
      await documents.writeText(`${folders[2]}.4f1e.0b7e2f4a-1c3d-4e5f-8a9b-c0d1e2f3a4b6.part`, "%PDF");
      await documents.writeText(`${folders[2]}notes.part`, "mine");
      // The promise is left running, as the held download would not finish and evaluate would hang
      // on it. The catch swallows a rejection that nobody is there to handle.
      void http
        .download(`${location.origin}/__test/held/${key}/${name}`, `${folders[0]}${name}`)
        .catch(() => {});
    },
    { key, name: release, folders: partFilesIn },
  );
  // The held download is half way: its part file is there, beside the two left earlier.
  await expect.poll(() => partFiles(page)).toHaveLength(4);
  await page.close();

  // A new page in the same context sees the same stored files, as a user's next visit would. The
  // part files are then listed once without polling, so the clean-up has to be finished by the
  // time __app exists.
  const next = await context.newPage();
  await next.goto(`${baseUrl()}/?e2e`);
  await next.waitForFunction(() => "__app" in window);
  // notes.part stays: it has the ending but not the leading dot and the id of a download's part
  // file, so it belongs to the user.
  expect(await partFiles(next)).toEqual(["/local/manuals/notes.part"]);
  expect(await folderFiles(next, "/local/temp/")).toEqual([]);
});

test("a download over the size limit is refused, announced or not, and leaves nothing", async () => {
  app = await openApp(browser, { path: "/?e2e" });
  const { page } = app;
  await page.waitForFunction(() => window.__app !== undefined);
  const outcome = await page.evaluate(async () => {
    const { http, documents } = window.__app!.platform;
    const results: Record<string, string> = {};
    // The first answer states 3000 bytes up front. The second gives no length and comes in six
    // chunks, so the limit can only be noticed by counting on arrival. The third is exactly at the
    // limit of 1000 and must pass.
    for (const [name, query] of [
      ["announced", "size=3000"],
      ["unannounced", "size=3000&length=none&chunks=6"],
      ["within", "size=1000"],
    ]) {
      try {
        await http.download(`${location.origin}/__test/bytes?${query}`, `/local/temp/${name}.DB`, undefined, {
          maxBytes: 1000,
        });
        results[name] = `ok ${await documents.length(`/local/temp/${name}.DB`)}`;
      } catch (error) {
        // Any other error is kept in full, so an unrelated failure shows its own text in the
        // comparison instead of passing as a refusal. Catching inside the loop lets the remaining
        // cases run.
        results[name] = String(error).includes("refused") ? "refused" : String(error);
      }
    }
    return { results, left: (await documents.list("/local/temp")).map((entry) => entry.name) };
  });
  expect(outcome).toEqual({
    results: { announced: "refused", unannounced: "refused", within: "ok 1000" },
    left: ["within.DB"],
  });
});
