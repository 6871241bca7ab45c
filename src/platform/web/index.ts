import type { LoadingOverlay, Platform, Toast } from "../ports";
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
 * Every port with its browser adapter; the overlay and toast come from the React hosts. The composition
 * root replaces ports through `overrides` (the demo puts its central beside Web Bluetooth this way).
 */
export function createWebPlatform(feedback: WebFeedback, overrides?: Partial<Platform>): Platform {
  const documents = new OpfsDocumentStore();
  const platform: Platform = {
    ble: new WebBluetoothCentral(),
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
