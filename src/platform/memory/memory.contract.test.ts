// The memory adapters against the port contracts every adapter passes.
import { describe } from "vitest";
import { connectivityContract } from "../contracts/connectivity.contract";
import { credentialStoreContract } from "../contracts/credentials.contract";
import { documentStoreContract } from "../contracts/documents.contract";
import { downloadPattern, httpDownloadContract } from "../contracts/httpDownload.contract";
import { orientationContract } from "../contracts/orientation.contract";
import { packageInfoContract } from "../contracts/packageInfo.contract";
import { preferencesContract } from "../contracts/preferences.contract";
import { shareContract } from "../contracts/share.contract";
import { urlLauncherContract } from "../contracts/urlLauncher.contract";
import {
  MemoryConnectivity,
  MemoryCredentialStore,
  MemoryDocumentStore,
  MemoryHttpDownload,
  MemoryOrientation,
  MemoryPreferences,
  MemoryShare,
  MemoryUrlLauncher,
  memoryPackageInfo,
} from "./index";

describe("memory document store", () => {
  // The factory builds a new store on each call, so no test sees files written by another.
  documentStoreContract(() => ({ adapter: new MemoryDocumentStore() }));
});

describe("memory preferences", () => {
  preferencesContract(() => ({ adapter: new MemoryPreferences() }));
});

describe("memory credential store", () => {
  credentialStoreContract(() => ({ adapter: new MemoryCredentialStore() }));
});

describe("memory share", () => {
  shareContract(() => {
    const adapter = new MemoryShare();
    // The calls made while the user dismissed the sheet never gave the file away.
    const dismissed = new Set<number>();
    let dismissing = false;
    // Index of the first call not yet judged; it only moves forward, so a later change of mode
    // cannot reclassify an earlier call.
    let seen = 0;
    // Settles the calls made since the last mark under the mode they were made in. For example,
    // after "dismisses" and one share, `user("shares")` marks call 0 as dismissed; a second share
    // is call 1, and `delivered` returns only that one.
    const mark = () => {
      for (; seen < adapter.calls.length; seen++) if (dismissing) dismissed.add(seen);
    };
    return {
      adapter,
      user: async (action) => {
        // Must run before `dismissing` changes, or the calls already made would be judged by the
        // new mode.
        mark();
        dismissing = action === "dismisses";
        adapter.result = action === "shares" ? "shared" : dismissing ? "cancelled" : "downloaded";
      },
      delivered: async () => {
        // Picks up calls made since the last `user` call, which nothing has judged yet.
        mark();
        return adapter.calls.filter((_, i) => !dismissed.has(i));
      },
    };
  });
});

describe("memory connectivity", () => {
  connectivityContract(() => {
    const adapter = new MemoryConnectivity("wifi");
    // Starting on "wifi" makes `goOffline` a real change; setting the kind already held would
    // notify nobody.
    return { adapter, goOffline: async () => adapter.set("none"), goOnline: async () => adapter.set("wifi") };
  });
});

describe("memory orientation", () => {
  orientationContract(() => {
    const adapter = new MemoryOrientation();
    // Memory grants every lock: there is nothing to refuse.
    return { adapter, refuse: async () => {}, held: async () => adapter.current };
  });
});

describe("memory package info", () => {
  // `installedVersion` has to match the version in `memoryPackageInfo`, so change both together.
  packageInfoContract(() => ({ adapter: memoryPackageInfo, installedVersion: "1.2.3" }));
});

describe("memory URL launcher", () => {
  urlLauncherContract(() => {
    const adapter = new MemoryUrlLauncher();
    // Hands out a copy, so a list already returned does not grow with later opens.
    return { adapter, opened: async () => [...adapter.opened] };
  });
});

describe("memory download", () => {
  httpDownloadContract(() => {
    const documents = new MemoryDocumentStore();
    // The download writes into the same store that is returned to the contract as `documents`.
    const adapter = new MemoryHttpDownload(() => documents);
    return {
      adapter,
      documents,
      bodyUrl(size, lengthKnown) {
        // Size and flag are both in the address, so each combination has a route of its own and
        // none overwrites another.
        const url = `http://h/bytes/${size}/${lengthKnown}`;
        adapter.serve(url, { body: downloadPattern(size), chunks: 6, unknownLength: !lengthKnown });
        return url;
      },
      failingUrl(route) {
        const url = `http://h/${route}`;
        const body = downloadPattern(200_000);
        // Cut at 100,000 of 200,000 bytes, so the failure comes with half of the body already
        // delivered.
        if (route === "dropped") adapter.serve(url, { body, dropAfter: 100_000 });
        if (route === "status404") adapter.serve(url, { body, status: 404 });
        if (route === "status500") adapter.serve(url, { body, status: 500 });
        if (route === "unreachable") adapter.serve(url, new Error("connection refused"));
        return url;
      },
    };
  });
});
