// What only the browser adapters do, driven through the app's own platform object in real Chromium;
// the behaviour every adapter shares is in contracts.test.ts.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import type { Platform } from "../../src/platform/ports";
import { browser, openApp } from "./harness/browser";

/**
 * The handle is optional because it is missing until the app has started, which lets the waits
 * below probe for it without throwing.
 */
type E2eWindow = Window & { __app?: { platform: Platform } };

/**
 * Every app a test opened, noted as soon as openApp returns it, so that a failure in a later step
 * still leaves it to be closed.
 */
const opened: Awaited<ReturnType<typeof openApp>>[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no context is closed again after
  // the next test.
  for (const app of opened.splice(0)) await app.context.close();
});

/**
 * Opened without `demo` in the address, unlike the accessibility tests. The page having loaded
 * does not mean the app has started, so the platform object is waited for before a test uses it.
 */
async function open(): Promise<Awaited<ReturnType<typeof openApp>>> {
  const app = await openApp(browser, { path: "/?e2e" });
  opened.push(app);
  await app.page.waitForFunction(() => (window as E2eWindow).__app?.platform !== undefined);
  return app;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  // A reload gives the page a new window, so the handle has to appear again before it can be used.
  await page.waitForFunction(() => (window as E2eWindow).__app?.platform !== undefined);
}

describe("document store", () => {
  test("keeps its files on the origin private file system itself", async () => {
    const { page } = await open();
    const raw = await page.evaluate(async () => {
      const docs = (window as E2eWindow).__app!.platform.documents;
      await docs.writeText("/Param/ROV-IZA/a.txt", "油门 throttle ✓");
      // The second text is shorter on purpose of the check: 8 bytes against 19 for the first in
      // UTF-8. A store that wrote over the old bytes without cutting the file would leave 11 of
      // them at the end.
      await docs.writeText("/Param/ROV-IZA/a.txt", "replaced");
      // Look at the file system itself, past the adapter.
      const root = await navigator.storage.getDirectory();
      // Asked for without `create`, so a folder the adapter did not make throws here instead of
      // being made by the test.
      const param = await (await root.getDirectoryHandle("Param")).getDirectoryHandle("ROV-IZA");
      return (await (await param.getFileHandle("a.txt")).getFile()).text();
    });
    expect(raw).toBe("replaced");
  });
});

describe("preferences and credential store", () => {
  // Holds one letter outside ASCII, so its 14 characters are 15 bytes in UTF-8. The scan therefore
  // compares encoded bytes in buffers and characters in strings.
  const secret = "Pa55-wörd-9417";

  test("never store the secret readable", async () => {
    const { page } = await open();
    await page.evaluate(async (secret) => {
      const { preferences, credentials } = (window as E2eWindow).__app!.platform;
      await preferences.setBool("sample.flag", true);
      await preferences.setInt("sample.count", 1_700_000_000);
      await preferences.setString("locale", "zh_CH");
      await credentials.write("connectPsd", secret);
      await credentials.write("other", "to be deleted");
      await credentials.delete("other");
    }, secret);
    // The scan then sees what was really stored, in a page that has not handled the secret itself.
    await reload(page);

    const scan = await page.evaluate(async (secret) => {
      const needle = new TextEncoder().encode(secret);
      const hasBytes = (hay: Uint8Array) => {
        // Tries each start at which the needle still fits; the first differing byte moves on to
        // the next start. A buffer shorter than the needle is never entered.
        outer: for (let i = 0; i + needle.length <= hay.length; i++) {
          for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
          return true;
        }
        return false;
      };
      const found: string[] = [];
      const keys: string[] = [];
      let values = 0;
      // Walks a stored value down to its strings and buffers, noting where the secret turns up.
      // Each call is counted, containers included, so the count shows that the scan found
      // something to look at. A CryptoKey is caught before the general object branch, because its
      // properties are not own entries and it would pass there unseen.
      const inspect = (where: string, value: unknown): void => {
        values++;
        if (typeof value === "string") {
          if (value.includes(secret)) found.push(where);
        } else if (value instanceof ArrayBuffer) {
          if (hasBytes(new Uint8Array(value))) found.push(where);
        } else if (ArrayBuffer.isView(value)) {
          // Limited to the view's own part of the buffer, which may be larger than the view.
          if (hasBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))) found.push(where);
        } else if (value instanceof CryptoKey) {
          keys.push(`${where}: extractable=${value.extractable} ${value.algorithm.name}`);
        } else if (value && typeof value === "object") {
          for (const [k, v] of Object.entries(value)) inspect(`${where}.${k}`, v);
        }
      };
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? "";
        // The names are searched as well as the values, since a secret used as a key would be just
        // as readable.
        inspect(`localStorage[${key}]`, key);
        inspect(`localStorage[${key}]`, localStorage.getItem(key));
      }
      // Lists the databases of the origin rather than naming one, so a store added under another
      // name is scanned too.
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(info.name ?? "");
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const storeName of db.objectStoreNames) {
          const store = db.transaction(storeName).objectStore(storeName);
          // Both requests are issued before anything is awaited, while the transaction is still
          // active. Both answer in key order, so record i belongs to key i.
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
    // Exactly one key is expected, and not extractable: it can be used through Web Crypto, but its
    // bytes cannot be exported.
    expect(scan.keys).toEqual([expect.stringMatching(/extractable=false AES-GCM$/)]);
    // The stored values were really looked at: three preferences plus the key and one sealed value.
    expect(scan.values).toBeGreaterThanOrEqual(8);
  });
});

describe("download", () => {
  test("gives up on a server that goes silent, leaving nothing behind", async () => {
    const { page } = await open();
    const result = await page.evaluate(async () => {
      const { http, documents } = (window as E2eWindow).__app!.platform;
      // Shortened before the download starts, so that the test waits 300 ms for the silence to be
      // noticed. The field is not part of the port, hence the cast.
      (http as unknown as { stallTimeoutMs: number }).stallTimeoutMs = 300;
      let outcome = "resolved";
      try {
        await http.download(`${location.origin}/__test/stall?size=5000`, "/local/temp/silent.DB");
      } catch (error) {
        outcome = (error as Error).message;
      }
      // Listed after the failure, so a partly written file in the target folder would show up
      // here.
      return { outcome, left: await documents.list("/local/temp") };
    });
    expect(result.outcome).toMatch(/stalled/);
    expect(result.left).toEqual([]);
  });
});

describe("system ports", () => {
  test("sharing saves a real download where files cannot be shared", async () => {
    const { page } = await open();
    // Started before the share and not awaited yet: awaiting it here would block the call that
    // causes the download, and listening only afterwards could miss it.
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
    // Waits until the download has finished, so the file read next is complete.
    const path = await download.path();
    expect(readFileSync(path, "utf8")).toBe("a=1\n");
  });

  test("the clock is the page's own", async () => {
    const { page } = await open();
    // Both clocks are read within one call in the page, so the time a round trip to the test takes
    // is not part of the difference.
    const skew = await page.evaluate(() =>
      Math.abs((window as E2eWindow).__app!.platform.clock.now() - Date.now()),
    );
    expect(skew).toBeLessThan(1000);
  });
});
