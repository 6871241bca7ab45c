/*
 * Drives the parameter screen's state object against a simulated controller and checks both ends:
 * the request frames that went out, picked by command byte, and the rows, toasts, overlay and
 * dialogs that result. Time is faked, so a test starts an action, advances the clock to just
 * before or just after a deadline, and then asserts. The rig either builds the screen unopened,
 * for tests that interfere with the opening reads, or hands it over with description, defaults and
 * values already read. Actions that wait for a dialog are started without awaiting, answered
 * through the dialog, and awaited afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { paramFolder } from "../../files/fileOperate";
import { authorizationText } from "../../settings";
import { isInsideGbkChar } from "../../sim/gbkEncoder";
import { DESCRIPTION_BLOCK_SIZE, paramDescriptionBytes, splitIntoBlocks } from "../../sim/paramDescription";
import { SimParams } from "../../sim/paramsFeature";
import { tr } from "../../tools/localizationProvider";
import { type FilePickerAnswer, PARAM_FILE_PICKER } from "./paramFiles";
import {
  ascii,
  byAddress,
  factoryAnswered,
  manyParams,
  opened,
  params,
  pickerItems,
  setup,
  writes,
} from "./paramTestRig";

/**
 * Two groups with three registers, whose addresses are hexadecimal: "10" is register 0x10. A range
 * such as 1~30 with [0.1] stands for one option per raw number, scaled for display, so raw 3 reads
 * "0.3V/Cell"; with Level[1], raw 5 reads "Level5".
 */
const EXAMPLE =
  ":STR,Basic;:REG,01,Running Mode;0,S,Forward;1,S,Forward/Brake;:REG,02,Cutoff Voltage;0,S,Off;" +
  "1~30,N,[0.1]V/Cell;:STR,Throttle;:REG,10,Punch;1~9,N,Level[1];";

beforeEach(() => {
  // The fake clock must be in place before the screen is built and opened, since the tests step
  // through its timers. console.error is not replaced, so the message for an unreadable
  // description still appears.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // Real time and the real console come back after each test, so no fake clock or silenced console
  // carries over into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("opening", () => {
  it("a one-block description: block 0 and an empty block 1, then 0073 at once and 0072 600 ms later", async () => {
    const { state, sent, commands } = await setup({
      params: new SimParams(
        new Map([
          [0x01, 1],
          [0x02, 3],
          [0x10, 5],
        ]),
        () => ascii(EXAMPLE),
      ),
    });
    state.open();
    await vi.advanceTimersByTimeAsync(100);
    // Block 1 is requested although block 0 held the whole text: the empty reply is what ends the
    // description.
    expect(sent(0x71).map((r) => r.address)).toEqual([0, 1]);
    // Without the argument "1" the language flag is an empty string, so only its terminating zero
    // is sent.
    expect(sent(0x71)[0].payload).toEqual(Uint8Array.from([0x00]));
    expect(commands()).toEqual([0x71, 0x71, 0x73]);
    // The selection is the prefix 1, 1 followed by one address byte per register in catalogue
    // order. The defaults and the values request carry the same selection.
    expect([...sent(0x73)[0].payload]).toEqual([1, 1, 0x01, 0x02, 0x10]);
    // The clock now stands at 550 ms, before the 600 ms gap after the defaults request can be
    // over; the next 200 ms carry it past the gap.
    await vi.advanceTimersByTimeAsync(450);
    expect(sent(0x72)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect([...sent(0x72)[0].payload]).toEqual([1, 1, 0x01, 0x02, 0x10]);
    // The asterisk marks the factory default. It shows in all three rows because the simulated
    // controller reports defaults equal to its current values here.
    expect(params(state).map((p) => [p.name, p.value, p.valueText])).toEqual([
      ["Running Mode", 1, "*Forward/Brake"],
      ["Cutoff Voltage", 3, "*0.3V/Cell"],
      ["Punch", 5, "*Level5"],
    ]);
  });

  it("a Chinese description over several blocks, split inside a character, reads as the controller wrote it", async () => {
    const bytes = paramDescriptionBytes("zh");
    const blocks = splitIntoBlocks(bytes, DESCRIPTION_BLOCK_SIZE);
    expect(blocks.length).toBeGreaterThan(2);
    // Makes sure the case is really exercised: at least one block boundary falls between the two
    // bytes of a character. Decoding block by block would break that character, so the bytes must
    // be joined before they are decoded.
    expect(blocks.some((_, i) => isInsideGbkChar(bytes, (i + 1) * DESCRIPTION_BLOCK_SIZE))).toBe(true);

    const { state, sent, platform } = await opened({ argument: "1" });
    // With n blocks the requests run from 0 to n, the last one fetching the empty block that ends
    // the read. Three blocks, for example, would give 0, 1, 2, 3.
    expect(sent(0x71).map((r) => r.address)).toEqual([...blocks.keys(), blocks.length]);
    expect(sent(0x71)[0].payload).toEqual(Uint8Array.from([0x31, 0x00]));
    expect(state.datas.map((g) => g.title)).toEqual([
      "基本设置",
      "油门设置",
      "刹车设置",
      "电机设置",
      "高级设置",
    ]);
    expect(params(state)).toHaveLength(28);
    // U+FFFD is what a decoder puts in place of bytes it cannot read, so a single one in a name
    // would betray a split character.
    expect(params(state).some((p) => p.name.includes("\ufffd"))).toBe(false);
    const limit = byAddress(state, "5C");
    expect([limit.name, limit.value, limit.valueText]).toEqual(["电流限制", 300, "*300A"]);
    // Opening reads show no toast; the values reply takes the overlay down.
    expect(platform.toast.shown).toEqual([]);
    expect(platform.overlay.calls.slice(0, 2)).toEqual([
      { kind: "show", text: tr("loading") },
      { kind: "dismiss" },
    ]);
  });

  it("marks only the default option, and only the first one holding it", async () => {
    const { state } = await opened();
    const running = byAddress(state, "40");
    expect(running.options.map((o) => o.text)).toEqual(["Fwd/Brake", "*Fwd/Rev/Brake", "Fwd/Rev"]);
    // A parameter without options still holds its raw value 0 but has no text to show for it, so
    // the text stays empty.
    const calibration = byAddress(state, "66");
    expect([calibration.options, calibration.value, calibration.valueText]).toEqual([[], 0, ""]);
  });

  it("a block reply lost on the air is asked for again", async () => {
    const { state, sent, module } = await setup();
    // The fault is set before opening, so it hits the reply to the first block request.
    module.faults.drop = 1;
    state.open();
    // A request is repeated about one second after it went unanswered, so at 900 ms there is still
    // nothing to show.
    await vi.advanceTimersByTimeAsync(900);
    expect(state.datas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1200);
    // Block 0 is asked for twice before block 1: the read does not move on until the block it
    // waits for has come.
    expect(
      sent(0x71)
        .map((r) => r.address)
        .slice(0, 2),
    ).toEqual([0, 0]);
    expect(params(state)).toHaveLength(28);
    expect(params(state).every((p) => p.value !== undefined)).toBe(true);
  });

  it("without any reply a block is asked for three times, then the overlay goes and the screen says so", async () => {
    const { state, module, sent, platform } = await setup();
    module.faults.silentAfterPassword = true;
    state.open();
    // The copies go out at about 0, 1000 and 2000 ms and the read gives up at about 3000 ms. At
    // 2900 ms it must therefore still be reading, with its resending flag set.
    await vi.advanceTimersByTimeAsync(2900);
    expect(sent(0x71).map((r) => r.address)).toEqual([0, 0, 0]);
    expect([platform.overlay.visible, state.reading.status]).toEqual([
      true,
      { kind: "reading", stage: "description", resending: true },
    ]);
    // At 3100 ms the overlay can only have been taken down by the failure, because its own time
    // limit is 5000 ms after opening.
    await vi.advanceTimersByTimeAsync(200);
    expect([platform.overlay.visible, state.reading.status]).toEqual([
      false,
      { kind: "failed", stage: "description" },
    ]);
    // After giving up the screen does not ask again by itself; another attempt needs the user's
    // retry or a returning link.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent(0x71)).toHaveLength(3);
    expect(state.datas).toEqual([]);
  });

  it("a malformed description keeps the groups before it and reads nothing", async () => {
    // The upper end of the range "1~x" is not a number, so the second group cannot be built.
    const text = ":STR,Good;:REG,01,A;0,S,x;:STR,Bad;:REG,02,B;1~x,N,[1];";
    const { state, commands } = await opened({
      params: new SimParams(new Map([[1, 0]]), () => ascii(text)),
    });
    expect(state.datas.map((g) => g.title)).toEqual(["Good"]);
    // The two requests are block 0 and the empty block 1. Parsing fails after that, before
    // defaults or values are requested, since a partial catalogue would give a partial register
    // selection.
    expect(commands()).toEqual([0x71, 0x71]);
  });

  it("closing cancels the subscriptions and the pending value read", async () => {
    const { state, link, sent } = await setup();
    state.open();
    // At 150 ms the defaults request is out and the values request is still waiting for its 600 ms
    // gap, which is the moment the close has to interrupt.
    await vi.advanceTimersByTimeAsync(150);
    expect(sent(0x73)).toHaveLength(1);
    state.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent(0x72)).toHaveLength(0);
    // Listeners left on the link would keep calling a closed screen, so closing has to bring each
    // of these counts back to zero.
    expect([
      link.eventBus.listenerCount("list"),
      link.eventBus2.listenerCount,
      link.eventBus14.listenerCount,
    ]).toEqual([0, 0, 0]);
  });
});

describe("saving", () => {
  it("Save right after opening writes back exactly what was read, 300 as 0x2C 0x01, then commits", async () => {
    const { state, sim, sent, platform } = await opened();
    await state.saveRegister();
    await vi.advanceTimersByTimeAsync(100);
    const [write] = sent(0x80);
    // The frame holds address and value pairs for every row in catalogue order, not just for
    // changed rows.
    expect(writes(write)).toEqual(
      params(state).map((p) => [Number.parseInt(p.address, 16), sim.read(Number.parseInt(p.address, 16))]),
    );
    // Each parameter takes four bytes, so row k starts at byte 4k. The address goes high byte
    // first (00 5C) and the value low byte first: 300 is 0x012C and is sent as 2C 01.
    const at = params(state).findIndex((p) => p.address === "5C");
    expect([...write.payload.subarray(4 * at, 4 * at + 4)]).toEqual([0x00, 0x5c, 0x2c, 0x01]);
    // The commit is a separate frame that follows the accepted write. The success toast depends on
    // the answer to the commit, not on the write alone.
    expect(sent(0x52)).toHaveLength(1);
    expect([...sent(0x52)[0].payload]).toEqual([0]);
    expect(platform.toast.shown).toEqual([tr("save success")]);
    expect(sim.commits).toBe(1);
  });

  it("a picked value is marked until it is written, and lands in the controller's register", async () => {
    const { state, dialogs, sim } = await opened();
    const groupIndex = state.datas.findIndex((g) => g.params.some((p) => p.address === "5C"));
    const paramIndex = state.datas[groupIndex].params.findIndex((p) => p.address === "5C");
    // The promise settles only when the picker closes, so it is kept and awaited after the choice;
    // awaiting it here would hang the test.
    const picking = state.tapParam(groupIndex, paramIndex);
    const picker = dialogs.top!;
    expect(picker).toMatchObject({ kind: "custom", props: { title: "Current Limit" } });
    const items = pickerItems(picker);
    expect(items.slice(0, 2)).toEqual(["Off", "50A"]);
    // The picker answers with the row's index, not its text, so the index is looked up in the
    // items that were offered.
    dialogs.closeCustom(picker.id, items.indexOf("120A"));
    await picking;
    const limit = byAddress(state, "5C");
    expect([limit.value, limit.valueText, state.isUnsaved(limit), state.hasUnsavedChanges]).toEqual([
      120,
      "120A",
      true,
      true,
    ]);
    // Picking changes the row alone; the controller keeps 300 until the save.
    expect(sim.read(0x5c)).toBe(300);
    await state.saveRegister();
    await vi.advanceTimersByTimeAsync(100);
    expect([sim.read(0x5c), sim.committed.get(0x5c), state.isUnsaved(limit)]).toEqual([120, 120, false]);
  });

  it("a write that gets no answer is reported as failed, and its late answer commits nothing", async () => {
    const { state, module, sent, platform } = await opened();
    // Set after opening, so the opening reads are answered normally and just the save meets the
    // delay. The failure is reported by 3100 ms, while the reply arrives at about 3500 ms.
    module.faults.delayMs = 3500;
    await state.saveRegister();
    await vi.advanceTimersByTimeAsync(3100);
    expect(platform.toast.shown).toEqual([tr("save fail")]);
    // The late reply has now come in. Committing on it would store a save that the user was
    // already told had failed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent(0x52)).toHaveLength(0);
    expect(platform.toast.shown).toEqual([tr("save fail")]);
  });

  it("a refused write sends no commit, says so, and keeps the marks", async () => {
    const { state, sim, sent, platform } = await opened();
    const punch = byAddress(state, "48");
    // Assigning the value directly is enough to make the row unsaved, because the mark comes from
    // comparing the row with the value held for the controller.
    punch.value = 7;
    sim.writeStatus = 3;
    await state.saveRegister();
    await vi.advanceTimersByTimeAsync(100);
    expect(sent(0x80)).toHaveLength(1);
    expect(sent(0x52)).toHaveLength(0);
    expect(platform.toast.shown).toEqual([tr("save fail")]);
    // The controller still holds 5 while the row keeps 7, so the edit stays visible and can be
    // saved again.
    expect([sim.read(0x48), state.isUnsaved(punch)]).toEqual([5, true]);
  });

  // At four bytes per parameter, 128 rows fill 512 bytes and 129 would need 516. Beyond the limit
  // nothing is sent at all, rather than part of the set.
  it.each([
    ["128 parameters fit in one frame", 128, true],
    ["129 parameters cannot be saved", 129, false],
  ])("%s", async (_name, count, saved) => {
    const { state, sent, platform } = await opened({ params: manyParams(count) });
    expect(params(state)).toHaveLength(count);
    // Reading works for 129 parameters as well, so the refusal below concerns the write alone.
    expect(params(state).every((p) => p.value === 300)).toBe(true);
    await state.saveRegister();
    await vi.advanceTimersByTimeAsync(100);
    expect(sent(0x80)).toHaveLength(saved ? 1 : 0);
    expect(platform.toast.shown).toEqual([tr(saved ? "save success" : "save fail")]);
  });

  it("Save before the values arrived sends nothing and says so", async () => {
    const { state, sent, platform } = await setup();
    state.open();
    await vi.advanceTimersByTimeAsync(100);
    // The catalogue is already there, but its values are not requested until 600 ms after the
    // defaults. The refusal is therefore due to rows without values, not to an empty list.
    expect(state.datas.length).toBeGreaterThan(0);
    await state.saveRegister();
    expect(sent(0x80)).toHaveLength(0);
    expect(platform.toast.shown).toEqual([tr("save fail")]);
  });

  it("a negative option goes out in two's complement and reads back as itself", async () => {
    const { state, dialogs, sim, sent } = await opened();
    const groupIndex = state.datas.findIndex((g) => g.params.some((p) => p.address === "61"));
    const paramIndex = state.datas[groupIndex].params.findIndex((p) => p.address === "61");
    const picking = state.tapParam(groupIndex, paramIndex);
    // This parameter opens a plain list picker, answered by selecting a row, unlike the custom
    // picker used for the current limit.
    dialogs.selectRow(dialogs.top!.id, 0);
    await picking;
    const trim = byAddress(state, "61");
    // The row holds the raw unsigned 16-bit number: 65536 - 5 = 65531 = 0xFFFB, sent low byte
    // first as FB FF. The option text alone carries the sign.
    expect([trim.valueText, trim.value]).toEqual(["-5", 0xfffb]);
    await state.saveRegister();
    await vi.advanceTimersByTimeAsync(100);
    const at = params(state).indexOf(trim);
    expect([...sent(0x80)[0].payload.subarray(4 * at, 4 * at + 4)]).toEqual([0x00, 0x61, 0xfb, 0xff]);
    expect(sim.read(0x61)).toBe(0xfffb);
    // The save has cleared the unsaved mark, so the refresh goes ahead without its question; with
    // an unsaved row this await would wait for a dialog answer.
    await state.refresh();
    await vi.advanceTimersByTimeAsync(100);
    expect([trim.value, trim.valueText, state.isUnsaved(trim)]).toEqual([0xfffb, "-5", false]);
  });
});

describe("refresh and factory reset", () => {
  it("Refresh reads the values again and says so; Factory resets with the authorization text", async () => {
    const s = await opened();
    const { state, sim, sent, platform } = s;
    // Changes the registers behind the screen's back, so that the new texts can only come from a
    // fresh read.
    sim.set(0x48, 9);
    sim.set(0x5c, 150);
    await state.refresh();
    await vi.advanceTimersByTimeAsync(100);
    expect([byAddress(state, "48").valueText, byAddress(state, "5C").valueText]).toEqual(["Level9", "150A"]);
    expect(platform.toast.shown).toEqual([tr("operate success")]);

    await factoryAnswered(s);
    expect(platform.overlay.state).toEqual({ kind: "show", text: tr("reseting..") });
    await vi.advanceTimersByTimeAsync(100);
    // The authorization text goes out as UTF-8 bytes with a terminating zero.
    expect([...sent(0x50)[0].payload]).toEqual([...new TextEncoder().encode(authorizationText), 0]);
    expect(sim.resets).toBe(1);
    // The two values requests so far are those of the opening and of the refresh. The third
    // follows about 1.5 s after the reset, and its reply is what shows the defaults and takes the
    // overlay down.
    expect(sent(0x72)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(sent(0x72)).toHaveLength(3);
    expect([byAddress(state, "48").valueText, byAddress(state, "5C").valueText]).toEqual([
      "*Level5",
      "*300A",
    ]);
    expect(platform.overlay.visible).toBe(false);
    expect(platform.toast.shown).toEqual([tr("operate success"), tr("operate success")]);
  });

  it("a reset that is never answered takes its overlay down when its values read gives up, and says so", async () => {
    const s = await opened();
    const { module, platform, state } = s;
    module.faults.silentAfterPassword = true;
    await factoryAnswered(s);
    // The values read at 1.5 s, asked again at 2.5 s and 3.5 s, given up at 4.5 s.
    await vi.advanceTimersByTimeAsync(1500 + 2900);
    // At 4400 ms the read has not yet given up. The four requests are the one from opening and
    // three copies sent after the reset.
    expect([platform.overlay.visible, s.sent(0x72).length]).toEqual([true, 4]);
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.overlay.visible).toBe(false);
    expect(platform.toast.shown).toEqual([tr("escNoAnswer")]);
    expect(state.reading.status).toEqual({ kind: "failed", stage: "values" });
    // The failure is said once; waiting on must not bring a second toast.
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.toast.shown).toEqual([tr("escNoAnswer")]);
  });
});

describe("leaving", () => {
  it("without changes the screen goes at once", async () => {
    const { navigator, dialogs } = await opened();
    navigator.pop();
    expect([navigator.pages.length, dialogs.top]).toEqual([0, undefined]);
  });

  it("with an unsaved change it asks first: Cancel stays, Leave goes", async () => {
    const { state, navigator, dialogs } = await opened();
    byAddress(state, "48").value = 2;
    // The guard holds the page at once and puts its question up, so the page is still there right
    // after the pop.
    navigator.pop();
    expect(navigator.pages).toHaveLength(1);
    const ask = dialogs.top!;
    expect(ask).toMatchObject({ kind: "twoButton", title: tr("paramUnsavedTitle") });
    dialogs.pressLeft(ask.id);
    // The answer is handled asynchronously, so the clock is moved a little before checking whether
    // the page went.
    await vi.advanceTimersByTimeAsync(10);
    expect(navigator.pages).toHaveLength(1);
    // Cancel ended just that one attempt: leaving again raises the question anew.
    navigator.pop();
    dialogs.pressRight(dialogs.top!.id);
    await vi.advanceTimersByTimeAsync(10);
    expect(navigator.pages).toHaveLength(0);
  });
});

describe("parameter files", () => {
  // Walks the whole export: name dialog, confirm, then the offer to share. The export promise
  // stays pending until the offer is answered either way, so it is awaited last.
  async function exportAs(s: Awaited<ReturnType<typeof opened>>, name: string, share: boolean) {
    const exporting = s.state._showInputDialog();
    const dialog = s.dialogs.top!;
    s.dialogs.enterText(dialog.id, name);
    s.dialogs.pressRight(dialog.id);
    await vi.advanceTimersByTimeAsync(10);
    const offer = s.dialogs.top!;
    expect(offer).toMatchObject({ kind: "twoButton", title: tr("shareExportedTitle") });
    if (share) s.dialogs.pressRight(offer.id);
    else s.dialogs.pressLeft(offer.id);
    await exporting;
  }

  // Runs one import from the file picker to the end of the save it may trigger. The answer
  // callback gets the listed names while the picker is still open, so a test can choose by name or
  // inspect the dialog.
  async function importRow(
    s: Awaited<ReturnType<typeof opened>>,
    answer: (items: readonly string[]) => FilePickerAnswer,
  ) {
    const importing = s.state.toReadFils();
    await vi.advanceTimersByTimeAsync(10);
    const picker = s.dialogs.top!;
    expect(picker).toMatchObject({ kind: "custom", key: PARAM_FILE_PICKER });
    const items = picker.kind === "custom" ? (picker.props.items as string[]) : [];
    s.dialogs.closeCustom(picker.id, answer(items));
    await vi.advanceTimersByTimeAsync(10);
    const ask = s.dialogs.top;
    // Confirms only when the import question is what is on top. A refused file leaves a message
    // there instead, which the calling test needs to find untouched.
    if (ask?.kind === "twoButton" && ask.title === tr("paramImportTitle")) s.dialogs.pressRight(ask.id);
    await importing;
    // Gives the write and its commit time to be answered, because an accepted import saves by
    // itself.
    await vi.advanceTimersByTimeAsync(100);
  }

  it("Export then Import of that file sends back the same values", async () => {
    const s = await opened();
    await exportAs(s, "race day", true);
    const path = `${paramFolder}race day.txt`;
    const text = s.platform.documents.snapshot()[path];
    // One line per parameter, address and raw value separated by a comma, in catalogue order and
    // with a newline after the last line.
    expect(text.split("\n").slice(0, 3)).toEqual(["40,1", "41,0", "42,32"]);
    expect([text.includes("\n5C,300\n"), text.endsWith("\n66,0\n")]).toEqual([true, true]);
    expect(s.platform.share.calls.map((c) => [c.name, new TextDecoder().decode(c.bytes)])).toEqual([
      ["race day.txt", text],
    ]);

    const before = params(s.state).map((p) => p.value);
    // Moves a row away from the exported value, so the comparison below proves that the file was
    // applied: 77 has to become 300 again.
    byAddress(s.state, "5C").value = 77;
    await importRow(s, (items) => ({ source: "store", index: items.indexOf("race day.txt") }));
    expect(writes(s.sent(0x80)[0]).map(([, v]) => v)).toEqual(before);
    expect(params(s.state).map((p) => p.value)).toEqual(before);
    expect(s.platform.toast.shown).toEqual([tr("save success")]);
    expect(s.state.hasUnsavedChanges).toBe(false);
  });

  // The file is checked as a whole before a row changes, so one bad line refuses all of it. Values
  // are raw register numbers from 0 to 65535, which rules out both 65536 and -1. Addresses are
  // compared letter for letter, so "5c" leaves 5C without a value and is itself listed as foreign.
  it.each([
    ["a missing address", (t: string) => t.replace("4B,12\n", ""), ["importMissing", "• Neutral Range (4B)"]],
    [
      "a value that is not an integer",
      (t: string) => t.replace("4B,12", "4B,1.5"),
      ["importInvalid", "• Neutral Range (4B): 1.5"],
    ],
    [
      "null from an export before the values",
      (t: string) => t.replace("60,60", "60,null"),
      ["importInvalid", "• BEC Voltage (60): null"],
    ],
    [
      "a value beyond 16 bits",
      (t: string) => t.replace("5C,300", "5C,65536"),
      ["importInvalid", "• Current Limit (5C): 65536"],
    ],
    [
      "a negative value",
      (t: string) => t.replace("5C,300", "5C,-1"),
      ["importInvalid", "• Current Limit (5C): -1"],
    ],
    [
      "an address in other letters",
      (t: string) => t.replace("5C,300", "5c,300"),
      ["importMissing", "• Current Limit (5C)", "", "importForeign", "• 5c = 300"],
    ],
  ])("a file with %s changes nothing and names what does not fit", async (_name, edit, lines) => {
    const s = await opened();
    const good = s.state.prepareExportFileContent();
    await s.platform.documents.writeText(`${paramFolder}edited.txt`, edit(good));
    const before = params(s.state).map((p) => [p.value, p.valueText]);
    await importRow(s, (items) => ({ source: "store", index: items.indexOf("edited.txt") }));
    expect(params(s.state).map((p) => [p.value, p.valueText])).toEqual(before);
    expect(s.sent(0x80)).toHaveLength(0);
    // Entries beginning with "import" are translation keys for headings; the others are literal
    // lines of the message.
    const said = lines.map((line) => (line.startsWith("import") ? tr(line) : line));
    expect(s.dialogs.top).toMatchObject({
      kind: "message",
      title: tr("importRefusedTitle"),
      text: [tr("importRefusedText"), "", ...said].join("\n"),
    });
  });

  it("a file edited elsewhere (other line order, CRLF, extra lines) is applied by address", async () => {
    const s = await opened();
    const lines = s.state.prepareExportFileContent().trimEnd().split("\n").reverse();
    // The line for FF and the junk line are ignored because every catalogue address is still
    // present. Reversing the lines shows that a value finds its row by address, not by position.
    const text = [...lines, "FF,1", "junk", ""].join("\r\n").replace("48,5", "48,8");
    await importRow(s, () => ({ source: "device", file: new Blob([text]) }));
    expect(writes(s.sent(0x80)[0]).find(([a]) => a === 0x48)).toEqual([0x48, 8]);
    expect(byAddress(s.state, "48").valueText).toBe("Level8");
  });

  it("with the system's picker, the picked file is applied and a closed picker changes nothing", async () => {
    const s = await opened();
    const text = s.state.prepareExportFileContent().replace("48,5", "48,8");
    // A queue of answers: the first call returns undefined, as when the user closes the system
    // picker, and the second returns the file.
    const picked: (Blob | undefined)[] = [undefined, new Blob([text])];
    const asked: (readonly string[])[] = [];
    s.platform.filePicker = {
      pickFile: async (types) => {
        asked.push(types);
        return picked.shift();
      },
    };
    let offered: unknown;
    // Called while the app's own picker is on top, so it can record whether that dialog offered
    // the system picker before choosing it.
    const pick = () => {
      offered = (s.dialogs.top as { props?: { systemPicker?: unknown } }).props?.systemPicker;
      return { source: "systemPicker" } as const;
    };
    await importRow(s, pick);
    expect(s.sent(0x80)).toHaveLength(0);
    await importRow(s, pick);
    expect(offered).toBe(true);
    expect(asked).toEqual([["text/plain"], ["text/plain"]]);
    expect(byAddress(s.state, "48").valueText).toBe("Level8");
  });

  it("a file from the phone that is too large is refused", async () => {
    const s = await opened();
    // This content would be refused for its missing addresses too, so the check on the message
    // text is what shows that the size was the reason.
    await importRow(s, () => ({ source: "device", file: new Blob(["x".repeat(70_000)]) }));
    expect(s.sent(0x80)).toHaveLength(0);
    expect(s.dialogs.top).toMatchObject({ kind: "message", text: tr("importTooLarge") });
  });

  it.each([
    ["", "empty file name"],
    ["a/b", "fileNameSeparator"],
    ["a\\b", "fileNameSeparator"],
    ["..", "fileNameDots"],
    ["x\u0007y", "fileNameControl"],
  ])("the export name %j is refused and the dialog stays", async (name, key) => {
    const s = await opened();
    // Not awaited, because a refused name leaves the dialog open and the promise pending.
    void s.state._showInputDialog();
    const dialog = s.dialogs.top!;
    s.dialogs.enterText(dialog.id, name);
    s.dialogs.pressRight(dialog.id);
    // The same dialog id means the dialog was never closed, so the user can correct the name in
    // place.
    expect(s.dialogs.top?.id).toBe(dialog.id);
    expect(s.platform.toast.shown).toEqual([tr(key)]);
    expect(Object.keys(s.platform.documents.snapshot())).toEqual([]);
  });

  it("the picker lists every file of the folder, also without .txt, and shows nothing else", async () => {
    const s = await opened();
    const docs = s.platform.documents;
    await docs.writeText(`${paramFolder}b.txt`, "");
    await docs.writeText(`${paramFolder}a`, "");
    // A subfolder is no parameter file and must not be listed. The files were written as b.txt and
    // then a, yet are expected in name order.
    await docs.createDir(`${paramFolder}sub`);
    void s.state.toReadFils();
    await vi.advanceTimersByTimeAsync(10);
    const picker = s.dialogs.top!;
    // If the dialog were of another kind this expression would be false, and the comparison would
    // fail instead of being skipped.
    expect(picker.kind === "custom" && picker.props).toEqual({
      title: tr("select file name"),
      items: ["a", "b.txt"],
      systemPicker: false,
    });
  });
});
