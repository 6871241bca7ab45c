/*
 * Exercises the in-memory platform through its factory: downloads into a document store, replaced
 * ports, and the recorded state of the launcher, overlay and connectivity fakes. Each test builds
 * its own platform, so no recorded calls or files carry over between them. Where a fake reports
 * through a callback, the test lets one microtask pass before it looks at what arrived.
 */
import { describe, expect, it, vi } from "vitest";
import type { BleCentral } from "../ports";
import { createMemoryPlatform, MemoryDocumentStore, type MemoryPlatform } from "./index";

describe("memory http download", () => {
  it("reports increasing progress, then writes the target with its folders", async () => {
    const platform = createMemoryPlatform();
    // With 1000 bytes in 4 chunks, report i carries round(1000 * i / 4), which gives 250, 500, 750
    // and 1000.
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

  it("writes into an overriding document store", async () => {
    // The test keeps its own reference to the store and reads from that, which shows the download
    // wrote there and not into a default store.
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
    // A refused address gives false instead of a rejection. It still counts as a call, which is
    // why calls ends with two entries and opened with one.
    expect(await urlLauncher.open("javascript:alert(1)")).toBe(false);
    expect(await urlLauncher.open("https://example.com/Orva-Link-V1.2.apk")).toBe(true);
    expect(urlLauncher.calls).toEqual(["javascript:alert(1)", "https://example.com/Orva-Link-V1.2.apk"]);
    expect(urlLauncher.opened).toEqual(["https://example.com/Orva-Link-V1.2.apk"]);
  });

  it("hides the success overlay after 2 s unless something else is shown", () => {
    vi.useFakeTimers();
    try {
      const { overlay } = createMemoryPlatform();
      overlay.success("saved");
      // One millisecond short of the limit the text must still stand; the single millisecond after
      // it completes the 2000.
      vi.advanceTimersByTime(1999);
      expect(overlay.state).toEqual({ kind: "success", text: "saved" });
      vi.advanceTimersByTime(1);
      expect(overlay.visible).toBe(false);
      overlay.error("failed");
      vi.advanceTimersByTime(1000);
      // Shown 1000 ms after the error, then left for 5000 ms, so a hide still pending from the
      // earlier messages would have fired and cleared the loading text.
      overlay.show("loading");
      vi.advanceTimersByTime(5000);
      expect(overlay.state).toEqual({ kind: "show", text: "loading" });
    } finally {
      // In finally, so a failed expectation does not leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it("reports connectivity changes only when the kind changes", async () => {
    const { connectivity } = createMemoryPlatform();
    const seen: string[] = [];
    connectivity.onChange((k) => seen.push(k));
    // Expected to be silent, since the list of seen kinds starts with "none".
    connectivity.set("wifi");
    connectivity.set("none");
    connectivity.set("mobile");
    await Promise.resolve();
    expect(seen).toEqual(["none", "mobile"]);
    expect(await connectivity.current()).toBe("mobile");
  });
});
