/*
 * Drives a BleManager over an in-memory platform and checks how requests share the link: sending
 * order, reply limits, late replies, re-sends and give-up. Each test takes its own link from
 * `setup`, submits requests on the link or on an owner's requester, injects replies through
 * `parseCallBackData`, and compares the recorded frames, bus events, toasts and results. Time is
 * faked, so limits are exact to the millisecond, but promise work runs only when a test awaits
 * something: hence a `tick` between an action and the check of its effect.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import type { BleCharacteristic, Subscription } from "../platform/ports";
import { authorizationText } from "../settings";
import { buildFrame, makeEscape } from "../tools/helper";
import { BleManager } from "./bleManager";
import { captureConsole } from "./consoleCapture";
import type { SendResult } from "./sendResult";

const captured = captureConsole({ fakeTimers: true });

/** A link whose write characteristic records every frame as [command, address]. */
function setup() {
  const platform = createMemoryPlatform();
  const link = new BleManager(platform);
  const writes: number[][] = [];
  const characteristic: BleCharacteristic = {
    uuid: "fff2",
    async setNotifyValue() {},
    onValueReceived(): Subscription {
      return { cancel() {} };
    },
    async write(value: Uint8Array) {
      writes.push([...value]);
    },
  };
  link.model.device = { id: "AA:BB:CC:DD:EE:FF", name: "LINK01" };
  link.model.writeCharacteristic = characteristic;
  // As if the module had taken the password: requests may go out.
  link.session.noteLinked("6273");
  // Reads the escaped wire bytes: index 0 is the start marker, 1 the low command byte, 3 the low
  // address byte. This holds only while no byte before them needs escaping: a command of 0x10,
  // 0x11 or 0x2B would take two bytes and shift the address.
  const sent = () => writes.map((w) => [w[1], w[3]]);
  /** The controller answers the request on the link. */
  const answer = (command: number, address = 0, payload: number[] = [0, 0]) =>
    link.parseCallBackData([command, 0, address & 0xff, address >> 8, payload.length, 0, ...payload]);
  const results: SendResult[] = [];
  // Results land in the order the promises settle, not the order of submission, so a test can
  // check both the outcome and its timing.
  const track = (p: Promise<SendResult>) => void p.then((r) => results.push(r));
  return { platform, link, writes, sent, answer, results, track };
}

const tick = () => vi.advanceTimersByTimeAsync(0);

describe("one exchange at a time", () => {
  it("writes requests in their order, each after the reply to the one before", async () => {
    const { link, sent, answer } = setup();
    const home = link.openRequester("home");
    const params = link.openRequester("params");
    void params.writeCommand("0071", 0, "1");
    void home.writeCommand("00F1", 0);
    void params.writeFile("0073", 0, [0x40]);
    await tick();
    expect(sent()).toEqual([[0x71, 0]]);
    answer(0x71, 0, [1]);
    await tick();
    expect(sent()).toEqual([
      [0x71, 0],
      [0xf1, 0],
    ]);
    answer(0xf1);
    await tick();
    expect(sent().at(-1)).toEqual([0x73, 0]);
  });

  it("a reply that comes before the write's acknowledgement still answers its request", async () => {
    const { link, writes, answer } = setup();
    let acknowledge = () => {};
    // Records the frame but holds the acknowledgement back until the test calls `acknowledge`,
    // which keeps the request in the state of still being written.
    link.model.writeCharacteristic!.write = async (value) => {
      writes.push([...value]);
      await new Promise<void>((resolve) => {
        acknowledge = resolve;
      });
    };
    const first = link.writeCommand("00F1", 0);
    void link.writeCommand("0061", 0);
    await tick();
    // The queue finishes the request here, before its write has resolved; when the write then
    // resolves, `send` sees that the entry is no longer current and starts no reply timer for it.
    answer(0xf1);
    acknowledge();
    expect(await first).toBe("sent");
    await tick();
    expect(writes.map((w) => w[1])).toEqual([0xf1, 0x61]);
  });

  it.each<[string, (link: BleManager) => Promise<SendResult>, number]>([
    ["the default", (l) => l.writeCommand("00F1", 0), 1000],
    ["a parameter write", (l) => l.writeFile("0080", 0, [0x40, 0, 1, 0]), 3000],
    [
      "a limit of its own",
      (l) => l.writeCommand("00F1", 0, undefined, undefined, { replyLimitMs: 250 }),
      250,
    ],
  ])("an unanswered request holds the channel for its reply limit: %s", async (_name, send, limit) => {
    const { link, sent } = setup();
    void send(link);
    void link.writeCommand("0061", 0);
    // One millisecond short of the limit the channel is still held; the next one frees it. 0x61
    // may go at once then, because the reservation for a late reply blocks only the same command
    // and address.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent().at(-1)).toEqual([0x61, 0]);
  });

  it("closing an owner drops what it has queued; its request on the link stops re-sending", async () => {
    const { link, sent, answer, platform, results, track } = setup();
    const history = link.openRequester("history");
    const home = link.openRequester("home");
    track(history.writeFile("0091", 4, [1]));
    track(history.writeFile("0091", 5, [1]));
    track(home.writeCommand("00F1", 0));
    await tick();
    // Block 4 is on the link and block 5 queued: `closeOwner` drops 5, then finishes 4 as
    // unanswered, so the poll behind them can go.
    history.close();
    await tick();
    // The fault poll goes at once; block 5 never does, block 4 is not sent again.
    expect(sent()).toEqual([
      [0x91, 4],
      [0xf1, 0],
    ]);
    expect(results).toEqual(["sent", "dropped", "sent"]);
    expect(await history.writeFile("0091", 6, [1])).toBe("dropped");
    expect(history.closed).toBe(true);
    answer(0xf1);
    // Long enough for the two further copies of block 4 and its give-up message at 3 s, had its
    // timer survived.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent()).toHaveLength(2);
    expect(platform.toast.shown).toEqual([]);
  });

  it("never queues a periodic request twice: a copy while one waits or is in flight is skipped", async () => {
    const { link, sent, answer } = setup();
    const home = link.openRequester("home");
    const other = link.openRequester("other");
    const poll = () => home.writeCommand("00F1", 0, undefined, undefined, { periodic: true });
    void link.writeCommand("0061", 0);
    const waiting = poll();
    expect(await poll()).toBe("skipped");
    // Another owner's poll is its own request.
    void other.writeCommand("00F1", 0, undefined, undefined, { periodic: true });
    answer(0x61, 0, [0x3d, 0]);
    expect(await waiting).toBe("sent");
    expect(await poll()).toBe("skipped");
    answer(0xf1);
    await tick();
    // The first 0xF1 reply ended home's poll and let the other owner's out; this second one ends
    // that, so nothing of home's is left to block a new poll.
    answer(0xf1);
    expect(await poll()).toBe("sent");
    expect(sent().map(([c]) => c)).toEqual([0x61, 0xf1, 0xf1, 0xf1]);
  });
});

describe("late replies", () => {
  it("are never handed to a later request with the same command and address", async () => {
    const { link, sent, answer } = setup();
    const values: number[][] = [];
    link.eventBus2.listen((v) => values.push(v));
    const params = link.openRequester("params");
    const history = link.openRequester("history");
    void params.writeFile("0072", 0, [0x40]);
    await vi.advanceTimersByTimeAsync(1000);
    void history.writeFile("0072", 0, [0x01, 0x02]);
    // The other selection waits while the first one's late reply may still come...
    await vi.advanceTimersByTimeAsync(500);
    expect(sent()).toHaveLength(1);
    // ...and when it comes, it is dropped: the history screen would take it for its own.
    answer(0x72, 0, [0, 1, 7]);
    await tick();
    expect(values).toEqual([]);
    expect(captured.lines).toContain("数据无效");
    expect(sent()).toHaveLength(2);
    // Now the history request is the one in flight, so the reply is its own; the listener gets
    // what follows the first two payload bytes, here 8 and 9.
    answer(0x72, 0, [0, 2, 8, 9]);
    await tick();
    expect(values).toEqual([[8, 9]]);
  });

  it("a copy with the very same bytes goes at the limit and takes the late reply", async () => {
    const { link, sent, answer } = setup();
    const codes: number[] = [];
    link.eventBus30.listen((v) => codes.push(v));
    void link.writeCommand("00F1", 0);
    await vi.advanceTimersByTimeAsync(1000);
    void link.writeCommand("00F1", 0);
    await tick();
    // Equal bytes in the same context are no different question for the queue, so the reservation
    // left by the first request does not hold the second back.
    expect(sent()).toHaveLength(2);
    answer(0xf1, 0, [7, 0]);
    await tick();
    expect(codes).toEqual([7]);
  });

  // The limit is 1000 ms and the reservation lasts another 1000: a reply at 1500 still counts,
  // while at exactly 2000 the hold timer has already run and marked it lost.
  it.each([
    ["within twice the limit, nothing else asked: dispatched", 1500, [7]],
    ["after twice the limit: lost", 2000, []],
  ])("a reply %s", async (_name, at, expected) => {
    const { link, answer } = setup();
    const codes: number[] = [];
    link.eventBus30.listen((v) => codes.push(v));
    void link.writeCommand("00F1", 0);
    await vi.advanceTimersByTimeAsync(at);
    answer(0xf1, 0, [7, 0]);
    await tick();
    expect(codes).toEqual(expected);
  });

  it("of a closed owner's request reach nobody", async () => {
    const { link, answer } = setup();
    const values: number[][] = [];
    link.eventBus2.listen((v) => values.push(v));
    const params = link.openRequester("params");
    void params.writeFile("0072", 0, [0x40]);
    await tick();
    params.close();
    // Command and address match the last request, but with its owner closed `takesReply` refuses
    // the reply.
    answer(0x72, 0, [0, 1, 7]);
    await tick();
    expect(values).toEqual([]);
  });
});

describe("re-send timers", () => {
  it("belong to their own request: another reply neither silences them nor gets a request through", async () => {
    const { link, writes, sent, answer } = setup();
    const poll = link.openRequester("home");
    void link.writeFile("0091", 3, [1]);
    void poll.writeCommand("00F1", 0, undefined, undefined, { periodic: true });
    await tick();
    // Nothing was asked with 0xF1 yet, as the poll is still queued; this stray reply must leave
    // the 0x91 timer running and the channel held.
    answer(0xf1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent()).toEqual([
      [0x91, 3],
      [0x91, 3],
    ]);
    expect(writes[1]).toEqual(makeEscape(buildFrame("0091", 3, [1])));
    answer(0x91, 3, [9]);
    await tick();
    expect(sent().at(-1)).toEqual([0xf1, 0]);
    // Time enough for another copy and a give-up; the count of two shows that the answer ended the
    // timer.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent().filter(([c]) => c === 0x91)).toHaveLength(2);
  });

  it.each<[string, (link: BleManager) => void]>([
    ["the link is dropped", (l) => l.disconnnectBle()],
    ["a new module is picked", (l) => void l.readyStartToConnect({ id: "11:22:33:44:55:66", name: "B" })],
  ])("stop when %s, and never give up with a message afterwards", async (_name, end) => {
    const { link, writes, platform, results, track } = setup();
    track(link.writeCommand("00B0", 0, authorizationText));
    track(link.writeCommand("00F1", 0));
    // Copies go out at 0, 300 and 600 ms, so three writes are on record and the next would be due
    // at 900.
    await vi.advanceTimersByTimeAsync(650);
    expect(writes).toHaveLength(3);
    end(link);
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toHaveLength(3);
    expect(platform.toast.shown).not.toContain("无法进入升级模式");
    expect(results).toEqual(["sent", "dropped"]);
  });
});

describe("a re-sent request's give-up is its one verdict", () => {
  const record = (l: BleManager, onGiveUp: () => void) => l.writeFile("0091", 4, [1], { onGiveUp });
  const enter = (l: BleManager, onGiveUp: () => void) =>
    l.writeCommand("00B0", 0, authorizationText, undefined, { onGiveUp });
  // Sends at 0, 1 s, 2 s, given up at 3 s; 0xB0 every 300 ms, given up at 3.3 s.
  it.each<[string, typeof record, number, number | undefined]>([
    ["0x91 answered at 2.9 s", record, 0x91, 2900],
    ["0x91 answered at 3.1 s", record, 0x91, 3100],
    ["0x91 answered at 3.25 s", record, 0x91, 3250],
    ["0x91 never answered", record, 0x91, undefined],
    ["0xB0 answered at 3.2 s", enter, 0xb0, 3200],
    ["0xB0 answered at 3.4 s", enter, 0xb0, 3400],
  ])("%s", async (_name, send, command, replyAt) => {
    const { link, platform, answer } = setup();
    const giveUpAt = command === 0x91 ? 3000 : 3300;
    const taken: number[][] = [];
    link.eventBus5.listen((body) => taken.push(body));
    link.eventBus8.listen((v) => taken.push([v]));
    const gaveUp: number[] = [];
    void send(link, () => gaveUp.push(Date.now()));
    const start = Date.now();
    if (replyAt !== undefined) {
      await vi.advanceTimersByTimeAsync(replyAt);
      answer(command, command === 0x91 ? 4 : 0, command === 0x91 ? [7, 7] : [0]);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    // Replies at 3.1 s and 3.25 s fall within the extra period in which a late reply could still
    // arrive; they are refused because the owner was already told of the give-up at 3 s.
    const inTime = replyAt !== undefined && replyAt < giveUpAt;
    expect(gaveUp.map((at) => at - start)).toEqual(inTime ? [] : [giveUpAt]);
    expect(taken).toHaveLength(inTime ? 1 : 0);
    expect(platform.toast.shown).toHaveLength(inTime ? 0 : 1);
  });
});
