/*
 * Pins how parameter files are named, saved, listed, read back and parsed. Each storage test
 * builds its own in-memory platform, so none sees files another has written, and then compares
 * results or the whole document snapshot.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import {
  checkFileName,
  exportSuccessText,
  paramFolder,
  parseParamFileContent,
  readFileNamesFromDocument,
  readfileContentFromFileName,
  saveToDocument,
} from "./fileOperate";

// Console spies set inside single tests would otherwise stay silenced in the tests after them.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("checkFileName", () => {
  // Each row pairs a name with its refusal; undefined means accepted. The limit lies between 100
  // and 101 and counts characters, not bytes: 100 times "名" passes although it takes 300 bytes in
  // UTF-8.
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
  it("writes <name>.txt, replacing an earlier one, and confirms", async () => {
    const platform = createMemoryPlatform();
    expect(await saveToDocument(platform, "a.txt", "01,1\n")).toBe(true);
    expect(await saveToDocument(platform, "a.txt", "01,2\n")).toBe(true);
    // The extension is appended even to a name that already ends in it, and the second save leaves
    // one file holding only the later text.
    expect(platform.documents.snapshot()).toEqual({ [`${paramFolder}a.txt.txt`]: "01,2\n" });
    expect(platform.overlay.calls).toEqual([
      { kind: "success", text: exportSuccessText },
      { kind: "success", text: exportSuccessText },
    ]);
  });

  it("refuses a name that would leave the folder, writing nothing", async () => {
    const platform = createMemoryPlatform();
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await saveToDocument(platform, "../x", "")).toBe(false);
    // The refused save must leave no document and show no success message either.
    expect([platform.documents.snapshot(), platform.overlay.calls]).toEqual([{}, []]);
  });

  it("lists the plain files of the folder, none while it is missing", async () => {
    const { documents } = createMemoryPlatform();
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(await readFileNamesFromDocument(documents)).toEqual([]);
    await documents.writeText(`${paramFolder}b.txt`, "");
    await documents.writeText(`${paramFolder}a`, "");
    await documents.writeText(`${paramFolder}sub/c.txt`, "");
    // The file in the subfolder is left out, and names keep their stored form, with or without an
    // extension.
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
    // Reading adds no extension, unlike saving, so "a.txt" does not find the stored "a".
    expect(await readfileContentFromFileName(documents, "a.txt")).toBeUndefined();
  });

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
    // Spreading the map into pairs checks the order of the entries too.
    expect([...parseParamFileContent(text)]).toEqual(entries);
  });
});
