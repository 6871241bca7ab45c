// The document store contract: folder tree, whole-file writes, the shared path rules and the error
// codes callers rely on.
import { expect, it } from "vitest";
import type { DocumentStore } from "../ports";
import { eachTest, outcome, type Subject, type SubjectFactory } from "./subject";

/**
 * Supply reopen whenever the options set persistent; the restart test calls it without checking.
 */
export interface DocumentsSubject extends Subject<DocumentStore> {
  /** A new adapter on the same storage, as after a restart of the app. */
  reopen?(): Promise<DocumentStore>;
}

export interface DocumentsContractOptions {
  /** The files outlive the adapter (`reopen` is given). */
  persistent?: boolean;
}

/**
 * One call that must fail. It gets the store as an argument because each test makes its own.
 */
type Attempt = (docs: DocumentStore) => Promise<unknown>;

/**
 * Each row holds the test's title, the call and the error code expected. The calls run against a
 * tree with the single file /dir/f.txt, so /dir is an existing folder and /dir/f.txt an existing
 * file. Paths with dots are refused, not resolved: /dir/../dir/f.txt would lead to a real file and
 * still gives invalidPath.
 */
const refusals: [string, Attempt, string][] = [
  ["read a missing file", (d) => d.readText("/dir/none.txt"), "notFound"],
  ["read bytes of a missing file", (d) => d.readBytes("/none.bin"), "notFound"],
  ["list a missing folder", (d) => d.list("/nope"), "notFound"],
  ["delete a missing entry", (d) => d.delete("/dir/nope"), "notFound"],
  ["copy a missing file", (d) => d.copy("/nope", "/b"), "notFound"],
  ["tell the length of a missing file", (d) => d.length("/dir/none.txt"), "notFound"],
  ["tell the length of a folder", (d) => d.length("/dir"), "notAFile"],
  ["read a folder", (d) => d.readBytes("/dir"), "notAFile"],
  ["write over a folder", (d) => d.writeText("/dir", "x"), "notAFile"],
  ["copy onto a folder", (d) => d.copy("/dir/f.txt", "/dir"), "notAFile"],
  ["list a file", (d) => d.list("/dir/f.txt"), "notAFolder"],
  ["make a folder under a file", (d) => d.createDir("/dir/f.txt/x"), "notAFolder"],
  ["write under a file", (d) => d.writeText("/dir/f.txt/x", "x"), "notAFolder"],
  ["read under a file", (d) => d.readText("/dir/f.txt/x"), "notAFolder"],
  ["delete under a file", (d) => d.delete("/dir/f.txt/x"), "notAFolder"],
  ["read the root", (d) => d.readBytes("/"), "notAFile"],
  ["write the root", (d) => d.writeText("/", "x"), "notAFile"],
  ["climb out with .. to read", (d) => d.readText("/dir/../dir/f.txt"), "invalidPath"],
  ["climb out with .. to write", (d) => d.writeText("/../escape.txt", "x"), "invalidPath"],
  ["delete ..", (d) => d.delete("/dir/.."), "invalidPath"],
  ["copy out with ..", (d) => d.copy("/dir/f.txt", "/dir/../../x.txt"), "invalidPath"],
  ["ask for a . name", (d) => d.exists("/dir/./f.txt"), "invalidPath"],
  ["make an empty name", (d) => d.createDir("/dir//x"), "invalidPath"],
  ["read a relative path", (d) => d.readText("dir/f.txt"), "invalidPath"],
  ["write a backslash", (d) => d.writeText("/dir/..\\f.txt", "x"), "invalidPath"],
  ["write a control character", (d) => d.writeText("/dir/a\u0001.txt", "x"), "invalidPath"],
  ["delete the root", (d) => d.delete("/"), "invalidPath"],
];

export function documentStoreContract(
  make: SubjectFactory<DocumentsSubject>,
  options: DocumentsContractOptions = {},
): void {
  const subject = eachTest(make);

  it("keeps a folder tree: parents made on write, list, lengths in bytes, copy, recursive delete", async () => {
    const docs = subject().adapter;
    await docs.writeText("/Param/ROV-IZA/a.txt", "油门 throttle ✓");
    await docs.writeBytes("/Param/ROV-IZA/b.bin", new Uint8Array([0, 1, 254, 255]));
    await docs.createDir("/Param/ROV-IZA/old/deep");
    // The folder exists by now and has content; making it again must resolve.
    await docs.createDir("/Param/ROV-IZA/old");
    // Copied before a.txt is replaced, so the copy must keep the old text. The target's folders do
    // not exist yet, and copy has to make them.
    await docs.copy("/Param/ROV-IZA/a.txt", "/History/ROV-IZA/a-copy.txt");
    await docs.writeText("/Param/ROV-IZA/a.txt", "replaced");

    // A trailing slash is accepted, and the list goes one level down: "deep" inside "old" does not
    // appear.
    expect(await docs.list("/Param/ROV-IZA/")).toEqual([
      { name: "a.txt", kind: "file" },
      { name: "b.bin", kind: "file" },
      { name: "old", kind: "dir" },
    ]);
    // History was made after Param but comes first, so entries are ordered by name and not by
    // creation.
    expect(await docs.list("/")).toEqual([
      { name: "History", kind: "dir" },
      { name: "Param", kind: "dir" },
    ]);
    expect(await docs.readText("/History/ROV-IZA/a-copy.txt")).toBe("油门 throttle ✓");
    expect([...(await docs.readBytes("/Param/ROV-IZA/b.bin"))]).toEqual([0, 1, 254, 255]);
    expect(await docs.length("/Param/ROV-IZA/a.txt")).toBe(8);
    // Lengths count UTF-8 bytes, not characters: two Chinese characters of 3 bytes, a space,
    // "throttle" with 8, a space and a tick of 3 make 6 + 1 + 8 + 1 + 3 = 19.
    expect(await docs.length("/History/ROV-IZA/a-copy.txt")).toBe(19);

    // The folder still holds "deep", so delete must take the content along.
    await docs.delete("/Param/ROV-IZA/old");
    await docs.delete("/Param/ROV-IZA/b.bin");
    // Asking whether something exists below a file answers false, while reading the same kind of
    // path fails with notAFolder.
    expect({
      deep: await docs.exists("/Param/ROV-IZA/old/deep"),
      bin: await docs.exists("/Param/ROV-IZA/b.bin"),
      folder: await docs.exists("/Param/ROV-IZA/"),
      copy: await docs.exists("/History/ROV-IZA/a-copy.txt"),
      underAFile: await docs.exists("/Param/ROV-IZA/a.txt/x"),
    }).toEqual({ deep: false, bin: false, folder: true, copy: true, underAFile: false });
    expect(await docs.list("/Param/ROV-IZA")).toEqual([{ name: "a.txt", kind: "file" }]);
  });

  it("replaces a file whole, keeps a copy onto itself, and makes nothing of an existing folder", async () => {
    const docs = subject().adapter;
    await docs.writeText("/f.txt", "a much longer first content");
    // Shorter than the first content, so a write that did not cut the file off would leave a tail;
    // the length must be 5.
    await docs.writeText("/f.txt", "short");
    // An implementation that empties the target before it reads the source would lose the content
    // here.
    await docs.copy("/f.txt", "/f.txt");
    await docs.writeBytes("/empty.bin", new Uint8Array());
    // The root is always there, so making it resolves and changes nothing, unlike deleting it,
    // which is refused.
    await docs.createDir("/");
    expect(await docs.readText("/f.txt")).toBe("short");
    expect(await docs.length("/f.txt")).toBe(5);
    expect(await docs.length("/empty.bin")).toBe(0);
    expect(await docs.exists("/")).toBe(true);
    expect(await docs.list("/")).toEqual([
      { name: "empty.bin", kind: "file" },
      { name: "f.txt", kind: "file" },
    ]);
  });

  // Changes the caller's array after the write and the returned array after the read. A store that
  // kept the first would give 9, 2, 3, and one that handed out its own would give 1, 9, 3.
  it("shares no bytes with its callers", async () => {
    const docs = subject().adapter;
    const bytes = new Uint8Array([1, 2, 3]);
    await docs.writeBytes("/x.bin", bytes);
    bytes[0] = 9;
    const read = await docs.readBytes("/x.bin");
    read[1] = 9;
    expect([...(await docs.readBytes("/x.bin"))]).toEqual([1, 2, 3]);
  });

  // Sets up the tree the table relies on, then checks the code, the file's text and both folder
  // lists, so a refused call that left a stray file or folder, such as /b or /escape.txt, is
  // caught.
  it.each(refusals)("refuses to %s and changes nothing", async (_name, attempt, code) => {
    const docs = subject().adapter;
    await docs.writeText("/dir/f.txt", "keep");
    expect(await outcome(attempt(docs))).toBe(code);
    expect(await docs.readText("/dir/f.txt")).toBe("keep");
    expect(await docs.list("/")).toEqual([{ name: "dir", kind: "dir" }]);
    expect(await docs.list("/dir")).toEqual([{ name: "f.txt", kind: "file" }]);
  });

  // Only where the storage outlives the adapter.
  if (options.persistent) {
    it("keeps its files for a new adapter on the same storage", async () => {
      const current = subject();
      await current.adapter.writeText("/Param/ROV-IZA/a.txt", "kept");
      // An empty folder must survive as well, so a store cannot derive its folders from file paths
      // alone.
      await current.adapter.createDir("/History");
      const reopened = await current.reopen!();
      expect(await reopened.readText("/Param/ROV-IZA/a.txt")).toBe("kept");
      expect(await reopened.list("/")).toEqual([
        { name: "History", kind: "dir" },
        { name: "Param", kind: "dir" },
      ]);
    });
  }
}
