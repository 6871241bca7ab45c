// The browser adapters against the port contracts, each a fresh adapter made inside the built app's
// page (on storage of its own) and driven from here.
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe } from "vitest";
import { connectivityContract } from "../../src/platform/contracts/connectivity.contract";
import { credentialStoreContract } from "../../src/platform/contracts/credentials.contract";
import { documentStoreContract } from "../../src/platform/contracts/documents.contract";
import { httpDownloadContract } from "../../src/platform/contracts/httpDownload.contract";
import { orientationContract } from "../../src/platform/contracts/orientation.contract";
import { packageInfoContract } from "../../src/platform/contracts/packageInfo.contract";
import { preferencesContract } from "../../src/platform/contracts/preferences.contract";
import { shareContract } from "../../src/platform/contracts/share.contract";
import { urlLauncherContract } from "../../src/platform/contracts/urlLauncher.contract";
import type {
  Connectivity,
  CredentialStore,
  DocumentStore,
  HttpDownload,
  Orientation,
  PackageInfo,
  Preferences,
  Share,
  ShareFile,
  UrlLauncher,
} from "../../src/platform/ports";
import { browser, openApp } from "./harness/browser";
import { placeInPage, remoteAdapter } from "./harness/remoteAdapter";

// Functions handed to the page run there: they reach the adapters and the slots through window only.
type SlotWindow = { __contract: Record<string, unknown> };

/**
 * One context and page serve all the contracts below. The adapters live in slots on the page's
 * window and are driven from here by name, so a reload drops them while OPFS, localStorage and
 * IndexedDB keep their content. That is what the reopen functions rely on.
 */
let context: BrowserContext;
let page: Page;
/**
 * Counts on this side and not in the page, so a reload does not start the names again.
 */
let next = 0;
/** A name of its own for each adapter made, so no test sees another's storage. */
const fresh = (port: string) => `${port}-${++next}`;

beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block and
  // not as an assignment.
  ({ context, page } = await openApp(browser, { path: "/?e2e" }));
});
afterAll(async () => {
  await context?.close();
});

async function reload(): Promise<void> {
  await page.reload();
  // Adapters are built from the classes on this handle, so nothing can be placed in the new page
  // before it is back.
  await page.waitForFunction(() => window.__app !== undefined);
}

/** A document store on an OPFS folder of its own. */
async function documentsIn(folder: string): Promise<DocumentStore> {
  // The callback runs in the page and cannot see this function's variables, so the folder name is
  // passed in and also serves as the slot's name.
  await placeInPage(page, folder, (folder) => {
    // The store is given a function that finds its root, here a subfolder in place of the whole
    // file system. `create: true` serves the first opening and finds the same folder again after a
    // reload.
    const { OpfsDocumentStore } = window.__app!.webAdapters;
    return new OpfsDocumentStore(async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true }),
    );
  });
  return (await remoteAdapter<DocumentStore>(page, folder)).adapter;
}

describe("web document store", () => {
  documentStoreContract(
    async () => {
      // Chosen once, outside `reopen`, so that the adapter made after the reload works on the same
      // files. A new name there would open an empty store.
      const folder = fresh("documents");
      return {
        adapter: await documentsIn(folder),
        reopen: async () => {
          await reload();
          return documentsIn(folder);
        },
      };
    },
    { persistent: true },
  );
});

describe("web preferences", () => {
  // The dot closes the prefix: without it the keys of "preferences-1" would also begin like those
  // of "preferences-12".
  const preferencesAt = async (prefix: string) => {
    await placeInPage(
      page,
      prefix,
      (prefix) => new window.__app!.webAdapters.WebPreferences(localStorage, `${prefix}.`),
    );
    return (await remoteAdapter<Preferences>(page, prefix)).adapter;
  };
  preferencesContract(
    async () => {
      const prefix = fresh("preferences");
      return {
        adapter: await preferencesAt(prefix),
        reopen: async () => {
          // The reload comes first, so values the old adapter held only in memory are gone and
          // what the new one reads has to come from storage.
          await reload();
          return preferencesAt(prefix);
        },
      };
    },
    { persistent: true },
  );
});

describe("web credential store", () => {
  const credentialsIn = async (dbName: string) => {
    // The database name is also the slot's name, so after a reload the same call opens the same
    // database with a new adapter.
    await placeInPage(page, dbName, (dbName) => new window.__app!.webAdapters.WebCredentialStore(dbName));
    return (await remoteAdapter<CredentialStore>(page, dbName)).adapter;
  };
  credentialStoreContract(
    async () => {
      const dbName = fresh("credentials");
      return {
        adapter: await credentialsIn(dbName),
        reopen: async () => {
          await reload();
          return credentialsIn(dbName);
        },
      };
    },
    { persistent: true },
  );
});

describe("web share", () => {
  shareContract(async () => {
    const id = fresh("share");
    await placeInPage(page, id, () => new window.__app!.webAdapters.WebShare());
    // The page's share sheet and download link stand in for the user; the file each received is kept.
    await page.evaluate(() => {
      // The bytes are kept as plain numbers for the way out of the page and are made into a
      // Uint8Array again in `delivered`.
      const delivered: { name: string; mimeType: string; bytes: number[] }[] = [];
      const keep = async (file: File) =>
        delivered.push({
          name: file.name,
          mimeType: file.type,
          bytes: [...new Uint8Array(await file.arrayBuffer())],
        });
      // Held in a slot on window, because `user` and `delivered` come in later as separate calls
      // into the page and can share nothing else with these functions.
      const state = { action: "shares", delivered, pending: Promise.resolve() as Promise<unknown> };
      (window as unknown as SlotWindow).__contract.shareUser = state;
      Object.defineProperty(navigator, "canShare", {
        configurable: true,
        // Says no when the user has no share sheet, and also for anything but exactly one file.
        value: (data: ShareData) => state.action !== "hasNoSheet" && (data.files?.length ?? 0) === 1,
      });
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: ShareData) => {
          // The error navigator.share itself rejects with when the user closes the sheet, so the
          // adapter meets the same case as in real use.
          if (state.action === "dismisses") throw new DOMException("dismissed", "AbortError");
          await keep(data.files![0]);
        },
      });
      // A `function` and not an arrow, because `this` has to be the link that was clicked. It is
      // set on the prototype, so it holds for every link in the page until the next reload.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        const name = this.download;
        // The fetch begins within the click, before the caller goes on and can revoke a blob
        // address. click() returns nothing to wait for, so the promise is kept for `delivered`.
        state.pending = fetch(this.href)
          .then((r) => r.blob())
          .then((blob) => keep(new File([blob], name, { type: blob.type })));
      };
    });
    const { adapter } = await remoteAdapter<Share>(page, id);
    return {
      adapter,
      user: (action) =>
        page.evaluate((action) => {
          ((window as unknown as SlotWindow).__contract.shareUser as { action: string }).action = action;
        }, action),
      delivered: async () => {
        const files = await page.evaluate(async () => {
          const state = (window as unknown as SlotWindow).__contract.shareUser as {
            pending: Promise<unknown>;
            delivered: unknown[];
          };
          // Without this the list could be read before a downloaded file had been added to it.
          await state.pending;
          return state.delivered as { name: string; mimeType: string; bytes: number[] }[];
        });
        return files.map((f): ShareFile => ({ ...f, bytes: Uint8Array.from(f.bytes) }));
      },
    };
  });
});

describe("web connectivity", () => {
  connectivityContract(async () => {
    const id = fresh("connectivity");
    await placeInPage(page, id, () => new window.__app!.webAdapters.WebConnectivity());
    // onChange takes a callback, which cannot be passed into the page like a plain value, so it is
    // named here for separate treatment.
    const remote = await remoteAdapter<Connectivity>(page, id, { listenerMethods: ["onChange"] });
    const offline = async (value: boolean) => {
      // Lets calls still on their way to the page finish first, so that a listener just registered
      // does not miss the change that follows.
      await remote.settled();
      await context.setOffline(value);
    };
    return {
      adapter: remote.adapter,
      goOffline: () => offline(true),
      goOnline: () => offline(false),
      // The context is shared, so a test that ended offline would leave the later contracts
      // without a network.
      dispose: () => context.setOffline(false),
    };
  });
});

describe("web orientation", () => {
  orientationContract(async () => {
    const id = fresh("orientation");
    await placeInPage(page, id, () => new window.__app!.webAdapters.WebOrientation());
    // Headless Chromium refuses every lock outside full screen, and tells no lock it holds.
    return { adapter: (await remoteAdapter<Orientation>(page, id)).adapter, refuse: async () => {} };
  });
});

describe("web package info", () => {
  // The info is spread into a plain object to be carried out of the page. The expected version
  // comes from package.json, so the built app is compared with the source of its number.
  packageInfoContract(async () => ({
    adapter: await page.evaluate((): PackageInfo => ({ ...window.__app!.webAdapters.webPackageInfo })),
    installedVersion: JSON.parse(readFileSync("package.json", "utf8")).version as string,
  }));
});

describe("web URL launcher", () => {
  urlLauncherContract(async () => {
    const id = fresh("urls");
    await placeInPage(page, id, () => {
      const opened: string[] = [];
      (window as unknown as SlotWindow).__contract.opened = opened;
      // Only a new tab that cannot reach back into the app counts as opened.
      window.open = (url?: string | URL, target?: string, features?: string) => {
        // A call with another target or other features is recorded with them appended, so it no
        // longer equals the address the contract looks for and the test fails.
        opened.push(
          target === "_blank" && features === "noopener" ? String(url) : `${url} ${target} ${features}`,
        );
        // As the real window.open does with noopener, so the adapter cannot count on getting a
        // window back.
        return null;
      };
      return new window.__app!.webAdapters.WebUrlLauncher();
    });
    return {
      adapter: (await remoteAdapter<UrlLauncher>(page, id)).adapter,
      opened: () =>
        page.evaluate(() => [...((window as unknown as SlotWindow).__contract.opened as string[])]),
    };
  });
});

describe("web download", () => {
  httpDownloadContract(async () => {
    const folder = fresh("download");
    const documents = await documentsIn(folder);
    // The download needs the store object that lives in the page, not the remote one held here.
    // Its slot is found by cutting the ending off this one's name: "download-7-http" leads to
    // "download-7". The store must therefore be placed first, with no reload in between.
    await placeInPage(page, `${folder}-http`, (id) => {
      const { WebHttpDownload } = window.__app!.webAdapters;
      return new WebHttpDownload(
        (window as unknown as SlotWindow).__contract[id.replace(/-http$/, "")] as never,
      );
    });
    const origin = new URL(page.url()).origin;
    // One address for each way to fail that the contract asks for by name; the test server answers
    // all but the last, which goes to a port of its own.
    const failing = {
      dropped: `${origin}/__test/broken?size=200000`,
      status404: `${origin}/__test/status/404`,
      status500: `${origin}/__test/status/500`,
      unreachable: "http://127.0.0.1:9/x.DB",
    };
    return {
      adapter: (await remoteAdapter<HttpDownload>(page, `${folder}-http`)).adapter,
      documents,
      // With a size of 5000 the address ends in `size=5000&chunks=6`, and `&length=none` is added
      // when the length is to stay unknown.
      bodyUrl: (size, lengthKnown) =>
        `${origin}/__test/bytes?size=${size}&chunks=6${lengthKnown ? "" : "&length=none"}`,
      failingUrl: (route) => failing[route],
    };
  });
});
