// What the parameter screen says after a save or a factory reset agrees with what the controller
// did, however late it answers: one verdict per save, and a reset that did not take is told.
import { describe, expect, it, vi } from "vitest";
import { tr } from "../../tools/localizationProvider";
import { fakeTimersQuietConsole } from "../testRig";
import { COMMIT_REPLY_LIMIT_MS } from "./paramSave";
import { byAddress, factoryAnswered, opened, type ParamRig, params, pick } from "./paramTestRig";

fakeTimersQuietConsole();

/** The controller answers the commit `afterMs` after it came (undefined: never) with `status`. */
function commitAnswered(s: ParamRig, afterMs: number | undefined, status: number): void {
  if (afterMs === undefined) {
    s.controller.register(0x52, () => undefined);
    return;
  }
  s.sim.commitDelayMs = afterMs;
  s.sim.commitStatus = status;
}

/** Saves and lets time run until the commit reached the controller. */
async function saveUntilCommitted(s: ParamRig): Promise<void> {
  await s.state.saveRegister();
  await vi.waitFor(() => expect(s.sent(0x52)).toHaveLength(1), { interval: 1 });
}

describe("one save, one verdict", () => {
  it.each([
    // when the commit is answered, its status, the one verdict, whether the controller committed
    ["at 0.5 s", 500, 0, "save success", true],
    ["at 2.9 s", 2900, 0, "save success", true],
    ["at 3.5 s", 3500, 0, "save success", true],
    ["at 5.9 s", 5900, 0, "save success", true],
    ["at 6.5 s, after its time ran out", 6500, 0, "save fail", true],
    ["with a refusal at 0.5 s", 500, 2, "save fail", false],
    ["with a refusal at 6.5 s", 6500, 2, "save fail", false],
    ["never", undefined, 0, "save fail", false],
  ])("a commit answered %s", async (_name, afterMs, status, verdict, committed) => {
    const s = await opened();
    await pick(s, "5C", "120A");
    commitAnswered(s, afterMs, status);
    await saveUntilCommitted(s);
    const reads = s.sent(0x72).length;
    // Nothing is said before the answer, or before the time ran out.
    await vi.advanceTimersByTimeAsync(Math.min(afterMs ?? COMMIT_REPLY_LIMIT_MS, COMMIT_REPLY_LIMIT_MS) - 50);
    expect([s.platform.toast.shown, s.state.saving]).toEqual([[], true]);
    // Past any late answer the link would still credit.
    await vi.advanceTimersByTimeAsync(2 * COMMIT_REPLY_LIMIT_MS + 1000);

    const limit = byAddress(s.state, "5C");
    expect(s.platform.toast.shown).toEqual([tr(verdict)]);
    expect([s.state.saving, limit.valueText, s.sim.committed.get(0x5c)]).toEqual([
      false,
      "120A",
      committed ? 120 : 300,
    ]);
    // The row is marked exactly when the controller did not commit its value.
    expect(s.state.isUnsaved(limit)).toBe(!committed);
    // Only a success that came after the verdict reads the values again (and says nothing).
    const lateSuccess = committed && verdict === "save fail";
    expect(s.sent(0x72).length - reads).toBe(lateSuccess ? 1 : 0);
  });

  it("a late success clears only the marks it confirms: a row changed again meanwhile stays marked", async () => {
    const s = await opened();
    await pick(s, "5C", "120A");
    await pick(s, "48", "Level7");
    commitAnswered(s, 6500, 0);
    await saveUntilCommitted(s);
    await vi.advanceTimersByTimeAsync(COMMIT_REPLY_LIMIT_MS + 100);
    expect(s.platform.toast.shown).toEqual([tr("save fail")]);
    await pick(s, "5C", "130A");
    await vi.advanceTimersByTimeAsync(1000);

    const [limit, punch] = [byAddress(s.state, "5C"), byAddress(s.state, "48")];
    expect([punch.valueText, s.state.isUnsaved(punch), s.sim.committed.get(0x48)]).toEqual([
      "Level7",
      false,
      7,
    ]);
    expect([limit.valueText, s.state.isUnsaved(limit), s.sim.committed.get(0x5c)]).toEqual([
      "130A",
      true,
      120,
    ]);
    expect(s.platform.toast.shown).toEqual([tr("save fail")]);
  });

  it("a second save after a verdict by time has its own verdict; the first one's late answer adds nothing", async () => {
    const s = await opened();
    await pick(s, "5C", "120A");
    commitAnswered(s, 6500, 0);
    await saveUntilCommitted(s);
    await vi.advanceTimersByTimeAsync(COMMIT_REPLY_LIMIT_MS + 100);
    s.sim.commitDelayMs = 0;
    const reads = s.sent(0x72).length;
    await s.state.saveRegister();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.platform.toast.shown).toEqual([tr("save fail"), tr("save success")]);
    // The first commit's answer comes now.
    await vi.advanceTimersByTimeAsync(2 * COMMIT_REPLY_LIMIT_MS);
    expect(s.platform.toast.shown).toEqual([tr("save fail"), tr("save success")]);
    expect([s.sent(0x52).length, s.sent(0x72).length - reads]).toEqual([2, 0]);
    expect([s.state.isUnsaved(byAddress(s.state, "5C")), s.sim.committed.get(0x5c)]).toEqual([false, 120]);
  });
});

describe("a factory reset says what the controller did", () => {
  const notRestored = (count: number) =>
    tr("paramFactoryNotRestored").replace("{count}", String(count)).replace("{total}", "28");

  it.each([
    // the controller ignores "0050", it held its defaults already, what is said, what is shown
    ["restores its factory settings", false, false, "operate success", ["*Level5", "*300A"]],
    ["ignores the reset", true, false, notRestored(2), ["Level9", "150A"]],
    [
      "ignores the reset but holds its factory values already",
      true,
      true,
      "operate success",
      ["*Level5", "*300A"],
    ],
  ])("a controller that %s", async (_name, ignored, atDefaults, said, shown) => {
    const s = await opened();
    if (!atDefaults) {
      s.sim.set(0x48, 9);
      s.sim.set(0x5c, 150);
    }
    s.sim.resetIgnored = ignored;
    await factoryAnswered(s);
    await vi.advanceTimersByTimeAsync(1500 + 500);

    expect(s.sent(0x50)).toHaveLength(1);
    expect(s.platform.overlay.visible).toBe(false);
    expect([byAddress(s.state, "48").valueText, byAddress(s.state, "5C").valueText]).toEqual(shown);
    expect(s.state.hasUnsavedChanges).toBe(false);
    const message = s.dialogs.top;
    if (said === "operate success") {
      expect([s.platform.toast.shown, message]).toEqual([[tr("operate success")], undefined]);
    } else {
      expect(s.platform.toast.shown).toEqual([]);
      expect(message).toMatchObject({
        kind: "message",
        title: tr("paramFactoryNotRestoredTitle"),
        text: said,
        buttonText: tr("knownIt"),
      });
      // The rows show what the controller holds, not the defaults.
      expect(params(s.state).map((p) => p.value)).toEqual(
        params(s.state).map((p) => s.sim.read(Number.parseInt(p.address, 16))),
      );
    }
  });
});
