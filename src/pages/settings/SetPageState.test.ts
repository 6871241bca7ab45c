/*
 * Drives SetPageState without a view and checks what the user would notice: the language, the
 * pickers, the opened routes and the debug button. openScreen builds the state over a memory
 * platform and waits for the manual tables; pick then plays the user choosing a row. Results are
 * read from the recording navigator, the dialog service and the language bus. The locale and the
 * buses are shared by the tests, so the teardown closes the screen and goes back to English.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import en from "../../../resources/langs/en-US.json";
import zh from "../../../resources/langs/zh-CH.json";
import { BleDataModel } from "../../ble_mannager";
import { DialogService } from "../../custom/dialogService";
import { DeviceDatabase } from "../../database/deviceDatabase";
import { createMemoryPlatform, MemoryPreferences } from "../../platform/memory";
import { createNodeSqliteOpener } from "../../platform/memory/sqlite";
import { eventBus11 } from "../../tools/languageChannel";
import { currentLocale, initLocalization, setLocale } from "../../tools/localizationProvider";
import { RecordingNavigator, sampleDatabaseBytes, sampleDatabaseName } from "../testRig";
import { _saveIsDeveloperSet } from "./developerAccess";
import { SetPageState } from "./SetPageState";

const base = "http://maker.example";

beforeAll(async () => {
  await initLocalization(new MemoryPreferences(), ["en-US"]);
});
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
let screen: SetPageState | undefined;
afterEach(async () => {
  // Closing comes before the mocks are restored because close() logs; it also cancels the
  // subscription on the shared debug bus.
  screen?.close();
  screen = undefined;
  vi.restoreAllMocks();
  await setLocale("en_US");
});

async function openScreen(options: { database?: boolean } = {}) {
  const platform = createMemoryPlatform({ sqlite: createNodeSqliteOpener() });
  if (options.database !== false) {
    await platform.documents.writeBytes(`/local/ROV-IZA/${sampleDatabaseName}`, sampleDatabaseBytes());
  }
  const navigator = new RecordingNavigator();
  const dialogs = new DialogService();
  // The list starts with one entry so that the debug test can see it emptied when debug mode goes
  // off.
  const link = { model: new BleDataModel(), debugList: ["x"] };
  const state = new SetPageState(
    { navigator, dialogs, deviceDatabase: new DeviceDatabase(platform, () => {}), link },
    () => base,
  );
  screen = state;
  state.open();
  // Until this settles both tables are undefined and the manual button opens no picker, so pick
  // would wait in vain.
  await state.manualsRead;
  return { state, navigator, dialogs, link, platform };
}

/** Opens the picker with `open`, taps row `index` and waits for what follows. */
async function pick(dialogs: DialogService, open: () => Promise<void>, index: number) {
  // Not awaited yet: the promise settles only after a row is selected, which happens below.
  const done = open();
  await vi.waitFor(() => expect(dialogs.top?.kind).toBe("list"));
  const picker = dialogs.top!;
  dialogs.selectRow(picker.id, index);
  await done;
  return picker;
}

describe("language", () => {
  test("choosing English in Chinese switches, publishes 0 and shows English; choosing the current language does nothing", async () => {
    await setLocale("zh_CH");
    const { state, dialogs } = await openScreen();
    expect(state.currentLanguage).toBe("中文");
    const published: number[] = [];
    const sub = eventBus11.listen((v) => published.push(v));
    try {
      const picker = await pick(dialogs, () => state.showLanguageListViewDialog(), 1);
      expect(picker).toMatchObject({ title: zh["set language"], items: ["中文", "English"] });
      await vi.waitFor(() => expect(published).toEqual([0]));
      expect([currentLocale(), state.currentLanguage]).toEqual(["en_US", "English"]);

      // Row 1 is now the current language, so the method returns before _changeLocale. That method
      // flips the locale instead of setting a given one, so without the early return this choice
      // would switch back to zh_CH.
      await pick(dialogs, () => state.showLanguageListViewDialog(), 1);
      await Promise.resolve();
      expect([currentLocale(), published]).toEqual(["en_US", [0]]);
    } finally {
      sub.cancel();
    }
  });
});

describe("manuals", () => {
  // The row index counts within the table of the current locale: row 1 gives quick_start_cn.html
  // from cndatas under zh_CH, but quick_start_en.html from endatas under en_US.
  test.each([
    ["zh_CH", 0, "/helpPDF", `${base}/devfile/manual/TR500_A1_manual.pdf`],
    ["zh_CH", 1, "/helpHtml", `${base}/devfile/manual/quick_start_cn.html`],
    ["en_US", 1, "/helpHtml", `${base}/devfile/manual/quick_start_en.html`],
  ] as const)("in %s row %i opens %s", async (locale, index, route, address) => {
    await setLocale(locale);
    const { state, navigator, dialogs } = await openScreen();
    const picker = await pick(dialogs, () => state.showHelpListViewDialog(), index);
    expect(picker).toMatchObject({
      title: locale === "zh_CH" ? zh["select product"] : en["select product"],
      items: (locale === "zh_CH" ? state.cndatas : state.endatas)!.map((r) => r.MANUAL_NAME),
    });
    expect(navigator.pushed).toEqual([[route, address]]);
  });

  test.each([
    ["https://cdn.example/m/A.pdf", [["/helpPDF", "https://cdn.example/m/A.pdf"]]],
    ["https://cdn.example/m/A.PDF", [["/helpHtml", "https://cdn.example/m/A.PDF"]]],
    ["javascript:alert(1)", []],
    ["file:///etc/passwd.pdf", []],
  ])("the address %s", async (path, pushed) => {
    const { state, navigator } = await openScreen();
    state.openManual(path);
    expect(navigator.pushed).toEqual(pushed);
  });

  test("closing the screen takes its open picker with it and opens nothing", async () => {
    const { state, navigator, dialogs } = await openScreen();
    // The promise is held across close(), which dismisses the picker by its id. Awaiting it
    // afterwards shows that the dismissal settles it and that the method then stops before
    // openManual.
    const done = state.showHelpListViewDialog();
    await vi.waitFor(() => expect(dialogs.top?.kind).toBe("list"));
    state.close();
    await done;
    expect([dialogs.entries, navigator.pushed]).toEqual([[], []]);
  });

  test("without a database the manual button opens nothing", async () => {
    const { state, dialogs } = await openScreen({ database: false });
    // Awaited directly and not through pick, because the method returns before any dialog exists.
    await state.showHelpListViewDialog();
    expect([state.cndatas, state.endatas, dialogs.entries.length]).toEqual([undefined, undefined, 0]);
  });
});

test("the debug button follows debug mode while the screen is open", async () => {
  const { state, link, platform } = await openScreen();
  expect(state.showsDebugButton).toBe(false);
  const redraws = vi.fn();
  state.subscribe(redraws);
  // The same link object serves the state and this call. debugMode is set before the bus
  // publishes, so a redraw started by the bus already reads the new value.
  await _saveIsDeveloperSet(platform, link, true);
  await vi.waitFor(() => expect(redraws).toHaveBeenCalled());
  expect(state.showsDebugButton).toBe(true);
  await _saveIsDeveloperSet(platform, link, false);
  expect([state.showsDebugButton, link.debugList]).toEqual([false, []]);
});
