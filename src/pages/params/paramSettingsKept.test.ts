// The parameter screen never loses the user's settings: saves count only when committed, replies
// handled twice act once, overlays go with the screen, and the irreversible actions ask first.
import { describe, expect, it, vi } from "vitest";
import { paramFolder } from "../../files/fileOperate";
import type { SimHandler } from "../../sim/virtualController";
import { tr } from "../../tools/localizationProvider";
import { fakeTimersQuietConsole } from "../testRig";
import { PARAM_FACTORY_ASK, PARAM_IMPORT_ASK } from "./paramAsk";
import { PARAM_FILE_PICKER } from "./paramFiles";
import { COMMIT_REPLY_LIMIT_MS } from "./paramSave";
import { byAddress, factoryAnswered, opened, type ParamRig, params, pick, setup } from "./paramTestRig";

// Runs the parameter screen's state against a simulated controller, link and memory platform, on a
// clock that moves only when a test advances it. Tests build their own rig with `setup`, or with
// `opened` once the opening exchange has run, so they share no state. They then alter a command
// handler or a simulator setting, act as the user would, advance the clock, and look at the
// requests that reached the controller, the toasts, the overlay and the top dialog. Handlers must
// be wrapped before the exchange they are meant to disturb.
fakeTimersQuietConsole();

/** Replaces the controller's handler of `command` by `wrap(previous)`. */
function wrapHandler(s: ParamRig, command: number, wrap: (previous: SimHandler) => SimHandler): void {
  // `register` hands back the handler it replaces, so a throwaway is registered first just to get
  // hold of it. The command must already have a handler, or `wrap` receives undefined in spite of
  // the `!`.
  const previous = s.controller.register(command, () => undefined)!;
  s.controller.register(command, wrap(previous));
}

/**
 * While the overlay is not shown this gives the state's kind instead of a text, so a failing
 * comparison tells which state it was in.
 */
const overlayText = (s: ParamRig) => {
  const state = s.platform.overlay.state;
  return state.kind === "show" ? state.text : state.kind;
};

describe("a save counts only when the controller committed it", () => {
  it.each([
    [
      "refused",
      (s: ParamRig) => {
        // Here the commit is still answered, only with another status, so 100 ms is enough. The
        // unanswered case below has to outlast `COMMIT_REPLY_LIMIT_MS`.
        s.sim.commitStatus = 2;
      },
      100,
    ],
    [
      "never answered",
      (s: ParamRig) => wrapHandler(s, 0x52, () => () => undefined),
      COMMIT_REPLY_LIMIT_MS + 100,
    ],
  ])("a commit %s keeps the marks and says save fail", async (_name, spoil, wait) => {
    const s = await opened();
    await pick(s, "5C", "120A");
    // Spoiled after the pick and before the save: both cases touch the commit alone, so the
    // register write (0x80) still goes through.
    spoil(s);
    await s.state.saveRegister();
    // `saveRegister` resolves before the outcome of the commit is known; the result has to be read
    // after the clock has moved on.
    expect(s.state.saving).toBe(true);
    await vi.advanceTimersByTimeAsync(wait);
    // One write and one commit: a failed commit is not repeated behind the user's back.
    expect(s.sent(0x80)).toHaveLength(1);
    expect(s.sent(0x52)).toHaveLength(1);
    expect(s.platform.toast.shown).toEqual([tr("save fail")]);
    const limit = byAddress(s.state, "5C");
    expect([s.state.saving, s.state.isUnsaved(limit), s.state.hasUnsavedChanges]).toEqual([
      false,
      true,
      true,
    ]);
    // The marks still guard the way out.
    s.navigator.pop();
    expect(s.dialogs.top).toMatchObject({ kind: "twoButton", title: tr("paramUnsavedTitle") });
  });

  it("a committed save clears the marks only once the commit is answered", async () => {
    const s = await opened();
    await pick(s, "5C", "120A");
    let commitSeen = false;
    // The flag is set as the request reaches the controller, before its reply can travel back,
    // which gives the test a point between the two.
    wrapHandler(s, 0x52, (previous) => (request, c) => {
      commitSeen = true;
      return previous(request, c);
    });
    await s.state.saveRegister();
    // Under fake timers `vi.waitFor` advances the clock by its interval at each check. Steps of 1
    // ms stop the test right after the commit arrives; a coarser step could run past the reply,
    // and the mark would already be gone.
    await vi.waitFor(() => expect(commitSeen).toBe(true), { interval: 1 });
    expect(s.state.isUnsaved(byAddress(s.state, "5C"))).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // The option "120A" of register 5C ends up in the controller's committed values as 120.
    expect([s.state.isUnsaved(byAddress(s.state, "5C")), s.sim.committed.get(0x5c)]).toEqual([false, 120]);
    expect(s.platform.toast.shown).toEqual([tr("save success")]);
  });

  it("leaving while a save is under way asks first", async () => {
    const s = await opened();
    // With replies 500 ms late the save is still running when the user goes back. The 1200 ms
    // further down leave room for two such replies.
    s.module.replyLatencyMs = 500;
    await s.state.saveRegister();
    s.navigator.pop();
    const ask = s.dialogs.top!;
    expect(ask).toMatchObject({ kind: "twoButton", title: tr("paramSavingTitle") });
    // The left button stays on the screen and lets the save finish.
    s.dialogs.pressLeft(ask.id);
    await vi.advanceTimersByTimeAsync(1200);
    expect(s.state.saving).toBe(false);
    expect(s.platform.toast.shown).toEqual([tr("save success")]);
    // Nothing is unsaved or under way any more, so the same step back now leaves without a
    // question.
    s.navigator.pop();
    expect(s.navigator.pages).toHaveLength(0);
  });
});

describe("a reply handled twice acts once", () => {
  it("a second copy of the defaults reply marks no default twice", async () => {
    const s = await setup();
    // The duplicate is armed as the defaults request arrives, so that the defaults reply is the
    // one doubled and not an earlier reply of the opening. This needs `setup`, since `opened`
    // would have run the exchange already.
    wrapHandler(s, 0x73, (previous) => (request, c) => {
      s.module.faults.duplicate = 1;
      return previous(request, c);
    });
    s.state.open();
    await vi.advanceTimersByTimeAsync(2000);
    const texts = params(s.state).flatMap((p) => p.options.map((o) => o.text));
    // One star marks the default. Marking it again would turn "*300A" into "**300A".
    expect(texts.filter((t) => t.startsWith("**"))).toEqual([]);
    expect(byAddress(s.state, "5C").valueText).toBe("*300A");
    expect(byAddress(s.state, "40").options.map((o) => o.text)).toEqual([
      "Fwd/Brake",
      "*Fwd/Rev/Brake",
      "Fwd/Rev",
    ]);
  });

  it("a second copy of a values reply shows its toast once", async () => {
    const s = await opened();
    // Armed after the opening, so it hits the reply to this refresh. The first copy takes the
    // waiting read out of `ValueReads`; the second finds none waiting and has nothing to announce.
    s.module.faults.duplicate = 1;
    await s.state.refresh();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.platform.toast.shown).toEqual([tr("operate success")]);
  });
});

describe("every overlay goes with its screen", () => {
  it("leaving during the opening takes the loading overlay down", async () => {
    const s = await setup();
    s.state.open();
    await vi.advanceTimersByTimeAsync(20);
    expect(overlayText(s)).toBe(tr("loading"));
    s.state.close();
    expect(s.platform.overlay.visible).toBe(false);
    // 6 s go past the opening's 5 s timer, so a timer left running would show up here, as would a
    // late values read (0x72).
    await vi.advanceTimersByTimeAsync(6000);
    expect([s.platform.overlay.visible, s.sent(0x72)]).toEqual([false, []]);
  });

  it("leaving within 1.5 s of Factory takes the reset overlay down and reads nothing more", async () => {
    const s = await opened();
    await factoryAnswered(s);
    await vi.advanceTimersByTimeAsync(500);
    expect(overlayText(s)).toBe(tr("reseting.."));
    // The opening has already read the values, so the later check compares with this count and not
    // with zero.
    const reads = s.sent(0x72).length;
    s.state.close();
    expect(s.platform.overlay.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(8000);
    expect([s.sent(0x72).length, s.platform.overlay.visible, s.platform.toast.shown]).toEqual([
      reads,
      false,
      [],
    ]);
  });

  it("Factory before the opening's 5 s: the opening timer leaves the reset overlay alone", async () => {
    const s = await setup();
    s.state.open();
    // At 4.2 s the loading overlay is down, but the opening's 5 s timer has yet to fire. Answering
    // Factory takes no simulated time, so 900 ms more make 5.1 s.
    await vi.advanceTimersByTimeAsync(4200);
    expect(s.platform.overlay.visible).toBe(false);
    await factoryAnswered(s);
    expect(overlayText(s)).toBe(tr("reseting.."));
    await vi.advanceTimersByTimeAsync(900);
    // Past the opening's 5 s.
    expect(overlayText(s)).toBe(tr("reseting.."));
    // Now 1.9 s after Factory, beyond the 1.5 s for which the reset overlay stays up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.platform.overlay.visible).toBe(false);
    expect(s.sim.resets).toBe(1);
    expect(params(s.state).every((p) => p.value !== undefined)).toBe(true);
  });
});

describe("what cannot be taken back asks first", () => {
  it("Factory says what it does; Cancel sends nothing, Export first exports and asks again", async () => {
    const s = await opened();
    const before = s.controller.requests.length;
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const asking = s.state.factory();
    const ask = s.dialogs.top!;
    expect(ask).toMatchObject({
      kind: "twoButton",
      title: tr("paramFactoryTitle"),
      leftText: tr("cancel"),
      rightText: tr("Factory"),
      content: { kind: "custom", key: PARAM_FACTORY_ASK, props: { text: tr("paramFactoryText") } },
    });
    s.dialogs.pressLeft(ask.id);
    await asking;
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.controller.requests.length - before, s.platform.overlay.visible]).toEqual([0, false]);

    const again = s.state.factory();
    const second = s.dialogs.top!;
    // The Export button lives in the dialog's custom content and is reached through its props.
    // With any other dialog on top the fallback `{}` has no `onExport`, and the next call throws.
    const props =
      second.kind === "twoButton" && second.content?.kind === "custom" ? second.content.props : {};
    (props as { onExport: () => void }).onExport();
    await vi.advanceTimersByTimeAsync(10);
    const name = s.dialogs.top!;
    expect(name).toMatchObject({ kind: "twoButton", title: tr("input file name") });
    s.dialogs.enterText(name.id, "before reset");
    s.dialogs.pressRight(name.id);
    await vi.advanceTimersByTimeAsync(10);
    s.dialogs.pressLeft(s.dialogs.top!.id); // no share
    await vi.advanceTimersByTimeAsync(10);
    expect(Object.keys(s.platform.documents.snapshot())).toEqual([`${paramFolder}before reset.txt`]);
    // The question is a new dialog with its own id after the export, while `again` is still the
    // promise of the one `factory()` call.
    const third = s.dialogs.top!;
    expect(third).toMatchObject({ kind: "twoButton", title: tr("paramFactoryTitle") });
    s.dialogs.pressRight(third.id);
    await again;
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.sim.resets).toBe(1);
  });

  it("Import shows the rows the file changes; Cancel writes and changes nothing", async () => {
    const s = await opened();
    // Two rows are edited in an otherwise unchanged export: 48 goes from 5 to 8 and 5C from 300 to
    // 120. The question must therefore report 2 of 28 rows.
    const text = s.state.prepareExportFileContent().replace("48,5", "48,8").replace("5C,300", "5C,120");
    await s.platform.documents.writeText(`${paramFolder}club.txt`, text);
    const before = params(s.state).map((p) => [p.value, p.valueText]);
    const importing = s.state.toReadFils();
    await vi.advanceTimersByTimeAsync(10);
    const picker = s.dialogs.top!;
    expect(picker).toMatchObject({ kind: "custom", key: PARAM_FILE_PICKER });
    // Index 0 is club.txt, the only file this test has stored.
    s.dialogs.closeCustom(picker.id, { source: "store", index: 0 });
    await vi.advanceTimersByTimeAsync(10);
    const ask = s.dialogs.top!;
    expect(ask).toMatchObject({
      kind: "twoButton",
      title: tr("paramImportTitle"),
      content: {
        kind: "custom",
        key: PARAM_IMPORT_ASK,
        props: {
          text: tr("paramImportText").replace("{count}", "2").replace("{total}", "28"),
          changes: [
            { name: "Punch", address: "48", now: "Level5", fromFile: "Level8" },
            { name: "Current Limit", address: "5C", now: "300A", fromFile: "120A" },
          ],
          foreign: [],
        },
      },
    });
    s.dialogs.pressLeft(ask.id);
    await importing;
    await vi.advanceTimersByTimeAsync(100);
    expect(s.sent(0x80)).toHaveLength(0);
    expect(params(s.state).map((p) => [p.value, p.valueText])).toEqual(before);
  });

  it("Refresh over unsaved marks asks: Cancel keeps them, Refresh throws them away", async () => {
    const s = await opened();
    await pick(s, "48", "Level7");
    const refreshing = s.state.refresh();
    const ask = s.dialogs.top!;
    expect(ask).toMatchObject({ kind: "twoButton", content: { kind: "text", text: tr("paramRefreshText") } });
    s.dialogs.pressLeft(ask.id);
    await refreshing;
    await vi.advanceTimersByTimeAsync(100);
    // The single read is the opening's own; Cancel added none.
    expect([s.sent(0x72).length, byAddress(s.state, "48").valueText, s.state.hasUnsavedChanges]).toEqual([
      1,
      "Level7",
      true,
    ]);
    const again = s.state.refresh();
    s.dialogs.pressRight(s.dialogs.top!.id);
    await again;
    await vi.advanceTimersByTimeAsync(100);
    // The second read brings back the controller's value, and the star shows that Level5 is also
    // the default.
    expect([s.sent(0x72).length, byAddress(s.state, "48").valueText, s.state.hasUnsavedChanges]).toEqual([
      2,
      "*Level5",
      false,
    ]);
  });
});

describe("the screen's requests on a busy link", () => {
  /** When the empty description block is served, another owner's request takes the link for 1 s. */
  function blockAfterDescription(s: ParamRig, arrivals: [number, number][]): void {
    // A handler without a reply keeps the link occupied until the request times out.
    s.controller.register(0x60, () => undefined);
    const other = s.link.openRequester("other");
    wrapHandler(s, 0x71, (previous) => (request, c) => {
      const reply = previous(request, c);
      if (reply && !Array.isArray(reply) && (reply as { payload: ArrayLike<number> }).payload.length === 0) {
        // Sent from inside the handler, this request is queued before the screen has seen the
        // empty block and asks for the defaults, so it gets the link first.
        void other.writeCommand("0060", 0);
      }
      return reply;
    });
    for (const command of [0x73, 0x72]) {
      wrapHandler(s, command, (previous) => (request, c) => {
        arrivals.push([command, Date.now()]);
        return previous(request, c);
      });
    }
  }

  it("the values follow the defaults by 600 ms at least, counted from when the defaults went out", async () => {
    const s = await setup();
    const arrivals: [number, number][] = [];
    blockAfterDescription(s, arrivals);
    s.state.open();
    await vi.advanceTimersByTimeAsync(4000);
    const [[first, defaultsAt], [second, valuesAt]] = arrivals;
    expect([first, second]).toEqual([0x73, 0x72]);
    // Were the 600 ms counted from when the defaults were queued, the 1 s wait for the link would
    // use them up and the values would follow at once.
    expect(valuesAt - defaultsAt).toBeGreaterThanOrEqual(600);
    expect(params(s.state).every((p) => p.value !== undefined)).toBe(true);
  });

  it("what the screen still has queued when it closes never goes out", async () => {
    const s = await setup();
    const arrivals: [number, number][] = [];
    blockAfterDescription(s, arrivals);
    s.state.open();
    // Stops as the other owner's request reaches the controller, with the link taken and the
    // screen's next requests still waiting behind it.
    await vi.waitFor(() => expect(s.sent(0x60)).toHaveLength(1), { interval: 1 });
    s.state.close();
    await vi.advanceTimersByTimeAsync(4000);
    expect(arrivals).toEqual([]);
  });
});
