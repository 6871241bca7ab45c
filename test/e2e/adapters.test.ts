// The browser adapters, driven through the app's own platform object in real Chromium.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { Platform } from "../../src/platform/ports";
import { browser, openApp } from "./harness/browser";

type E2eWindow = Window & { __app?: { platform: Platform } };

async function open(): Promise<Awaited<ReturnType<typeof openApp>>> {
  const app = await openApp(browser, { path: "/?e2e" });
  await app.page.waitForFunction(() => (window as E2eWindow).__app?.platform !== undefined);
  return app;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (window as E2eWindow).__app?.platform !== undefined);
}

describe("document store", () => {
  test("keeps folders and files on the origin private file system", async () => {
    const { page, context } = await open();
    const result = await page.evaluate(async () => {
      const docs = (window as E2eWindow).__app!.platform.documents;
      await docs.writeText("/Param/ROV-IZA/a.txt", "油门 throttle ✓");
      await docs.writeBytes("/Param/ROV-IZA/b.bin", new Uint8Array([0, 1, 254, 255]));
      await docs.createDir("/Param/ROV-IZA/old/deep");
      await docs.createDir("/Param/ROV-IZA/old");
      await docs.copy("/Param/ROV-IZA/a.txt", "/History/ROV-IZA/a-copy.txt");
      await docs.writeText("/Param/ROV-IZA/a.txt", "replaced");
      const listed = await docs.list("/Param/ROV-IZA");
      const text = await docs.readText("/History/ROV-IZA/a-copy.txt");
      const bytes = [...(await docs.readBytes("/Param/ROV-IZA/b.bin"))];
      const lengths = [
        await docs.length("/Param/ROV-IZA/a.txt"),
        await docs.length("/History/ROV-IZA/a-copy.txt"),
      ];
      await docs.delete("/Param/ROV-IZA/old");
      await docs.delete("/Param/ROV-IZA/b.bin");
      const after = {
        oldFolder: await docs.exists("/Param/ROV-IZA/old/deep"),
        bin: await docs.exists("/Param/ROV-IZA/b.bin"),
        folder: await docs.exists("/Param/ROV-IZA/"),
        listed: await docs.list("/Param/ROV-IZA"),
      };
      // Look at the file system itself, past the adapter.
      const root = await navigator.storage.getDirectory();
      const param = await (await root.getDirectoryHandle("Param")).getDirectoryHandle("ROV-IZA");
      const raw = await (await (await param.getFileHandle("a.txt")).getFile()).text();
      return { listed, text, bytes, lengths, after, raw };
    });
    expect(result).toEqual({
      listed: [
        { name: "a.txt", kind: "file" },
        { name: "b.bin", kind: "file" },
        { name: "old", kind: "dir" },
      ],
      text: "油门 throttle ✓",
      bytes: [0, 1, 254, 255],
      lengths: [8, 19],
      after: { oldFolder: false, bin: false, folder: true, listed: [{ name: "a.txt", kind: "file" }] },
      raw: "replaced",
    });

    await reload(page);
    expect(
      await page.evaluate(() =>
        (window as E2eWindow).__app!.platform.documents.readText("/Param/ROV-IZA/a.txt"),
      ),
    ).toBe("replaced");
    await context.close();
  });

  test("refuses paths that would leave the documents folder, and reports missing entries", async () => {
    const { page, context } = await open();
    const outcomes = await page.evaluate(async () => {
      const docs = (window as E2eWindow).__app!.platform.documents;
      await docs.writeText("/Param/keep.txt", "keep");
      const attempts: [string, () => Promise<unknown>][] = [
        ["read ..", () => docs.readText("/Param/../Param/keep.txt")],
        ["write ..", () => docs.writeText("/../escape.txt", "x")],
        ["delete ..", () => docs.delete("/Param/..")],
        ["copy to ..", () => docs.copy("/Param/keep.txt", "/Param/../../x.txt")],
        ["exists .", () => docs.exists("/Param/./keep.txt")],
        ["create empty name", () => docs.createDir("/Param//x")],
        ["relative", () => docs.readText("Param/keep.txt")],
        ["backslash", () => docs.writeText("/Param/..\\x.txt", "x")],
        ["delete root", () => docs.delete("/")],
        ["read missing", () => docs.readText("/Param/none.txt")],
        ["list missing", () => docs.list("/Nope")],
        ["delete missing", () => docs.delete("/Param/none.txt")],
        ["length of folder", () => docs.length("/Param")],
        ["list a file", () => docs.list("/Param/keep.txt")],
      ];
      const out: Record<string, string> = {};
      for (const [name, attempt] of attempts) {
        try {
          await attempt();
          out[name] = "resolved";
        } catch (error) {
          out[name] = (error as { code?: string }).code ?? `uncoded ${(error as Error).name}`;
        }
      }
      const root = await navigator.storage.getDirectory();
      const rootNames: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        rootNames.push(name);
      return { out, rootNames, kept: await docs.readText("/Param/keep.txt") };
    });
    expect(outcomes.out).toEqual({
      "read ..": "invalidPath",
      "write ..": "invalidPath",
      "delete ..": "invalidPath",
      "copy to ..": "invalidPath",
      "exists .": "invalidPath",
      "create empty name": "invalidPath",
      relative: "invalidPath",
      backslash: "invalidPath",
      "delete root": "invalidPath",
      "read missing": "notFound",
      "list missing": "notFound",
      "delete missing": "notFound",
      "length of folder": "notAFile",
      "list a file": "notAFolder",
    });
    expect(outcomes.rootNames).toEqual(["Param"]);
    expect(outcomes.kept).toBe("keep");
    await context.close();
  });
});

describe("preferences and credential store", () => {
  const secret = "Pa55-wörd-9417";

  test("keep their values across a reload and never store the secret readable", async () => {
    const { page, context } = await open();
    await page.evaluate(async (secret) => {
      const { preferences, credentials } = (window as E2eWindow).__app!.platform;
      await preferences.setBool("sample.flag", true);
      await preferences.setInt("sample.count", 1_700_000_000);
      await preferences.setString("locale", "zh_CH");
      await credentials.write("connectPsd", secret);
      await credentials.write("other", "to be deleted");
      await credentials.delete("other");
    }, secret);
    await reload(page);

    const read = await page.evaluate(async () => {
      const { preferences, credentials } = (window as E2eWindow).__app!.platform;
      return {
        flag: await preferences.getBool("sample.flag"),
        count: await preferences.getInt("sample.count"),
        locale: await preferences.getString("locale"),
        flagAsText: (await preferences.getString("sample.flag")) ?? null,
        password: await credentials.read("connectPsd"),
        other: (await credentials.read("other")) ?? null,
      };
    });
    expect(read).toEqual({
      flag: true,
      count: 1_700_000_000,
      locale: "zh_CH",
      flagAsText: null,
      password: secret,
      other: null,
    });

    const scan = await page.evaluate(async (secret) => {
      const needle = new TextEncoder().encode(secret);
      const hasBytes = (hay: Uint8Array) => {
        outer: for (let i = 0; i + needle.length <= hay.length; i++) {
          for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
          return true;
        }
        return false;
      };
      const found: string[] = [];
      const keys: string[] = [];
      let values = 0;
      const inspect = (where: string, value: unknown): void => {
        values++;
        if (typeof value === "string") {
          if (value.includes(secret)) found.push(where);
        } else if (value instanceof ArrayBuffer) {
          if (hasBytes(new Uint8Array(value))) found.push(where);
        } else if (ArrayBuffer.isView(value)) {
          if (hasBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))) found.push(where);
        } else if (value instanceof CryptoKey) {
          keys.push(`${where}: extractable=${value.extractable} ${value.algorithm.name}`);
        } else if (value && typeof value === "object") {
          for (const [k, v] of Object.entries(value)) inspect(`${where}.${k}`, v);
        }
      };
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? "";
        inspect(`localStorage[${key}]`, key);
        inspect(`localStorage[${key}]`, localStorage.getItem(key));
      }
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(info.name ?? "");
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const storeName of db.objectStoreNames) {
          const store = db.transaction(storeName).objectStore(storeName);
          const [records, recordKeys] = await Promise.all(
            [store.getAll(), store.getAllKeys()].map(
              (req) =>
                new Promise<unknown[]>((resolve, reject) => {
                  req.onsuccess = () => resolve(req.result as unknown[]);
                  req.onerror = () => reject(req.error);
                }),
            ),
          );
          records.forEach((record, i) => {
            inspect(`${info.name}/${storeName}/${String(recordKeys[i])}`, recordKeys[i]);
            inspect(`${info.name}/${storeName}/${String(recordKeys[i])}`, record);
          });
        }
        db.close();
      }
      return { found, keys, values };
    }, secret);
    expect(scan.found).toEqual([]);
    expect(scan.keys).toEqual([expect.stringMatching(/extractable=false AES-GCM$/)]);
    // The stored values were really looked at: three preferences plus the key and one sealed value.
    expect(scan.values).toBeGreaterThanOrEqual(8);
    await context.close();
  });
});

describe("download", () => {
  const pattern = (size: number) => Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);

  test.each([
    ["a known length", "", 120_000],
    ["no length", "&length=none", -1],
  ])("streams the body into the file with progress, %s", async (_name, query, expectedTotal) => {
    const { page, context } = await open();
    const result = await page.evaluate(async (query) => {
      const { http, documents } = (window as E2eWindow).__app!.platform;
      await documents.writeText("/local/temp/x.DB", "an older, different file".repeat(10_000));
      const reports: [number, number][] = [];
      await http.download(
        `${location.origin}/__test/bytes?size=120000&chunks=6${query}`,
        "/local/temp/x.DB",
        (r, t) => reports.push([r, t]),
      );
      const bytes = await documents.readBytes("/local/temp/x.DB");
      return { reports, bytes: [...bytes], listed: await documents.list("/local/temp") };
    }, query);
    expect(result.reports.length).toBeGreaterThanOrEqual(2);
    const received = result.reports.map(([r]) => r);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(new Set(received).size).toBe(received.length);
    expect(received.at(-1)).toBe(120_000);
    expect(new Set(result.reports.map(([, t]) => t))).toEqual(new Set([expectedTotal]));
    expect(result.bytes).toEqual(pattern(120_000));
    expect(result.listed).toEqual([{ name: "x.DB", kind: "file" }]);
    await context.close();
  });

  test("makes the target's folders", async () => {
    const { page, context } = await open();
    const length = await page.evaluate(async () => {
      const { http, documents } = (window as E2eWindow).__app!.platform;
      await http.download(`${location.origin}/__test/bytes?size=10`, "/local/ROV-IZA/devFileList.csv");
      return documents.length("/local/ROV-IZA/devFileList.csv");
    });
    expect(length).toBe(10);
    await context.close();
  });

  test.each([
    ["a dropped connection", "/__test/broken?size=200000"],
    ["status 404", "/__test/status/404"],
    ["status 500", "/__test/status/500"],
    ["an unreachable server", "http://127.0.0.1:9/x.DB"],
    ["a javascript: address", "javascript:alert(1)"],
  ])("leaves nothing behind after %s", async (_name, address) => {
    const { page, context } = await open();
    const result = await page.evaluate(async (address) => {
      const { http, documents } = (window as E2eWindow).__app!.platform;
      await documents.writeText("/local/ROV-IZA/devFileList.csv", "previous catalogue");
      const url = address.startsWith("/") ? location.origin + address : address;
      const outcome = async (target: string) => {
        try {
          await http.download(url, target);
          return "resolved";
        } catch (error) {
          return `rejected: ${(error as Error).message}`;
        }
      };
      const fresh = await outcome("/local/temp/new.DB");
      const replacing = await outcome("/local/ROV-IZA/devFileList.csv");
      return {
        fresh,
        replacing,
        exists: await documents.exists("/local/temp/new.DB"),
        temp: (await documents.exists("/local/temp")) ? await documents.list("/local/temp") : [],
        kept: await documents.readText("/local/ROV-IZA/devFileList.csv"),
        folder: await documents.list("/local/ROV-IZA"),
      };
    }, address);
    expect(result.fresh).toMatch(/^rejected: /);
    expect(result.replacing).toMatch(/^rejected: /);
    expect(result.exists).toBe(false);
    expect(result.temp).toEqual([]);
    expect(result.kept).toBe("previous catalogue");
    expect(result.folder).toEqual([{ name: "devFileList.csv", kind: "file" }]);
    await context.close();
  });
  test("gives up on a server that goes silent, leaving nothing behind", async () => {
    const { page, context } = await open();
    const result = await page.evaluate(async () => {
      const { http, documents } = (window as E2eWindow).__app!.platform;
      (http as unknown as { stallTimeoutMs: number }).stallTimeoutMs = 300;
      let outcome = "resolved";
      try {
        await http.download(`${location.origin}/__test/stall?size=5000`, "/local/temp/silent.DB");
      } catch (error) {
        outcome = (error as Error).message;
      }
      return { outcome, left: await documents.list("/local/temp") };
    });
    expect(result.outcome).toMatch(/stalled/);
    expect(result.left).toEqual([]);
    await context.close();
  });
});

describe("system ports", () => {
  test("the URL launcher opens only web addresses", async () => {
    const { page, context } = await open();
    const result = await page.evaluate(async () => {
      const opened: unknown[][] = [];
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
      const { urlLauncher } = (window as E2eWindow).__app!.platform;
      const answers: Record<string, boolean> = {};
      for (const url of [
        "javascript:alert(1)",
        "JavaScript:alert(1)",
        "data:text/html,<script>alert(1)</script>",
        "file:///etc/passwd",
        "intent://scan#Intent;end",
        "not an address",
        "",
        "https://example.com/Orva-Link-V1.0.3-release.apk",
        "http://example.com/manual.pdf",
      ]) {
        answers[url] = await urlLauncher.open(url);
      }
      return { answers, opened };
    });
    expect(result.answers).toEqual({
      "javascript:alert(1)": false,
      "JavaScript:alert(1)": false,
      "data:text/html,<script>alert(1)</script>": false,
      "file:///etc/passwd": false,
      "intent://scan#Intent;end": false,
      "not an address": false,
      "": false,
      "https://example.com/Orva-Link-V1.0.3-release.apk": true,
      "http://example.com/manual.pdf": true,
    });
    expect(result.opened).toEqual([
      ["https://example.com/Orva-Link-V1.0.3-release.apk", "_blank", "noopener"],
      ["http://example.com/manual.pdf", "_blank", "noopener"],
    ]);
    await context.close();
  });

  test("sharing saves a download where files cannot be shared, and a dismissed sheet is a cancel", async () => {
    const { page, context } = await open();
    const downloadEvent = page.waitForEvent("download");
    const first = await page.evaluate(() => {
      // Headless Chromium on Linux has no share sheet; make sure of it.
      Object.defineProperty(navigator, "canShare", { value: () => false, configurable: true });
      return (window as E2eWindow).__app!.platform.share.shareFile({
        name: "params.txt",
        mimeType: "text/plain",
        bytes: new TextEncoder().encode("a=1\n"),
      });
    });
    const download = await downloadEvent;
    expect(first).toBe("downloaded");
    expect(download.suggestedFilename()).toBe("params.txt");
    const path = await download.path();
    expect(readFileSync(path, "utf8")).toBe("a=1\n");

    const second = await page.evaluate(async () => {
      const seen: string[] = [];
      Object.defineProperty(navigator, "canShare", {
        value: (data: ShareData) => (data.files?.length ?? 0) === 1,
        configurable: true,
      });
      Object.defineProperty(navigator, "share", {
        value: async (data: ShareData) => {
          seen.push(data.files?.[0]?.name ?? "");
          throw new DOMException("dismissed", "AbortError");
        },
        configurable: true,
      });
      const answer = await (window as E2eWindow).__app!.platform.share.shareFile({
        name: "chart.csv",
        mimeType: "text/csv",
        bytes: new Uint8Array([65]),
      });
      return { answer, seen };
    });
    expect(second).toEqual({ answer: "cancelled", seen: ["chart.csv"] });
    await context.close();
  });

  test("connectivity follows the browser going offline and online; package info and orientation", async () => {
    const { page, context } = await open();
    await page.evaluate(() => {
      const w = window as unknown as { seenKinds: string[] };
      w.seenKinds = [];
      (window as E2eWindow).__app!.platform.connectivity.onChange((kind) => w.seenKinds.push(kind));
    });
    const before = await page.evaluate(() => (window as E2eWindow).__app!.platform.connectivity.current());
    await context.setOffline(true);
    await page.waitForFunction(() => (window as unknown as { seenKinds: string[] }).seenKinds.length === 1);
    const offline = await page.evaluate(() => (window as E2eWindow).__app!.platform.connectivity.current());
    await context.setOffline(false);
    await page.waitForFunction(() => (window as unknown as { seenKinds: string[] }).seenKinds.length === 2);
    const seen = await page.evaluate(() => (window as unknown as { seenKinds: string[] }).seenKinds);
    expect(before).not.toBe("none");
    expect(offline).toBe("none");
    expect(seen).toEqual(["none", before]);

    const version = JSON.parse(readFileSync("package.json", "utf8")).version as string;
    const system = await page.evaluate(async () => {
      const { packageInfo, orientation, clock } = (window as E2eWindow).__app!.platform;
      // Headless Chromium refuses the lock; the port must swallow that.
      await orientation.lock("portrait");
      await orientation.unlock();
      return { ...packageInfo, clockSkew: Math.abs(clock.now() - Date.now()) };
    });
    expect(system).toEqual({ appName: "ROV Link", version, clockSkew: expect.any(Number) });
    expect(system.clockSkew).toBeLessThan(1000);
    await context.close();
  });
});
