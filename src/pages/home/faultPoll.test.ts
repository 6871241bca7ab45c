/*
 * Runs the poll's timers on a fake clock against a plain link object and counts the sends. onHome
 * and paused stay false, so whether a tick sends rests on the link's three fields alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FaultPoll, type FaultPollLink, faultPollMs, faultPollRetryMs } from "./faultPoll";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the fault poll under another screen", () => {
  test.each([
    ["a free link", { linkUp: true, inFlight: undefined, awaitsLateReply: false }, 1],
    [
      "a request on the link",
      { linkUp: true, inFlight: { command: 0x72, address: 0 }, awaitsLateReply: false },
      0,
    ],
    [
      "a late answer still due (a commit past its limit)",
      { linkUp: true, inFlight: undefined, awaitsLateReply: true },
      0,
    ],
    ["no link", { linkUp: false, inFlight: undefined, awaitsLateReply: false }, 0],
  ] as [string, FaultPollLink, number][])("%s: %i request in one period", async (_name, link, expected) => {
    let sent = 0;
    const poll = new FaultPoll(link, () => sent++, { onHome: () => false, paused: () => false });
    poll.start();
    // Ends at 5750 ms: the tick at 3000 and its 11 retries, the last at 5750, fall inside, while
    // the next tick at 6000 does not.
    await vi.advanceTimersByTimeAsync(faultPollMs + faultPollMs - faultPollRetryMs);
    poll.stop();
    expect(sent).toBe(expected);
  });

  test("a tick kept back by a late answer goes once the link is free, within the same period", async () => {
    const link = { linkUp: true, inFlight: undefined, awaitsLateReply: true };
    let sent = 0;
    const poll = new FaultPoll(link, () => sent++, { onHome: () => false, paused: () => false });
    poll.start();
    await vi.advanceTimersByTimeAsync(faultPollMs + 2 * faultPollRetryMs);
    expect(sent).toBe(0);
    // The poll holds this same object and reads it anew at each attempt: those at 3000, 3250 and
    // 3500 found it busy, the one at 3750 sends.
    link.awaitsLateReply = false;
    await vi.advanceTimersByTimeAsync(faultPollRetryMs);
    expect(sent).toBe(1);
    poll.stop();
  });
});
