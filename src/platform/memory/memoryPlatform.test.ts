import { describe, expect, it, vi } from "vitest";
import { DocumentStoreError } from "../documentPath";
import type { BleCentral } from "../ports";
import { createMemoryPlatform, MemoryDocumentStore, type MemoryPlatform } from "./index";

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof DocumentStoreError) return error.code;
    throw error;
  }
  return "resolved";
}

describe("memory document store", () => {
  it("keeps a folder tree: parents made on write, list, copy, recursive delete", async () => {
    const docs = new MemoryDocumentStore();
    await docs.writeText("/Param/ROV-IZA/a.txt", "héllo");
    await docs.writeBytes("/Param/ROV-IZA/b.bin", new Uint8Array([0, 255, 7]));
    await docs.createDir("/Param/ROV-IZA/sub/deeper");
    await docs.createDir("/Param/ROV-IZA/sub");

    expect(await docs.list("/Param/ROV-IZA/")).toEqual([
      { name: "a.txt", kind: "file" },
      { name: "b.bin", kind: "file" },
      { name: "sub", kind: "dir" },
    ]);
    expect(await docs.list("/")).toEqual([{ name: "Param", kind: "dir" }]);
    expect(await docs.readText("/Param/ROV-IZA/a.txt")).toBe("héllo");
    expect(await docs.length("/Param/ROV-IZA/a.txt")).toBe(6);
    expect([...(await docs.readBytes("/Param/ROV-IZA/b.bin"))]).toEqual([0, 255, 7]);

    await docs.copy("/Param/ROV-IZA/a.txt", "/History/ROV-IZA/copy.txt");
    await docs.writeText("/Param/ROV-IZA/a.txt", "changed");
    expect(await docs.readText("/History/ROV-IZA/copy.txt")).toBe("héllo");

    await docs.delete("/Param/ROV-IZA");
    expect(await docs.exists("/Param/ROV-IZA/sub/deeper")).toBe(false);
    expect(await docs.exists("/Param")).toBe(true);
    expect(await docs.exists("/History/ROV-IZA/copy.txt")).toBe(true);
  });

  it("does not share bytes with callers", async () => {
    const docs = new MemoryDocumentStore();
    const bytes = new Uint8Array([1, 2, 3]);
    await docs.writeBytes("/x.bin", bytes);
    bytes[0] = 9;
    const read = await docs.readBytes("/x.bin");
    read[1] = 9;
    expect([...(await docs.readBytes("/x.bin"))]).toEqual([1, 2, 3]);
  });

  it.each([
    ["read a missing file", (d: MemoryDocumentStore) => d.readText("/nope.txt"), "notFound"],
    ["list a missing folder", (d: MemoryDocumentStore) => d.list("/nope"), "notFound"],
    ["delete a missing entry", (d: MemoryDocumentStore) => d.delete("/dir/nope"), "notFound"],
    ["copy a missing file", (d: MemoryDocumentStore) => d.copy("/nope", "/b"), "notFound"],
    ["length of a folder", (d: MemoryDocumentStore) => d.length("/dir"), "notAFile"],
    ["read a folder", (d: MemoryDocumentStore) => d.readBytes("/dir"), "notAFile"],
    ["write over a folder", (d: MemoryDocumentStore) => d.writeText("/dir", "x"), "notAFile"],
    ["list a file", (d: MemoryDocumentStore) => d.list("/dir/f.txt"), "notAFolder"],
    ["make a folder under a file", (d: MemoryDocumentStore) => d.createDir("/dir/f.txt/x"), "notAFolder"],
    ["write under a file", (d: MemoryDocumentStore) => d.writeText("/dir/f.txt/x", "x"), "notAFolder"],
    ["climb out with ..", (d: MemoryDocumentStore) => d.readText("/dir/../f.txt"), "invalidPath"],
    ["write with ..", (d: MemoryDocumentStore) => d.writeText("/../evil.txt", "x"), "invalidPath"],
    ["a . name", (d: MemoryDocumentStore) => d.exists("/dir/./f.txt"), "invalidPath"],
    ["an empty name", (d: MemoryDocumentStore) => d.createDir("/dir//x"), "invalidPath"],
    ["a relative path", (d: MemoryDocumentStore) => d.writeText("dir/f.txt", "x"), "invalidPath"],
    ["a backslash", (d: MemoryDocumentStore) => d.writeText("/dir/..\\f.txt", "x"), "invalidPath"],
    ["delete the root", (d: MemoryDocumentStore) => d.delete("/"), "invalidPath"],
  ])("refuses to %s", async (_name, operation, code) => {
    const docs = new MemoryDocumentStore();
    await docs.writeText("/dir/f.txt", "keep");
    expect(await codeOf(operation(docs))).toBe(code);
    expect(await docs.readText("/dir/f.txt")).toBe("keep");
  });
});

describe("memory http download", () => {
  it("reports increasing progress, then writes the target with its folders", async () => {
    const platform = createMemoryPlatform();
    platform.http.serve("https://example.com/db.DB", { body: new Uint8Array(1000), chunks: 4 });
    const reports: [number, number][] = [];
    await platform.http.download("https://example.com/db.DB", "/local/temp/db.DB", (r, t) =>
      reports.push([r, t]),
    );
    expect(reports).toEqual([
      [250, 1000],
      [500, 1000],
      [750, 1000],
      [1000, 1000],
    ]);
    expect(await platform.documents.length("/local/temp/db.DB")).toBe(1000);
  });

  it("reports a total of -1 when the length is unknown", async () => {
    const platform = createMemoryPlatform();
    platform.http.serve("http://h/x", { body: "abcdef", chunks: 2, unknownLength: true });
    const totals: number[] = [];
    await platform.http.download("http://h/x", "/x", (_r, t) => totals.push(t));
    expect(totals).toEqual([-1, -1]);
    expect(await platform.documents.readText("/x")).toBe("abcdef");
  });

  it.each([
    ["a dropped connection", { body: new Uint8Array(100), dropAfter: 40 }, "http://h/f"],
    ["an HTTP error status", { body: "not found page", status: 404 }, "http://h/f"],
    ["a network error", new Error("offline"), "http://h/f"],
    ["an unknown address", undefined, "http://h/f"],
    ["a file: address", "secret", "file:///etc/passwd"],
  ])("leaves no target after %s", async (_name, route, url) => {
    const platform = createMemoryPlatform();
    if (route !== undefined) platform.http.serve(url, route);
    await expect(platform.http.download(url, "/local/temp/f.DB")).rejects.toThrow();
    expect(await platform.documents.exists("/local/temp/f.DB")).toBe(false);
  });

  it("keeps an earlier file when the new download fails", async () => {
    const platform = createMemoryPlatform();
    await platform.documents.writeText("/local/ROV-IZA/devFileList.csv", "old");
    platform.http.serve("http://h/list.csv", { body: "new content", dropAfter: 3 });
    await expect(
      platform.http.download("http://h/list.csv", "/local/ROV-IZA/devFileList.csv"),
    ).rejects.toThrow(/connection lost/);
    expect(await platform.documents.readText("/local/ROV-IZA/devFileList.csv")).toBe("old");
  });

  it("writes into an overriding document store", async () => {
    const documents = new MemoryDocumentStore();
    const platform = createMemoryPlatform({ documents });
    platform.http.serve("http://h/a", "a");
    await platform.http.download("http://h/a", "/a");
    expect(await documents.readText("/a")).toBe("a");
  });
});

describe("memory platform", () => {
  it("replaces the ports it is given and keeps the rest inspectable", async () => {
    const states: string[] = [];
    const central = { onAdapterState: vi.fn() } as unknown as BleCentral;
    const withBle = createMemoryPlatform({ ble: central });
    expect(withBle.ble).toBe(central);
    const plain: MemoryPlatform = createMemoryPlatform();
    plain.ble.onAdapterState((s) => states.push(s));
    await Promise.resolve();
    expect(states).toEqual(["unavailable"]);
    await expect(plain.sqlite.open(new Uint8Array())).rejects.toThrow("no SQLite opener");
  });

  it("refuses non-web addresses in the URL launcher but records them", async () => {
    const { urlLauncher } = createMemoryPlatform();
    expect(await urlLauncher.open("javascript:alert(1)")).toBe(false);
    expect(await urlLauncher.open("https://example.com/Orva-Link-V1.2.apk")).toBe(true);
    expect(urlLauncher.calls).toEqual(["javascript:alert(1)", "https://example.com/Orva-Link-V1.2.apk"]);
    expect(urlLauncher.opened).toEqual(["https://example.com/Orva-Link-V1.2.apk"]);
  });

  it("gives undefined for a preference read as another type, and refuses non-integers", async () => {
    const { preferences } = createMemoryPlatform();
    await preferences.setString("isDev", "true");
    expect(await preferences.getBool("isDev")).toBeUndefined();
    await expect(preferences.setInt("devTime", 1.5)).rejects.toThrow(RangeError);
  });

  it("hides the success overlay after 2 s unless something else is shown", () => {
    vi.useFakeTimers();
    try {
      const { overlay } = createMemoryPlatform();
      overlay.success("saved");
      vi.advanceTimersByTime(1999);
      expect(overlay.state).toEqual({ kind: "success", text: "saved" });
      vi.advanceTimersByTime(1);
      expect(overlay.visible).toBe(false);
      overlay.error("failed");
      vi.advanceTimersByTime(1000);
      overlay.show("loading");
      vi.advanceTimersByTime(5000);
      expect(overlay.state).toEqual({ kind: "show", text: "loading" });
    } finally {
      vi.useRealTimers();
    }
  });

  it("reports connectivity changes only when the kind changes", async () => {
    const { connectivity } = createMemoryPlatform();
    const seen: string[] = [];
    connectivity.onChange((k) => seen.push(k));
    connectivity.set("wifi");
    connectivity.set("none");
    connectivity.set("mobile");
    await Promise.resolve();
    expect(seen).toEqual(["none", "mobile"]);
    expect(await connectivity.current()).toBe("mobile");
  });
});
