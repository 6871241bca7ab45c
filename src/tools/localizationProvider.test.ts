/*
 * Checks the translation tables against a fixed key list, then the choice and switching of the
 * locale. The table tests read the JSON directly; the later ones go through initLocalization with
 * in-memory preferences. The provider keeps its locale and i18next instance at module level, so
 * each test that looks up texts initialises it again first. A key added to or removed from the
 * main tables has to be changed in the list and its count too.
 */
import { describe, expect, test } from "vitest";
import enUS from "../../resources/langs/en-US.json";
import enExtra from "../../resources/langs/extra/en-US.json";
import zhExtra from "../../resources/langs/extra/zh-CH.json";
import zhCH from "../../resources/langs/zh-CH.json";
import { MemoryPreferences } from "../platform/memory";
import {
  currentLocale,
  initLocalization,
  isZhCh,
  matchDeviceLocale,
  onLocaleChange,
  savedLocaleKey,
  setLocale,
  tr,
} from "./localizationProvider";

// The keys the screens look up, exactly as they are written (dots, spaces, one trailing apostrophe).
// biome-ignore format: one compact list
const keys = [
  "newVersionContent", "cancel", "toUpgrade", "input password", "sure", "empty file name", "please input",
  "newDatabaseContent", "download fail", "update progress", "noFault", "normalState", "knownIt",
  "input connect code", "read complete", "loading", "operate success", "reseting..", "upgrade complete",
  "noData", "delete", "fileCheck", "parameter management", "roboot", "connect management", "firmware manage",
  "data record", "system management", "connection Network", "connection bluetooth", "Robooting",
  "bluetooth_connecting", "About", "InformationHelp", "item_volt", "item_cur", "item_throt", "item_speed",
  "item_esc", "item_mot", "item_bec", "exportSuccess", "manageFile", "reading", "select one file",
  "delete success", "read history data", "change chart content", "item_Title", "present", "max", "show",
  "rangeSlider", "BluetoothName", "Password", "landing", "modify success back", "debug", "clear log", "Export",
  "Import", "Factory", "Save", "Refresh", "select file name", "input file name", "Privacy", "select product",
  "set language", "deviceType", "hardwareVersion", "rootVersion", "Firmwareversion", "AvailableVersion",
  "database", "availableversionDes", "FirmwareUpdate", "to upgrade mode", "crc isWrong", "to upgrade",
  "scannedDevices", "Close", "noData'", "upgrading", "save fail", "save success", "enterTestMode",
  "password is wrong",
];

/**
 * Covers ideographs and also full-width forms, so a full-width comma or bracket left in an English
 * text is caught as well.
 */
const cjk = /[\u3400-\u9fff\uff00-\uffef]/;

describe("translation tables", () => {
  // The comparisons below use includes and would not notice a key listed twice; the size of the
  // set does.
  test("the key list holds 88 distinct keys", () => {
    expect(new Set(keys).size).toBe(88);
  });

  test.each([
    ["zh-CH", zhCH],
    ["en-US", enUS],
  ])("%s holds exactly the listed keys", (_name, table) => {
    // Compared in both directions, so a failure names the offending keys as missing or as not
    // listed.
    const present = Object.keys(table);
    expect(
      keys.filter((k) => !present.includes(k)),
      "missing",
    ).toEqual([]);
    expect(
      present.filter((k) => !keys.includes(k)),
      "not listed",
    ).toEqual([]);
  });

  test.each(keys)("%j is translated in both languages", (key) => {
    const zh = (zhCH as Record<string, string>)[key];
    const en = (enUS as Record<string, string>)[key];
    expect(zh.trim()).not.toBe("");
    expect(en.trim()).not.toBe("");
    expect(zh).toMatch(cjk);
    expect(en).not.toMatch(cjk);
  });

  // initLocalization spreads the main table over the extra one, so an extra text under a listed
  // key would be hidden by the main text.
  test("the extra tables hold the same keys in both languages, none of them a listed key", () => {
    expect(Object.keys(zhExtra).sort()).toEqual(Object.keys(enExtra).sort());
    expect(Object.keys(zhExtra).filter((k) => keys.includes(k))).toEqual([]);
  });
});

describe("start-up locale", () => {
  // Exact matches are tried for the whole device list before language alone. That is why zh-TW
  // followed by en-US starts in en_US: en-US matches exactly, whereas zh-TW matches by language at
  // best. zh-CN also has no exact match, since the supported country is CH, and gets zh_CH by
  // language. EN_us shows that case and underscore are normalised.
  test.each([
    [["de-DE"], "zh_CH"],
    [["zh-CN"], "zh_CH"],
    [["zh"], "zh_CH"],
    [["zh-TW", "en-US"], "en_US"],
    [["en-US"], "en_US"],
    [["en-GB"], "en_US"],
    [["en"], "en_US"],
    [["fr"], "zh_CH"],
    [["fr-FR", "en-GB"], "en_US"],
    [["EN_us"], "en_US"],
    [[], "zh_CH"],
  ])("device languages %j start in %s", (languages, expected) => {
    expect(matchDeviceLocale(languages)).toBe(expected);
  });

  test("a saved locale wins over the device language; an unknown saved value does not", async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(savedLocaleKey, "en_US");
    await initLocalization(prefs, ["zh-CN"]);
    expect(currentLocale()).toBe("en_US");
    expect(tr("cancel")).toBe("Cancel");

    // fr_FR is not a supported locale, so the saved value is ignored; de-DE matches nothing either
    // and the first supported locale is used.
    await prefs.setString(savedLocaleKey, "fr_FR");
    await initLocalization(prefs, ["de-DE"]);
    expect(currentLocale()).toBe("zh_CH");
    expect(tr("cancel")).toBe("取消");
  });

  // With i18next's default separators, the dots in "reseting.." would be taken as a path into
  // nested objects. A failed lookup returns the key itself, so the expected texts are taken from
  // the table.
  test("keys with dots, spaces and an apostrophe are looked up as they stand", async () => {
    await initLocalization(new MemoryPreferences(), ["en-US"]);
    expect(tr("reseting..")).toBe((enUS as Record<string, string>)["reseting.."]);
    expect(tr("noData'")).toBe((enUS as Record<string, string>)["noData'"]);
    expect(tr("parameter management")).toBe(enUS["parameter management"]);
  });

  test("switching saves the choice, tells listeners, and the next start uses it", async () => {
    const prefs = new MemoryPreferences();
    await initLocalization(prefs, ["zh-CN"]);
    expect(isZhCh()).toBe(true);
    const heard: string[] = [];
    const subscription = onLocaleChange((l) => heard.push(l));
    await setLocale("en_US");
    // Gives a listener call queued as a microtask a chance to run before the subscription is
    // cancelled.
    await Promise.resolve();
    subscription.cancel();
    expect(heard).toEqual(["en_US"]);
    expect(tr("sure")).toBe("OK");

    // The device language is still Chinese, so en_US can come only from the saved choice.
    await initLocalization(prefs, ["zh-CN"]);
    expect(currentLocale()).toBe("en_US");
  });
});
