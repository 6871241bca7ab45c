/*
 * Drives the dialog service without any rendering: a test opens dialogs through the public
 * methods, reads the topmost or sole entry for its id, then plays the user by calling the press,
 * select, enter and dismiss methods with that id. Outcomes are checked in two places, the stack of
 * open dialogs and the promise or callback that carries the answer. Each test builds its own
 * service, so the stack, ids and showing flags never leak between tests. Opening is synchronous,
 * which is why an id can be read before the answer is awaited; the awaiting must come after the
 * simulated press, or it would not settle.
 */
import { describe, expect, test, vi } from "vitest";
import {
  type CustomDialogOptions,
  DialogService,
  type DismissReason,
  type OpenDialog,
} from "./dialogService";

/**
 * Supplies all required fields with do-nothing actions, so a test names just what it cares about.
 * The overrides are spread last and therefore win. With the default actions no button closes the
 * dialog, so a test that expects closing must pass an action that hides it.
 */
function options(over: Partial<CustomDialogOptions> = {}): CustomDialogOptions {
  return {
    title: "input connect code",
    titleBold: true,
    leftText: "cancel",
    rightText: "sure",
    leftAction: () => {},
    rightAction: () => {},
    ...over,
  };
}

/**
 * Asserts that exactly one dialog is open before returning it, so a dialog that was wrongly
 * stacked or already closed fails here instead of handing a wrong id to the next step.
 */
function only(service: DialogService): OpenDialog {
  expect(service.entries).toHaveLength(1);
  return service.entries[0];
}

describe("two-button dialog: one at a time", () => {
  test("a second request while one shows is dropped; after hide the next one shows", () => {
    const dialogs = new DialogService();
    expect(dialogs.showCustomDialog(options({ title: "first" }))).toBe(true);
    // The refusal is reported by the return value alone. The check below shows that the first
    // dialog keeps its place and title, and "second" does not appear later, since after hiding
    // only "third" is open.
    expect(dialogs.showCustomDialog(options({ title: "second" }))).toBe(false);
    expect(only(dialogs)).toMatchObject({ kind: "twoButton", title: "first" });
    expect(dialogs.isShowing).toBe(true);

    dialogs.hide();
    expect(dialogs.entries).toEqual([]);
    expect(dialogs.isShowing).toBe(false);

    expect(dialogs.showCustomDialog(options({ title: "third" }))).toBe(true);
    expect(only(dialogs)).toMatchObject({ title: "third" });
  });

  test("the history copy keeps its own flag, always draws the title bold and always has content", () => {
    const dialogs = new DialogService();
    dialogs.showCustomDialog(options());
    // Succeeds although the standard dialog is still open, because the two copies hold separate
    // flags. The stack now has two entries, so the test reads the top one instead of using the
    // single-entry helper.
    expect(dialogs.historyDialog.showCustomDialog(options({ title: "curs", titleBold: false }))).toBe(true);
    expect(dialogs.historyDialog.showCustomDialog(options({ title: "volt" }))).toBe(false);
    const history = dialogs.top;
    expect(history).toMatchObject({ kind: "twoButton", variant: "history", title: "curs", titleBold: true });
    // Comparing the kind first narrows the union so that content can be read. No content was
    // passed in, so a truthy value here was filled in on opening.
    expect(history?.kind === "twoButton" && history.content).toBeTruthy();

    dialogs.historyDialog.hide();
    expect(dialogs.isShowing).toBe(true);
    expect(dialogs.historyDialog.showing).toBe(false);
  });

  test("buttons never close it by themselves; the left button of an action that hides does", () => {
    const dialogs = new DialogService();
    const right = vi.fn();
    // The left action refers to the service when it is pressed, not when the options are built,
    // and it is this call to hide that empties the stack below.
    dialogs.showCustomDialog(options({ rightAction: right, leftAction: () => dialogs.hide() }));
    const { id } = only(dialogs);
    dialogs.pressRight(id);
    // The second press runs the action again because the handlers stay registered until the dialog
    // is removed.
    dialogs.pressRight(id);
    expect(right).toHaveBeenCalledTimes(2);
    expect(dialogs.entries).toHaveLength(1);
    dialogs.pressLeft(id);
    expect(dialogs.entries).toEqual([]);
    expect(dialogs.isShowing).toBe(false);
  });

  test("a failing action is logged and does not break the dialog", () => {
    const dialogs = new DialogService();
    // Replaces the console method so that the expected error stays out of the test output while
    // the call is still recorded.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    dialogs.showCustomDialog(
      options({
        rightAction: () => {
          throw new Error("boom");
        },
      }),
    );
    dialogs.pressRight(only(dialogs).id);
    expect(log).toHaveBeenCalledWith("dialog action failed:", expect.any(Error));
    expect(dialogs.entries).toHaveLength(1);
    log.mockRestore();
  });

  test("closing it any other way (back action) clears the flag too", () => {
    const dialogs = new DialogService();
    dialogs.showCustomDialog(options({ leftAction: () => dialogs.hide() }));
    // Back reaches the left action through dismiss, since this dialog cannot be dismissed
    // directly. True means that a dialog was there to receive the action; the closing itself
    // depends on the left action hiding it.
    expect(dialogs.back()).toBe(true);
    expect(dialogs.isShowing).toBe(false);
    // With an empty stack, back reports false, so a caller can tell that no dialog consumed the
    // action.
    expect(dialogs.back()).toBe(false);
  });

  test("hide with nothing open does nothing", () => {
    const dialogs = new DialogService();
    dialogs.hide();
    expect(dialogs.entries).toEqual([]);
  });
});

describe("a tap outside, Escape, back", () => {
  // What each reason does to each kind: "stays", "closed", or "left" (the left action ran).
  const cases: [string, (d: DialogService) => unknown, DismissReason, string][] = [
    ["two-button", (d) => d.showCustomDialog(options({ leftAction: () => d.hide() })), "outside", "stays"],
    ["two-button", (d) => d.showCustomDialog(options({ leftAction: () => d.hide() })), "escape", "left"],
    ["two-button", (d) => d.showCustomDialog(options({ leftAction: () => d.hide() })), "back", "left"],
    [
      "alert",
      (d) => d.alert({ text: "read history data", okText: "sure", cancelText: "cancel" }),
      "outside",
      "closed",
    ],
    ["list", (d) => d.showList({ title: "set language", items: ["中文", "English"] }), "outside", "closed"],
    ["list", (d) => d.showList({ title: "set language", items: ["中文"] }), "closeControl", "closed"],
    ["radio", (d) => d.showRadioList({ title: "manageFile", items: ["a"] }), "outside", "closed"],
    ["radio", (d) => d.showRadioList({ title: "manageFile", items: ["a"] }), "escape", "closed"],
    ["message", (d) => d.showMessage({ text: "fault", buttonText: "knownIt" }), "outside", "closed"],
    ["device picker", (d) => d.showCustom({ key: "devices", dismissible: false }), "outside", "stays"],
    ["device picker", (d) => d.showCustom({ key: "devices", dismissible: false }), "back", "closed"],
  ];
  // Both "closed" and "left" end with an empty stack. In the "left" rows that can only come from
  // the left action calling hide, because dismiss does not remove a non-dismissible two-button
  // dialog itself.
  test.each(cases)("%s, %s: %s", async (_kind, open, reason, expected) => {
    const dialogs = new DialogService();
    const answer = open(dialogs);
    const { id } = only(dialogs);
    dialogs.dismiss(id, reason);
    if (expected === "stays") {
      expect(dialogs.entries).toHaveLength(1);
      return;
    }
    expect(dialogs.entries).toEqual([]);
    // The openers return different things: a boolean for the two-button dialog, a handle for the
    // custom one and a promise for the others. Only the promises can be awaited for an answer.
    if (answer instanceof Promise) {
      const result = await answer;
      // Closing without a choice gives null for the pickers, false for the alert and undefined for
      // the message.
      expect(result === null || result === false || result === undefined).toBe(true);
    }
  });

  test("the list picker's close control runs no action: the answer is null", async () => {
    const dialogs = new DialogService();
    const picked = dialogs.showList({ title: "to upgrade", items: ["1.0", "1.1"] });
    dialogs.dismiss(only(dialogs).id, "closeControl");
    expect(await picked).toBeNull();
  });
});

describe("list picker", () => {
  // Three items make 0 to 2 the valid rows, so 3 is the first index past the end. An unusable
  // index is dropped rather than clamped, and the picker still opens with its note.
  test.each([
    ["a row of the list", 2, 2],
    ["none", undefined, undefined],
    ["past the end", 3, undefined],
    ["negative", -1, undefined],
    ["not a whole row", 1.5, undefined],
  ])("the row in force given as %s is marked only when it is one of the rows", (_name, current, marked) => {
    const dialogs = new DialogService();
    // The promise is discarded on purpose: the picker stays open, so it would never settle.
    void dialogs.showList({ title: "Timing", items: ["*0deg", "1deg", "2deg"], current, note: "legend" });
    const picker = only(dialogs);
    expect(picker.kind === "list" ? [picker.current, picker.note] : picker.kind).toEqual([marked, "legend"]);
  });

  test("tapping row i closes the picker first, then answers i", async () => {
    const dialogs = new DialogService();
    const picked = dialogs.showList({ title: "select file name", items: ["a.txt", "b.txt", "c.txt"] });
    const id = only(dialogs).id;
    let openWhenAnswered: number | undefined;
    // Records the stack size at the moment the answer arrives. Zero proves that the picker was
    // already gone, so code that waits for the answer can open its next dialog without stacking it
    // on the old one.
    const result = picked.then((i) => {
      openWhenAnswered = dialogs.entries.length;
      return i;
    });
    dialogs.selectRow(id, 2);
    expect(await result).toBe(2);
    expect(openWhenAnswered).toBe(0);
  });

  test("with no items nothing can be chosen", () => {
    const dialogs = new DialogService();
    dialogs.showList({ title: "select file name", items: [] });
    const { id } = only(dialogs);
    // Even index 0 is out of range when the length is 0, so the call is ignored and the picker
    // waits to be dismissed.
    dialogs.selectRow(id, 0);
    expect(dialogs.entries).toHaveLength(1);
  });
});

describe("radio list picker", () => {
  test("its buttons do nothing until a row is chosen; then a button closes it and answers", async () => {
    const dialogs = new DialogService();
    const answer = dialogs.showRadioList({ title: "manageFile", items: ["x_1", "x_2", "x_3"] });
    const { id } = only(dialogs);
    expect(only(dialogs)).toMatchObject({ selected: null });

    dialogs.pressRadioButton(id, "view");
    dialogs.pressRadioButton(id, "delete");
    expect(dialogs.entries).toHaveLength(1);

    dialogs.selectRow(id, 1);
    // Row 7 does not exist among three items, so the earlier choice of row 1 survives and is what
    // the delete button answers with.
    dialogs.selectRow(id, 7);
    expect(only(dialogs)).toMatchObject({ selected: 1 });
    dialogs.pressRadioButton(id, "delete");
    expect(dialogs.entries).toEqual([]);
    expect(await answer).toEqual({ action: "delete", index: 1 });
  });

  test("the selection is lost when it closes: a new picker starts without one", () => {
    const dialogs = new DialogService();
    dialogs.showRadioList({ title: "manageFile", items: ["a", "b"] });
    dialogs.selectRow(only(dialogs).id, 0);
    dialogs.dismiss(only(dialogs).id, "outside");
    dialogs.showRadioList({ title: "manageFile", items: ["a", "b"] });
    expect(only(dialogs)).toMatchObject({ selected: null });
  });
});

describe("input dialogs", () => {
  test("the connect-code entry is digits only, at most 4, and every change reaches the screen", () => {
    const dialogs = new DialogService();
    const seen: string[] = [];
    dialogs.showCustomDialog(
      options({
        content: {
          kind: "input",
          digitsOnly: true,
          maxLength: 4,
          masked: true,
          onChanged: (t) => seen.push(t),
        },
      }),
    );
    const { id } = only(dialogs);
    dialogs.enterText(id, "6");
    dialogs.enterText(id, "6a");
    // Trace of the entry: "6" is accepted, "6a" filters back to "6" and so counts as no change,
    // and "627398" is cut to "6273". The change callback therefore fires twice, not three times.
    dialogs.enterText(id, "627398");
    expect(only(dialogs)).toMatchObject({ inputText: "6273" });
    expect(seen).toEqual(["6", "6273"]);
  });

  test("without filters the entry stops at 100 characters", () => {
    const dialogs = new DialogService();
    dialogs.showCustomDialog(options({ content: { kind: "input" } }));
    const { id } = only(dialogs);
    dialogs.enterText(id, "n".repeat(100));
    dialogs.enterText(id, "n".repeat(101));
    expect(only(dialogs)).toMatchObject({ inputText: "n".repeat(100) });
  });

  test("confirm with an empty entry keeps the dialog open; a name closes it and answers", async () => {
    const dialogs = new DialogService();
    const toasts: string[] = [];
    const answer = dialogs.input({
      title: "input file name",
      leftText: "cancel",
      rightText: "sure",
      field: { hint: "please input" },
      // Returning false makes the right button stop before hiding, so the promise stays pending
      // and the same dialog can be confirmed again after more typing.
      accept: (text) => {
        if (text === "") toasts.push("empty file name");
        return text !== "";
      },
    });
    const { id } = only(dialogs);
    dialogs.pressRight(id);
    expect(toasts).toEqual(["empty file name"]);
    expect(dialogs.entries).toHaveLength(1);

    dialogs.enterText(id, "race day");
    dialogs.pressRight(id);
    expect(await answer).toEqual({ button: "right", text: "race day" });
    expect(dialogs.isShowing).toBe(false);
  });

  test("an input dialog asked for while another shows is dropped", async () => {
    const dialogs = new DialogService();
    dialogs.showCustomDialog(options());
    // Can be awaited at once, with no button press, because a refused request resolves
    // immediately. The one remaining entry is the dialog opened before it.
    const answer = await dialogs.input({ title: "t", leftText: "l", rightText: "r", field: {} });
    expect(answer.button).toBe("dropped");
    expect(dialogs.entries).toHaveLength(1);
  });
});

describe("confirm, alert and custom dialogs answer by promise", () => {
  test.each([
    ["left", "left"],
    ["right", "right"],
  ] as const)("confirm, %s button", async (button, expected) => {
    const dialogs = new DialogService();
    const answer = dialogs.confirm({
      title: "newDatabaseContent",
      leftText: "cancel",
      rightText: "toUpgrade",
    });
    const { id } = only(dialogs);
    if (button === "left") dialogs.pressLeft(id);
    else dialogs.pressRight(id);
    expect(await answer).toBe(expected);
    expect(dialogs.isShowing).toBe(false);
  });

  test("alert OK answers true; it does not take the two-button flag", async () => {
    const dialogs = new DialogService();
    const answer = dialogs.alert({ text: "change chart content", okText: "sure", cancelText: "cancel" });
    // The alert is drawn as a two-button dialog but is pushed onto the stack directly, so it
    // neither sets the showing flag nor is blocked by it.
    expect(dialogs.isShowing).toBe(false);
    dialogs.pressRight(only(dialogs).id);
    expect(await answer).toBe(true);
  });

  test("a custom dialog answers with the value it closes with", async () => {
    const dialogs = new DialogService();
    const handle = dialogs.showCustom<string>({ key: "devices", props: { n: 1 }, dismissible: false });
    expect(only(dialogs)).toMatchObject({ kind: "custom", key: "devices", props: { n: 1 } });
    dialogs.closeCustom(handle.id, "link-7");
    expect(await handle.result).toBe("link-7");
  });

  test("listeners hear every change and get a new snapshot each time", () => {
    const dialogs = new DialogService();
    const snapshots: (readonly OpenDialog[])[] = [];
    const stop = dialogs.subscribe(() => snapshots.push(dialogs.getSnapshot()));
    dialogs.showRadioList({ title: "m", items: ["a"] });
    // Marking a row swaps the entry for a changed copy, so the length stays 1 while listeners are
    // still told.
    dialogs.selectRow(dialogs.top!.id, 0);
    dialogs.dismiss(dialogs.top!.id, "outside");
    stop();
    // Opened after unsubscribing, so it must not add a fourth snapshot.
    dialogs.showList({ title: "x", items: [] });
    expect(snapshots.map((s) => s.length)).toEqual([1, 1, 0]);
    // A set compares arrays by reference, so a size of 3 proves that each change produced a new
    // array. A stack mutated in place would collapse to one, and a listener comparing references
    // would miss the change.
    expect(new Set(snapshots).size).toBe(3);
  });
});
