// Every port that has a plugin adapter in the native app, for the native platform factory to lay
// over the web ones.
import type { Platform } from "../ports";
import { NativeConnectivity } from "./nativeConnectivity";
import { NativeCredentialStore } from "./nativeCredentials";
import { NativeDocumentStore } from "./nativeDocuments";
import { NativeFilePicker } from "./nativeFilePicker";
import { NativeHttpDownload } from "./nativeHttp";
import { NativeOrientation } from "./nativeOrientation";
import { loadNativePackageInfo } from "./nativePackageInfo";
import { NativePreferences } from "./nativePreferences";
import { NativeScreenAwake } from "./nativeScreenAwake";
import { NativeShare } from "./nativeShare";

export type NativePorts = Pick<
  Platform,
  | "documents"
  | "http"
  | "preferences"
  | "credentials"
  | "share"
  | "connectivity"
  | "orientation"
  | "packageInfo"
  | "filePicker"
  | "screenAwake"
>;

/** The URL launcher stays the web one: the shell opens a new window's address in the system browser. */
export async function createNativePorts(): Promise<NativePorts> {
  const documents = new NativeDocumentStore();
  return {
    documents,
    http: new NativeHttpDownload(documents),
    preferences: new NativePreferences(),
    credentials: new NativeCredentialStore(),
    share: new NativeShare(),
    connectivity: new NativeConnectivity(),
    orientation: new NativeOrientation(),
    packageInfo: await loadNativePackageInfo(),
    filePicker: new NativeFilePicker(),
    screenAwake: new NativeScreenAwake(),
  };
}
