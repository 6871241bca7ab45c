/*
 * Exercises copying and deleting by name against an in-memory document store. Both helpers log a
 * failure instead of throwing, so the tests judge them by the returned flag, by the files left in
 * the store and by the messages caught in the silenced console.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import { copyFile, deleteFilesWithName } from "./fileOperate";

afterEach(() => {
  vi.restoreAllMocks();
});

function store() {
  vi.spyOn(console, "log").mockImplementation(() => {});
  return createMemoryPlatform().documents;
}

const names = async (documents: ReturnType<typeof store>, folder: string) =>
  (await documents.list(folder)).map((entry) => `${entry.kind}:${entry.name}`);

describe("copyFile", () => {
  it("copies over an existing file, and reports a missing source or a failure without throwing", async () => {
    const documents = store();
    await documents.writeText("/local/temp/a.DB", "new");
    await documents.writeText("/local/ROV-IZA/a.DB", "old");
    expect(await copyFile(documents, "/local/temp/a.DB", "/local/ROV-IZA/a.DB")).toBe(true);
    expect(await documents.readText("/local/ROV-IZA/a.DB")).toBe("new");
    expect(await copyFile(documents, "/local/temp/none.DB", "/local/ROV-IZA/none.DB")).toBe(false);
    // The source exists, so this false comes from the store rejecting the target path in the copy
    // step, which copyFile catches.
    expect(await copyFile(documents, "/local/temp/a.DB", "/local/../a.DB")).toBe(false);
    expect(console.log).toHaveBeenCalledWith("源文件不存在: /local/temp/none.DB");
  });
});

describe("deleteFilesWithName", () => {
  it("deletes only plain files of that name directly in the folder", async () => {
    const documents = store();
    for (const path of ["/f/a.DB", "/f/b.DB", "/f/sub/a.DB"]) await documents.writeText(path, "x");
    // A name that merely starts with the target must survive, since the comparison is exact.
    await documents.createDir("/f/a.DB.d");
    await deleteFilesWithName(documents, "/f/", "a.DB");
    expect(await names(documents, "/f/")).toEqual(["dir:a.DB.d", "file:b.DB", "dir:sub"]);
    expect(await documents.exists("/f/sub/a.DB")).toBe(true);
    // The empty names return before the listing; "zzz" goes through it and matches nothing.
    for (const name of [undefined, "", "zzz"]) await deleteFilesWithName(documents, "/f/", name);
    expect(await names(documents, "/f/")).toEqual(["dir:a.DB.d", "file:b.DB", "dir:sub"]);
    await deleteFilesWithName(documents, "/missing/", "a.DB");
    expect(console.log).toHaveBeenCalledWith("Directory does not exist.");
  });
});
