import { CombinedCentral } from "../../sim/combinedCentral";
import { createDemoCentral, demoRequested } from "../../sim/demo";
import type { BleCentral, LoadingOverlay, Platform, Toast } from "../ports";
import { OpfsDocumentStore } from "./opfsDocuments";
import { createWebSqliteOpener } from "./sqlite";
import { WebBluetoothCentral } from "./webBluetooth";
import { WebCredentialStore } from "./webCredentials";
import { WebHttpDownload } from "./webHttp";
import { WebPreferences } from "./webPreferences";
import { WebShare } from "./webShare";
import { WebConnectivity, WebOrientation, WebUrlLauncher, webClock, webPackageInfo } from "./webSystem";

export interface WebFeedback {
  overlay: LoadingOverlay;
  toast: Toast;
}

/**
 * Web Bluetooth; with the demo (always on the dev server, with "?demo" in a build) the simulated
 * "Demo" link module beside it.
 */
function webBleCentral(): BleCentral {
  const web = new WebBluetoothCentral();
  // The mode, not DEV: a build made under a test runner (NODE_ENV=test) has DEV set too.
  const devServer = import.meta.env.MODE === "development";
  const demo = demoRequested(typeof location === "undefined" ? "" : location.search, devServer);
  return demo ? new CombinedCentral([web, createDemoCentral()]) : web;
}

/** Every port with its browser adapter; the overlay and toast come from the React hosts. */
export function createWebPlatform(feedback: WebFeedback, overrides?: Partial<Platform>): Platform {
  const documents = new OpfsDocumentStore();
  const platform: Platform = {
    ble: webBleCentral(),
    preferences: new WebPreferences(),
    credentials: new WebCredentialStore(),
    documents,
    http: new WebHttpDownload(documents),
    connectivity: new WebConnectivity(),
    sqlite: createWebSqliteOpener(),
    share: new WebShare(),
    urlLauncher: new WebUrlLauncher(),
    packageInfo: webPackageInfo,
    orientation: new WebOrientation(),
    clock: webClock,
    overlay: feedback.overlay,
    toast: feedback.toast,
  };
  for (const [key, value] of Object.entries(overrides ?? {})) {
    if (value !== undefined) (platform as unknown as Record<string, unknown>)[key] = value;
  }
  return platform;
}
