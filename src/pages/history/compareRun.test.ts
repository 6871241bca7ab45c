/*
 * Checks how a second stored run is laid over the one shown on the history screen, down to the
 * texts of the present row. The first group calls the column and axis functions directly with runs
 * of different lengths. The second drives a real HistoryPage1State over an in-memory platform:
 * files are written, picked through the file dialog, and the resulting axis, columns and texts are
 * compared with the same bytes decoded separately. A comparison needs a record on screen first, so
 * those cases pick with "view" before "compare".
 */
import { describe, expect, it, vi } from "vitest";
import { BleManager } from "../../ble_mannager";
import { DialogService } from "../../custom/dialogService";
import { historyFolder } from "../../files/fileOperate";
import { createMemoryPlatform } from "../../platform/memory";
import { createMemoryNavigator } from "../../routes/navigator";
import { storedRun } from "../../sim/historyFeature";
import { tr } from "../../tools/localizationProvider";
import { fakeTimersQuietConsole } from "../testRig";
import { comparedColumns, comparedPointCount, NO_SAMPLE_TEXT } from "./compareRun";
import { HistoryPage1State } from "./HistoryPage1State";
import { decodeRecords, LIVE_POINT_COUNT } from "./historyData";
import type { HistoryFileAction, HistoryFileAnswer, HistoryFileDialogProps } from "./historyFileInfo";
import { GestureTracker, nearestSample } from "./zoomPan";

// The cases step time with `advanceTimersByTimeAsync`, which works only on fake timers.
fakeTimersQuietConsole();

/** The history screen without a link (files open without one), with files "a.bin" (300) and "b.bin" (1000). */
async function setup() {
  const platform = createMemoryPlatform();
  const link = new BleManager(platform);
  const navigator = createMemoryNavigator();
  navigator.push("/history1");
  const dialogs = new DialogService();
  // The lengths differ so that the axis tells which run set it: 300 for "a.bin" alone, 1000 as
  // soon as "b.bin" takes part.
  const runs = { "a.bin": storedRun(300, 3), "b.bin": storedRun(1000, 7) };
  for (const [name, bytes] of Object.entries(runs)) {
    await platform.documents.writeBytes(`${historyFolder}${name}`, bytes);
  }
  const state = new HistoryPage1State({ link, platform, dialogs, navigator });
  // The screen opens in live mode; viewing a file is what turns it static.
  state.open();
  /** Opens the file dialog, picks `name` with `action`; returns what the dialog was given. */
  const pick = async (action: HistoryFileAction, name: string) => {
    // Not awaited yet: the promise settles only after the dialog is answered below, so waiting
    // here would hang.
    const opened = state.files.toReadManageFils();
    // Advancing by zero lets pending promises run, so the dialog is up before `top` is read.
    await vi.advanceTimersByTimeAsync(0);
    const top = dialogs.top;
    if (top?.kind !== "custom") throw new Error("no file dialog");
    const props = top.props as unknown as HistoryFileDialogProps;
    // The answer names a file by its place in the list the dialog was given, not by its name.
    const index = props.files.findIndex((f) => f.name === name);
    dialogs.closeCustom(top.id, { action, index } satisfies HistoryFileAnswer);
    await opened;
    return props;
  };
  const present = () => [0, 1, 2, 3, 4, 5, 6].map((k) => state.presentText(k));
  const decoded = (name: keyof typeof runs) => decodeRecords(runs[name]);
  return { platform, state, pick, present, decoded };
}

describe("two runs aligned at their starts", () => {
  it.each([
    { case: "second longer", first: 3, second: 5 },
    { case: "second shorter", first: 5, second: 2 },
  ])(
    "$case: one index over the longer, each run's columns not-a-number past its end",
    ({ first, second }) => {
      // Seven equal series of `n` samples; the value 1 or 2 shows which run a column came from.
      const run = (n: number, v: number) =>
        Array.from({ length: 7 }, () => Array.from({ length: n }, () => v));
      const columns = comparedColumns(run(first, 1), run(second, 2));
      const n = Math.max(first, second);
      // One index column plus seven series from each run: 1 + 7 + 7 = 15.
      expect(columns).toHaveLength(15);
      expect(Array.from(columns[0])).toEqual([...Array(n).keys()]);
      // Drops the padding: with 3 and 5 samples, a column of the first run holds five slots, of
      // which three ones remain.
      const filled = (c: Float64Array) => Array.from(c).filter((v) => !Number.isNaN(v));
      expect(columns.slice(1, 8).map(filled)).toEqual(run(first, 1));
      expect(columns.slice(8).map(filled)).toEqual(run(second, 2));
      expect(columns.every((c) => c.length === n)).toBe(true);
    },
  );

  it.each([
    { lengths: [300, 1000], axis: 1000 },
    { lengths: [1000, 300], axis: 1000 },
    { lengths: [50, 80], axis: LIVE_POINT_COUNT },
  ])("the time axis of runs of $lengths samples spans $axis", ({ lengths, axis }) => {
    const run = (n: number) => decodeRecords(storedRun(n));
    expect(comparedPointCount(run(lengths[0]), run(lengths[1]))).toBe(axis);
  });
});

describe("comparing from the file dialog", () => {
  it("is offered only over a record shown; lays the second run over the first with the axis over the longer", async () => {
    const s = await setup();
    // `pick` returns the props the dialog opened with, so this tells the state before "a.bin" was
    // shown, while the screen was still live.
    expect((await s.pick("view", "a.bin")).canCompare).toBe(false);
    const settings = s.state.settingsVersion;
    expect((await s.pick("compare", "b.bin")).canCompare).toBe(true);
    expect(s.state.compare?.name).toBe("b.bin");
    expect([s.state.pointCount, s.state.sampleCount, s.state._zoomPanBehavior.full]).toEqual([
      1000, 1000, 1000,
    ]);
    // The chart is built again with seven series more, fed over the longer run.
    expect(s.state.settingsVersion).toBeGreaterThan(settings);
    expect(s.state.chartColumns.map((c) => c.length)).toEqual(Array(15).fill(1000));
    // The first run's own series and maxima stay.
    expect(s.state.volts).toEqual(s.decoded("a.bin")[0]);
    s.state.close();
  });

  it("the present row shows both values at the trackball, '-' for a run that has ended", async () => {
    const s = await setup();
    await s.pick("view", "a.bin");
    await s.pick("compare", "b.bin");
    const a = s.decoded("a.bin");
    const b = s.decoded("b.bin");
    // Sample 56 exists in both runs, so each text has two lines, the first run's value above the
    // second's; 700 lies past the 300 samples of "a.bin".
    s.state.trackballMoved(56);
    expect(s.present()).toEqual(a.map((series, k) => `${series[56].toFixed(1)}\n${b[k][56].toFixed(1)}`));
    s.state.trackballMoved(700);
    expect(s.present()).toEqual(b.map((series) => `${NO_SAMPLE_TEXT}\n${series[700].toFixed(1)}`));
    s.state.close();
  });

  it("zoom and pan move over both runs: a drag reaches the longer run's end, a tap there lands in it", async () => {
    const s = await setup();
    await s.pick("view", "a.bin");
    await s.pick("compare", "b.bin");
    const behavior = s.state._zoomPanBehavior;
    const taps: number[] = [];
    const gestures = new GestureTracker(behavior, (share) => {
      const index = nearestSample(behavior, share, s.state.sampleCount);
      if (index !== undefined) taps.push(index);
    });
    // Pinch to a tenth, then drag far left: the view stops at the end of the longer run.
    gestures.down(1, 45, 100);
    // The two fingers go from 10 apart to 100 apart, a tenfold zoom, so the 1000 samples shrink to
    // a span of 100.
    gestures.down(2, 55, 100);
    gestures.move(1, 0, 100);
    gestures.move(2, 100, 100);
    gestures.up(2, 100);
    gestures.up(1, 100);
    expect(behavior.span).toBeCloseTo(100);
    gestures.down(1, 90, 100);
    gestures.move(1, -5000, 100);
    gestures.up(1, 100);
    // The span of 100 is kept at the end of the axis: 1000 - 100 = 900.
    expect([behavior.min, behavior.max]).toEqual([900, 1000]);
    gestures.down(1, 50, 100);
    gestures.up(1, 100);
    // A tap halfway across lands on 900 + 0.5 * 100 = 950. It is the only entry, so neither the
    // pinch nor the drag counted as a tap.
    expect(taps).toEqual([950]);
    s.state.trackballMoved(taps[0]);
    expect(s.present()[0]).toBe(`${NO_SAMPLE_TEXT}\n${s.decoded("b.bin")[0][950].toFixed(1)}`);
    // The all-show button shows both whole again.
    s.state.resetZoom();
    expect([behavior.min, behavior.max]).toEqual([0, 1000]);
    s.state.close();
  });

  it("ends when asked, when another record opens or when live mode comes back", async () => {
    const s = await setup();
    await s.pick("view", "b.bin");
    await s.pick("compare", "a.bin");
    // A shorter second run keeps the first's axis.
    expect([s.state.pointCount, s.state.chartColumns.length]).toEqual([1000, 15]);
    s.state.endCompare();
    // Back to the index and seven series, 8 columns, over the 1000 samples of "b.bin".
    expect([s.state.compare, s.state.pointCount, s.state.chartColumns.length]).toEqual([undefined, 1000, 8]);
    expect(s.present()[0]).toBe(s.decoded("b.bin")[0][0].toFixed(1));

    await s.pick("compare", "b.bin");
    // Showing another record drops the comparison, and the axis shrinks from 1000 to 300.
    await s.pick("view", "a.bin");
    expect([s.state.compare, s.state.pointCount, s.state.chartColumns[0].length]).toEqual([
      undefined,
      300,
      300,
    ]);

    await s.pick("compare", "b.bin");
    // Left pending because it waits for the confirmation; the mode changes only once OK is
    // pressed.
    const back = s.state.showChangeModeDialog();
    await vi.advanceTimersByTimeAsync(0);
    s.state.services.dialogs.pressRight(s.state.services.dialogs.top!.id);
    await back;
    expect([s.state.isStaticMode, s.state.compare, s.state.pointCount]).toEqual([false, undefined, 200]);
    // Live, nothing can be laid over: a comparison asked for then is ignored.
    s.state.showCompare("b.bin", storedRun(10));
    expect(s.state.compare).toBeUndefined();
    s.state.close();
  });

  it("a second file gone before it is read says so and leaves the first alone", async () => {
    const s = await setup();
    await s.pick("view", "a.bin");
    // Opened by hand instead of through `pick`, because the file has to vanish between the listing
    // and the answer.
    const opened = s.state.files.toReadManageFils();
    await vi.advanceTimersByTimeAsync(0);
    const top = s.state.services.dialogs.top!;
    await s.platform.documents.delete(`${historyFolder}b.bin`);
    // Index 0 has to stand for the deleted "b.bin"; a readable file there would start a
    // comparison.
    s.state.services.dialogs.closeCustom(top.id, { action: "compare", index: 0 } satisfies HistoryFileAnswer);
    await opened;
    expect([s.state.compare, s.state.pointCount, s.platform.toast.shown.at(-1)]).toEqual([
      undefined,
      300,
      tr("historyFileUnreadable"),
    ]);
    s.state.close();
  });
});
