/*
 * Checks how the part files of interrupted downloads are named, recognised and swept. Each sweep
 * test fills a memory document store, runs `sweepPartFiles` over a list of folders, then compares
 * both what is left in the store and what was logged. The log is collected in an array, so its
 * order shows the order of the sweep.
 */
import { describe, expect, it } from "vitest";
import { isPartFileName, partFileName, sweepPartFiles } from "./fetchDownload";
import { MemoryDocumentStore } from "./memory";

/**
 * Has the shape the sweep looks for: a leading dot, the target's name, a lower-case UUID and
 * `.part`.
 */
const leftover = ".ROV-IZA_20240101120000.DB.3f2c1a9e-7b4d-4c8e-9a1f-0d6e5b4c3a21.part";

describe("part files left by a download cut off", () => {
  it("names a part file as only a download makes it", () => {
    const made = partFileName("devFileList.csv");
    expect(made).toMatch(/^\.devFileList\.csv\..+\.part$/);
    expect(isPartFileName(made)).toBe(true);
    // The random UUID keeps two downloads of the same target from writing into one part file.
    expect(partFileName("devFileList.csv")).not.toBe(made);
  });

  it("sweeps them from the folders named, and nothing else", async () => {
    const documents = new MemoryDocumentStore();
    // Each path misses one condition or more: no leading dot, no UUID, a subfolder the sweep does
    // not enter, a folder that is not named, or an ordinary file name.
    const kept = [
      "/local/temp/ROV-IZA_20240101120000.DB",
      "/local/temp/notes.part",
      "/local/temp/.x.DB.not-a-download.part",
      `/local/temp/inner/${leftover}`,
      `/Param/ROV-IZA/${leftover}`,
      "/local/ROV-IZA/devFileList.csv",
    ];
    // Listed in the order of the folders swept below, because the log is compared entry by entry.
    const swept = [`/local/temp/${leftover}`, `/local/ROV-IZA/${partFileName("devFileList.csv")}`];
    for (const path of [...kept, ...swept]) await documents.writeText(path, "x");
    await documents.createDir(`/local/manuals/${leftover}`);
    const logs: string[] = [];

    // `/local/ROV-IZA` lacks its trailing slash and must still give a correctly joined path, while
    // `/nowhere/` does not exist and must be skipped without a log entry.
    await sweepPartFiles(documents, ["/local/temp/", "/local/ROV-IZA", "/local/manuals/", "/nowhere/"], (t) =>
      logs.push(t),
    );

    for (const path of kept) expect(await documents.exists(path), path).toBe(true);
    for (const path of swept) expect(await documents.exists(path), path).toBe(false);
    // A folder is never a download's part file, whatever its name.
    expect(await documents.exists(`/local/manuals/${leftover}`)).toBe(true);
    expect(logs).toEqual(swept.map((path) => `leftover download removed: ${path}`));
  });

  it("a part file that cannot be removed is logged, and the others still go", async () => {
    const refusing = new (class extends MemoryDocumentStore {
      override async delete(path: string): Promise<void> {
        if (path.startsWith("/local/temp/")) throw new Error("NoModificationAllowedError");
        return super.delete(path);
      }
    })();
    const held = `/local/temp/${leftover}`;
    const other = `/local/ROV-IZA/${partFileName("devFileList.csv")}`;
    await refusing.writeText(held, "x");
    await refusing.writeText(other, "x");
    const logs: string[] = [];
    await expect(
      sweepPartFiles(refusing, ["/local/temp/", "/local/ROV-IZA/"], (t) => logs.push(t)),
    ).resolves.toBeUndefined();
    expect([await refusing.exists(held), await refusing.exists(other)]).toEqual([true, false]);
    // The refusing folder is swept first, so its failure is the first entry, and the later removal
    // shows the loop went on.
    expect(logs[0]).toMatch(/^leftover download kept: \/local\/temp\/.+NoModificationAllowedError/);
  });
});
