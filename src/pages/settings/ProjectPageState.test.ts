/*
 * Checks how debug mode is switched on with the day's access code and off without one, and how
 * repeated taps open the developer screen. The state runs on the memory platform with a real
 * dialog service and a small object in place of the link manager. Tests tick the box, answer the
 * dialog through the service, and await `saved` before reading the stored preferences. The clock
 * is fixed, because the code depends on the day.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import en from "../../../resources/langs/en-US.json";
import { BleDataModel } from "../../ble_mannager";
import { DialogService } from "../../custom/dialogService";
import { createMemoryPlatform, MemoryPreferences } from "../../platform/memory";
import { DeveloperAccessTaps, developerAccessTap } from "../../routes/developerAccessTaps";
import { initLocalization, setLocale } from "../../tools/localizationProvider";
import { dailyAccessCode } from "./accessCode";
import { ProjectPageState } from "./ProjectPageState";

// A day whose code holds a letter, so its upper-case form differs.
const now = new Date(2026, 11, 20, 9, 30).getTime();

beforeAll(async () => {
  await initLocalization(new MemoryPreferences(), ["en-US"]);
  await setLocale("en_US");
});
// Set up anew for each test, since restoreAllMocks() below takes the spy away after each one.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
let screen: ProjectPageState | undefined;
afterEach(() => {
  screen?.close();
  screen = undefined;
  vi.restoreAllMocks();
});

/**
 * Leaving isDev out keeps the preference unset, which is a different start from a stored false:
 * the refusal test checks that it is still unset afterwards.
 */
async function openScreen(isDev?: boolean) {
  const platform = createMemoryPlatform();
  platform.clock.set(now);
  if (isDev !== undefined) await platform.preferences.setBool("isDev", isDev);
  const dialogs = new DialogService();
  // Just the two members the state uses. The list starts with one entry so that emptying it can be
  // seen.
  const link = { model: new BleDataModel(), debugList: ["\u0011abc"] };
  // Opening the state reads the preference into the check box alone, so the model is brought in
  // line by hand.
  link.model.debugMode = isDev ?? false;
  const state = new ProjectPageState({ platform, dialogs, link });
  screen = state;
  state.open();
  // open() starts the read without handing back a promise, so a stored true has to be polled for.
  await vi.waitFor(() => expect(state.isDeveloper).toBe(isDev ?? false));
  return { state, platform, dialogs, link };
}

/** Ticks the box and answers the code dialog with `entry`. */
function enterCode(s: Awaited<ReturnType<typeof openScreen>>, entry: string) {
  s.state.onCheckChanged(true);
  const dialog = s.dialogs.top!;
  expect(dialog).toMatchObject({ kind: "twoButton", title: en["input password"], titleBold: true });
  // Ticking alone must not switch anything on; the box waits for the code.
  expect(s.state.isDeveloper).toBe(false);
  s.dialogs.enterText(dialog.id, entry);
  s.dialogs.pressRight(dialog.id);
  return dialog;
}

describe("access code", () => {
  test("today's code switches debug mode on and stores when", async () => {
    const s = await openScreen();
    enterCode(s, dailyAccessCode(now));
    // Pressing the right button replaces `saved` before it returns, so this awaits the new save
    // and not the initial resolved promise.
    await s.state.saved;
    expect(s.dialogs.entries).toEqual([]);
    expect([s.state.isDeveloper, s.link.model.debugMode]).toEqual([true, true]);
    expect(await s.platform.preferences.getBool("isDev")).toBe(true);
    // The clock counts milliseconds, while the preference holds whole seconds.
    expect(await s.platform.preferences.getInt("devTime")).toBe(Math.floor(now / 1000));
    expect(s.platform.toast.shown).toEqual([en.enterTestMode]);
  });

  test.each([
    ["yesterday's code", dailyAccessCode(now - 86_400_000)],
    ["today's code in upper case", dailyAccessCode(now).toUpperCase()],
  ])("%s is refused and changes nothing", async (_name, entry) => {
    // Guards the test data: a code made of digits alone would be unchanged in upper case, and the
    // refusal would then prove nothing.
    expect(entry).not.toBe(dailyAccessCode(now));
    const s = await openScreen();
    enterCode(s, entry);
    await s.state.saved;
    expect([s.state.isDeveloper, s.link.model.debugMode]).toEqual([false, false]);
    // Undefined, not false: a refusal must not write the preference at all.
    expect(await s.platform.preferences.getBool("isDev")).toBeUndefined();
    expect(s.platform.toast.shown).toEqual([en["password is wrong"]]);
  });

  test("an empty entry toasts and keeps the dialog; cancel closes it with the box still off", async () => {
    const s = await openScreen();
    // The right button returns early on an empty entry, before the dialog is hidden or the code is
    // checked.
    const dialog = enterCode(s, "");
    expect(s.platform.toast.shown).toEqual([en["empty file name"]]);
    expect(s.dialogs.top?.id).toBe(dialog.id);
    s.dialogs.pressLeft(dialog.id);
    expect([s.dialogs.entries.length, s.state.isDeveloper]).toEqual([0, false]);
  });

  test("the code is never written to the console", async () => {
    const spies = (["log", "warn", "error", "info", "debug"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const s = await openScreen();
    const code = dailyAccessCode(now);
    enterCode(s, code);
    await s.state.saved;
    // Every argument of every call is joined into one text, so the code would be found on
    // whichever of the five methods it was written.
    const written = spies.flatMap((spy) => spy.mock.calls.flat().map(String)).join("\n");
    expect(written).not.toContain(code);
  });
});

test("clearing the box switches debug mode off and empties the collected log at once", async () => {
  const s = await openScreen(true);
  s.state.onCheckChanged(false);
  // Checked before awaiting `saved`, so the model and the log must change within the call itself
  // and not after the preference is stored.
  expect([s.state.isDeveloper, s.link.model.debugMode, s.link.debugList]).toEqual([false, false, []]);
  await s.state.saved;
  expect(await s.platform.preferences.getBool("isDev")).toBe(false);
});

test("the fifth tap on the about picture opens the developer screen and counting starts again", () => {
  const pushed: string[] = [];
  // Array push returns the new length, so this reports success for each route pushed.
  const navigator = { push: (route: string) => pushed.push(route) > 0 };
  const taps = new DeveloperAccessTaps();
  const opened = Array.from({ length: 10 }, () => taps.tap(navigator));
  // Ten taps open the screen at the fifth and the tenth, which shows that the count restarts after
  // opening.
  expect(opened).toEqual([false, false, false, false, true, false, false, false, false, true]);
  expect(pushed).toEqual(["/project", "/project"]);
  // A new about screen starts at 0: four taps there open nothing, the fifth does.
  const again = developerAccessTap(navigator);
  for (let i = 0; i < 4; i++) again();
  expect(pushed).toHaveLength(2);
  again();
  expect(pushed).toHaveLength(3);
});
