// The composition root's part for the Android and iOS apps, loaded only inside the native shell.
import { systemBack } from "./nativeBackButton";
import { nativeShell } from "./platform/native";
import type { StackNavigator } from "./routes/navigator";
import type { AppServices } from "./services";

export { createNativePlatform } from "./platform/native";

/** Android's back button goes through the app's navigator for the whole run. */
export function listenBackButton(services: AppServices, navigator: StackNavigator): void {
  nativeShell.onBackButton(() =>
    systemBack({
      dialogs: services.dialogs,
      navigator,
      leaveApp: () => {
        // As when the home screen is left in a browser: a really connected link is dropped first.
        if (services.link.isRealConnected) services.link.disconnnectBle();
        void nativeShell.exitApp();
      },
    }),
  );
}
