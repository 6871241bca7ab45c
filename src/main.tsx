import { createRoot } from "react-dom/client";
import "./styles.css";
import { createAppServices } from "./appServices";
import { connectTimeoutMs } from "./ble_mannager";
// Registers the device picker with the dialog host.
import "./bleDeviceList";
import { databaseFolder } from "./database/deviceDatabase";
import { demoRequested } from "./demoMode";
import { MyApp } from "./MyApp";
import { tempFolder } from "./online/httpDownload";
import { manualCacheFolder } from "./pages/service/manualCache";
import { sweepPartFiles } from "./platform/fetchDownload";
import type { Platform } from "./platform/ports";
import { createWebPlatform } from "./platform/web";
import { registerAppUpdate } from "./platform/web/appUpdate";
import { configLoading, OverlayController } from "./platform/web/overlayHost";
import { ToastController } from "./platform/web/toastHost";
import { WebBluetoothCentral } from "./platform/web/webBluetooth";
import { browserHistory, StackNavigator } from "./routes/navigator";
import { initLocalization } from "./tools/localizationProvider";

async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("no #root element");
  const search = new URLSearchParams(location.search);

  // The Android and iOS shell's bridge is there before any script runs; only then do the plugins load.
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const native = shell?.isNativePlatform?.() ? await import("./nativeWiring") : undefined;
  // The simulator comes only with the demo: a normal run never downloads it.
  // The mode, not DEV: a build made under a test runner (NODE_ENV=test) has DEV set too.
  const demoModule =
    !native && demoRequested(location.search, import.meta.env.MODE === "development")
      ? await import("./demo/demoWiring")
      : undefined;

  const overlay = new OverlayController();
  const toast = new ToastController();
  let platform: Platform;
  let demo: ReturnType<NonNullable<typeof demoModule>["wireDemo"]> | undefined;
  if (native) {
    platform = await native.createNativePlatform({ overlay, toast }, { connectTimeoutMs });
  } else {
    const web = new WebBluetoothCentral();
    demo = demoModule?.wireDemo(web);
    platform = createWebPlatform({ overlay, toast }, { ble: demo?.central ?? web });
  }

  // Every folder a download writes into: the database, the catalogue copy, the manuals. None of this
  // run's downloads has started yet, so a part file there was left by a tab closed in the middle of one.
  const swept = sweepPartFiles(platform.documents, [tempFolder, databaseFolder, manualCacheFolder]);
  try {
    await initLocalization(platform.preferences, navigator.languages ?? [navigator.language]);
  } catch (error) {
    // Without the saved locale the app still starts, in the first supported language.
    console.error("localization failed to start:", error);
  }
  await swept;
  platform.ble.setLogLevel("error");

  const pageNavigator = new StackNavigator(browserHistory());
  pageNavigator.start();
  const services = createAppServices(platform, pageNavigator);
  // Back closes an open dialog before it leaves the page under it.
  pageNavigator.setBackInterceptor(() => services.dialogs.back());
  native?.listenBackButton(services, pageNavigator);
  // Only the builds the test harness makes hold the handle (see vite.config.ts).
  if (__E2E_HANDLE__ && search.has("e2e")) (await import("./e2eHandle")).exposeForTests(services);

  const DemoCorner = demoModule?.DemoCorner;
  createRoot(rootElement).render(
    <>
      <MyApp
        services={services}
        navigator={pageNavigator}
        overlay={overlay}
        toast={toast}
        updates={native ? undefined : registerAppUpdate()}
      />
      {DemoCorner && demo && <DemoCorner module={demo.module} pages={pageNavigator} />}
    </>,
  );
  configLoading(overlay);
}

void main();
