/*
 * Checks the file helpers by what they leave in an in-memory platform: stored paths and bytes,
 * overlay messages and share calls. Parameter and history files are written, listed and read back,
 * while the two kinds of chart export are checked for their text and for which earlier files they
 * clear. Time stamps in names come from the platform's settable clock, so tests that expect a
 * certain stamp set it first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import { FileShareUtil } from "../tools/fileShareUtil";
import { setLocale } from "../tools/localizationProvider";
import {
  chartFolder,
  checkFileName,
  clearFilesInDirectory,
  deleteHistoryFile,
  historyCsvText,
  historyFileLength,
  historyFolder,
  paramFolder,
  parseParamFileContent,
  readFileNamesFromDocument,
  readfileContentFromFileName,
  readHistoryfileContentFromFileName,
  readHistorysFromDocument,
  saveDataToCsv,
  saveHistoryDataToDocument,
  saveSpreadsheetCsv,
  saveToDocument,
  spreadsheetFileName,
  spreadsheetRows,
} from "./fileOperate";

// The locale outlives a single test, so the en_US case would otherwise change the texts that later
// tests see.
afterEach(async () => {
  vi.restoreAllMocks();
  await setLocale("zh_CH");
});

describe("checkFileName", () => {
  // The limit is inclusive and counts characters, not bytes: 100 times 名 passes although it takes
  // 300 bytes in UTF-8, while 101 times x is refused. The first failing check decides the result,
  // so each refused row breaks a single rule to keep the reason unambiguous.
  it.each([
    ["race day", undefined],
    ["设置-1.txt", undefined],
    [".hidden", undefined],
    ["x".repeat(100), undefined],
    ["名".repeat(100), undefined],
    ["", "empty"],
    ["a/b", "separator"],
    ["/", "separator"],
    ["a\\b", "separator"],
    ["..", "dotDot"],
    ["a..b", "dotDot"],
    ["a\nb", "control"],
    ["\u0000", "control"],
    ["a\u007fb", "control"],
    ["a\u0085b", "control"],
    ["x".repeat(101), "tooLong"],
  ])("%j → %s", (name, refusal) => {
    expect(checkFileName(name)).toBe(refusal);
  });
});

describe("parameter files in the document store", () => {
  it.each([
    ["zh_CH", "导出成功"],
    ["en_US", "Export successful"],
  ] as const)(
    "writes <name>.txt, replacing an earlier one, and confirms (%s)",
    async (locale, confirmation) => {
      await setLocale(locale);
      const platform = createMemoryPlatform();
      expect(await saveToDocument(platform, "a.txt", "01,1\n")).toBe(true);
      expect(await saveToDocument(platform, "a.txt", "01,2\n")).toBe(true);
      // The extension is appended even when the name already ends in it, hence a.txt.txt; the
      // single key shows that the second save replaced the first.
      expect(platform.documents.snapshot()).toEqual({ [`${paramFolder}a.txt.txt`]: "01,2\n" });
      expect(platform.overlay.calls).toEqual([
        { kind: "success", text: confirmation },
        { kind: "success", text: confirmation },
      ]);
    },
  );

  it("refuses a name that would leave the folder, writing nothing", async () => {
    const platform = createMemoryPlatform();
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await saveToDocument(platform, "../x", "")).toBe(false);
    // The name check comes before the folder is created and the overlay is shown, so a refusal
    // leaves no trace but the console error.
    expect([platform.documents.snapshot(), platform.overlay.calls]).toEqual([{}, []]);
  });

  it("lists the plain files of the folder, none while it is missing", async () => {
    const { documents } = createMemoryPlatform();
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(await readFileNamesFromDocument(documents)).toEqual([]);
    await documents.writeText(`${paramFolder}b.txt`, "");
    await documents.writeText(`${paramFolder}a`, "");
    // This write makes sub appear in the listing as a folder, which the kind filter must drop; its
    // file is not reached because the listing is one level deep.
    await documents.writeText(`${paramFolder}sub/c.txt`, "");
    expect(await readFileNamesFromDocument(documents)).toEqual(["a", "b.txt"]);
  });

  it("reads a file by its exact name; a missing one gives undefined", async () => {
    const { documents } = createMemoryPlatform();
    vi.spyOn(console, "log").mockImplementation(() => {});
    await documents.writeText(`${paramFolder}a`, "01,1\n02,2\n");
    expect(await readfileContentFromFileName(documents, "a")).toEqual(
      new Map([
        ["01", "1"],
        ["02", "2"],
      ]),
    );
    // Reading adds no extension, unlike saving, so callers pass the name exactly as listed. The
    // store's error for a missing file is caught and turned into undefined.
    expect(await readfileContentFromFileName(documents, "a.txt")).toBeUndefined();
  });

  // A line counts only if splitting at commas gives two parts. In the last row the four lines give
  // 1, 3, 1 and 2 parts, so just 03 remains; the empty piece after a final line break drops out
  // the same way.
  it.each([
    [
      "lines",
      "01,1\n02,2\n",
      [
        ["01", "1"],
        ["02", "2"],
      ],
    ],
    ["a later line wins", "01,1\n01,7\n", [["01", "7"]]],
    [
      "CRLF and spaces",
      "01 , 1\r\n02,2\r\n",
      [
        ["01", "1"],
        ["02", "2"],
      ],
    ],
    ["lines without exactly one comma", "01\n02,2,3\n\n03,3", [["03", "3"]]],
  ])("parses %s", (_name, text, entries) => {
    expect([...parseParamFileContent(text)]).toEqual(entries);
  });
});

describe("history files and the CSV export", () => {
  // 1 March 2025, 14:03:09 local time.
  const at = new Date(2025, 2, 1, 14, 3, 9).getTime();
  const titles = ["V", "A", "T", "S", "E", "M", "B"];

  function platformAt(ms = at) {
    const platform = createMemoryPlatform();
    // File names take their stamp from this clock, so it must be set before saving; 14:03:09 gives
    // 140309 in the expected names.
    platform.clock.set(ms);
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    return platform;
  }

  it.each([
    ["LINK01", "LINK01-20250301_140309.bin"],
    ["", "-20250301_140309.bin"],
    // An advertised name that would leave the folder is left out.
    ["../../x", "-20250301_140309.bin"],
  ])("link %j saves the record bytes as %s, nothing more", async (link, name) => {
    const platform = platformAt();
    // A refused link name becomes an empty prefix while the hyphen stays, so the record is still
    // saved rather than lost over a bad name.
    expect(await saveHistoryDataToDocument(platform, link, [1, 2, 255])).toBe(name);
    expect([...(await platform.documents.readBytes(`${historyFolder}${name}`))]).toEqual([1, 2, 255]);
    expect(Object.keys(platform.documents.snapshot())).toEqual([`${historyFolder}${name}`]);
  });

  it("lists plain files only, reads them back and deletes one by its exact name", async () => {
    const { documents } = platformAt();
    expect(await readHistorysFromDocument(documents)).toEqual([]);
    await documents.writeBytes(`${historyFolder}a.bin`, Uint8Array.of(7));
    await documents.writeBytes(`${historyFolder}ab.bin`, Uint8Array.of(8));
    await documents.writeBytes(`${historyFolder}sub/c.bin`, Uint8Array.of(9));
    expect(await readHistorysFromDocument(documents)).toEqual(["a.bin", "ab.bin"]);
    expect([...((await readHistoryfileContentFromFileName(documents, "ab.bin")) ?? [])]).toEqual([8]);
    // The slash makes the name check refuse this before the store is asked, so the name cannot
    // lead into another folder.
    expect(await readHistoryfileContentFromFileName(documents, "../Param/x")).toBeUndefined();
    await deleteHistoryFile(documents, "a.bin");
    await deleteHistoryFile(documents, "sub");
    expect(await readHistorysFromDocument(documents)).toEqual(["ab.bin"]);
    expect(await readHistoryfileContentFromFileName(documents, "a.bin")).toBeUndefined();
  });

  // The row count is the length of the shortest series: six series of two samples and one of a
  // single sample give one row. NaN is tested before formatting, since toFixed would print the
  // text NaN; seven empty cells leave six commas. The gap value -500000 is an ordinary number here
  // and is printed.
  it.each([
    [
      "one decimal per value",
      [[12.34], [-40], [180000], [0], [1], [2], [3]],
      "12.3,-40.0,180000.0,0.0,1.0,2.0,3.0\n",
    ],
    [
      "rows up to the shortest series",
      [[1, 2], [1, 2], [1, 2], [1, 2], [1, 2], [1, 2], [1]],
      "1.0,1.0,1.0,1.0,1.0,1.0,1.0\n",
    ],
    ["title line only when empty", [[], [], [], [], [], [], []], ""],
    [
      "gap slots as -500000.0",
      [[-500000], [-500000], [-500000], [-500000], [-500000], [-500000], [-500000]],
      `${Array(7).fill("-500000.0").join(",")}\n`,
    ],
    [
      "slots without a sample as empty cells",
      [
        [1, Number.NaN],
        [1, Number.NaN],
        [1, Number.NaN],
        [1, Number.NaN],
        [1, Number.NaN],
        [1, Number.NaN],
        [1, Number.NaN],
      ],
      `${Array(7).fill("1.0").join(",")}\n,,,,,,\n`,
    ],
  ])("CSV: %s", (_name, series, rows) => {
    expect(historyCsvText(titles, series)).toBe(`V,A,T,S,E,M,B\n${rows}`);
  });

  it("two exports leave only the newer CSV; other files stay", async () => {
    const platform = platformAt();
    await platform.documents.writeText(`${chartFolder}keep.txt`, "x");
    const series = Array.from({ length: 7 }, () => [1]);
    const first = await saveDataToCsv(platform, "L", titles, series);
    // One second later gives a new name. With an unchanged clock the second write would simply
    // overwrite the first, and the clearing step would go untested.
    platform.clock.set(at + 1000);
    const second = await saveDataToCsv(platform, "L", titles, series);
    expect([first, second]).toEqual([
      `${chartFolder}L-20250301_140309.csv`,
      `${chartFolder}L-20250301_140310.csv`,
    ]);
    expect(Object.keys(platform.documents.snapshot()).sort()).toEqual([
      `${chartFolder}L-20250301_140310.csv`,
      `${chartFolder}keep.txt`,
    ]);
  });

  it("refuses anything but seven titles", async () => {
    const platform = platformAt();
    // The count is checked before the folder is cleared, so a bad call does not cost the user the
    // previous export.
    await expect(saveDataToCsv(platform, "L", titles.slice(1), [])).rejects.toThrow(
      "titles.length (6) must equal data columns length (7)",
    );
  });

  it("a CSV that cannot be deleted is skipped, the others go", async () => {
    const { documents } = platformAt();
    await documents.writeText(`${chartFolder}a.csv`, "");
    await documents.writeText(`${chartFolder}b.csv`, "");
    // The original method is bound before the spy replaces it; calling documents.delete inside the
    // mock would call the mock again without end.
    const real = documents.delete.bind(documents);
    vi.spyOn(documents, "delete").mockImplementation(async (path) => {
      if (path.endsWith("a.csv")) throw new Error("busy");
      await real(path);
    });
    await clearFilesInDirectory(documents, chartFolder, ".csv");
    await clearFilesInDirectory(documents, "/Missing/", ".csv");
    expect(Object.keys(documents.snapshot())).toEqual([`${chartFolder}a.csv`]);
  });

  it("shares an existing file and confirms; a missing one shows the error overlay", async () => {
    const platform = platformAt();
    await platform.documents.writeText(`${chartFolder}x.csv`, "a\n");
    await FileShareUtil.shareFile(platform, `${chartFolder}x.csv`, "done");
    // The new result applies to later shares: the cancelled one still reaches the share port but
    // adds no confirmation, and the missing y.csv does not reach it. That makes two share calls,
    // one success and one error.
    platform.share.result = "cancelled";
    await FileShareUtil.shareFile(platform, `${chartFolder}x.csv`, "done");
    await FileShareUtil.shareFile(platform, `${chartFolder}y.csv`, "done");
    expect(platform.share.calls.map((c) => [c.name, c.mimeType, new TextDecoder().decode(c.bytes)])).toEqual([
      ["x.csv", "text/csv", "a\n"],
      ["x.csv", "text/csv", "a\n"],
    ]);
    expect(platform.overlay.calls).toEqual([
      { kind: "success", text: "done" },
      { kind: "error", text: "The file does not exist." },
    ]);
  });
});

describe("the spreadsheet export", () => {
  const titles = ["V (V)", "A, in amps", 'T "%"', "S", "E", "M", "B"];

  it.each([
    ["LINK01-20250301_140309.bin", "LINK01-20250301_140309-sheet.csv"],
    ["LINK01-20250301_140309-live.bin", "LINK01-20250301_140309-live-sheet.csv"],
    ["-20250301_140309-part.bin", "-20250301_140309-part-sheet.csv"],
    ["big", "big-sheet.csv"],
  ])("%s is exported as %s, never a name the CSV export writes", (history, sheet) => {
    expect(spreadsheetFileName(history)).toBe(sheet);
    // A CSV export ends in the stamp directly followed by .csv. The -sheet part keeps the names
    // apart, so clearing by -sheet.csv cannot hit a CSV export.
    expect(sheet).not.toMatch(/-\d{8}_\d{6}\.csv$/);
  });

  // Series are columns and samples are rows: seven series of two samples become two rows of eight
  // cells, the first cell being the time, 0 / 10 and 1 / 10.
  it.each([
    [
      "a time column in seconds, one decimal everywhere",
      [
        [12.34, 0],
        [-40, 1],
        [180000, 2],
        [0, 3],
        [1, 4],
        [2, 5],
        [3, 6],
      ],
      [
        ["0.0", "12.3", "-40.0", "180000.0", "0.0", "1.0", "2.0", "3.0"],
        ["0.1", "0.0", "1.0", "2.0", "3.0", "4.0", "5.0", "6.0"],
      ],
    ],
    [
      "rows up to the shortest series",
      [[1, 2], [1, 2], [1, 2], [1, 2], [1, 2], [1, 2], [1]],
      [["0.0", ...Array(7).fill("1.0")]],
    ],
    ["the title row only when empty", [[], [], [], [], [], [], []], []],
  ])("rows: %s", (_name, series, rows) => {
    expect(spreadsheetRows("Time (s)", titles, series)).toEqual([["Time (s)", ...titles], ...rows]);
  });

  it("counts the time of sample i as i / 10 s, exactly", () => {
    // 1000 samples run from 0.0 to 99.9. Dividing the index avoids the drift of adding 0.1
    // repeatedly; index 237 must read 23.7.
    const series = Array.from({ length: 7 }, () => Array(1000).fill(0));
    const times = spreadsheetRows("t", titles, series)
      .slice(1)
      .map((r) => r[0]);
    expect(times.filter((t, i) => t !== `${Math.floor(i / 10)}.${i % 10}`)).toEqual([]);
  });

  it("writes UTF-8 with a byte order mark and CRLF, replacing only earlier spreadsheet exports", async () => {
    const platform = createMemoryPlatform();
    const { documents } = platform;
    vi.spyOn(console, "log").mockImplementation(() => {});
    await documents.writeText(`${chartFolder}L-20250301_140309.csv`, "csv export");
    await documents.writeText(`${chartFolder}keep.txt`, "x");
    const rows = [
      ["时间 (s)", "电压, V"],
      ["0.0", "12.3"],
    ];
    const first = await saveSpreadsheetCsv(documents, "L-20250301_140000.bin", rows);
    const second = await saveSpreadsheetCsv(documents, "L-20250301_150000-live.bin", rows);
    expect([first, second]).toEqual([
      `${chartFolder}L-20250301_140000-sheet.csv`,
      `${chartFolder}L-20250301_150000-live-sheet.csv`,
    ]);
    expect(Object.keys(documents.snapshot()).sort()).toEqual([
      `${chartFolder}L-20250301_140309.csv`,
      `${chartFolder}L-20250301_150000-live-sheet.csv`,
      `${chartFolder}keep.txt`,
    ]);
    const bytes = await documents.readBytes(second);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // With ignoreBOM the decoder keeps any mark in the text, so a second one after the first three
    // bytes would fail the comparison. The cell with a comma comes out quoted.
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes.slice(3))).toBe(
      '时间 (s),"电压, V"\r\n0.0,12.3\r\n',
    );
    // The CSV export still leaves one file of its own kind behind.
    await saveDataToCsv({ documents, clock: platform.clock }, "L", Array(7).fill("t"), []);
    expect(Object.keys(documents.snapshot()).filter((p) => p.endsWith(".csv"))).toHaveLength(1);
  });

  it("refuses a history name that is no file name, writing nothing", async () => {
    const { documents } = createMemoryPlatform();
    // The check runs on the derived name ../x-sheet.csv and throws before the folder is created or
    // an earlier sheet is cleared.
    await expect(saveSpreadsheetCsv(documents, "../x.bin", [["a"]])).rejects.toThrow(RangeError);
    expect(documents.snapshot()).toEqual({});
  });

  it("tells a history file's length, undefined when it is missing or its name is no file name", async () => {
    const { documents } = createMemoryPlatform();
    vi.spyOn(console, "log").mockImplementation(() => {});
    await documents.writeBytes(`${historyFolder}a.bin`, new Uint8Array(4800));
    expect(await historyFileLength(documents, "a.bin")).toBe(4800);
    expect(await historyFileLength(documents, "b.bin")).toBeUndefined();
    // Refused for its slashes alone, even though a.bin exists in the history folder.
    expect(await historyFileLength(documents, "../History/ROV-IZA/a.bin")).toBeUndefined();
  });
});
