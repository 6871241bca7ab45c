/*
 * Runs the dashboard's state without its view, against a simulated controller reached through the
 * home screen's rig. Each test opens the dashboard on a live link, lets time pass with `settle`,
 * then compares the state with samples recorded from the same feed, or with the dialogs, toasts
 * and routes the rig collected.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installHistory } from "../../sim/historyFeature";
import { tr } from "../../tools/localizationProvider";
import { createHomeRig, type HomeRig, screenTestSetup } from "../testRig";
import { DashboardPageState } from "./DashboardPageState";
import { liveFeedFor } from "./liveFeed";
import { dashboardValueText } from "./seriesUnits";

screenTestSetup(["log", "warn", "error"]);

const closers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list for the next test; reversed, the dashboard closes before the home
  // screen opened ahead of it.
  for (const close of closers.splice(0).reverse()) close();
});

/**
 * The database goes in first because codes below 1000, such as 45, get their text from it.
 */
async function openDashboard(): Promise<HomeRig & { dash: DashboardPageState }> {
  const rig = createHomeRig();
  installHistory(rig.controller);
  await rig.putDatabase();
  rig.home.open();
  closers.push(() => rig.home.close());
  await rig.connect();
  rig.navigator.push("/dashboard");
  const dash = new DashboardPageState(rig);
  dash.open();
  closers.push(() => dash.close());
  return Object.assign(rig, { dash });
}

/**
 * The largest value per column: rows [1, 5] and [3, 2] give [3, 5]. It needs at least one row.
 */
const columnMax = (rows: readonly (readonly number[])[]) =>
  rows[0].map((_, k) => Math.max(...rows.map((row) => row[k])));

describe("the dashboard", () => {
  it("shows the newest values; each peak is the largest since it opened, and a reset starts them from now", async () => {
    const rig = await openDashboard();
    const { dash } = rig;
    const seen: number[][] = [];
    closers.push(liveFeedFor(rig).onSample((s) => seen.push([...s.values])));
    let painted = 0;
    closers.push(dash.onValues(() => painted++));
    await rig.settle(8000);
    expect(seen.length).toBeGreaterThan(70);
    // `onValues` tells its listeners once per sample while the dashboard is on top; the slower
    // drawing rate belongs to the tiles, not to this state.
    expect(painted).toBe(seen.length);
    expect(dash.values).toEqual(seen.at(-1));
    expect(dash.peaks).toEqual(columnMax(seen));
    // The run varies: some peaks lie above the values now.
    expect(dash.peaks.some((p, k) => p! > dash.values[k]!)).toBe(true);
    dash.resetPeaks();
    expect(dash.peaks).toEqual(dash.values);
    // The sample shown at the reset counts as the first of the new peaks, so the slice starts at
    // the last one seen.
    const since = seen.length - 1;
    await rig.settle(3000);
    expect(dash.peaks).toEqual(columnMax(seen.slice(since)));
  });

  it("writes each value with its unit's precision, a dash while there is none", () => {
    // Rounding edges: -0.04 loses its minus sign, and 99.96 becomes "100" without a decimal.
    expect(
      [
        [0, 7.94],
        [1, -0.04],
        [2, 99.96],
        [3, 38400],
        [4, 41],
        [6, 6],
        [0, undefined],
        [1, Number.NaN],
      ].map(([k, v]) => dashboardValueText(k as number, v)),
    ).toEqual(["7.9", "0.0", "100", "38400", "41", "6", "–", "–"]);
  });

  it("shows the fault code the poll reads, with its explanation; forgets it when the link goes", async () => {
    const rig = await openDashboard();
    const { dash } = rig;
    expect([dash.faultCode, dash.faultText]).toEqual([undefined, undefined]);
    await rig.settle(3100);
    // The code is set before its explanation, which arrives asynchronously, so the pair is checked
    // repeatedly until both are there.
    await vi.waitFor(async () => {
      await rig.settle(1);
      expect([dash.faultCode, dash.faultText]).toEqual(["0000", tr("normalState")]);
    });
    rig.controller.faultCode = 45;
    await rig.settle(3100);
    await vi.waitFor(async () => {
      await rig.settle(1);
      expect([dash.faultCode, dash.faultText]).toEqual(["0045", "Power stage overheated"]);
    });
    // The dialog stays until the driver closes it.
    void dash.faultTap();
    await rig.settle(0);
    expect(rig.dialogs.top).toMatchObject({ kind: "message", text: "Power stage overheated" });
    rig.link.disconnnectBle();
    await rig.settle(10);
    expect([dash.faultCode, dash.faultText, dash.stale]).toEqual([undefined, undefined, true]);
  });

  it("goes to the curves over itself, or back to them when they are below; the run needs a link", async () => {
    const rig = await openDashboard();
    rig.dash.toCurves();
    expect(rig.navigator.pushed.at(-1)).toEqual(["/history1", undefined]);
    const depth = rig.navigator.depth;
    // Opened over a feed already held (the curves below): back pops.
    const over = new DashboardPageState(rig);
    // The first dashboard still holds the feed and so stands in for the curves: this one takes
    // them to be below and pops.
    over.open();
    closers.push(() => over.close());
    over.toCurves();
    expect(rig.navigator.depth).toBe(depth - 1);
    rig.link.disconnnectBle();
    await rig.settle(10);
    rig.dash.toggleRun();
    // Without a link the tap only shows the toast; the run stays on.
    expect([liveFeedFor(rig).running, rig.platform.toast.shown.at(-1)]).toEqual([
      true,
      tr("connection bluetooth"),
    ]);
  });
});
