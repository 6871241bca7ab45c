// The platform of the Android and iOS apps. Loaded only inside the native shell (see main.tsx), so
// the web build never downloads a plugin.
import { App } from "@capacitor/app";
import { BleClient } from "@capacitor-community/bluetooth-le";
import { describeError } from "../../tools/describeError";
import type { Platform, Subscription } from "../ports";
import { createWebPlatform, type WebFeedback } from "../web";
import { NativeBleCentral, type NativeBleOptions } from "./nativeBle";
import { createNativePorts } from "./nativePorts";

/**
 * Every port with its native adapter; the URL launcher, SQLite, the clock, the overlay and the toast
 * are the web ones, which work in the shell's web view as well.
 */
export async function createNativePlatform(feedback: WebFeedback, ble: NativeBleOptions): Promise<Platform> {
  return createWebPlatform(feedback, {
    ...(await createNativePorts()),
    ble: new NativeBleCentral(BleClient, ble),
  });
}

/** The shell around the web view: Android's back button, and leaving the app. */
export const nativeShell = {
  /** Android's back button; while listened to, the shell neither goes back in the web view nor closes. */
  onBackButton(listener: () => void): Subscription {
    const handle = App.addListener("backButton", () => listener());
    handle.catch((error: unknown) => console.error(`back button: ${describeError(error)}`));
    return {
      cancel: () => {
        void handle.then((h) => h.remove());
      },
    };
  },
  exitApp(): Promise<void> {
    return App.exitApp();
  },
};
