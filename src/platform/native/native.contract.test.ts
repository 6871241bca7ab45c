// The native adapters against the port contracts, each on a fake of its plugin.
import { Directory } from "@capacitor/filesystem";
import { describe, expect, it, vi } from "vitest";
import { connectivityContract } from "../contracts/connectivity.contract";
import { credentialStoreContract } from "../contracts/credentials.contract";
import { documentStoreContract } from "../contracts/documents.contract";
import { httpDownloadContract } from "../contracts/httpDownload.contract";
import { orientationContract } from "../contracts/orientation.contract";
import { packageInfoContract } from "../contracts/packageInfo.contract";
import { preferencesContract } from "../contracts/preferences.contract";
import { shareContract } from "../contracts/share.contract";
import { type FakeRoute, fakeFetch } from "./fakes/fakeFetch";
import { FakeFilesystem } from "./fakes/fakeFilesystem";
import {
  FakeApp,
  FakeNetwork,
  FakePreferences,
  FakeScreenOrientation,
  FakeSecureStorage,
  FakeShare,
} from "./fakes/fakePlugins";
import { NativeConnectivity } from "./nativeConnectivity";
import { NativeCredentialStore } from "./nativeCredentials";
import { NativeDocumentStore } from "./nativeDocuments";
import { NativeHttpDownload } from "./nativeHttp";
import { NativeOrientation } from "./nativeOrientation";
import { loadNativePackageInfo } from "./nativePackageInfo";
import { NativePreferences } from "./nativePreferences";
import { NativeShare } from "./nativeShare";

describe("native document store", () => {
  documentStoreContract(
    () => {
      // The adapter and its reopened twin share one fake filesystem. The second adapter starts
      // without the first one's state, so whatever it finds must have been written through the
      // plugin.
      const fs = new FakeFilesystem();
      return { adapter: new NativeDocumentStore(fs), reopen: async () => new NativeDocumentStore(fs) };
    },
    { persistent: true },
  );

  it("keeps the documents in the app's data folder, outside the cache and the user's Documents", async () => {
    const fs = new FakeFilesystem();
    await new NativeDocumentStore(fs).writeText("/Param/ROV-IZA/a.txt", "a=1");
    // Map keys come in insertion order, so this list also fixes that parent folders are entered
    // before the file. The exact match rules out stray entries in other directories.
    expect([...fs.entries.keys()]).toEqual([
      `${Directory.Data}:Param`,
      `${Directory.Data}:Param/ROV-IZA`,
      `${Directory.Data}:Param/ROV-IZA/a.txt`,
    ]);
  });
});

describe("native preferences", () => {
  preferencesContract(
    () => {
      const values = new Map<string, string>();
      return {
        adapter: new NativePreferences(new FakePreferences(values)),
        // Both the plugin and the adapter are new here and just the map is carried over, as after
        // a restart of the app.
        reopen: async () => new NativePreferences(new FakePreferences(values)),
      };
    },
    { persistent: true },
  );
});

describe("native credential store", () => {
  credentialStoreContract(
    () => {
      const values = new Map<string, string>();
      return {
        adapter: new NativeCredentialStore(new FakeSecureStorage(values)),
        // Reopening keeps the stored strings alone; a value held in the first adapter's memory
        // would not be found.
        reopen: async () => new NativeCredentialStore(new FakeSecureStorage(values)),
      };
    },
    { persistent: true },
  );
});

describe("native share", () => {
  shareContract(() => {
    const fs = new FakeFilesystem();
    // The sheet reads through the same filesystem the adapter writes to. A file address therefore
    // has to be one that this filesystem handed out, or the fake refuses to share it.
    const plugin = new FakeShare((uri) => fs.bytesAt(uri));
    return {
      adapter: new NativeShare(plugin, fs),
      user: async (action) => {
        // Both settings are assigned for whichever action comes in, so one action does not linger
        // into the next: after "hasNoSheet", a later "shares" makes the sheet available again.
        plugin.available = action !== "hasNoSheet";
        plugin.user = action === "dismisses" ? "dismisses" : "shares";
      },
      // Joins the two places a file can end up: with the receiving app, or right inside the
      // Documents directory. The filesystem stores no media type, so for the latter it is derived
      // from the file name.
      delivered: async () => [
        ...plugin.received,
        ...fs.filesIn(Directory.Documents).map(({ name, bytes }) => ({
          name,
          bytes,
          mimeType: name.endsWith(".txt") ? "text/plain" : "application/octet-stream",
        })),
      ],
    };
  });
});

describe("native connectivity", () => {
  connectivityContract(async () => {
    const plugin = new FakeNetwork();
    const adapter = new NativeConnectivity(plugin);
    // The fake tells a status change to listeners already added and does not repeat it later. A
    // change made before the adapter has subscribed would be lost, so the contract gets the
    // adapter after this wait.
    await adapter.ready;
    return {
      adapter,
      goOffline: async () => plugin.change({ connected: false, connectionType: "none" }),
      goOnline: async () => plugin.change({ connected: true, connectionType: "wifi" }),
    };
  });
});

describe("native orientation", () => {
  orientationContract(() => {
    const plugin = new FakeScreenOrientation();
    return {
      adapter: new NativeOrientation(plugin),
      refuse: async () => {
        plugin.refusing = true;
      },
      // The plugin's type allows more orientations than the contract knows; a held value other
      // than these two is reported as "free".
      held: async () => (plugin.held === "portrait" || plugin.held === "landscape" ? plugin.held : "free"),
    };
  });
});

describe("native package info", () => {
  // The installed version has to repeat the one given to the fake, since the contract compares the
  // adapter's answer with it.
  packageInfoContract(async () => ({
    adapter: await loadNativePackageInfo(
      new FakeApp({ name: "ROV Link", id: "com.rovlink.app", build: "17", version: "1.4.0" }),
    ),
    installedVersion: "1.4.0",
  }));
});

describe("native download", () => {
  httpDownloadContract(() => {
    const routes = new Map<string, FakeRoute>();
    const documents = new NativeDocumentStore(new FakeFilesystem());
    // Registers the answer and returns the address, so the helpers below can do both in one
    // expression. The routes map is shared with the fake fetch, which looks it up at request time,
    // so routes added after the adapter was built still count.
    const serve = (url: string, route: FakeRoute) => {
      routes.set(url, route);
      return url;
    };
    return {
      adapter: new NativeHttpDownload(documents, { fetch: fakeFetch(routes) }),
      documents,
      // Size and flag are part of the address, so bodies asked for in the same test do not
      // overwrite one another's route.
      bodyUrl: (size, lengthKnown) =>
        serve(`https://h/bytes/${size}/${lengthKnown}`, { kind: "body", size, lengthKnown }),
      // The unreachable address is deliberately given no route, which makes the fake fetch reject.
      // The other cases register one, with a status of 404 or 500 for the two error pages.
      failingUrl: (route) =>
        route === "dropped"
          ? serve("https://h/dropped", { kind: "dropped", size: 200_000 })
          : route === "unreachable"
            ? "https://unreachable.invalid/x.DB"
            : serve(`https://h/${route}`, { kind: "status", status: route === "status404" ? 404 : 500 }),
    };
  });

  it("gives up on a server that goes silent, leaving nothing behind", async () => {
    vi.useFakeTimers();
    try {
      const documents = new NativeDocumentStore(new FakeFilesystem());
      const routes = new Map<string, FakeRoute>([["https://h/silent", { kind: "silent" }]]);
      const http = new NativeHttpDownload(documents, { fetch: fakeFetch(routes), stallTimeoutMs: 300 });
      const download = http.download("https://h/silent", "/local/temp/silent.DB");
      // The expectation is attached before the clock moves. The download rejects while the timers
      // advance, and without a handler by then it would be reported as an unhandled rejection.
      const failed = expect(download).rejects.toThrow(/stalled/);
      // Exactly the stall limit set above. The async form also lets promise callbacks run, which
      // the download needs to reach its timer and to clean up after it.
      await vi.advanceTimersByTimeAsync(300);
      await failed;
      expect(await documents.exists("/local/temp/silent.DB")).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
