/*
 * Pins down what a history file's name and byte length alone are made to say: its kind, its sample
 * count, its duration and the dialog and spreadsheet wording. No file is read; every case is a
 * table row of input and exact expected result. The text cases await the locale switch first,
 * because the functions look their texts up at the moment they are called.
 */
import { describe, expect, it } from "vitest";
import { historyFileKind } from "../../files/fileOperate";
import { type LocaleText, setLocale } from "../../tools/localizationProvider";
import { screenTestSetup } from "../testRig";
import {
  deleteQuestionText,
  durationText,
  fileDetailText,
  historyFileInfo,
  spreadsheetTitles,
} from "./historyFileInfo";

screenTestSetup();

describe("what a history file's name says it holds", () => {
  // The prefix may be empty or hold hyphens of its own, but the stamp must be eight digits, an
  // underscore and six digits. Only the two known tags pass, in lower case, and nothing may follow
  // ".bin".
  it.each([
    ["LINK01-20250301_140309.bin", "record"],
    ["ROV-LINK-20250301_140309.bin", "record"],
    ["-20250301_140309.bin", "record"],
    ["LINK01-20250301_140309-part.bin", "partialRecord"],
    ["LINK01-20250301_140309-live.bin", "liveRun"],
    ["ROV-LINK-20250301_140309-live.bin", "liveRun"],
    ["big.bin", "unknown"],
    ["LINK01-20250301_140309.csv", "unknown"],
    ["LINK01-20250301_1403.bin", "unknown"],
    ["LINK01-20250301140309.bin", "unknown"],
    ["LINK01-20250301_140309-other.bin", "unknown"],
    ["LINK01-20250301_140309-live.bin.bak", "unknown"],
    ["LINK01-20250301_140309-LIVE.bin", "unknown"],
  ])("%s → %s", (name, kind) => {
    expect(historyFileKind(name)).toBe(kind);
  });

  // A record takes 12 bytes and a torn last one is dropped: 4811 / 12 is 400.9, so 400. An empty
  // file holds 0 samples, which must stay distinct from undefined, the unreadable length.
  it.each([
    [4800, 400],
    [4811, 400],
    [11, 0],
    [0, 0],
    [undefined, undefined],
  ])("%s bytes hold %s whole samples", (bytes, samples) => {
    expect(historyFileInfo("a-20250301_140309.bin", bytes).samples).toBe(samples);
  });
});

describe("how long a file lasts, as the dialog writes it", () => {
  // The rows sit on both sides of each change of format: 599 and 600, 35,999 and 36,000.
  // Remainders are cut, not rounded: 100,000 samples are 10,000 s, shown as 2 h 46 min with 40 s
  // dropped.
  it.each<[LocaleText, number, string]>([
    ["en_US", 0, "0.0 s"],
    ["en_US", 1, "0.1 s"],
    ["en_US", 599, "59.9 s"],
    ["en_US", 600, "1 min 00 s"],
    ["en_US", 1239, "2 min 03 s"],
    ["en_US", 35_999, "59 min 59 s"],
    ["en_US", 36_000, "1 h 00 min"],
    ["en_US", 100_000, "2 h 46 min"],
    ["zh_CH", 400, "40.0 秒"],
    ["zh_CH", 1239, "2 分 03 秒"],
    ["zh_CH", 100_000, "2 小时 46 分"],
  ])("%s, %i samples: %s", async (locale, samples, text) => {
    await setLocale(locale);
    expect(durationText(samples)).toBe(text);
  });
});

describe("the file dialog's second line and the question before a delete", () => {
  // An unknown kind leaves out its part and the separator, while an undefined length replaces the
  // whole line even when the name is a good one. Sample counts keep the comma grouping in both
  // locales.
  const cases: [LocaleText, string, number | undefined, string][] = [
    ["en_US", "LINK01-20250301_140309.bin", 4800, "ESC record · 400 samples · 40.0 s"],
    ["en_US", "LINK01-20250301_140309-part.bin", 120, "ESC record, incomplete · 10 samples · 1.0 s"],
    ["en_US", "LINK01-20250301_140309-live.bin", 36_000 * 12, "Live run · 36,000 samples · 1 h 00 min"],
    ["en_US", "big.bin", 100_000 * 12, "100,000 samples · 2 h 46 min"],
    ["en_US", "LINK01-20250301_140309.bin", undefined, "This history file can't be read"],
    ["zh_CH", "LINK01-20250301_140309.bin", 4800, "电调记录 · 400 个采样 · 40.0 秒"],
    ["zh_CH", "LINK01-20250301_140309-part.bin", 120, "电调记录（不完整） · 10 个采样 · 1.0 秒"],
    ["zh_CH", "LINK01-20250301_140309-live.bin", 7400 * 12, "实时运行 · 7,400 个采样 · 12 分 20 秒"],
  ];
  it.each(cases)("%s %s of %s bytes: %s", async (locale, name, bytes, text) => {
    await setLocale(locale);
    expect(fileDetailText(historyFileInfo(name, bytes))).toBe(text);
  });

  it.each<[LocaleText, string]>([
    [
      "en_US",
      "LINK01-20250301_140309.bin\nESC record · 400 samples · 40.0 s\n\nIt is deleted from this device and can't be brought back.",
    ],
    [
      "zh_CH",
      "LINK01-20250301_140309.bin\n电调记录 · 400 个采样 · 40.0 秒\n\n文件将从本设备删除，无法恢复。",
    ],
  ])("%s: the question names the file and what it holds", async (locale, text) => {
    await setLocale(locale);
    expect(deleteQuestionText(historyFileInfo("LINK01-20250301_140309.bin", 4800))).toBe(text);
  });
});

describe("the spreadsheet titles", () => {
  // Titles and units are paired by position, so the order matters here as much as the words.
  it.each<[LocaleText, string, string[]]>([
    [
      "en_US",
      "Time (s)",
      [
        "Voltage (V)",
        "Current (A)",
        "Throttle (%)",
        "RPM (r/min)",
        "ESC temp (°C)",
        "Motor temp (°C)",
        "BEC volt (V)",
      ],
    ],
    [
      "zh_CH",
      "时间 (s)",
      ["电压 (V)", "电流 (A)", "油门 (%)", "转速 (r/min)", "电调温度 (°C)", "电机温度 (°C)", "BEC电压 (V)"],
    ],
  ])("%s", async (locale, time, series) => {
    await setLocale(locale);
    expect(spreadsheetTitles()).toEqual({ time, series });
  });
});
