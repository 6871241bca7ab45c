// With `?e2e` in the address the app hands its services to end-to-end tests as `window.__app`.
import { homeStateFor } from "./pages/home/homeStateHolder";
import type { BleCentral } from "./platform/ports";
import { OpfsDocumentStore } from "./platform/web/opfsDocuments";
import { WebCredentialStore } from "./platform/web/webCredentials";
import { WebHttpDownload } from "./platform/web/webHttp";
import { WebPreferences } from "./platform/web/webPreferences";
import { WebShare } from "./platform/web/webShare";
import { WebConnectivity, WebOrientation, WebUrlLauncher, webPackageInfo } from "./platform/web/webSystem";
import type { AppServices } from "./services";
import { CombinedCentral } from "./sim/combinedCentral";
import { simParamsOf } from "./sim/paramsFeature";
import { SimCentral } from "./sim/simCentral";
import { simUpgradeOf } from "./sim/upgradeFeature";
import type { VirtualController } from "./sim/virtualController";
import { eventBus11 } from "./tools/languageChannel";
import { currentLocale, setLocale, tr } from "./tools/localizationProvider";

/** The controller behind the demo's "Demo" link module, for looking into it. */
function demoControllerOf(ble: BleCentral): VirtualController | undefined {
  const centrals = ble instanceof CombinedCentral ? ble.centrals : [ble];
  for (const central of centrals) {
    if (!(central instanceof SimCentral)) continue;
    const demo = central.modules.find((module) => module.name === "Demo");
    if (demo) return demo.controller;
  }
  return undefined;
}

/** The browser adapters, so tests can make fresh ones on storage of their own beside the app's. */
const webAdapters = {
  OpfsDocumentStore,
  WebPreferences,
  WebCredentialStore,
  WebHttpDownload,
  WebShare,
  WebConnectivity,
  WebOrientation,
  WebUrlLauncher,
  webPackageInfo,
};

const testHooks = {
  setLocale,
  currentLocale,
  tr,
  eventBus11,
  demoControllerOf,
  simParamsOf,
  simUpgradeOf,
  webAdapters,
};

export type E2eHandle = AppServices &
  typeof testHooks & {
    /** Settles once the home screen's delayed start-up checks have run. */
    homeStarted(): Promise<void>;
  };

declare global {
  interface Window {
    __app?: E2eHandle;
  }
}

export function exposeForTests(services: AppServices, win: Window = window): void {
  // A live view of the services: fields added to them later show through.
  win.__app = Object.assign(Object.create(services) as AppServices, testHooks, {
    homeStarted: () => homeStateFor(services).started,
  });
}
