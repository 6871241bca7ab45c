// The installed app's name and version from @capacitor/app, read once at start.
import { App, type AppPlugin } from "@capacitor/app";
import { describeError } from "../../tools/describeError";
import type { PackageInfo } from "../ports";

export type AppApi = Pick<AppPlugin, "getInfo">;

/** Falls back to the version the web part was built with when the platform does not answer. */
export async function loadNativePackageInfo(plugin: AppApi = App): Promise<PackageInfo> {
  try {
    const info = await plugin.getInfo();
    return { appName: info.name || "ROV Link", version: info.version || __APP_VERSION__ };
  } catch (error) {
    console.warn(`app info unavailable: ${describeError(error)}`);
    return { appName: "ROV Link", version: __APP_VERSION__ };
  }
}
