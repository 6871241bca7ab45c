/*
 * Drives the history page's state through live polling, record reads, history files and curve
 * settings, against a simulated controller and an in-memory platform. Requests leave the state
 * through the link manager, pass the simulated module and reach the virtual controller, whose
 * request log shows what was really asked. Nothing moves by itself: time passes only when a test
 * advances the faked clock, so waits are counted in simulated milliseconds. Actions that open a
 * dialog return a promise that stays pending until the dialog is answered, so tests start the
 * action, answer, and only then await it.
 */
import Papa from "papaparse";
import { describe, expect, it, vi } from "vitest";
import { BleManager } from "../../ble_mannager";
import { DialogService } from "../../custom/dialogService";
import { chartFolder, historyFolder, sortFileNamesDescending } from "../../files/fileOperate";
import { createMemoryPlatform } from "../../platform/memory";
import { createMemoryNavigator } from "../../routes/navigator";
import { installHistory, RECORD_PACKET_BYTES, SimHistory, storedRun } from "../../sim/historyFeature";
import { SimCentral } from "../../sim/simCentral";
import { VirtualController } from "../../sim/virtualController";
import { VirtualLinkModule } from "../../sim/virtualLinkModule";
import { type LocaleText, setLocale, tr } from "../../tools/localizationProvider";
import { fakeTimersQuietConsole } from "../testRig";
import { HistoryPage1State, LIVE_REQUEST, STOP_LIVE_REQUEST } from "./HistoryPage1State";
import { decodeRecords, GAP_MARKER } from "./historyData";
import {
  deleteQuestionText,
  HISTORY_FILE_DIALOG,
  type HistoryFileAction,
  type HistoryFileAnswer,
  type HistoryFileDialogProps,
  type HistoryFileInfo,
  historyFileInfo,
  spreadsheetTitles,
} from "./historyFileInfo";

// Has to run before the tests, because the waits below are clock advances and would do nothing
// useful on real time.
fakeTimersQuietConsole();

/**
 * Builds one independent rig per call, so a test may hold two at once. With `connect` false the
 * link is left down, which suits tests that feed samples directly or only work on files.
 */
async function setup({ connect = true, history = new SimHistory() } = {}) {
  const controller = new VirtualController();
  const sim = installHistory(controller, history);
  const module = new VirtualLinkModule({ name: "LINK01", controller });
  const central = new SimCentral([module], { connectDelayMs: 10 });
  const platform = createMemoryPlatform({ ble: central });
  const link = new BleManager(platform);
  if (connect) {
    // Not awaited, since the connection needs simulated time that only the next line supplies. The
    // 300 ms cover the 10 ms connect delay and the exchange that follows it.
    void link.readyStartToConnect({ id: module.id, name: module.name });
    await vi.advanceTimersByTimeAsync(300);
    expect(link.isRealConnected).toBe(true);
  }
  // Drops what connecting sent, so the counts in the tests start at zero. The log is emptied in
  // place because the controller goes on writing to this same array.
  controller.requests.length = 0;
  const navigator = createMemoryNavigator();
  navigator.push("/history1");
  const dialogs = new DialogService();
  const state = new HistoryPage1State({ link, platform, dialogs, navigator });
  // Filters the log at the moment of the call, so a stored result does not grow; call it again
  // after advancing the clock. In these tests 0x72 is the live poll, 0x90 the times request and
  // 0x91 a record packet, with the packet number as its address.
  const sent = (command: number) => controller.requests.filter((r) => r.command === command);
  /** Answers the open OK/Cancel alert. */
  const answer = async (ok: boolean) => {
    const top = dialogs.top;
    expect(top?.kind).toBe("twoButton");
    if (ok) dialogs.pressRight(top!.id);
    else dialogs.pressLeft(top!.id);
    // Advancing by 0 ms runs the promise continuations that wait for the button, so the effects of
    // the answer are there when this returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { controller, sim, module, platform, link, dialogs, navigator, state, sent, answer };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** Reads the controller's record through the read-history dialog. */
async function readRecord(s: Setup, ms = 5000) {
  // The promise is kept and awaited only after the answer. Awaiting it at once would hang, because
  // it settles when the dialog closes. The read itself then runs during `ms`, so long records or
  // slow links need a larger value.
  const asked = s.state.showReadHistoryDialog();
  await s.answer(true);
  await asked;
  await vi.advanceTimersByTimeAsync(ms);
}

/** Waits for the file dialog and returns what its rows show. */
async function fileDialogRows(s: Setup): Promise<readonly HistoryFileInfo[]> {
  // The rows come from an asynchronous folder listing, so the dialog is not up yet when the
  // caller's action returns its promise.
  await vi.advanceTimersByTimeAsync(0);
  const top = s.dialogs.top;
  expect(top?.kind === "custom" && top.key).toBe(HISTORY_FILE_DIALOG);
  // The empty array only satisfies the type narrowing; a wrong dialog has already failed the check
  // above.
  return top?.kind === "custom" ? (top.props as unknown as HistoryFileDialogProps).files : [];
}

/**
 * Loses the link and waits for the reconnect to reach the platform's "connected" while the module
 * has not yet taken the password (its answer to the probe comes late).
 */
async function loseUntilComingBack(s: Setup) {
  // Set before the loss so that the replies during the reconnect are late too. That holds open the
  // gap between "connected" and `linkUp`, and the 5 ms steps below stop inside it. The delay stays
  // in force until `untilLinkUp` clears it.
  s.module.faults.delayMs = 300;
  s.module.loseLink();
  await vi.advanceTimersByTimeAsync(0);
  while (s.link.model.connectionState !== "connected") await vi.advanceTimersByTimeAsync(5);
  expect([s.link.linkUp, s.link.isReconnecting]).toEqual([false, true]);
}

/**
 * Second half of `loseUntilComingBack`: lets the delayed exchange finish, then takes the delay
 * away so that later polls and reads run at normal speed.
 */
async function untilLinkUp(s: Setup) {
  while (!s.link.linkUp) await vi.advanceTimersByTimeAsync(5);
  s.module.faults.delayMs = 0;
}

/**
 * Rounds to one decimal, the resolution the samples carry, so that floating-point leftovers do not
 * break a comparison: 8.4000001 and 8.4 both give 8.4.
 */
const rounded = (values: readonly number[]) => values.map((v) => Math.round(v * 10) / 10);

describe("live mode", () => {
  it("polls every 100 ms once open and sweeps the samples in; the table follows the newest", async () => {
    const s = await setup();
    s.state.open();
    // Opening sends nothing synchronously; the first poll needs the clock to move.
    expect(s.sent(0x72)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1050);
    const polls = s.sent(0x72);
    // A lower bound, because 1050 ms hold ten periods of 100 ms and the exact count depends on
    // when the first one starts.
    expect(polls.length).toBeGreaterThanOrEqual(9);
    expect([...polls[0].payload]).toEqual([...LIVE_REQUEST]);
    const n = s.state.volts.length;
    expect(n).toBe(polls.length);
    // `currentIndex` is the slot last written and `writeIndex` the one to write next, so after ten
    // samples they are 9 and 10.
    expect([s.state.currentIndex.value, s.state.writeIndex]).toEqual([n - 1, n]);
    expect(s.state.volts.every((v) => v > 6 && v < 9)).toBe(true);
    // The chart's columns hold the whole sweep from the start, the slots not yet written empty.
    expect(s.state.chartColumns.map((c) => c.length)).toEqual(Array(8).fill(200));
    // Column 0 is not a series: the seven series start at column 1, which makes eight columns, and
    // column 1 holds the volts.
    expect(Array.from(s.state.chartColumns[1].subarray(0, n))).toEqual(s.state.volts);
    expect(s.state.chartColumns[1].subarray(n).every(Number.isNaN)).toBe(true);
    expect(s.state.sampleCount).toBe(n);
    // Live mode gives no maximum, only "-", while the present value follows the newest sample.
    expect([s.state.maxText(0), s.state.presentText(0)]).toEqual(["-", s.state.volts[n - 1].toFixed(1)]);
    s.state.close();
  });

  it("stop sends the stop request and polls no more; restart continues at the same slot", async () => {
    const s = await setup();
    s.state.open();
    await vi.advanceTimersByTimeAsync(550);
    // Opening has already started the run, so the first click stops it and the second one below
    // starts it again.
    s.state.runBtnClick();
    await vi.advanceTimersByTimeAsync(50);
    const stoppedAt = s.state.writeIndex;
    const kept = [...s.state.volts];
    const requests = s.controller.requests.length;
    expect([...s.controller.requests.at(-1)!.payload]).toEqual([...STOP_LIVE_REQUEST]);
    // Ten poll periods pass, enough for a timer left running to show up as extra requests.
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.controller.requests.length, s.state.isRunning, s.state.volts]).toEqual([requests, false, kept]);
    s.state.runBtnClick();
    await vi.advanceTimersByTimeAsync(50);
    expect(s.state.volts.slice(0, kept.length)).toEqual(kept);
    // One poll fits in the 50 ms after the restart. If the run stopped with slots 0 to 4 filled,
    // `stoppedAt` is 5, the new sample lands in slot 5 and the length becomes 6.
    expect([s.state.volts.length, s.state.currentIndex.value]).toEqual([stoppedAt + 1, stoppedAt]);
    s.state.close();
  });

  it("a sample of the wrong length changes nothing; one after the switch to static is ignored", async () => {
    const s = await setup({ connect: false });
    s.state.open();
    // Fourteen bytes make seven 16-bit values, low byte first. The first four come out divided by
    // ten (84 gives 8.4, 10 gives 1), the next two lowered by 40 (65 gives 25, 60 gives 20), and
    // the last is taken as it is.
    const sample = [84, 0, 10, 0, 0, 0, 0, 0, 65, 0, 60, 0, 6, 0];
    // Lengths 13, 15 and 14 in turn. Only the last is accepted, which is why a single sample is
    // stored afterwards.
    for (const list of [sample.slice(0, 13), [...sample, 0], sample]) s.state._onLiveValues(list);
    expect(rounded(s.state.series.map((x) => x[0]))).toEqual([8.4, 1, 0, 0, 25, 20, 6]);
    expect(s.state.volts).toHaveLength(1);
    // Switching by hand keeps the sample already stored but sets the write position back to 0; the
    // sample sent next must not move it.
    s.state.toEnterStaticMode(false);
    s.state._onLiveValues(sample);
    expect([s.state.volts.length, s.state.writeIndex, s.state.isStaticMode]).toEqual([1, 0, true]);
    s.state.close();
  });

  it("the chart's columns follow the sweep through the wrap, in the same arrays once full", async () => {
    const s = await setup({ connect: false });
    s.state.open();
    // The sample number is used as the voltage in tenths, split into low and high byte, so a
    // slot's value tells which sample wrote it. Number 401 is sent as 145 and 1 and reads back as
    // 40.1.
    const sample = (i: number) => [i & 0xff, i >> 8, 0, 0, 0, 0, 0, 0, 60, 0, 60, 0, 6, 0];
    let draws = 0;
    const stop = s.state.onData(() => draws++);
    s.state._onLiveValues(sample(0));
    // The first sample laid out the columns: the chart draws them all.
    expect(s.state.takeChangedSlots()).toBeUndefined();
    const full = s.state.chartColumns;
    // Each sample tells the chart the slots it changed; a change past the last slot, everything.
    const changed: (readonly [number, number] | undefined)[] = [];
    // The changed slots are taken after each sample, so a pair describes that sample alone.
    // `changed[k]` belongs to sample k + 1, because sample 0 was handled before the loop.
    for (let i = 1; i < 402; i++) {
      s.state._onLiveValues(sample(i));
      changed.push(s.state.takeChangedSlots());
      // During the first sweep the columns already have 200 slots while the series are still
      // growing, so the two can be compared only once the sweep is full.
      if (i < 200) continue;
      // 201st to 402nd: every slot overwritten, the wrap from 199 to 0 passed twice.
      const columns = s.state.chartColumns.slice(1).map((c) => Array.from(c));
      expect(columns).toEqual(s.state.series);
    }
    // Compares identity, not contents: later samples are written into the arrays laid out by the
    // first one, and the wrap does not replace them.
    expect(s.state.chartColumns.every((c, k) => c === full[k])).toBe(true);
    // A pair runs from the written slot to the second slot after it, both included. Sample 197
    // gives 197 to 199, the last that fits; 198 and 199 would reach past slot 199 and give
    // undefined; sample 200 is back at slot 0 and gives 0 to 2.
    expect([changed[0], changed[196], changed[197], changed[198], changed[199], changed[200]]).toEqual([
      [1, 3],
      [197, 199],
      undefined,
      undefined,
      [0, 2],
      [1, 3],
    ]);
    // Samples 0 to 401 cause one draw each, 402 in all. Sample 401 falls in slot 401 - 400 = 1,
    // and the slot after it holds the gap marker that separates new samples from those of the
    // previous sweep.
    expect([draws, s.state.volts[1], s.state.volts[2], s.state.currentIndex.value]).toEqual([
      402,
      40.1,
      GAP_MARKER,
      1,
    ]);
    stop();
    s.state.close();
  });

  it("closing sends the stop, cancels everything, goes portrait; a lost link pauses the poll", async () => {
    const s = await setup();
    s.state.open();
    await vi.advanceTimersByTimeAsync(300);
    s.state.close();
    // Three poll periods, so a poll that outlived the close would replace the stop request as the
    // last entry in the log.
    await vi.advanceTimersByTimeAsync(300);
    expect([...s.controller.requests.at(-1)!.payload]).toEqual([...STOP_LIVE_REQUEST]);
    // A listener left on any of these buses would keep a closed page reacting to the link.
    expect([
      s.link.eventBus2.listenerCount,
      s.link.eventBus4.listenerCount,
      s.link.eventBus5.listenerCount,
    ]).toEqual([0, 0, 0]);
    expect(s.platform.orientation.calls).toEqual(["landscape", "portrait"]);

    const t = await setup();
    t.state.open();
    await vi.advanceTimersByTimeAsync(300);
    const connected: string[] = [];
    const watch = t.link.eventBus.listen("connection", (state) => connected.push(state));
    t.module.loseLink();
    await vi.advanceTimersByTimeAsync(0);
    // An undefined `_timer` means no poll is scheduled; the loss is handled as soon as it is
    // reported, without waiting for the next period.
    expect([connected, t.state._timer]).toEqual([["disconnected"], undefined]);
    // The link manager links again by itself; the live run goes on when it has.
    const samples = t.state.volts.length;
    // Allows up to 35 simulated seconds for the reconnect and leaves the loop as soon as it is
    // reported. The 500 ms after it let the link finish coming up and some polls be answered.
    for (let i = 0; i < 350 && !connected.includes("connected"); i++) await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(500);
    expect([connected[0], connected.includes("connected")]).toEqual(["disconnected", true]);
    expect(t.state.volts.length).toBeGreaterThan(samples);
    watch.cancel();
    t.state.close();
  });

  it("while the link comes back the poll waits and the buttons say so; once really connected it goes on", async () => {
    const s = await setup();
    s.state.open();
    await vi.advanceTimersByTimeAsync(300);
    await loseUntilComingBack(s);
    const action = vi.fn();
    // The platform already says "connected" here, so this shows that the button check goes by the
    // usable link and not by the platform's state.
    s.state.whenConnected(action);
    expect([s.state._timer, action.mock.calls.length]).toEqual([undefined, 0]);
    expect(s.platform.toast.shown).toEqual([tr("connection bluetooth")]);
    const samples = s.state.volts.length;
    await untilLinkUp(s);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state._timer).toBeDefined();
    expect(s.state.volts.length).toBeGreaterThan(samples + 5);
    s.state.whenConnected(action);
    // One call in total: the action refused earlier was dropped, not queued for the moment the
    // link came back.
    expect(action).toHaveBeenCalledTimes(1);
    s.state.close();
  });

  it("keeps the live run and saves it as a history file that reads back as the same samples", async () => {
    const s = await setup();
    s.state.open();
    // About 25 samples, far fewer than the 200 slots of a sweep, so the series on screen and the
    // kept run still hold the same samples.
    await vi.advanceTimersByTimeAsync(2500);
    s.state.runBtnClick();
    await vi.advanceTimersByTimeAsync(50);
    const live = s.state.series.map((x) => [...x]);
    expect(s.state.liveRun.length).toBe(live[0].length);
    await s.state.files.saveLiveRun();
    expect(s.platform.toast.shown.at(-1)).toBe(tr("save success"));
    const names = await s.platform.documents.list(historyFolder);
    expect(names.map((e) => e.name)).toEqual([expect.stringMatching(/^LINK01-\d{8}_\d{6}-live\.bin$/)]);
    const bytes = await s.platform.documents.readBytes(`${historyFolder}${names[0].name}`);
    // A stored sample takes 12 bytes, two fewer than a live reply, so saving re-encodes the run.
    // The comparison below therefore goes through `decodeRecords` and rounding.
    expect(bytes.length).toBe(live[0].length * 12);
    expect(decodeRecords(bytes).map(rounded)).toEqual(live.map(rounded));
    s.state.close();
  });
});

describe("the controller's record", () => {
  it("reads packet by packet with progress, saves the bytes, shows 400 samples and their maxima", async () => {
    const s = await setup();
    s.state.open();
    await vi.advanceTimersByTimeAsync(300);
    await readRecord(s);
    const reads = s.sent(0x91);
    // A packet holds 20 samples, so 400 samples fill packets 0 to 19. The read learns that the
    // record is over only from the request for packet 20, which makes 21 requests.
    expect(reads.map((r) => r.address)).toEqual([...Array(21).keys()]);
    expect(reads.every((r) => r.payload[0] === 1)).toBe(true);
    const progress = s.platform.overlay.calls.filter((c) => c.kind === "progress");
    // Progress is measured against the limit of 500 packets, not against the record's real length,
    // which is unknown during the read. Three packets are 0.6 %, shown as 0%.
    expect(progress[3]).toEqual({ kind: "progress", text: `${tr("reading")}(0%)`, fraction: 3 / 500 });
    expect(s.platform.overlay.calls.at(-1)).toEqual({ kind: "success", text: tr("read complete") });
    expect([s.state.isStaticMode, s.state.pointCount, s.state.volts.length]).toEqual([true, 400, 400]);
    const [file] = await s.platform.documents.list(historyFolder);
    expect([...(await s.platform.documents.readBytes(`${historyFolder}${file.name}`))]).toEqual([
      ...s.sim.record,
    ]);
    expect(s.state.maxText(0)).toBe(Math.max(...s.state.volts).toFixed(1));
    // No live sample lands in the record's series after the switch.
    expect(s.state.volts).toEqual(decodeRecords(s.sim.record)[0]);
    s.state.close();
  });

  it("the demo's knobs apply: a slow link still reads it whole, a lost live reply costs one sample", async () => {
    const s = await setup();
    s.module.faults.delayMs = 400;
    // Twenty-one replies at 400 ms each take over 8 seconds, more than the default wait of
    // `readRecord`. The delay stays below the 1 s after which a packet is sent again, so the
    // request count is still 21.
    s.state.open();
    await readRecord(s, 15_000);
    expect([s.state.volts.length, s.sent(0x91).length]).toEqual([400, 21]);
    s.state.close();

    const t = await setup();
    t.state.open();
    await vi.advanceTimersByTimeAsync(550);
    t.module.faults.drop = 1;
    await vi.advanceTimersByTimeAsync(1000);
    // Every poll answered but the one whose reply was lost.
    expect(t.state.volts.length).toBe(t.sent(0x72).length - 1);
    t.state.close();
  });

  it("a reply for packet 499 ends the read and its payload is not kept", async () => {
    const history = new SimHistory();
    // Exactly 500 packets of 20 samples, numbered 0 to 499, so the read runs into its upper limit.
    // Packet 499 is asked for but dropped, which leaves 499 packets or 9,980 samples.
    history.record = storedRun(500 * 20);
    const s = await setup({ history });
    s.state.open();
    await readRecord(s, 30_000);
    expect(s.sent(0x91)).toHaveLength(500);
    expect(s.state.historyBytes).toHaveLength(499 * RECORD_PACKET_BYTES);
    s.state.close();
  });

  it("a record without samples shows - as maxima, 0.0 as present values, and exports the title line only", async () => {
    const history = new SimHistory();
    history.record = new Uint8Array(0);
    const s = await setup({ history });
    s.state.open();
    await readRecord(s);
    expect([0, 1, 2, 3, 4, 5, 6].map((k) => [s.state.maxText(k), s.state.presentText(k)])).toEqual(
      Array(7).fill(["-", "0.0"]),
    );
    await s.state.files.toShare();
    const csv = new TextDecoder().decode(s.platform.share.calls[0].bytes);
    // The title line ends in a line break, so splitting yields the title and one empty string,
    // with no data line between them.
    expect(csv.split("\n")).toEqual([expect.stringContaining(tr("item_volt")), ""]);
    s.state.close();
  });

  it("a packet that stays unanswered: the link gives up, what was read shows and can be saved as partial", async () => {
    const s = await setup();
    s.state.open();
    // Packet 3 and its two re-sends get no answer.
    const handler = s.controller.register(0x91, (request, c) =>
      request.address === 3 ? undefined : handler?.(request, c),
    );
    await readRecord(s);
    expect(s.sent(0x91).map((r) => r.address)).toEqual([0, 1, 2, 3, 3, 3]);
    expect(s.platform.overlay.visible).toBe(false);
    expect(s.platform.overlay.calls.some((c) => c.kind === "success")).toBe(false);
    // Packets 0 to 2 arrived before the failure, and 3 times 20 gives the 60 samples, the same
    // number the question below mentions.
    expect([s.state.isStaticMode, s.state.volts.length]).toEqual([true, 60]);
    expect(s.dialogs.top).toMatchObject({
      kind: "twoButton",
      content: { text: expect.stringContaining("60") },
    });
    // OK saves the partial record; the file name then ends in "-part", which sets it apart from a
    // whole one.
    await s.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    const [file] = await s.platform.documents.list(historyFolder);
    expect(file.name).toMatch(/^LINK01-\d{8}_\d{6}-part\.bin$/);
    expect(await s.platform.documents.length(`${historyFolder}${file.name}`)).toBe(3 * RECORD_PACKET_BYTES);
    s.state.close();
  });

  describe("one give-up rule: the link's re-sends of a packet (0, 1 s, 2 s; given up at 3 s)", () => {
    it.each([
      ["answered at 2.9 s: the read goes on to the end", 2900],
      ["answered at 3.1 s: given up at 3 s, the late answer is not taken", 3100],
      ["answered at 3.25 s: the same", 3250],
      ["never answered: given up at 3 s", undefined],
    ])("packet 3 %s", async (_name, replyAt) => {
      const s = await setup();
      s.state.open();
      // Packet 3 is answered once, `replyAt` after its first copy reached the controller.
      let askedAt: number | undefined;
      // `register` hands back the handler it replaces, so other packets, and the body of the one
      // reply to packet 3, still come from the simulated history.
      const handler = s.controller.register(0x91, (request, c) => {
        if (request.address !== 3) return handler?.(request, c);
        // The re-sent copies get no answer, otherwise a reply to one of them could complete the
        // packet and hide the timing under test.
        if (askedAt !== undefined) return undefined;
        askedAt = Date.now();
        const reply = handler?.(request, c) as { payload: ArrayLike<number> };
        // The module adds its own latency to a reply, so it is subtracted here to make the answer
        // arrive exactly `replyAt` after the first copy.
        return replyAt === undefined ? undefined : { ...reply, delayMs: replyAt - s.module.replyLatencyMs };
      });
      const asked = s.state.showReadHistoryDialog();
      await s.answer(true);
      await asked;
      // Steps of 1 ms, so the clock stops right where packet 3 was asked and the 2,999 ms below
      // can be counted from there.
      while (askedAt === undefined) await vi.advanceTimersByTimeAsync(1);
      // A function, because the same three outcomes are looked at before the deadline, at it and
      // long after it.
      const verdicts = () => ({
        toasts: s.platform.toast.shown.length,
        partial: s.dialogs.top !== undefined,
        complete: s.platform.overlay.calls.some((c) => c.kind === "success"),
      });
      // One millisecond before the deadline there may be no verdict in any of the four cases; the
      // next single millisecond has to bring it where no answer came in time.
      await vi.advanceTimersByTimeAsync(2999 - (Date.now() - askedAt));
      expect(verdicts()).toMatchObject({ toasts: 0, partial: false });
      await vi.advanceTimersByTimeAsync(1);
      const inTime = replyAt !== undefined && replyAt < 3000;
      if (!inTime) {
        // The link's give-up is the screen's verdict, at the same moment.
        expect(verdicts()).toEqual({ toasts: 1, partial: true, complete: false });
        expect(s.platform.toast.shown).toEqual(["无法读取到完整历史数据"]);
      }
      // Long enough for the answers at 3.1 s and 3.25 s to arrive, which is what shows that they
      // are ignored, and for an answered read to reach its end.
      await vi.advanceTimersByTimeAsync(10_000);
      const addresses = s.sent(0x91).map((r) => r.address);
      if (inTime) {
        expect(verdicts()).toEqual({ toasts: 0, partial: false, complete: true });
        expect([addresses.at(-1), s.state.volts.length]).toEqual([20, 400]);
        return;
      }
      // Nothing after the verdict: no later packet asked, nothing added, never "read complete".
      expect(verdicts()).toEqual({ toasts: 1, partial: true, complete: false });
      expect(addresses).toEqual([0, 1, 2, 3, 3, 3]);
      expect([s.state.historyBytes.length, s.state.volts.length]).toEqual([3 * RECORD_PACKET_BYTES, 60]);
      expect(s.platform.overlay.visible).toBe(false);
      s.state.close();
    });
  });

  it("a read confirmed while the link comes back starts once it is really connected", async () => {
    const s = await setup();
    s.state.open();
    await vi.advanceTimersByTimeAsync(300);
    // The dialog is opened while the link is up and confirmed only after the loss, so a check made
    // when opening it could not protect the read.
    const asked = s.state.showReadHistoryDialog();
    await loseUntilComingBack(s);
    await s.answer(true);
    await asked;
    // Shorter than the 300 ms by which the helper delays replies, so the link is still not usable
    // when the requests are counted.
    await vi.advanceTimersByTimeAsync(250);
    // The times request was due; without the password taken it waits.
    expect([s.link.linkUp, s.state.isStaticMode, s.sent(0x90).length]).toEqual([false, true, 0]);
    await untilLinkUp(s);
    await vi.advanceTimersByTimeAsync(5000);
    // Exactly one times request: the waiting one was sent after the link came up, and it was not
    // doubled.
    expect([s.sent(0x90).length, s.state.volts.length]).toEqual([1, 400]);
    expect(s.platform.overlay.calls.at(-1)).toEqual({ kind: "success", text: tr("read complete") });
    s.state.close();
  });

  it("a refused times reply starts no read", async () => {
    const history = new SimHistory();
    history.timesStatus = 1;
    const s = await setup({ history });
    s.state.open();
    await readRecord(s);
    // The status is asked for once and no packet follows, yet the page stays in static mode, so a
    // refusal does not resume the live run.
    expect([s.sent(0x90).length, s.sent(0x91).length, s.state.isStaticMode]).toEqual([1, 0, true]);
    s.state.close();
  });
});

describe("history files", () => {
  // The whole name is compared, so the prefix outweighs the time: the "b-" file comes first
  // although one "a-" file is a few minutes newer.
  it("orders the dialog by plain text, descending", () => {
    expect(
      sortFileNamesDescending(["a-20240911_073249.bin", "b-20240912_073249.bin", "a-20240912_074049.bin"]),
    ).toEqual(["b-20240912_073249.bin", "a-20240912_074049.bin", "a-20240911_073249.bin"]);
  });

  it("views a file without a link, deletes it after asking; an unreadable one leaves the series and says so", async () => {
    const s = await setup({ connect: false });
    const bytes = storedRun(56 + 10);
    await s.platform.documents.writeBytes(`${historyFolder}a-1.bin`, bytes);
    await s.platform.documents.writeBytes(`${historyFolder}b-1.bin`, storedRun(3));
    s.state.open();
    // Opens the file dialog, runs `meanwhile` while it stands, then answers it. The promise is
    // returned inside an object because an async function would otherwise wait for it, and for a
    // delete it settles only after the question that the caller has yet to answer.
    const pick = async (action: HistoryFileAction, index: number, meanwhile = async () => {}) => {
      const opened = s.state.files.toReadManageFils();
      const files = await fileDialogRows(s);
      // An answer's `index` refers to this descending order, so 0 is b-1.bin and 1 is a-1.bin.
      expect(files.map((f) => f.name)).toEqual(["b-1.bin", "a-1.bin"]);
      await meanwhile();
      s.dialogs.closeCustom(s.dialogs.top!.id, { action, index } satisfies HistoryFileAnswer);
      await vi.advanceTimersByTimeAsync(0);
      return { opened };
    };
    await (await pick("view", 1)).opened;
    // A short file keeps the axis at 200 points, while the 400-sample record above widened it to
    // 400.
    expect([s.state.isStaticMode, s.state.volts.length, s.state.pointCount]).toEqual([true, 66, 200]);
    s.state.trackballMoved(56);
    expect([0, 1, 2, 3, 4, 5, 6].map((k) => s.state.presentText(k))).toEqual(
      decodeRecords(bytes).map((series) => series[56].toFixed(1)),
    );
    // The file goes away behind the dialog's back.
    const shown = [...s.state.volts];
    // The file is deleted after the rows were listed and before the answer, so the read fails on a
    // row that looked valid.
    await (await pick("view", 1, () => s.platform.documents.delete(`${historyFolder}a-1.bin`))).opened;
    expect([s.state.volts, s.platform.overlay.visible, s.platform.toast.shown.at(-1)]).toEqual([
      shown,
      false,
      tr("historyFileUnreadable"),
    ]);
    // Put back so that the delete below has a file to leave alone: it removes row 0, b-1.bin, and
    // the listing must still show this one.
    await s.platform.documents.writeBytes(`${historyFolder}a-1.bin`, bytes);
    const { opened } = await pick("delete", 0);
    await s.answer(true);
    await opened;
    await vi.advanceTimersByTimeAsync(0);
    expect([s.platform.toast.shown.at(-1), await s.platform.documents.list(historyFolder)]).toEqual([
      tr("delete success"),
      [{ name: "a-1.bin", kind: "file" }],
    ]);
    s.state.close();
  });

  it("tells each file's kind and length from its name and length: a record read, a kept live run, others", async () => {
    const s = await setup();
    s.state.open();
    await vi.advanceTimersByTimeAsync(2000);
    s.state.runBtnClick();
    await vi.advanceTimersByTimeAsync(50);
    await s.state.files.saveLiveRun();
    const live = s.state.liveRun.length;
    await readRecord(s);
    await s.platform.documents.writeBytes(
      `${historyFolder}LINK01-20250301_140309-part.bin`,
      new Uint8Array(120),
    );
    // 25 bytes are two samples of 12 and one byte over, which is not counted. The partial file
    // above has 120 bytes, hence its 10 samples.
    await s.platform.documents.writeBytes(`${historyFolder}other.bin`, new Uint8Array(25));
    const opened = s.state.files.toReadManageFils();
    const files = await fileDialogRows(s);
    const names = (await s.platform.documents.list(historyFolder)).map((e) => e.name);
    // The saved names contain the time of saving, so they are looked up by pattern, and the
    // expected rows are sorted below instead of being written in a fixed order.
    const named = (pattern: RegExp) => names.find((n) => pattern.test(n));
    expect(files).toEqual(
      [
        { name: named(/^LINK01-\d{8}_\d{6}\.bin$/), kind: "record", samples: 400 },
        { name: named(/^LINK01-\d{8}_\d{6}-live\.bin$/), kind: "liveRun", samples: live },
        { name: "LINK01-20250301_140309-part.bin", kind: "partialRecord", samples: 10 },
        { name: "other.bin", kind: "unknown", samples: 2 },
      ].sort((a, b) => (a.name! < b.name! ? 1 : -1)),
    );
    expect(live).toBeGreaterThan(10);
    // Closing the dialog without an answer must do nothing: the one toast left is that of the
    // earlier save.
    s.dialogs.dismiss(s.dialogs.top!.id, "outside");
    await opened;
    expect([s.dialogs.entries, s.platform.toast.shown]).toEqual([[], [tr("save success")]]);
    s.state.close();
  });

  it("asks before a delete, naming the file and what it holds; cancel keeps it", async () => {
    const s = await setup({ connect: false });
    const name = "LINK01-20250301_140309.bin";
    await s.platform.documents.writeBytes(`${historyFolder}${name}`, storedRun(400));
    s.state.open();
    // Cancel goes first because it keeps the file, which the second round then deletes. Both
    // rounds use the same state, so a refused delete must not block the next one.
    for (const ok of [false, true]) {
      const opened = s.state.files.toReadManageFils();
      await fileDialogRows(s);
      s.dialogs.closeCustom(s.dialogs.top!.id, { action: "delete", index: 0 } satisfies HistoryFileAnswer);
      await vi.advanceTimersByTimeAsync(0);
      const question = s.dialogs.top;
      expect(
        question?.kind === "twoButton" && [question.title, question.content, question.rightText],
      ).toEqual([
        tr("historyDeleteTitle"),
        { kind: "text", text: deleteQuestionText(historyFileInfo(name, 400 * 12)) },
        tr("delete"),
      ]);
      // Nothing is deleted while the question stands.
      expect(await s.platform.documents.list(historyFolder)).toHaveLength(1);
      await s.answer(ok);
      await opened;
      await vi.advanceTimersByTimeAsync(0);
      expect((await s.platform.documents.list(historyFolder)).length).toBe(ok ? 0 : 1);
      expect(s.platform.toast.shown).toEqual(ok ? [tr("delete success")] : []);
    }
    s.state.close();
  });

  it.each<[LocaleText, string]>([
    ["en_US", "Time (s)"],
    ["zh_CH", "时间 (s)"],
  ])(
    "exports a file for spreadsheets (%s): time column, titles with units, every sample",
    async (locale, time) => {
      // The locale is shared by the whole module, so the `finally` below restores it even when a
      // check fails; otherwise later tests would compare against the wrong language.
      await setLocale(locale);
      try {
        const s = await setup({ connect: false });
        const name = "LINK01-20250301_140309-live.bin";
        const bytes = storedRun(250);
        await s.platform.documents.writeBytes(`${historyFolder}${name}`, bytes);
        s.state.open();
        const opened = s.state.files.toReadManageFils();
        await fileDialogRows(s);
        s.dialogs.closeCustom(s.dialogs.top!.id, { action: "sheet", index: 0 } satisfies HistoryFileAnswer);
        await opened;
        const [shared] = s.platform.share.calls;
        expect([shared.name, shared.mimeType, [...shared.bytes.slice(0, 3)]]).toEqual([
          "LINK01-20250301_140309-live-sheet.csv",
          "text/csv",
          [0xef, 0xbb, 0xbf],
        ]);
        // The three marker bytes are cut off by hand, and `ignoreBOM` makes the decoder keep any
        // further marker in the text, so one written twice would spoil the first title.
        const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(shared.bytes.slice(3));
        // One title line, 250 samples and the empty string after the last line break make 252.
        expect(text.split("\r\n")).toHaveLength(252);
        const rows = Papa.parse<string[]>(text.trimEnd(), { newline: "\r\n" }).data;
        const titles = spreadsheetTitles();
        expect(rows[0]).toEqual([time, ...titles.series]);
        const series = decodeRecords(bytes);
        // The time column counts tenths of a second from zero, matching the poll period of 100 ms:
        // row 0 is 0.0 and row 249 is 24.9.
        expect(rows.slice(1)).toEqual(
          series[0].map((_, i) => [(i / 10).toFixed(1), ...series.map((x) => x[i].toFixed(1))]),
        );
        expect(s.platform.overlay.calls.at(-1)).toEqual({ kind: "success", text: tr("exportSuccess") });
        // The history file stays as it was.
        expect([...(await s.platform.documents.readBytes(`${historyFolder}${name}`))]).toEqual([...bytes]);
        s.state.close();
      } finally {
        await setLocale("en_US");
      }
    },
  );

  it("a file gone before its spreadsheet export says so and shares nothing", async () => {
    const s = await setup({ connect: false });
    await s.platform.documents.writeBytes(`${historyFolder}a-1.bin`, storedRun(3));
    s.state.open();
    const opened = s.state.files.toReadManageFils();
    await fileDialogRows(s);
    // Deleted between the listing and the choice, so the export meets the missing file only when
    // it reads it.
    await s.platform.documents.delete(`${historyFolder}a-1.bin`);
    s.dialogs.closeCustom(s.dialogs.top!.id, { action: "sheet", index: 0 } satisfies HistoryFileAnswer);
    await opened;
    expect([s.platform.share.calls, s.platform.toast.shown]).toEqual([[], [tr("historyFileUnreadable")]]);
    s.state.close();
  });

  it("shares the series as one CSV in slot order, gap slots included", async () => {
    const s = await setup();
    s.state.open();
    // About 206 polls, so the sweep has passed slot 199 and is overwriting its first slots, with
    // the gap just ahead of the newest sample.
    await vi.advanceTimersByTimeAsync(20_600);
    s.state.runBtnClick();
    await s.state.files.toShare();
    expect(await s.platform.documents.list(chartFolder)).toHaveLength(1);
    const lines = new TextDecoder().decode(s.platform.share.calls[0].bytes).trimEnd().split("\n");
    // The title and 200 slots. Lines follow the slots, not time, so after the wrap the newest
    // samples come first, then two gap lines, then what is left of the older sweep.
    expect(lines).toHaveLength(201);
    const gaps = lines.filter((l) => l === Array(7).fill(GAP_MARKER.toFixed(1)).join(","));
    expect(gaps).toHaveLength(2);
    expect(lines[1].split(",").map(Number)).toEqual(s.state.series.map((x) => Math.round(x[0] * 10) / 10));
    s.state.close();
  });
});

describe("curve settings", () => {
  it("gives each series its limits and range, changes them on OK only, opens one dialog at a time", async () => {
    const s = await setup({ connect: false });
    s.state.open();
    // Series are numbered 0 to 6, so 7 is out of range and gives an empty array, not an error.
    expect([s.state.getDataRange(1), s.state.getDataRange(7)]).toEqual([[-200, 1000, -200, 500], []]);
    s.state._showCurveDialog(tr("item_bec"), 6);
    const first = s.dialogs.top!;
    s.state._showCurveDialog(tr("item_cur"), 1);
    // The second call was ignored while the first dialog stood; `first` is therefore still the one
    // to close.
    expect(s.dialogs.entries).toHaveLength(1);
    // Edits are kept in the dialog's cells and reach `visible` and `ranges` only through OK, so
    // the left button below leaves both as they were.
    s.state._checkCell!.ticked = true;
    s.state._showRangeCell!.end = 50;
    s.dialogs.pressLeft(first.id);
    expect([s.state.visible[6], s.state.ranges[6]]).toEqual([false, [0, 100]]);
    s.state._showCurveDialog(tr("item_bec"), 6);
    s.state._checkCell!.ticked = true;
    s.state._showRangeCell!.start = 5;
    s.dialogs.pressRight(s.dialogs.top!.id);
    // The upper end is 100 and not 50, which shows that the cancelled edit was not carried into
    // the newly opened dialog.
    expect([s.state.visible[6], s.state.ranges[6], s.dialogs.entries]).toEqual([true, [5, 100], []]);
    // Series 9 does not exist, so the call must neither fail nor lengthen the array; the check
    // below still finds seven entries.
    s.state.rangeChangeAction(9, false, 0, 1);
    expect(s.state.visible).toEqual([true, true, true, true, true, true, true]);
    s.state.close();
  });

  it("the run and read buttons want a link", async () => {
    const s = await setup({ connect: false });
    s.state.open();
    const action = vi.fn();
    // Here there has never been a connection, unlike the reconnect case above, but the answer is
    // the same: a toast, and the action is not run.
    s.state.whenConnected(action);
    expect([action.mock.calls.length, s.platform.toast.shown]).toEqual([0, [tr("connection bluetooth")]]);
    s.state.close();
  });
});
