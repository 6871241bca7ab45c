import { afterEach, describe, expect, it } from "vitest";
import { installHistory } from "../../sim/historyFeature";
import { createHomeRig, type HomeRig, screenTestSetup } from "../testRig";
import { DashboardPageState } from "./DashboardPageState";
import { HistoryPage1State } from "./HistoryPage1State";
import { GAP_MIN_MS, type LiveSample, liveFeedFor } from "./liveFeed";

screenTestSetup(["log", "warn", "error"]);

const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0).reverse()) close();
});

/** Linked to the demo controller with its live run; the home screen's fault poll runs as in the app. */
async function linked(): Promise<HomeRig> {
  const rig = createHomeRig();
  installHistory(rig.controller);
  rig.home.open();
  closers.push(() => rig.home.close());
  await rig.connect();
  expect(rig.link.linkUp).toBe(true);
  return rig;
}

function openCurves(rig: HomeRig): HistoryPage1State {
  rig.navigator.push("/history1");
  const state = new HistoryPage1State(rig);
  state.open();
  closers.push(() => state.close());
  return state;
}

function openDashboard(rig: HomeRig): DashboardPageState {
  rig.navigator.push("/dashboard");
  const state = new DashboardPageState(rig);
  state.open();
  closers.push(() => state.close());
  return state;
}

const livePolls = (rig: HomeRig) =>
  rig.controller.requests.filter((r) => r.command === 0x72 && r.payload[0] === 1).length;
const stops = (rig: HomeRig) =>
  rig.controller.requests.filter((r) => r.command === 0x72 && r.payload[0] === 0).length;

/** Every sample the feed takes, with the time it came. */
function recordSamples(rig: HomeRig): { at: number; sample: LiveSample }[] {
  const seen: { at: number; sample: LiveSample }[] = [];
  closers.push(liveFeedFor(rig).onSample((sample) => seen.push({ at: Date.now(), sample })));
  return seen;
}

describe("one poll for the curves and the dashboard", () => {
  it.each([
    ["the dashboard first, the curves over it", "dashboard"],
    ["the curves first, the dashboard over them", "curves"],
  ] as const)("%s: the second joins the run as it stands, the first goes on alone", async (_name, first) => {
    const rig = await linked();
    const dash = first === "dashboard" ? openDashboard(rig) : undefined;
    const curves = first === "curves" ? openCurves(rig) : undefined;
    await rig.settle(2000);
    const feed = liveFeedFor(rig);
    const swept = feed.series[0].length;
    expect(swept).toBeGreaterThan(15);
    // The second view: the same run, no second poll.
    const second = first === "dashboard" ? openCurves(rig) : openDashboard(rig);
    const curvesView = curves ?? (second as HistoryPage1State);
    const dashView = dash ?? (second as DashboardPageState);
    expect(curvesView.volts).toBe(feed.series[0]);
    // The present row on the newest sample, the chart drawn from the sweep as it stands.
    expect(curvesView.currentIndex.value).toBe(feed.writeIndex - 1);
    expect(Array.from(curvesView.chartColumns[1].subarray(0, swept))).toEqual(feed.series[0]);
    const polls = livePolls(rig);
    await rig.settle(3000);
    expect(livePolls(rig) - polls).toBeGreaterThanOrEqual(28);
    expect(livePolls(rig) - polls).toBeLessThanOrEqual(31);
    expect(dashView.values.every((v) => v !== undefined)).toBe(true);
    expect(curvesView.volts.length).toBeGreaterThan(swept + 25);
    // The top view goes (back to the first): the run goes on without a stop.
    second.close();
    const before = [livePolls(rig), feed.series[0].length, feed.writeIndex];
    await rig.settle(1000);
    expect(stops(rig)).toBe(0);
    expect(livePolls(rig) - before[0]).toBeGreaterThanOrEqual(9);
    expect(feed.liveRun.length).toBeGreaterThan(50);
    // The last view goes: the stop request, no more polls, nothing kept for the next one.
    (dash ?? curves)!.close();
    await rig.settle(300);
    const after = livePolls(rig);
    await rig.settle(1000);
    expect([stops(rig), livePolls(rig) - after, rig.link.eventBus2.listenerCount]).toEqual([1, 0, 0]);
    expect([feed.held, feed.series[0].length, feed.liveRun.length]).toEqual([false, 0, 0]);
  });

  it("the run stopped on either view is stopped for both and restarts at the same slot", async () => {
    const rig = await linked();
    const curves = openCurves(rig);
    await rig.settle(1000);
    const dash = openDashboard(rig);
    dash.toggleRun();
    await rig.settle(50);
    expect([stops(rig), curves.isRunning, dash.stale]).toEqual([1, false, true]);
    const stoppedAt = curves.writeIndex;
    const polls = livePolls(rig);
    await rig.settle(1000);
    expect(livePolls(rig)).toBe(polls);
    dash.close();
    curves.runBtnClick();
    await rig.settle(50);
    // No gap for a stop the driver asked for: the next sample lands in the next slot.
    expect([curves.isRunning, curves.currentIndex.value, curves.volts.some(Number.isNaN)]).toEqual([
      true,
      stoppedAt,
      false,
    ]);
  });

  it("the curves under the dashboard draw nothing and catch up, in landscape, once on top again", async () => {
    const rig = await linked();
    const curves = openCurves(rig);
    await rig.settle(1000);
    let draws = 0;
    closers.push(curves.onData(() => draws++));
    const dash = openDashboard(rig);
    await rig.settle(2000);
    expect(draws).toBe(0);
    dash.close();
    expect(draws).toBe(1);
    expect(curves.chartColumns.slice(1).map((c) => Array.from(c).slice(0, curves.volts.length))).toEqual(
      curves.series,
    );
    expect(curves.currentIndex.value).toBe(curves.writeIndex - 1);
    expect(rig.platform.orientation.calls.slice(-2)).toEqual(["portrait", "landscape"]);
    await rig.settle(500);
    expect(draws).toBeGreaterThan(3);
  });
});

describe("the link as the live views show it", () => {
  it.each([
    // Loss rate, and whether the share counts as weak (below 80 %).
    [0, 100, false],
    [0.1, 90, false],
    [0.5, 50, true],
  ])(
    "with %d of the replies lost, %d % of the polls are answered; weak: %s",
    async (lossRate, share, weak) => {
      const rig = await linked();
      // One draw in ten per tenth of loss rate: the losses spread evenly over every ten replies.
      let draw = 0;
      rig.module.random = () => ((draw++ % 10) + 0.5) / 10;
      rig.module.faults.lossRate = lossRate;
      const curves = openCurves(rig);
      const feed = curves.feed;
      await rig.settle(1500);
      // Judged from the 20th poll sent on.
      expect(feed.share === undefined || lossRate > 0).toBe(true);
      await rig.settle(12_000);
      // The fault poll draws from the same sequence now and then: a loss more or less in 50.
      expect(Math.abs(feed.sharePercent! - share)).toBeLessThanOrEqual(6);
      expect(feed.weak).toBe(weak);
      // The link mends: the mark goes once the window holds answered polls only.
      rig.module.faults.lossRate = 0;
      await rig.settle(6000);
      expect([feed.sharePercent, feed.weak]).toEqual([100, false]);
    },
  );

  it.each([
    // Replies lost in a row, and whether their silence (a lost reply holds the link 250 ms) shows.
    [2, false],
    [5, true],
  ])("%d live replies lost in a row: a gap on the time axis: %s", async (lost, gap) => {
    const rig = await linked();
    const curves = openCurves(rig);
    const samples = recordSamples(rig);
    await rig.settle(1000);
    rig.module.faults.dropByCommand[0x72] = lost;
    await rig.settle(3000);
    const silences = samples.slice(1).map(({ at, sample }, i) => ({ ms: at - samples[i].at, sample }));
    const longest = silences.reduce((a, b) => (b.ms > a.ms ? b : a));
    expect(longest.ms >= GAP_MIN_MS).toBe(gap);
    // A silence of a second or more keeps its time: one slot per 100 ms, the missing ones empty.
    expect(longest.sample.gap).toBe(gap ? Math.round(longest.ms / 100) - 1 : 0);
    expect(curves.volts.filter(Number.isNaN)).toHaveLength(longest.sample.gap);
  });

  it("a dropped link: the state says reconnecting, the poll waits, and the time without samples is a gap", async () => {
    const rig = await linked();
    const curves = openCurves(rig);
    const dash = openDashboard(rig);
    const feed = curves.feed;
    const samples = recordSamples(rig);
    await rig.settle(3000);
    // Out of range for a while: the reconnect tries fail until the car is back.
    rig.central.unreachable.add(rig.module.id);
    rig.module.loseLink();
    await rig.settle(0);
    expect([feed.linkState, curves.linkDown, dash.stale, feed.timer]).toEqual([
      "reconnecting",
      true,
      true,
      undefined,
    ]);
    const lastBefore = samples.at(-1)!;
    await rig.settle(4000);
    expect(feed.linkState).toBe("reconnecting");
    rig.central.unreachable.delete(rig.module.id);
    while (!rig.link.linkUp) await rig.settle(100);
    await rig.settle(1000);
    expect([feed.linkState, curves.linkDown, dash.stale]).toEqual(["up", false, false]);
    const firstAfter = samples[samples.indexOf(lastBefore) + 1];
    const away = firstAfter.at - lastBefore.at;
    expect(away).toBeGreaterThan(GAP_MIN_MS);
    expect(firstAfter.sample.gap).toBe(Math.round(away / 100) - 1);
    // The empty slots lie between the two samples, in the series and in the chart's columns.
    const from = lastBefore.sample.slot + 1;
    const empty = curves.volts.slice(from, from + firstAfter.sample.gap);
    expect(empty.every(Number.isNaN) && empty.length === firstAfter.sample.gap).toBe(true);
    expect(Array.from(curves.chartColumns[1].subarray(from, from + 3)).every(Number.isNaN)).toBe(true);
    expect(firstAfter.sample.slot).toBe(from + firstAfter.sample.gap);
    curves.trackballMoved(from);
    expect(curves.presentText(0)).toBe("-");
    // The driver drops the link: it stays lost.
    rig.link.disconnnectBle();
    await rig.settle(500);
    expect([feed.linkState, curves.linkDown, feed.weak]).toEqual(["lost", true, false]);
  });
});
