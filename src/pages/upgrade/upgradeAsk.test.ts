// "FirmwareUpdate" asks first; a failed upgrade stays on the screen until the user read it; a start
// without a link says so; a missing device database is said and offered for download.
import { beforeAll, describe, expect, it } from "vitest";
import { captureConsole } from "../../ble_mannager/consoleCapture";
import type { TwoButtonDialog } from "../../custom/dialogService";
import type { SimCentral } from "../../sim/simCentral";
import { tr } from "../../tools/localizationProvider";
import { catalogueUrl, createUpgradeRig, type UpgradeRig, warmSqlite } from "./upgradeTestRig";

captureConsole({ fakeTimers: true });
beforeAll(warmSqlite);

const B0 = 0xb0;
const B2 = 0xb2;

/**
 * Throws when another dialog, or none, is on top, so a test stops there with the kind it found
 * instead of failing later on a missing field.
 */
function question(rig: UpgradeRig): TwoButtonDialog {
  const top = rig.dialogs.top;
  if (top?.kind !== "twoButton") throw new Error(`no question open, but ${top?.kind}`);
  return top;
}

const textOf = (dialog: TwoButtonDialog) => (dialog.content?.kind === "text" ? dialog.content.text : "");

const versionsLine = (installed: string, chosen: string) =>
  tr("upgradeAskVersions").replace("{installed}", installed).replace("{chosen}", chosen);

/** Picks row `index` of the version picker. */
async function pick(rig: UpgradeRig, index: number): Promise<void> {
  // The promise settles only after a row is selected, so it is kept and awaited last; awaiting it
  // here would hang the test.
  const picked = rig.state.showVersionListViewDialog();
  rig.dialogs.selectRow(rig.dialogs.top!.id, index);
  await picked;
}

describe("the question before an upgrade", () => {
  // The rig's controller runs V1.0.0; picker row 0 is V1.1.0 and row 1 is V1.0.0. The last two
  // cases pick the same row, and only the lost reply separates them: an unread version must not be
  // called the same one.
  it.each([
    // [case, picker row, the controller's 0x61 reply lost, title, lines the text holds, lines it lacks]
    [
      "another version",
      0,
      false,
      tr("upgradeAskTitle").replace("{chosen}", "V1.1.0"),
      [versionsLine("V1.0.0", "V1.1.0")],
      [tr("upgradeAskSame").replace("{chosen}", "V1.1.0")],
    ],
    [
      "the version installed",
      1,
      false,
      tr("upgradeAskSameTitle").replace("{chosen}", "V1.0.0"),
      [tr("upgradeAskSame").replace("{chosen}", "V1.0.0"), versionsLine("V1.0.0", "V1.0.0")],
      [],
    ],
    [
      "a version while the installed one was not read",
      1,
      true,
      tr("upgradeAskTitle").replace("{chosen}", "V1.0.0"),
      [versionsLine(tr("upgradeVersionNotRead"), "V1.0.0")],
      [tr("upgradeAskSame").replace("{chosen}", "V1.0.0")],
    ],
  ] as const)(
    "for %s names both versions and what to do meanwhile; yes installs it",
    async (_name, row, noVersion, title, holds, lacks) => {
      const rig = await createUpgradeRig();
      // 97 is 0x61, the version request. Its reply is dropped before the screen opens because the
      // catalogue asks for it by itself, 500 ms after "0060"; the identity is still answered, so
      // the rows load.
      if (noVersion) rig.module.faults.dropByCommand = { 97: Number.POSITIVE_INFINITY };
      await rig.open();
      await pick(rig, row);
      // Opening the screen has already sent requests; counting from here leaves only those the
      // upgrade causes.
      const from = rig.controller.requests.length;
      void rig.state.enterUpgrade();
      const asked = question(rig);
      expect([asked.title, asked.leftText, asked.rightText]).toEqual([
        title,
        tr("cancel"),
        tr("upgradeAskInstall"),
      ]);
      const text = textOf(asked);
      for (const line of [...holds, tr("upgradeAskCare")]) expect(text).toContain(line);
      for (const line of lacks) expect(text).not.toContain(line);
      // Nothing goes out while the user reads, however long.
      await rig.settle(10_000);
      expect(rig.requests(from)).toEqual([]);

      rig.dialogs.pressRight(asked.id);
      await rig.settle(1000);
      // The identity is asked again after the yes and before the first upgrade command; the slice
      // leaves the rest of the transfer out of the comparison.
      expect(rig.requests(from).slice(0, 2)).toEqual([
        [0x60, 0, 0],
        [B0, 0, 9],
      ]);
      expect(rig.sim.installed).toHaveLength(1);
      rig.state.close();
    },
  );

  it("cancel sends nothing and leaves the screen as it was; a double tap asks once", async () => {
    const rig = await createUpgradeRig();
    await rig.open();
    const from = rig.controller.requests.length;
    // The first run is kept so that its end can be awaited; the second call comes while the
    // question is open and must add no dialog.
    const run = rig.state.enterUpgrade();
    void rig.state.enterUpgrade();
    expect(rig.dialogs.entries).toHaveLength(1);
    rig.dialogs.pressLeft(question(rig).id);
    await run;
    // Five simulated seconds give a delayed request time to show up before the list is checked for
    // being empty.
    await rig.settle(5000);
    expect(rig.requests(from)).toEqual([]);
    expect(rig.platform.overlay.calls).toEqual([]);
    // The recording keeper notes both begin and end, so an empty list means the transfer was never
    // announced to it.
    expect([rig.state.phase, rig.state.failure, rig.keeper.calls, rig.dialogs.entries]).toEqual([
      "idle",
      undefined,
      [],
      [],
    ]);
    rig.state.close();
  });

  it("closing the screen takes its question away", async () => {
    const rig = await createUpgradeRig();
    await rig.open();
    void rig.state.enterUpgrade();
    // Called for its throw alone: without proof that a question was open, the empty list below
    // would show nothing.
    question(rig);
    rig.state.close();
    expect(rig.dialogs.entries).toEqual([]);
  });
});

describe("a failed upgrade stays on the screen", () => {
  it("until the user acknowledges it; a new start takes it away", async () => {
    const rig = await createUpgradeRig();
    await rig.open();
    rig.sim.silentAtChunk = 1;
    void rig.startUpgrade();
    await rig.settle(6000);
    // The failure lives in the screen's state while the overlay is hidden, so no overlay timeout
    // can take it away.
    expect([rig.state.failure, rig.platform.overlay.state.kind]).toEqual(["noAnswer", "hidden"]);
    // Long after the overlay's time would have run out, and across a redraw, it is still said.
    await rig.settle(60_000);
    expect(rig.state.failure).toBe("noAnswer");

    rig.state.acknowledgeFailure();
    expect(rig.state.failure).toBeUndefined();

    // Armed again for a second failure; the third start, made without it, goes through.
    rig.sim.silentAtChunk = 1;
    void rig.startUpgrade();
    await rig.settle(6000);
    expect(rig.state.failure).toBe("noAnswer");
    // The controller answers again: the start takes the failure away at once.
    void rig.startUpgrade();
    // Zero milliseconds: the failure has to go when the upgrade starts, not when it succeeds,
    // which is checked a second later.
    await rig.settle(0);
    expect(rig.state.failure).toBeUndefined();
    await rig.settle(1000);
    expect(rig.platform.overlay.state.kind).toBe("success");
    rig.state.close();
  });
});

describe("a start without a link", () => {
  it.each([
    ["the user dropped the link", (rig: UpgradeRig) => rig.link.disconnnectBle()],
    [
      "the link was lost and does not come back",
      (rig: UpgradeRig) => {
        // Made unreachable before the link drops, so that an attempt to reconnect cannot bring it
        // back during the test.
        (rig.platform.ble as SimCentral).unreachable.add(rig.module.id);
        rig.module.loseLink();
      },
    ],
  ])("%s: says there is no link and sends nothing", async (_name, cut) => {
    const rig = await createUpgradeRig();
    await rig.open();
    cut(rig);
    await rig.settle(1000);
    // Taken after the cut has settled, so requests from opening the screen do not count against
    // the start.
    const from = rig.controller.requests.length;
    await rig.startUpgrade();
    await rig.settle(1000);
    expect([rig.state.failure, rig.dialogs.entries, rig.platform.overlay.state.kind]).toEqual([
      "noLink",
      [],
      "hidden",
    ]);
    expect(rig.requests(from)).toEqual([]);
    rig.state.close();
  });

  it("the link going while the question is open: yes says there is no link; the link back takes that away", async () => {
    const rig = await createUpgradeRig();
    await rig.open();
    const central = rig.platform.ble as SimCentral;
    // The question opens while the link is still up; the link goes before the answer, so the yes
    // has to notice the loss itself.
    const run = rig.state.enterUpgrade();
    const asked = question(rig);
    central.unreachable.add(rig.module.id);
    rig.module.loseLink();
    await rig.settle(1000);
    const from = rig.controller.requests.length;
    rig.dialogs.pressRight(asked.id);
    await run;
    await rig.settle(1000);
    expect(rig.state.failure).toBe("noLink");
    expect(rig.requests(from)).toEqual([]);

    // Reachability is restored first, since the connect that follows needs it.
    central.unreachable.delete(rig.module.id);
    await rig.connect();
    await rig.settle(1000);
    // A replaced session clears the rows and reads them again 300 ms after linking, so V1.1.0 here
    // shows that the catalogue was reloaded within the second, not merely left over.
    expect([rig.link.linkUp, rig.state.failure, rig.state.validVersion]).toEqual([true, undefined, "V1.1.0"]);
    rig.state.close();
  });
});

describe("without a device database", () => {
  // Release and test columns name the same file, so the outcome does not depend on which one is
  // read.
  const catalogue = (name: string) =>
    `ITEM,LINK_RELEASE_FILE,LINK_TEST_FILE\nFW_ROV-IZA,/devfile/${name},/devfile/${name}\n`;
  const databaseName = "ROV-IZA_20240501000000.DB";

  it("says the database is missing and downloads it on request; the rows follow", async () => {
    const rig = await createUpgradeRig({ database: false });
    await rig.open();
    const { state } = rig;
    // A failed row read looks for the database file, and finding none sets databaseMissing without
    // touching the overlay.
    expect([state.databaseMissing, state.databaseLabel, state.datas]).toEqual([true, "", undefined]);
    // Missing is a state of the app, not an error to flash.
    expect(rig.platform.overlay.calls).toEqual([]);

    // The server cannot be reached: the screen says the download did not succeed.
    void state.downloadDatabase();
    // Nothing is served yet, so this first download brings no database; the same call succeeds
    // once the two files below are served.
    await rig.settle(1000);
    expect([state.databaseMissing, state.databaseFetchFailed, state.databaseFetching]).toEqual([
      true,
      true,
      false,
    ]);

    rig.platform.http.serve(catalogueUrl, catalogue(databaseName));
    rig.platform.http.serve(`https://maker.example/devfile/${databaseName}`, rig.databaseBytes);
    void state.downloadDatabase();
    // Set before the download's first await, so it is visible at once; while it is true, another
    // call returns without doing anything.
    expect(state.databaseFetching).toBe(true);
    await rig.settle(1000);
    expect(rig.platform.overlay.calls.some((c) => c.kind === "progress")).toBe(true);
    expect(rig.dialogs.entries).toEqual([]);
    expect(rig.catalogue.isDatabaseCurrent).toBe(true);
    // The missing flag is cleared by the reread that follows the download, once the rows could be
    // looked up, so these values also prove that the reread ran.
    expect([
      state.databaseMissing,
      state.databaseFetchFailed,
      state.databaseLabel,
      state.validVersion,
    ]).toEqual([false, false, "20240501000000", "V1.1.0"]);
    // An upgrade from the downloaded rows.
    void rig.startUpgrade();
    await rig.settle(1000);
    expect(rig.sim.installed).toHaveLength(1);
    // 0xB2 carries the image chunks, so its presence shows that the downloaded image was really
    // sent.
    expect(rig.requests().some(([c]) => c === B2)).toBe(true);
    state.close();
  });

  it("a controller that does not say who it is still gets the missing database said", async () => {
    const rig = await createUpgradeRig({ database: false });
    rig.module.faults.dropByCommand = { 96: Number.POSITIVE_INFINITY };
    await rig.open();
    // 96 is 0x60, so no identity ever arrives. The row read starts at 300 ms and waits 1000 ms for
    // each of three asks, giving up at about 3300 ms; 4000 ms covers that.
    await rig.settle(4000);
    // Giving up on the identity still leads to the check for a database file, so both notices
    // stand together.
    expect([rig.state.identityMissing, rig.state.databaseMissing]).toEqual([true, true]);
    rig.state.close();
  });
});
