// The parameter screen while the link goes and comes back: it says so, refuses what needs the link,
// and reads the values again when the link is back, keeping the user's unsaved edits.
import { describe, expect, it, vi } from "vitest";
import { tr } from "../../tools/localizationProvider";
import { fakeTimersQuietConsole } from "../testRig";
import { byAddress, factoryAnswered, opened, type ParamRig, params, setup } from "./paramTestRig";

fakeTimersQuietConsole();

/**
 * The 10 ms of fake time let the loss reach the screen; the check keeps a test from going on with
 * the link still up.
 */
async function loseLink(s: ParamRig): Promise<void> {
  s.module.loseLink();
  await vi.advanceTimersByTimeAsync(10);
  expect(s.state.linkUp).toBe(false);
}

/** Back on the same module: the link manager's own reconnect, or a new pick where it has none. */
async function linkBack(s: ParamRig): Promise<void> {
  // Not awaited: connecting needs the fake clock to move, which `waitFor` below does between its
  // checks.
  if (!s.link.isReconnecting) void s.link.readyStartToConnect(s.device);
  await vi.waitFor(() => expect(s.link.isRealConnected).toBe(true), { interval: 50, timeout: 35_000 });
  // A connected link does not mean a filled screen yet, so the reads that follow get two more
  // seconds.
  await vi.advanceTimersByTimeAsync(2000);
}

describe("link lost on the parameter screen", () => {
  it("shows it, refuses what needs the link, and when back reads the values again keeping the edits", async () => {
    const s = await opened();
    const { state } = s;
    const punch = byAddress(state, "48");
    // Set on the row alone, nothing written: the held value stays as read, so the row counts as
    // unsaved.
    punch.value = 7;
    punch.valueText = "Level7";
    await loseLink(s);
    // What the screen sends (the link manager's own probes after a reconnect do not count).
    const screenRequests = () => s.controller.requests.filter((r) => r.command !== 0xf0).length;
    const before = screenRequests();
    await state.refresh();
    await state.saveRegister();
    await state.toReadFils();
    await state.factory();
    await vi.advanceTimersByTimeAsync(100);
    expect(screenRequests()).toBe(before);
    expect(s.dialogs.entries).toEqual([]);
    // One toast for each of the four calls above, and no dialog: import and reset are refused
    // before they ask anything.
    expect(s.platform.toast.shown).toEqual(Array(4).fill(tr("connection bluetooth")));

    // Changed while the link is down, so "150A" can only come from a new read. That row had no
    // edit and takes the value, while the edited one keeps its 7.
    s.sim.set(0x5c, 150);
    await linkBack(s);
    expect(state.linkUp).toBe(true);
    expect([byAddress(state, "5C").valueText, state.isUnsaved(byAddress(state, "5C"))]).toEqual([
      "150A",
      false,
    ]);
    expect([punch.value, punch.valueText, state.isUnsaved(punch)]).toEqual([7, "Level7", true]);
    expect(params(state).every((p) => p.value !== undefined)).toBe(true);
  });

  it("lost during the description read: back, the screen fills all the same", async () => {
    const s = await setup();
    s.state.open();
    await vi.advanceTimersByTimeAsync(1);
    await loseLink(s);
    await linkBack(s);
    expect(params(s.state)).toHaveLength(28);
    expect(params(s.state).filter((p) => p.value === undefined)).toEqual([]);
    // A second asterisk would mean that reading again after the reconnect marked a default twice.
    expect(params(s.state).filter((p) => p.valueText?.startsWith("**"))).toEqual([]);
  });

  it.each([
    ["a reset", async (s: ParamRig) => factoryAnswered(s)],
    ["a save", async (s: ParamRig) => s.state.saveRegister()],
  ])("lost during %s: the overlay goes at once, a save says it failed", async (name, start) => {
    const s = await opened();
    // Replies take 400 ms, but the link drops 100 ms after the start, so an answer is still due
    // then.
    s.module.replyLatencyMs = 400;
    byAddress(s.state, "48").value = 7;
    await start(s);
    await vi.advanceTimersByTimeAsync(100);
    await loseLink(s);
    expect(s.platform.overlay.visible).toBe(false);
    expect(s.state.saving).toBe(false);
    // Abandoning a reset only takes its overlay away; the "no answer" toast belongs to a reset
    // given up with the link still there.
    expect(s.platform.toast.shown).toEqual(name === "a save" ? [tr("save fail")] : []);
    expect(s.state.hasUnsavedChanges).toBe(true);
  });
});

describe("opened while the link comes back", () => {
  /** Lets time run a millisecond at a time until `moment` holds (at most `limitMs`). */
  async function until(moment: () => boolean, limitMs = 5000): Promise<void> {
    // Steps of 1 ms, since a longer one could jump over a short state between two checks. A moment
    // that already holds takes no time.
    for (let t = 0; !moment(); t++) {
      if (t > limitMs) throw new Error("the moment never came");
      await vi.advanceTimersByTimeAsync(1);
    }
  }

  // The platform reports connected before `linkUp` turns true. The two middle rows open in that
  // gap, the third with it stretched by 300 ms.
  it.each([
    ["the platform has not connected yet", 0, (s: ParamRig) => s.link.model.connectionState !== "connected"],
    [
      "the platform says connected, the password not yet taken",
      0,
      (s: ParamRig) => s.link.model.connectionState === "connected" && !s.link.linkUp,
    ],
    [
      "the platform says connected and the module answers the probe 0.3 s late",
      300,
      (s: ParamRig) => s.link.model.connectionState === "connected" && !s.link.linkUp,
    ],
    ["the password was just taken", 0, (s: ParamRig) => s.link.linkUp],
  ])("when %s: it fills once the link is up", async (_name, probeDelayMs, moment) => {
    const s = await setup();
    s.module.loseLink();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.link.isReconnecting).toBe(true);
    s.module.faults.delayMs = probeDelayMs;
    await until(() => moment(s));
    // Taken before opening, as the screen must start from the link as it stands: down in the
    // middle rows, up in the last.
    const linkUpAtOpening = s.link.linkUp;
    s.state.open();
    expect(s.state.linkUp).toBe(linkUpAtOpening);
    await vi.waitFor(() => expect(s.link.linkUp).toBe(true), { interval: 10, timeout: 10_000 });
    // The delay was for the probe alone; the reads that fill the screen run without it.
    s.module.faults.delayMs = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.state.linkUp).toBe(true);
    expect(params(s.state)).toHaveLength(28);
    expect(params(s.state).filter((p) => p.value === undefined)).toEqual([]);
    // The asterisk shows that the defaults arrived too, not just the values.
    expect(byAddress(s.state, "5C").valueText).toBe("*300A");
    expect(s.platform.overlay.visible).toBe(false);
  });
});
