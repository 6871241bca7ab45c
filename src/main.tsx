import { createRoot } from "react-dom/client";
import "./styles.css";
import { createAppServices } from "./appServices";
// Registers the device picker with the dialog host.
import "./bleDeviceList";
import { exposeForTests } from "./e2eHandle";
import { MyApp } from "./MyApp";
import { createWebPlatform } from "./platform/web";
import { registerAppUpdate } from "./platform/web/appUpdate";
import { configLoading, OverlayController } from "./platform/web/overlayHost";
import { ToastController } from "./platform/web/toastHost";
import { browserHistory, StackNavigator } from "./routes/navigator";
import { initLocalization } from "./tools/localizationProvider";

async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("no #root element");

  const overlay = new OverlayController();
  const toast = new ToastController();
  const platform = createWebPlatform({ overlay, toast });

  try {
    await initLocalization(platform.preferences, navigator.languages ?? [navigator.language]);
  } catch (error) {
    // Without the saved locale the app still starts, in the first supported language.
    console.error("localization failed to start:", error);
  }
  platform.ble.setLogLevel("error");

  const pageNavigator = new StackNavigator(browserHistory());
  pageNavigator.start();
  const services = createAppServices(platform, pageNavigator);
  // Back closes an open dialog before it leaves the page under it.
  pageNavigator.setBackInterceptor(() => services.dialogs.back());
  if (new URLSearchParams(location.search).has("e2e")) exposeForTests(services);

  createRoot(rootElement).render(
    <MyApp
      services={services}
      navigator={pageNavigator}
      overlay={overlay}
      toast={toast}
      updates={registerAppUpdate()}
    />,
  );
  configLoading(overlay);
}

void main();
