// The native adapters against the port contracts, each on a fake of its plugin.
import { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { connectivityContract } from "../contracts/connectivity.contract";
import { credentialStoreContract } from "../contracts/credentials.contract";
import { documentStoreContract } from "../contracts/documents.contract";
import { orientationContract } from "../contracts/orientation.contract";
import { packageInfoContract } from "../contracts/packageInfo.contract";
import { preferencesContract } from "../contracts/preferences.contract";
import { shareContract } from "../contracts/share.contract";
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
import { NativeOrientation } from "./nativeOrientation";
import { loadNativePackageInfo } from "./nativePackageInfo";
import { NativePreferences } from "./nativePreferences";
import { NativeShare } from "./nativeShare";

describe("native document store", () => {
  documentStoreContract(
    () => {
      const fs = new FakeFilesystem();
      return { adapter: new NativeDocumentStore(fs), reopen: async () => new NativeDocumentStore(fs) };
    },
    { persistent: true },
  );

  it("keeps the documents in the app's data folder, outside the cache and the user's Documents", async () => {
    const fs = new FakeFilesystem();
    await new NativeDocumentStore(fs).writeText("/Param/ROV-IZA/a.txt", "a=1");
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
        reopen: async () => new NativeCredentialStore(new FakeSecureStorage(values)),
      };
    },
    { persistent: true },
  );
});

describe("native share", () => {
  shareContract(() => {
    const fs = new FakeFilesystem();
    const plugin = new FakeShare((uri) => fs.bytesAt(uri));
    return {
      adapter: new NativeShare(plugin, fs),
      user: async (action) => {
        plugin.available = action !== "hasNoSheet";
        plugin.user = action === "dismisses" ? "dismisses" : "shares";
      },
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
      held: async () => (plugin.held === "portrait" || plugin.held === "landscape" ? plugin.held : "free"),
    };
  });
});

describe("native package info", () => {
  packageInfoContract(async () => ({
    adapter: await loadNativePackageInfo(
      new FakeApp({ name: "ROV Link", id: "com.rovlink.app", build: "17", version: "1.4.0" }),
    ),
    installedVersion: "1.4.0",
  }));
});
