// Import shows what it would change before it asks: the rows it changes (name, the ESC's value now,
// the file's value), and a file's lines for addresses this ESC does not have. A file that cannot set
// every parameter is refused with every row that does not fit.
import { describe, expect, it, vi } from "vitest";
import type { TwoButtonDialog } from "../../custom/dialogService";
import { parseParamFileContent } from "../../files/fileOperate";
import { tr } from "../../tools/localizationProvider";
import { fakeTimersQuietConsole } from "../testRig";
import { type ImportAskProps, PARAM_IMPORT_ASK } from "./paramAsk";
import { byAddress, opened, type ParamRig, params, writes } from "./paramTestRig";

fakeTimersQuietConsole();

/** The demo's present set as a file, with `edit` applied to its text. */
const fileOf = (s: ParamRig, edit: (text: string) => string) =>
  parseParamFileContent(edit(s.state.prepareExportFileContent()));

/** Starts the import of `entries` and returns the question it asks, or the message it shows instead. */
async function importing(s: ParamRig, entries: Map<string, string>) {
  const done = s.state.paramFiles.setFileReadValueToModel(entries);
  await vi.advanceTimersByTimeAsync(10);
  return { done, shown: s.dialogs.top! };
}

const changeLines = (props: ImportAskProps) =>
  props.changes.map((c) => `${c.name}: ${c.now} → ${c.fromFile}`);

describe("the import question", () => {
  it.each<[string, (text: string) => string, string, string[], string[]]>([
    ["the set the ESC holds", (t) => t, tr("paramImportNoChange"), [], []],
    [
      "a value no option holds, and a negative one",
      (t) => t.replace("66,0", "66,5").replace("61,0", "61,65533"),
      tr("paramImportText").replace("{count}", "2").replace("{total}", "28"),
      ["Neutral Trim: 0 → -3", "Calibration: 0 → 5"],
      [],
    ],
    [
      "a file of a larger controller: ours, and two lines more",
      (t) => `${t.replace("41,0", "41,3")}7A,3\nFF,1\n`,
      tr("paramImportText").replace("{count}", "1").replace("{total}", "28"),
      ["LiPo Cells: Auto → 3S"],
      ["7A = 3", "FF = 1"],
    ],
  ])("%s", async (_name, edit, text, changes, foreign) => {
    const s = await opened();
    const { done, shown } = await importing(s, fileOf(s, edit));
    const ask = shown as TwoButtonDialog;
    expect([ask.kind, ask.title, ask.content?.kind === "custom" && ask.content.key]).toEqual([
      "twoButton",
      tr("paramImportTitle"),
      PARAM_IMPORT_ASK,
    ]);
    const props = (ask.content?.kind === "custom" ? ask.content.props : {}) as unknown as ImportAskProps;
    expect([props.text, changeLines(props), props.foreign]).toEqual([text, changes, foreign]);
    if (foreign.length > 0) expect(props.foreignTitle).toBe(tr("paramImportForeign"));

    // Write: the file's values for our parameters, none of the lines we have no parameter for.
    s.dialogs.pressRight(ask.id);
    expect(await done).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    const written = writes(s.sent(0x80)[0]);
    expect(written.map(([a]) => a)).toEqual(params(s.state).map((p) => Number.parseInt(p.address, 16)));
    expect(s.platform.toast.shown).toEqual([tr("save success")]);
  });

  it("compares with what the ESC holds, as read", async () => {
    const s = await opened();
    s.sim.set(0x5c, 150);
    await s.state.refresh();
    await vi.advanceTimersByTimeAsync(100);
    const { shown } = await importing(
      s,
      fileOf(s, (t) => t.replace("5C,150", "5C,300")),
    );
    const ask = shown as TwoButtonDialog;
    const props = (ask.content?.kind === "custom" ? ask.content.props : {}) as unknown as ImportAskProps;
    // The default's mark is not part of the value.
    expect(changeLines(props)).toEqual(["Current Limit: 150A → 300A"]);
    s.dialogs.pressLeft(ask.id);
    expect(byAddress(s.state, "5C").valueText).toBe("150A");
  });
});

describe("a file made for another controller", () => {
  it("is refused, naming the rows it cannot apply and the lines this ESC has no parameter for", async () => {
    const s = await opened();
    // Another model: some addresses shared, most not.
    const { done, shown } = await importing(
      s,
      parseParamFileContent("40,1\n41,2\n42,30\n43,x\n70,4\n71,9\n"),
    );
    expect(await done).toBe(false);
    expect(shown).toMatchObject({ kind: "message", title: tr("importRefusedTitle") });
    const text = shown.kind === "message" ? shown.text : "";
    const [first, missing, invalid, foreign] = text.split("\n\n").map((part) => part.split("\n"));
    expect(first).toEqual([tr("importRefusedText")]);
    expect([missing[0], missing.length - 1, missing[1], missing.at(-1)]).toEqual([
      tr("importMissing"),
      24,
      "• Motor Rotation (44)",
      "• Calibration (66)",
    ]);
    expect(invalid).toEqual([tr("importInvalid"), "• ESC Thermal Protection (43): x"]);
    expect(foreign).toEqual([tr("importForeign"), "• 70 = 4", "• 71 = 9"]);
    expect([s.sent(0x80).length, byAddress(s.state, "42").valueText]).toEqual([0, "*3.2V/Cell"]);
  });
});
