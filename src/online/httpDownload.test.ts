import iconv from "iconv-lite";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createDatabaseBytes } from "../../scripts/sample-db/build.mjs";
import { DialogService, type TwoButtonDialog } from "../custom/dialogService";
import { DeviceDatabase } from "../database/deviceDatabase";
import { createMemoryPlatform, MemoryDocumentStore, type MemoryHttpRoute } from "../platform/memory";
import { createNodeSqliteOpener } from "../platform/memory/sqlite";
import { tr } from "../tools/localizationProvider";
import { databaseNameOf, HttpDownloadState, maxDownloadBytes } from "./httpDownload";

const server = "https://maker.example";
const catalogueUrl = `${server}/devfile/devFileList.csv`;
const oldName = "ROV-IZA_20231018102700.DB";
const newName = "ROV-IZA_20240101120000.DB";
const testName = "ROV-IZA_20240301080000.DB";
const folder = "/local/ROV-IZA/";
const nodeOpener = createNodeSqliteOpener();

let databaseBytes: Uint8Array;
// Built once and shared by the tests. It does not exist yet while the it.each tables are being set
// up, only when a test body runs.
beforeAll(async () => {
  databaseBytes = await createDatabaseBytes([
    { name: "_3_ERRLIST_CN", columns: "ErrCode, DESCRI", rows: [{ ErrCode: "0012", DESCRI: "电压过低" }] },
  ]);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A catalogue as the maker writes it: GBK, with the release address before the test address. */
function catalogue(
  rows: string[][],
  { crlf = false, header = ["ITEM", "VERSION", "LINK_RELEASE_FILE", "LINK_TEST_FILE", "REMARK"] } = {},
): Uint8Array {
  // Fields are joined as they are, without quoting, so a field with a comma in it has to bring its
  // own quotes, as the last one of packageRow does.
  const text = [header, ...rows].map((fields) => fields.join(",")).join(crlf ? "\r\n" : "\n");
  return new Uint8Array(iconv.encode(`${text}${crlf ? "\r\n" : "\n"}`, "gbk"));
}

const databaseRow = (release = newName, test = testName) => [
  "FW_ROV-IZA",
  "20240101120000",
  `/devfile/${release}`,
  `/devfile/${test}`,
  "设备数据库",
];
/**
 * The test address names version 9.9.9 whatever version is passed, so a test can tell which of the
 * two columns was read.
 */
const packageRow = (version: string) => [
  "Orva-Link_APK",
  version,
  `/devfile/release/Orva-Link-V${version}-release.apk`,
  "/devfile/release/Orva-Link-V9.9.9-test.apk",
  '"应用程序, 正式版"',
];

type InstallStep = "open" | "copy";

/**
 * Copies that fail or come out short, for the install's failure paths; and a step of the install
 * (reading the downloaded file to open it, or copying it) held until the test lets it go.
 */
class FaultyDocuments extends MemoryDocumentStore {
  /**
   * "throw" fails before anything is written; "short" lets the copy succeed but leaves only the
   * first 100 bytes; undefined copies normally.
   */
  copyFault: "throw" | "short" | undefined;
  /** The held step once the install has reached it. */
  reached: InstallStep | undefined;
  private gate: { step: InstallStep; open: Promise<void> } | undefined;

  /**
   * Must be called before the install starts. The promise runs its callback at once, so `release`
   * is already the real resolver when it is returned.
   */
  hold(step: InstallStep): () => void {
    let release = () => {};
    this.gate = { step, open: new Promise<void>((resolve) => (release = resolve)) };
    return release;
  }

  /**
   * Steps other than the held one go straight through. `reached` is set before the wait, so a test
   * can see that the install now stands at the gate.
   */
  private async pass(step: InstallStep): Promise<void> {
    if (this.gate?.step !== step) return;
    this.reached = step;
    await this.gate.open;
    // The gate holds once; a later pass through the same step in this store runs on.
    this.gate = undefined;
  }

  override async readBytes(path: string): Promise<Uint8Array> {
    // Only reads from the temporary folder count as opening the download; reads of the catalogue
    // or an installed database are not held.
    if (path.startsWith("/local/temp/")) await this.pass("open");
    return super.readBytes(path);
  }

  override async copy(from: string, to: string): Promise<void> {
    // The wait comes before the fault, so a copy that is both held and set to fail throws only
    // after its release.
    await this.pass("copy");
    if (this.copyFault === "throw") throw new Error("disk full");
    await super.copy(from, to);
    // The call itself ends without an error here, so the install can notice the damage only by
    // looking at the result.
    if (this.copyFault === "short") await this.writeBytes(to, (await this.readBytes(to)).slice(0, 100));
  }
}

function createRig({ debug = false, version = "1.0.5" } = {}) {
  const documents = new FaultyDocuments();
  const platform = createMemoryPlatform({
    sqlite: nodeOpener,
    documents,
    packageInfo: { appName: "ROV Link", version },
  });
  const dialogs = new DialogService();
  const logs: string[] = [];
  // An object and not a plain value: debugMode reads it at each call, so a test may change the
  // mode after the state is built.
  const mode = { debug };
  const state = new HttpDownloadState({
    platform,
    dialogs,
    deviceDatabase: new DeviceDatabase(platform, () => {}),
    debugMode: () => mode.debug,
    catalogueUrl,
    log: (text) => logs.push(text),
  });
  // Keeps the test output quiet; restoreAllMocks after each test puts the real console.log back.
  vi.spyOn(console, "log").mockImplementation(() => {});
  return {
    platform,
    documents,
    dialogs,
    logs,
    mode,
    state,
    serveCatalogue(bytes: Uint8Array) {
      platform.http.serve(catalogueUrl, bytes);
    },
    // The default is read at call time, after beforeAll has run, so leaving out the route or
    // passing undefined serves the whole database.
    serveDatabase(name: string, route: MemoryHttpRoute = databaseBytes) {
      platform.http.serve(`${server}/devfile/${name}`, route);
    },
    async folderFiles(path = folder): Promise<string[]> {
      // A folder that was never made counts as empty, so tests can compare with [] without
      // creating it.
      if (!(await documents.exists(path))) return [];
      return (await documents.list(path)).map((entry) => entry.name);
    },
    // Gives undefined both when no dialog is open and when the top one is of another kind.
    dialog(): TwoButtonDialog | undefined {
      const top = dialogs.top;
      return top?.kind === "twoButton" ? top : undefined;
    },
  };
}
type Rig = ReturnType<typeof createRig>;

async function installOld(rig: Rig): Promise<void> {
  // The old file has the same content as the new one; only its name makes it the older database.
  await rig.documents.writeBytes(`${folder}${oldName}`, databaseBytes);
}

describe("the catalogue check", () => {
  // Each row gives the files present, whether a download is needed, the catalogue's newest name
  // and the database to be replaced. The lower-case .db file counts as absent, so there is no
  // previous name.
  it.each([
    ["the newest database is there", [oldName, newName], false, newName, oldName],
    ["another database is there", [oldName], true, newName, oldName],
    ["no database folder (first start)", [], true, newName, undefined],
    ["a lower-case extension is no database", ["ROV-IZA_20231018102700.db"], true, newName, undefined],
  ])("%s", async (_name, present, needed, newest, previous) => {
    const rig = createRig();
    for (const name of present) await rig.documents.writeBytes(`${folder}${name}`, databaseBytes);
    rig.serveCatalogue(catalogue([packageRow("1.0.5"), databaseRow()]));

    expect(await rig.state.downCSVFuction(false)).toBe(needed);
    // With a readable catalogue the two answers are opposites. When the catalogue cannot be used
    // both are false, as the refused catalogues below show.
    expect(rig.state.isDatabaseCurrent).toBe(!needed);
    // The name is kept only when there is something to download, while the log line names the
    // newest database in both cases.
    expect(rig.state.newestDatabaseName).toBe(needed ? newest : undefined);
    expect(rig.state.previousDatabaseName).toBe(previous);
    expect(rig.logs).toContain(`netLatestFile:----${newest}`);
    expect(await rig.folderFiles()).toContain("devFileList.csv");
  });

  it("reads the test column in debug mode", async () => {
    const rig = createRig();
    await rig.documents.writeBytes(`${folder}${newName}`, databaseBytes);
    rig.serveCatalogue(catalogue([databaseRow()]));
    // The release database is installed, but debug mode compares with the test column's name, so a
    // download is needed.
    expect(await rig.state.downCSVFuction(true)).toBe(true);
    expect(rig.state.newestDatabaseName).toBe(testName);
    expect(rig.state.newestDatabaseAddress).toBe(`${server}/devfile/${testName}`);
  });

  it("reads a CR LF catalogue whose last column is the address as if it had LF", async () => {
    const rig = createRig();
    await rig.documents.writeBytes(`${folder}${newName}`, databaseBytes);
    // The address is the last column on purpose: a CR left at the row's end would become part of
    // the header name LINK_RELEASE_FILE, and the column would not be found.
    rig.serveCatalogue(
      catalogue([["FW_ROV-IZA", `/devfile/${newName}`]], {
        crlf: true,
        header: ["ITEM", "LINK_RELEASE_FILE"],
      }),
    );
    expect(await rig.state.downCSVFuction(false)).toBe(false);
    expect(rig.state.isDatabaseCurrent).toBe(true);
  });

  // Each row gives a case, the catalogue and the start of the expected log line. A missing ITEM
  // column has its own message; the other cases share one. The unquoted 20240101 is read as a
  // number and so is no address.
  it.each([
    [
      "no ITEM column",
      catalogue([databaseRow()], { header: ["KEY", "V", "LINK_RELEASE_FILE", "LINK_TEST_FILE", "R"] }),
      "Column not found: ITEM",
    ],
    [
      "no address column",
      catalogue([["FW_ROV-IZA", "1"]], { header: ["ITEM", "VERSION"] }),
      "Error reading the CSV file: ",
    ],
    ["no FW_ROV-IZA row", catalogue([packageRow("1.0.5")]), "Error reading the CSV file: "],
    [
      "a number as address",
      catalogue([["FW_ROV-IZA", "1", "20240101", "x", ""]]),
      "Error reading the CSV file: ",
    ],
    [
      "a javascript: address",
      catalogue([["FW_ROV-IZA", "1", "javascript:alert(1)//a.DB", "x", ""]]),
      "Error reading the CSV file: ",
    ],
    [
      "a name with ..",
      catalogue([["FW_ROV-IZA", "1", "/devfile/..%2F..%2Fx.DB", "x", ""]]),
      "Error reading the CSV file: ",
    ],
    [
      "a name that is not .DB",
      catalogue([["FW_ROV-IZA", "1", "/devfile/ROV-IZA_1.db", "x", ""]]),
      "Error reading the CSV file: ",
    ],
  ])("%s: no download, the flag stays unset", async (_name, bytes, diagnostic) => {
    const rig = createRig();
    await installOld(rig);
    rig.serveCatalogue(bytes);
    // The check does not reject here: false means nothing to download, and the unset flag shows
    // that the database was not confirmed as current.
    expect(await rig.state.downCSVFuction(false)).toBe(false);
    expect(rig.state.isDatabaseCurrent).toBe(false);
    expect(rig.state.newestDatabaseName).toBeUndefined();
    expect(rig.logs.some((line) => line.startsWith(diagnostic))).toBe(true);
  });

  it("fails when the catalogue cannot be downloaded, and refuses one over the size limit", async () => {
    const rig = createRig();
    // Nothing is served at the catalogue's address yet, so the request fails with 404.
    await expect(rig.state.downCSVFuction(false)).rejects.toThrow("404");
    // One byte over the limit is already too much.
    rig.serveCatalogue(new Uint8Array(maxDownloadBytes + 1));
    await expect(rig.state.downCSVFuction(false)).rejects.toThrow("refused");
    // Neither attempt leaves a catalogue or a part of one in the database folder.
    expect(await rig.folderFiles()).toEqual([]);
    expect(rig.state.isDatabaseCurrent).toBe(false);
  });

  it("takes the database name only as a plain .DB file name", () => {
    expect(databaseNameOf(`${server}/devfile/${newName}`)).toBe(newName);
    // Query and fragment do not belong to the name, even when they contain a slash and .DB
    // themselves.
    expect(databaseNameOf(`${server}/devfile/a.DB?x=/y.DB#z`)).toBe("a.DB");
    // Refused are an escaped NUL, an empty name, a bare extension, two dots in a row, escaped
    // slashes and text that is no address.
    for (const address of [
      `${server}/a%00.DB`,
      `${server}/`,
      `${server}/.DB`,
      `${server}/a..b.DB`,
      `${server}/a%2F..%2Fb.DB`,
      "not an address/a.DB",
    ]) {
      expect(databaseNameOf(address), address).toBeUndefined();
    }
  });
});

describe("download and install", () => {
  // Brings the rig to the point where a download is due: the old database installed, the catalogue
  // read and the new file's route in place. Without a route the whole database is served.
  async function checked(rig: Rig, route?: MemoryHttpRoute): Promise<void> {
    await installOld(rig);
    rig.serveCatalogue(catalogue([databaseRow()]));
    rig.serveDatabase(newName, route);
    expect(await rig.state.downCSVFuction(false)).toBe(true);
  }

  it("shows the progress, installs the new database and removes the previous one", async () => {
    const rig = createRig();
    // Four chunks give four progress steps, each adding a quarter: 0.25, 0.5, 0.75 and 1.
    await checked(rig, { body: databaseBytes, chunks: 4 });
    await rig.state.toDownloadNewestDataBase();

    const progress = rig.platform.overlay.calls.filter((call) => call.kind === "progress");
    expect(progress.map((call) => call.text)).toEqual(
      ["25.0%", "50.0%", "75.0%", "100.0%"].map((p) => `${tr("update progress")}${p}`),
    );
    expect(progress.map((call) => call.fraction)).toEqual([0.25, 0.5, 0.75, 1]);
    expect(rig.platform.overlay.visible).toBe(false);
    expect((await rig.folderFiles()).sort()).toEqual([newName, "devFileList.csv"]);
    // The downloaded file stays in the temporary folder after the copy; only the previous database
    // is removed.
    expect(await rig.folderFiles("/local/temp/")).toEqual([newName]);
    expect(await rig.documents.readBytes(`${folder}${newName}`)).toEqual(databaseBytes);
    expect(rig.state.isDatabaseCurrent).toBe(true);
    expect(rig.logs).toContain(`文件大小: ${databaseBytes.length} 字节`);
    expect(rig.platform.toast.shown).toEqual([]);
  });

  it("leaves the progress alone while the server announces no length", async () => {
    const rig = createRig();
    await checked(rig, { body: databaseBytes, unknownLength: true });
    await rig.state.toDownloadNewestDataBase();
    // Without a total there is no fraction to show, so no progress call is made at all.
    expect(rig.platform.overlay.calls.filter((call) => call.kind === "progress")).toEqual([]);
    expect(rig.state.isDatabaseCurrent).toBe(true);
  });

  it.each<[string, MemoryHttpRoute, ((rig: Rig) => void) | undefined]>([
    ["the server answers an error", { body: "gone", status: 500 }, undefined],
    ["the connection drops", { body: databaseBytes, dropAfter: 1000 }, undefined],
    ["it is over the size limit", new Uint8Array(maxDownloadBytes + 1), undefined],
    ["it is no database", new TextEncoder().encode("<html>login</html>".repeat(50)), undefined],
    ["the copy fails", databaseBytes, (rig) => (rig.documents.copyFault = "throw")],
    ["the copy comes out short", databaseBytes, (rig) => (rig.documents.copyFault = "short")],
  ])(
    "when %s the previous database stays, and the download can be started again",
    async (_n, route, fault) => {
      const rig = createRig();
      await checked(rig, route);
      // Set only after the check has succeeded, so the fault meets the install and not the
      // catalogue.
      fault?.(rig);
      await rig.state.toDownloadNewestDataBase();

      // A failed install does not reject: the user gets one toast, and the error goes to the log.
      expect(rig.platform.toast.shown).toEqual([tr("download fail")]);
      expect(rig.platform.overlay.visible).toBe(false);
      expect((await rig.folderFiles()).sort()).toEqual([oldName, "devFileList.csv"]);
      // Nothing half-written: the temporary folder holds the whole database or nothing.
      for (const name of await rig.folderFiles("/local/temp/")) {
        expect(await rig.documents.readBytes(`/local/temp/${name}`)).toEqual(databaseBytes);
      }
      expect(rig.state.isDatabaseCurrent).toBe(false);
      expect(rig.logs.some((line) => line.startsWith("下载文件时发生异常："))).toBe(true);

      rig.documents.copyFault = undefined;
      rig.serveDatabase(newName);
      // True again: the old database is still the only one installed, so the failed attempt does
      // not pass for a finished one.
      expect(await rig.state.downCSVFuction(false)).toBe(true);
      await rig.state.toDownloadNewestDataBase();
      expect((await rig.folderFiles()).sort()).toEqual([newName, "devFileList.csv"]);
      expect(rig.state.isDatabaseCurrent).toBe(true);
    },
  );

  // What the overlay shows once all bytes have arrived but the install has not ended.
  const fullProgress = { kind: "progress", text: `${tr("update progress")}100.0%`, fraction: 1 };
  // What the overlay shows from the start of a download; with an unknown length it stays like this
  // to the end.
  const busy = { kind: "show", text: tr("loading") };
  // The rows name the body by a function: the database's bytes are made only before the tests run.
  const known = () => databaseBytes;
  // Each row gives the step to hold, the body, a copy fault, the overlay expected during the hold
  // and whether the database ends up installed.
  it.each<[string, InstallStep, () => MemoryHttpRoute, "throw" | undefined, object, boolean]>([
    ["the downloaded file is opened", "open", known, undefined, fullProgress, true],
    ["it is copied", "copy", known, undefined, fullProgress, true],
    [
      "a file of unknown length is copied",
      "copy",
      () => ({ body: databaseBytes, unknownLength: true }),
      undefined,
      busy,
      true,
    ],
    [
      "a file that is no database is opened",
      "open",
      () => new Uint8Array(2000),
      undefined,
      fullProgress,
      false,
    ],
    ["a copy that fails is made", "copy", known, "throw", fullProgress, false],
  ])(
    "the overlay covers the screen while %s, and goes once the install has ended",
    async (_n, step, route, copyFault, shownMeanwhile, installed) => {
      const rig = createRig();
      await checked(rig, route());
      rig.documents.copyFault = copyFault;
      const release = rig.documents.hold(step);
      const install = rig.state.toDownloadNewestDataBase();
      // The install runs by itself up to the gate. Only once it stands there are the overlay and
      // the flag checked, so the result does not depend on timing.
      await vi.waitFor(() => expect(rig.documents.reached).toBe(step));
      expect(rig.platform.overlay.state).toEqual(shownMeanwhile);
      // All bytes are there, yet the database does not count as current before the install has
      // ended.
      expect(rig.state.isDatabaseCurrent).toBe(false);
      release();
      await install;
      expect(rig.platform.overlay.visible).toBe(false);
      expect(rig.state.isDatabaseCurrent).toBe(installed);
      expect(rig.platform.toast.shown).toEqual(installed ? [] : [tr("download fail")]);
      expect((await rig.folderFiles()).sort()).toEqual([installed ? newName : oldName, "devFileList.csv"]);
    },
  );

  it("covers the screen from the start, before the server has answered", async () => {
    const rig = createRig();
    await checked(rig);
    const install = rig.state.toDownloadNewestDataBase();
    // There is no await between the call and this check, so the overlay has to be shown before the
    // first asynchronous step.
    expect(rig.platform.overlay.state).toEqual(busy);
    await install;
    expect(rig.platform.overlay.calls.at(-1)).toEqual({ kind: "dismiss" });
    expect(rig.platform.overlay.calls.filter((call) => call.kind === "dismiss")).toHaveLength(1);
  });

  it("runs one download at a time and offers nothing while it runs", async () => {
    const rig = createRig();
    await checked(rig);
    const first = rig.state.toDownloadNewestDataBase();
    // Called while the download runs, this must open no dialog.
    await rig.state.checkDatabaseUpgradeStatus();
    expect(rig.dialog()).toBeUndefined();
    await Promise.all([first, rig.state.toDownloadNewestDataBase()]);
    expect(rig.platform.http.requests.filter((url) => url.endsWith(newName))).toHaveLength(1);
    // The one catalogue request comes from `checked`; the status check during the download made
    // none.
    expect(rig.platform.http.requests.filter((url) => url === catalogueUrl)).toHaveLength(1);
  });
});

describe("fetching the newest database on a screen's request", () => {
  // "file": the database (made before the tests run).
  it.each<[string, string[], MemoryHttpRoute | "file" | undefined, boolean, string[]]>([
    // [case, databases present, the database's route, result, files afterwards]
    ["none present", [], "file", true, [newName, "devFileList.csv"]],
    ["an older one present", [oldName], "file", true, [newName, "devFileList.csv"]],
    ["the newest present", [newName], undefined, true, [newName, "devFileList.csv"]],
    ["its download fails", [], { body: "gone", status: 500 }, false, ["devFileList.csv"]],
  ])("%s: checks, downloads when needed, and never asks", async (_n, present, route, result, files) => {
    const rig = createRig();
    for (const name of present) await rig.documents.writeBytes(`${folder}${name}`, databaseBytes);
    rig.serveCatalogue(catalogue([databaseRow()]));
    // With the newest database present no route is served, so a needless download would end in a
    // 404 and a toast.
    if (route) rig.serveDatabase(newName, route === "file" ? databaseBytes : route);
    expect(await rig.state.fetchNewestDatabase()).toBe(result);
    expect(rig.dialog()).toBeUndefined();
    expect((await rig.folderFiles()).sort()).toEqual(files);
    // A route stands for an expected download, so the failing case also counts one request.
    expect(rig.platform.http.requests.filter((url) => url.endsWith(newName))).toHaveLength(route ? 1 : 0);
    expect(rig.platform.toast.shown).toEqual(result ? [] : [tr("download fail")]);
  });

  it("rejects when the catalogue cannot be downloaded; joins a download already running", async () => {
    const rig = createRig();
    // No catalogue is served yet. The error reaches the caller, unlike a failed database download,
    // which gives false.
    await expect(rig.state.fetchNewestDatabase()).rejects.toThrow();
    rig.serveCatalogue(catalogue([databaseRow()]));
    rig.serveDatabase(newName);
    expect(await rig.state.downCSVFuction(false)).toBe(true);
    const running = rig.state.toDownloadNewestDataBase();
    expect(await rig.state.fetchNewestDatabase()).toBe(true);
    await running;
    // One request is the rejected first attempt and one the explicit check; the call that joined
    // the running download added none.
    expect(rig.platform.http.requests.filter((url) => url === catalogueUrl)).toHaveLength(2);
    expect(rig.platform.http.requests.filter((url) => url.endsWith(newName))).toHaveLength(1);
  });
});

describe("the start-up flow", () => {
  it("offers the database; toUpgrade downloads it and no version check follows", async () => {
    // The app is older than the catalogue's 1.0.5, so a version check would have had something to
    // offer.
    const rig = createRig({ version: "1.0.4" });
    rig.serveCatalogue(catalogue([packageRow("1.0.5"), databaseRow()]));
    rig.serveDatabase(newName);
    await rig.state.checkDatabaseUpgradeStatus();
    const dialog = rig.dialog();
    expect(dialog).toMatchObject({
      title: tr("newDatabaseContent"),
      titleBold: false,
      leftText: tr("cancel"),
      rightText: tr("toUpgrade"),
      content: undefined,
    });
    rig.dialogs.pressRight(dialog!.id);
    expect(rig.dialog()).toBeUndefined();
    await vi.waitFor(() => expect(rig.state.isDatabaseCurrent).toBe(true));
    expect(rig.dialog()).toBeUndefined();
    expect(rig.logs).toContain("Upgrade is required!");
  });

  it("cancel: the version check follows 400 ms later and offers a newer app", async () => {
    // Switched on before the flow starts, so the 400 ms delay runs on the fake clock.
    vi.useFakeTimers();
    // As text "1.0.9" would come after "1.0.10"; only comparing the parts as numbers, 9 against
    // 10, finds the newer app.
    const rig = createRig({ version: "1.0.9" });
    rig.serveCatalogue(catalogue([packageRow("1.0.10"), databaseRow()]));
    await rig.state.checkDatabaseUpgradeStatus();
    rig.dialogs.pressLeft(rig.dialog()!.id);
    await vi.advanceTimersByTimeAsync(399);
    expect(rig.dialog()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.dialog()).toMatchObject({ title: tr("newVersionContent"), rightText: tr("toUpgrade") });
    rig.dialogs.pressRight(rig.dialog()!.id);
    // The catalogue holds only a path; the address opened is that path completed with the
    // catalogue's server.
    await vi.waitFor(() =>
      expect(rig.platform.urlLauncher.opened).toEqual([
        `${server}/devfile/release/Orva-Link-V1.0.10-release.apk`,
      ]),
    );
    rig.state.dispose();
  });

  it.each([
    ["1.0.4", "1.0.5", false, true],
    ["1.0.5", "1.0.5", false, false],
    ["1.0.9", "1.0.10", false, true],
    ["1.0.10", "1.0.9", false, false],
    ["1.0.5", "1.0.5", true, true],
  ])("installed %s, catalogue %s, debug %s: version dialog %s", async (installed, online, debug, shown) => {
    const rig = createRig({ version: installed, debug });
    // The newest database for the mode is installed, so no database dialog comes first. In the
    // debug row the release version equals the installed one, so the dialog comes from the test
    // column's 9.9.9.
    await rig.documents.writeBytes(`${folder}${debug ? testName : newName}`, databaseBytes);
    rig.serveCatalogue(catalogue([databaseRow(), packageRow(online)]));
    await rig.state.checkDatabaseUpgradeStatus();
    expect(rig.logs).toContain("No upgrade needed!");
    expect(rig.dialog()?.title).toBe(shown ? tr("newVersionContent") : undefined);
  });

  it("no catalogue: no dialog at all, and the next check tries again", async () => {
    const rig = createRig({ version: "0.0.1" });
    await expect(rig.state.checkDatabaseUpgradeStatus()).rejects.toThrow();
    expect(rig.dialog()).toBeUndefined();
    rig.serveCatalogue(catalogue([databaseRow()]));
    // The same state object is used again: a check that failed must not block the next one.
    await rig.state.checkDatabaseUpgradeStatus();
    expect(rig.dialog()?.title).toBe(tr("newDatabaseContent"));
  });

  it("opens no package address that is not http or https", async () => {
    // The address below holds Orva-Link-V2.0.0-, which would read as version 2.0.0 and be newer
    // than 1.0.0, so the version alone would not keep the dialog away.
    const rig = createRig({ version: "1.0.0" });
    await rig.documents.writeBytes(`${folder}${newName}`, databaseBytes);
    rig.serveCatalogue(
      catalogue([databaseRow(), ["Orva-Link_APK", "2", "javascript:alert('Orva-Link-V2.0.0-x')", "", ""]]),
    );
    await rig.state.checkDatabaseUpgradeStatus();
    expect(rig.state.appPackageAddress).toBe("");
    expect(rig.dialog()).toBeUndefined();
    // Called directly, without a dialog, the upgrade button's handler must not open anything
    // either.
    await rig.state.confirmClickUpgradeBtn();
    expect(rig.platform.urlLauncher.calls).toEqual([]);
  });
});
