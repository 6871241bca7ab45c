/*
 * Checks ControllerRestart against an in-memory overlay, a real DialogService and a requester that
 * only records command codes. Each test builds its own rig, opens the question with ask(), answers
 * it through the dialog service, then compares the returned answer, the recorded codes and the
 * overlay. The later tests cover the wording in two locales, repeated taps, a dialog already open
 * and the overlay's timing.
 */
import { describe, expect, test, vi } from "vitest";
import en from "../../resources/langs/en-US.json";
import enExtra from "../../resources/langs/extra/en-US.json";
import zhExtra from "../../resources/langs/extra/zh-CH.json";
import zh from "../../resources/langs/zh-CH.json";
import type { LinkRequester } from "../ble_mannager";
import { DialogService } from "../custom/dialogService";
import { createMemoryPlatform } from "../platform/memory";
import { setLocale } from "../tools/localizationProvider";
import { ControllerRestart, restartOverlayMs } from "./controllerRestart";
import { screenTestSetup } from "./testRig";

screenTestSetup();

function rig() {
  const { overlay } = createMemoryPlatform();
  const dialogs = new DialogService();
  const sent: string[] = [];
  const requester: LinkRequester = {
    owner: "test",
    closed: false,
    writeCommand: async (code) => {
      sent.push(code);
      return "sent";
    },
    writeFile: async () => "sent",
    close: () => {},
  };
  // Read through a closure at the moment of the answer, so dropLink() still takes effect on a
  // question that is already open.
  let linked = true;
  const restarts = new ControllerRestart(overlay);
  const ask = () =>
    restarts.askAndRun(
      dialogs,
      () => requester,
      () => linked,
    );
  return {
    overlay,
    dialogs,
    sent,
    restarts,
    ask,
    dropLink: () => {
      linked = false;
    },
  };
}

describe("restarting the controller asks first", () => {
  // Columns after the name: the button used, whether the link still stands at the answer, the
  // expected answer, and the codes expected to be sent.
  test.each([
    ["confirmed", "right", true, "restarted", ["0051"]],
    ["declined", "left", true, "declined", []],
    ["closed with Escape or back", "back", true, "declined", []],
    ["confirmed after the link went", "right", false, "noLink", []],
  ] as const)("%s: %s", async (_case, button, stillLinked, answer, sent) => {
    const r = rig();
    const asked = r.ask();
    // No await is needed before this: ask() runs synchronously up to the confirm call, so the
    // question is already on top.
    const dialog = r.dialogs.top!;
    expect(r.sent).toEqual([]);
    expect(r.overlay.visible).toBe(false);
    // The link goes after the question opened but before the answer; a check made only when asking
    // would miss this and send "0051".
    if (!stillLinked) r.dropLink();
    if (button === "right") r.dialogs.pressRight(dialog.id);
    else if (button === "left") r.dialogs.pressLeft(dialog.id);
    else r.dialogs.back();
    expect(await asked).toBe(answer);
    expect(r.sent).toEqual(sent);
    expect(r.overlay.visible).toBe(answer === "restarted");
    expect(r.dialogs.entries).toEqual([]);
  });

  test.each([
    ["en_US", enExtra, en],
    ["zh_CH", zhExtra, zh],
  ] as const)("the question in %s", async (locale, extra, main) => {
    await setLocale(locale);
    const r = rig();
    // Left unanswered on purpose, as only the dialog's content matters here.
    void r.ask();
    expect(r.dialogs.top).toMatchObject({
      kind: "twoButton",
      title: extra.restartAskTitle,
      titleBold: true,
      leftText: main.cancel,
      rightText: extra.restartAskYes,
      content: { kind: "text", text: extra.restartAskText },
    });
  });

  test("a second tap while the question is open gets the same question, and one restart", async () => {
    const r = rig();
    const first = r.ask();
    const second = r.ask();
    // Identity, not equality: both taps must share one pending promise, or each could lead to its
    // own restart.
    expect(second).toBe(first);
    expect(r.dialogs.entries).toHaveLength(1);
    r.dialogs.pressRight(r.dialogs.top!.id);
    expect(await second).toBe("restarted");
    expect(r.sent).toEqual(["0051"]);
  });

  test("while another dialog is open nothing is asked and nothing is restarted", async () => {
    const r = rig();
    r.dialogs.showCustomDialog({
      title: "other",
      titleBold: false,
      leftText: "a",
      rightText: "b",
      leftAction: () => {},
      rightAction: () => {},
    });
    expect(await r.ask()).toBe("declined");
    expect(r.sent).toEqual([]);
  });

  test("the overlay says it restarts for 3 s, and goes with the screen", async () => {
    const r = rig();
    const asked = r.ask();
    r.dialogs.pressRight(r.dialogs.top!.id);
    await asked;
    expect(r.overlay.state).toEqual({ kind: "show", text: en.Robooting });
    // With 3000 ms, the overlay must still stand at 2999 and be gone at 3000.
    await vi.advanceTimersByTimeAsync(restartOverlayMs - 1);
    expect(r.overlay.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.overlay.visible).toBe(false);

    // A new question can open because the first promise cleared itself on settling. No time is
    // advanced after this restart, so only stop() can have removed the overlay.
    const again = r.ask();
    r.dialogs.pressRight(r.dialogs.top!.id);
    await again;
    r.restarts.stop();
    expect(r.overlay.visible).toBe(false);
  });
});
