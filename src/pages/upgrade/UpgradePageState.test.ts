/*
 * Runs the firmware screen's state against a simulated controller and checks the requests it
 * sends, the overlays and dialogs it raises and the phase it ends in. Most tests build a rig, open
 * it, start an upgrade through the helper below and then let time pass with settle. The request
 * log grows over the whole test, so a test notes its length before a start and compares what came
 * after. Faults are set on the simulator or by replacing a command's handler, after opening, so
 * that the catalogue loads normally first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { captureConsole } from "../../ble_mannager/consoleCapture";
import { STATUS_ALREADY_IN_UPGRADE } from "../../sim/upgradeFeature";
import { tr } from "../../tools/localizationProvider";
import { calculateFileCRC32 } from "./firmwareImage";
import { ENTER_RESEND_WINDOW_MS, NO_MODEL_TABLE_TEXT, PROGRESS_DRAW_MS } from "./UpgradePageState";
import {
  createUpgradeRig,
  demoKeyTable,
  image,
  modelTable,
  row,
  type UpgradeRig,
  warmSqlite,
} from "./upgradeTestRig";

/**
 * The time-outs tested here run to seconds, so the timers are faked. The captured lines also let
 * tests check the log messages.
 */
const logs = captureConsole({ fakeTimers: true });
beforeAll(warmSqlite);

/**
 * The state writes these commands as text such as "00B0"; the rig reports them as numbers, in
 * triples of command, address and payload length.
 */
const B0 = 0xb0;
const B1 = 0xb1;
const B2 = 0xb2;
/** Every start asks the controller who it is, then for upgrade mode. */
const START = [
  [0x60, 0, 0],
  [B0, 0, 9],
];

/** Starts the upgrade and lets it run until the controller has answered everything. */
async function upgrade(rig: UpgradeRig, ms = 3000): Promise<number> {
  // Taken before the start, so that requests(from) leaves out what opening the screen already
  // sent.
  const from = rig.controller.requests.length;
  // Not awaited: the start waits for controller answers that arrive only while settle lets time
  // pass.
  void rig.startUpgrade();
  await rig.settle(ms);
  return from;
}

describe("the catalogue", () => {
  // Row 2 carries the STATUS text that keeps it out of the picker, so three rows give two items,
  // with V1.2.0 first and preselected.
  it("fills the cards from the controller and loads the model's installable rows, newest first", async () => {
    const rig = await createUpgradeRig({
      tables: [
        modelTable(demoKeyTable, [
          row(1, "V1.0.0", image("V1.0.0", 300)),
          row(2, "V1.1.0", image("V1.1.0", 300), { STATUS: "M0:[已停用]" }),
          row(3, "V1.2.0", image("V1.2.0", 300)),
        ]),
      ],
    });
    await rig.open();
    const { state } = rig;
    expect([state.deviceTypeText, state.hardwareVersionText, state.rootVersionText]).toEqual([
      "ESC_RZ160-H2_RZ-160A",
      "2.0",
      "1.3",
    ]);
    expect([state.firmwareVersionText, state.databaseLabel, state.validVersion]).toEqual([
      "V1.0.0",
      "20240101120000",
      "V1.2.0",
    ]);
    // Opening costs two requests, the identity and then the version. The count is still two at the
    // end of the test, which shows that picking a row and reading notes send nothing.
    expect(rig.requests()).toEqual([
      [0x60, 0, 0],
      [0x61, 0, 0],
    ]);

    const picked = state.showVersionListViewDialog();
    const picker = rig.dialogs.top;
    // The kind check narrows the type and also guards the test: another kind of dialog yields
    // false, which does not equal the expected array.
    expect(picker?.kind === "list" && [picker.title, picker.items]).toEqual([
      tr("to upgrade"),
      ["V1.2.0", "V1.0.0"],
    ]);
    rig.dialogs.selectRow(picker!.id, 1);
    await picked;
    expect([state.selectedIndex, state.validVersion]).toEqual([1, "V1.0.0"]);

    const notes = state.showValidVersionDialog();
    const message = rig.dialogs.top;
    expect(message?.kind === "message" && [message.text, message.buttonText, message.align]).toEqual([
      "notes of V1.0.0",
      tr("knownIt"),
      "left",
    ]);
    rig.dialogs.pressRight(message!.id);
    await notes;
    expect(rig.requests()).toHaveLength(2);
    state.close();
  });

  // The key is hardware, model and the first four characters of the hardware version, with dots
  // turned into P: V1.05 is cut to V1.0 and gives H2_M7_V1P0, and 1.0.3 gives 1P0P. A table name
  // need only contain the key, and where two do, the later one is read. A name that keeps its dot
  // does not match.
  it.each([
    // [identity reported, table names, the table whose rows load ("" for none)]
    ["Hw=H2,Model=M7,HwVsn=V1.05", ["H2_M7_V1P05", "H2_M7_V1P0"], "H2_M7_V1P0"],
    ["Hw=H2,Model=M7,HwVsn=V1.0", ["H2_M7_V1P0", "OLD_H2_M7_V1P0_B"], "OLD_H2_M7_V1P0_B"],
    ["Hw=H.2,Model=M.7,HwVsn=1.0.3", ["HP2_MP7_1P0P"], "HP2_MP7_1P0P"],
    ["Hw=H2,Model=M7,HwVsn=V1.0", ["H2_M7_V1.0"], ""],
  ])("identity %s with tables %j reads %s", async (info, names, expected) => {
    const rig = await createUpgradeRig({
      deviceInfoText: `Type=ESC,${info},BootVsn=1`,
      tables: names.map((name, i) => modelTable(name, [row(1, `V${i}`, image(`V${i}`, 100))])),
    });
    await rig.open();
    // Each table's single row is named after the table's position, so the version on offer tells
    // which table was read.
    expect(rig.state.validVersion).toBe(expected === "" ? "" : `V${names.indexOf(expected)}`);
    expect(rig.platform.overlay.calls).toEqual(
      expected === "" ? [{ kind: "error", text: NO_MODEL_TABLE_TEXT }] : [],
    );
    rig.state.close();
  });

  // The cards depend on each other in order. Without HwVsn the root version stays empty although
  // BootVsn was reported, and without Hw all three stay empty.
  it.each([
    ["Type=ESC,Model=M7,Hw=H2,HwVsn=2.1,BootVsn=1.4", ["ESC_H2_M7", "2.1", "1.4"]],
    ["Type=ESC,Model=M7,Hw=H2,BootVsn=1.4", ["ESC_H2_M7", "", ""]],
    ["Type=ESC,Model=M7,BootVsn=1.4,HwVsn=2.1", ["", "", ""]],
  ])("the identity %s fills the cards up to its first missing value", async (info, texts) => {
    const rig = await createUpgradeRig({ deviceInfoText: info });
    await rig.open();
    const { state } = rig;
    expect([state.deviceTypeText, state.hardwareVersionText, state.rootVersionText]).toEqual(texts);
    state.close();
  });

  it("notes that are not valid UTF-8 open no dialog", async () => {
    // In the NOTE below, 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte, so the
    // text cannot be decoded.
    const bytes = image("V1", 100);
    const rig = await createUpgradeRig({
      tables: [modelTable(demoKeyTable, [row(1, "V1", bytes, { NOTE: new Uint8Array([0x41, 0xc3, 0x28]) })])],
    });
    await rig.open();
    await rig.state.showValidVersionDialog();
    expect(rig.dialogs.entries).toEqual([]);
    rig.state.close();
  });
});

describe("the image check", () => {
  it("is the CRC-32 of zlib, in eight lower-case digits", () => {
    expect(calculateFileCRC32(new TextEncoder().encode("123456789"))).toBe("cbf43926");
    // A result of zero must still fill eight digits, because the text is compared with the row's
    // as it stands.
    expect(calculateFileCRC32(new Uint8Array())).toBe("00000000");
    // The top bit is set here; a signed 32-bit result would print with a minus sign.
    expect(calculateFileCRC32(new Uint8Array([0xff, 0xff, 0xff]))).toBe("ffffff00");
  });

  // The cases follow the order of the checks: CRC, length, check value. The empty image carries
  // its correct CRC, 00000000, since otherwise the first check would refuse it and the second
  // would go untested.
  const bytes = image("V2", 600);
  it.each([
    ["a CRC in upper case", { "ROM1-CRC": calculateFileCRC32(bytes).toUpperCase() }, bytes, "crc isWrong"],
    [
      "an empty image",
      { "ROM1-CRC": "00000000", "ROM1-SUM": "00000000" },
      new Uint8Array(),
      "upgradeEmptyImage",
    ],
    ["a check value of 7 digits", { "ROM1-SUM": "0001F4A" }, bytes, "upgradeBadCheckValue"],
    ["a check value that is not hexadecimal", { "ROM1-SUM": "0001F4AG" }, bytes, "upgradeBadCheckValue"],
  ])("refuses %s before anything is sent", async (_name, fields, file, key) => {
    const rig = await createUpgradeRig({ tables: [modelTable(demoKeyTable, [row(1, "V2", file, fields)])] });
    await rig.open();
    const from = await upgrade(rig, 1000);
    // Not even the identity request goes out: the row is checked before the user is asked and
    // before the keeper begins.
    expect(rig.requests(from)).toEqual([]);
    expect(rig.platform.overlay.calls).toEqual([{ kind: "error", text: tr(key) }]);
    expect([rig.state.phase, rig.keeper.calls]).toEqual(["idle", []]);
    rig.state.close();
  });
});

describe("the upgrade", () => {
  it("sends 600 bytes as 256, 256 and 88 after the identity, upgrade mode and the check value, then the end frame", async () => {
    const rig = await createUpgradeRig();
    await rig.open();
    // Chunks slow enough for the progress to be drawn for each.
    rig.sim.flashMsPerChunk = PROGRESS_DRAW_MS;
    // At each state change during sending the test tries to leave the screen. The depth must stay
    // 1, because the leave guard refuses while isSending is true.
    const guardedWhileSending: boolean[] = [];
    rig.state.subscribe(() => {
      if (rig.state.isSending) {
        rig.navigator.pop();
        guardedWhileSending.push(rig.navigator.depth === 1);
      }
    });
    const from = await upgrade(rig, 2000);
    expect(rig.requests(from)).toEqual([
      ...START,
      [B1, 0, 4],
      [B2, 0, 256],
      [B2, 1, 256],
      [B2, 2, 88],
      [B2, 3, 0],
    ]);
    // The check value travels least significant byte first, so the payload is the row's hex text
    // with its bytes reversed.
    const sum = rig.controller.requests.find((r) => r.command === B1)!.payload;
    expect([...sum]).toEqual([
      ...Buffer.from(row(2, "V1.1.0", image("V1.1.0", 600))["ROM1-SUM"], "hex").reverse(),
    ]);
    expect(rig.sim.installed).toHaveLength(1);
    // Needed because every() is true for an empty list: without it the guard check would pass even
    // if no change had been seen.
    expect(guardedWhileSending.length).toBeGreaterThan(0);
    expect(guardedWhileSending.every(Boolean)).toBe(true);
    const progress = rig.platform.overlay.calls.filter((c) => c.kind === "progress");
    // The fraction counts the chunks before the one under way, so three chunks draw 0, 1/3 and
    // 2/3, and the percentage is cut, not rounded: 66, not 67. The end frame draws nothing, so
    // 100% does not appear.
    expect(progress.map((c) => [c.text.split("\n")[0], c.fraction])).toEqual([
      [`${tr("upgrading")}(0%)`, 0],
      [`${tr("upgrading")}(33%)`, 1 / 3],
      [`${tr("upgrading")}(66%)`, 2 / 3],
    ]);
    // One chunk accepted: 256 of 600 bytes is 0.25 and 0.59 KiB, shown with one decimal.
    expect(progress[1].text.split("\n")[1]).toBe("0.3 / 0.6 KiB");
    expect(rig.platform.overlay.state).toEqual({ kind: "success", text: tr("upgrade complete") });
    expect([rig.state.isSending, rig.keeper.active]).toEqual([false, false]);

    // Outlasts COMPLETE_HOLD_MS, after which the overlay goes, the phase returns to idle and the
    // version is read again.
    await rig.settle(2000);
    expect(rig.requests(from).at(-1)).toEqual([0x61, 0, 0]);
    expect([rig.state.firmwareVersionText, rig.state.phase, rig.overlayKinds().at(-1)]).toEqual([
      "V1.1.0",
      "idle",
      "dismiss",
    ]);
    expect(logs.lines).toEqual(
      expect.arrayContaining(["进入root信息返回", "进入下发文件校验码返回", "Firmware sent successfully"]),
    );
    rig.state.close();
  });

  it("draws the progress of fast chunks at most every PROGRESS_DRAW_MS, as far as the transfer has come; a stall shows the chunks accepted", async () => {
    const count = 60;
    const rig = await createUpgradeRig({
      tables: [modelTable(demoKeyTable, [row(1, "V3.0.0", image("V3.0.0", 256 * count))])],
      replyTimeoutMs: 1000,
    });
    await rig.open();
    // Chunks count from 0, so 45 have been accepted when the controller falls silent: a fraction
    // of 45/60.
    rig.sim.silentAtChunk = 45;
    const drawn: { at: number; fraction: number; chunksAccepted: number }[] = [];
    const overlay = rig.platform.overlay;
    const progress = overlay.progress.bind(overlay);
    overlay.progress = (text, fraction) => {
      drawn.push({ at: Date.now(), fraction, chunksAccepted: rig.sim.receivedChunks.size });
      progress(text, fraction);
    };
    await upgrade(rig, 2000);
    // The stall ends the upgrade, said on the screen until the driver has read it.
    expect(rig.state.failure).toBe("noAnswer");
    expect(rig.platform.overlay.visible).toBe(false);
    expect(drawn[0].fraction).toBe(0);
    // One drawing per chunk would make about 45; the pacing must keep it under 15.
    expect(drawn.length).toBeLessThan(count / 4);
    for (let i = 1; i < drawn.length; i++) {
      expect(drawn[i].at - drawn[i - 1].at).toBeGreaterThanOrEqual(PROGRESS_DRAW_MS);
      expect(drawn[i].fraction).toBeGreaterThan(drawn[i - 1].fraction);
    }
    // Each drawing shows how far the transfer has come when it is drawn (the controller may have the
    // next chunk already), not where it was when the interval began.
    expect(drawn.filter((d) => Math.abs(d.fraction * count - d.chunksAccepted) > 1)).toEqual([]);
    // The last position is still drawn during the stall, although no further chunk comes to
    // trigger it.
    expect(drawn.at(-1)?.fraction).toBe(45 / count);
    // Nothing of the transfer is drawn after it ended.
    expect(rig.overlayKinds().at(-1)).not.toBe("progress");
    rig.state.close();
  });

  it("a controller left in upgrade mode answers 0x20 and takes the image", async () => {
    const rig = await createUpgradeRig();
    await rig.open();
    rig.sim.inUpgradeMode = true;
    expect(rig.sim.enter()).toBe(STATUS_ALREADY_IN_UPGRADE);
    await upgrade(rig, 1000);
    expect(rig.sim.installed).toHaveLength(1);
    expect(rig.platform.overlay.state.kind).toBe("success");
    rig.state.close();
  });

  // The last value is how long the failure may take: the two silences need the reply time-out,
  // while a refusal ends the upgrade at once and so has 0.
  it.each([
    ["falls silent", (rig: UpgradeRig) => (rig.sim.silentAtChunk = 1), 5000],
    [
      "stays silent after the check value",
      (rig: UpgradeRig) => rig.controller.register(B1, () => undefined),
      5000,
    ],
    ["refuses a chunk", (rig: UpgradeRig) => (rig.sim.refuseChunk = 1), 0],
  ])(
    "a controller that %s ends the upgrade, and the screen says so; the next start begins at upgrade mode",
    async (_name, misbehave, waitMs) => {
      const rig = await createUpgradeRig();
      await rig.open();
      misbehave(rig);
      const from = await upgrade(rig, 200);
      const sentBeforeEnd = rig.requests(from).length;
      // Until its time-out, the wait goes on under the overlay.
      const stillWaiting = rig.state.failure === undefined && rig.platform.overlay.state.kind !== "hidden";
      await rig.settle(waitMs + 100);
      expect(waitMs === 0 || stillWaiting).toBe(true);
      expect([rig.state.failure, rig.platform.overlay.state.kind]).toEqual(["noAnswer", "hidden"]);
      // Nothing was sent again on a guess.
      expect(rig.requests(from)).toHaveLength(sentBeforeEnd);
      // The end frame is the zero-length one. It must not follow a broken transfer, since it asks
      // for a verdict on the whole image.
      expect(rig.requests(from).some(([c, , length]) => c === B2 && length === 0)).toBe(false);
      expect([rig.state.isSending, rig.state.phase, rig.keeper.active]).toEqual([false, "idle", false]);
      // Leaving works again, because the failure cleared isSending and the guard reads that flag
      // at each attempt.
      rig.navigator.pop();
      expect(rig.navigator.depth).toBe(0);

      // The fault is still in place, so only the first two requests are compared: the new start
      // does not resume at the failed chunk.
      const again = await upgrade(rig, 1000);
      expect(rig.requests(again).slice(0, 2)).toEqual(START);
      rig.state.close();
    },
  );

  it("a controller that never enters upgrade mode: the link manager gives up, then the screen is idle again", async () => {
    const rig = await createUpgradeRig();
    await rig.open();
    rig.controller.register(B0, () => undefined);
    // The wait for upgrade mode outlasts the link manager's re-sends.
    const from = await upgrade(rig, Math.max(5000, ENTER_RESEND_WINDOW_MS) + 100);
    // The identity is asked once; what follows must be upgrade mode requests alone, with no check
    // value or chunk.
    expect(rig.requests(from)[0]).toEqual(START[0]);
    expect(
      rig
        .requests(from)
        .slice(1)
        .every(([c]) => c === B0),
    ).toBe(true);
    expect(rig.platform.toast.shown).toContain("无法进入升级模式");
    expect([rig.state.failure, rig.platform.overlay.state.kind]).toEqual(["notEntered", "hidden"]);
    expect([rig.state.phase, rig.keeper.active]).toEqual(["idle", false]);
    rig.state.close();
  });

  it("a link loss mid-transfer ends it at once and the screen says so; once the link is back it offers to start over", async () => {
    const rig = await createUpgradeRig({
      tables: [modelTable(demoKeyTable, [row(1, "V3.0.0", image("V3.0.0", 256 * 40))])],
    });
    await rig.open();
    // 40 chunks at 20 ms each take at least 800 ms, so the link is lost well inside the transfer
    // 300 ms after the start.
    rig.sim.flashMsPerChunk = 20;
    void rig.startUpgrade();
    await rig.settle(300);
    expect(rig.state.isSending).toBe(true);
    rig.module.loseLink();
    // No time passes here, so the failure must come from the loss itself and not from a reply
    // time-out.
    await rig.settle(0);
    expect([rig.state.failure, rig.platform.overlay.state.kind]).toEqual(["linkLost", "hidden"]);
    expect(rig.state.isSending).toBe(false);
    expect(rig.link.isReconnecting).toBe(true);
    // The link manager links again on its own.
    await rig.settle(3000);
    expect(rig.link.isRealConnected).toBe(true);
    expect(rig.overlayKinds()).not.toContain("success");
    // The controller stayed in upgrade mode through the loss, so the second start also covers
    // entering a mode it is already in.
    expect(rig.sim.inUpgradeMode).toBe(true);
    // The failure stays while the link came back; the offer is the question before an upgrade.
    expect(rig.state.failure).toBe("linkLost");
    const offer = rig.dialogs.top;
    expect(offer?.kind === "twoButton" && [offer.title, offer.rightText]).toEqual([
      tr("upgradeLinkBackTitle"),
      tr("upgradeStartAgain"),
    ]);
    expect(offer?.kind === "twoButton" && offer.content?.kind === "text" && offer.content.text).toContain(
      tr("upgradeAskCare"),
    );
    const from = rig.controller.requests.length;
    rig.dialogs.pressRight(offer!.id);
    await rig.settle(0);
    expect(rig.state.failure).toBeUndefined();
    await rig.settle(5000);
    expect(rig.requests(from).slice(0, 2)).toEqual(START);
    expect(rig.sim.installed).toHaveLength(1);
    expect(rig.overlayKinds()).toContain("success");
    rig.state.close();
  });

  it("does nothing before the rows are loaded; closing the screen mid-wait takes its overlay away", async () => {
    const rig = await createUpgradeRig();
    // The link is brought up by hand instead of through rig.open, so that the upgrade can be
    // requested before the controller's identity has come back.
    rig.link.listenBleOpenState();
    void rig.link.readyStartToConnect(rig.device);
    await rig.settle(300);
    const from = rig.controller.requests.length;
    rig.state.open();
    await rig.state.enterUpgrade();
    // The one request is the catalogue's own identity read; without a chosen row the start returns
    // before sending anything.
    expect(rig.requests(from).map(([c]) => c)).toEqual([0x60]);
    await rig.settle(900);
    // With upgrade mode unanswered the state stays in its entering phase, overlay up, which is the
    // moment to close it.
    rig.controller.register(B0, () => undefined);
    void rig.startUpgrade();
    await rig.settle(100);
    expect(rig.platform.overlay.state).toEqual({ kind: "show", text: tr("to upgrade mode") });
    rig.state.close();
    // close dismisses the overlay only when the phase is not idle, and ending the attempt releases
    // the keeper.
    expect(rig.platform.overlay.state.kind).toBe("hidden");
    expect(rig.keeper.active).toBe(false);
    expect(logs.lines).toContain("upgrade dispose");
  });
});
