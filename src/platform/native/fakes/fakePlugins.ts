// Fakes of the small plugins, each following its published TypeScript interface and answering as
// the native side does: null for a missing value, rejections with the platform's messages.
import type { AppInfo } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { ConnectionStatus, ConnectionStatusChangeListener } from "@capacitor/network";
import type { OrientationLockOptions } from "@capacitor/screen-orientation";
import type { ShareOptions, ShareResult } from "@capacitor/share";
import type { PickFilesOptions, PickFilesResult } from "@capawesome/capacitor-file-picker";
import type { NetworkApi } from "../nativeConnectivity";
import type { SecureStorageApi } from "../nativeCredentials";
import type { FilePickerApi } from "../nativeFilePicker";
import type { ScreenOrientationApi } from "../nativeOrientation";
import type { AppApi } from "../nativePackageInfo";
import type { PreferencesApi } from "../nativePreferences";
import type { ShareApi } from "../nativeShare";
import { pluginError } from "./pluginError";

/** One store shared by every plugin instance made on it, as the platform's storage outlives the app. */
export class FakePreferences implements PreferencesApi {
  constructor(readonly values = new Map<string, string>()) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }): Promise<void> {
    this.values.delete(key);
  }
}

/** The Keychain / Keystore: strings by key, a StorageError ("missingKey") for an empty key. */
export class FakeSecureStorage implements SecureStorageApi {
  constructor(readonly values = new Map<string, string>()) {}

  async getItem(key: string): Promise<string | null> {
    this.check(key);
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.check(key);
    this.values.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.check(key);
    this.values.delete(key);
  }
  private check(key: string): void {
    if (!key) throw pluginError("Empty key", "missingKey");
  }
}

export type ShareUserAction = "shares" | "dismisses";

/** The type the system gives the receiving app, which it takes from the file's extension. */
const typeByExtension: Record<string, string> = {
  txt: "text/plain",
  csv: "text/csv",
  pdf: "application/pdf",
};

export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export class FakeShare implements ShareApi {
  available = true;
  user: ShareUserAction = "shares";
  readonly calls: ShareOptions[] = [];
  /** The files the receiving app got, read when the sheet was open. */
  readonly received: SharedFile[] = [];

  /** `read` gives the bytes at a file address, as the system reads them for the receiving app. */
  constructor(private readonly read: (uri: string) => Uint8Array | undefined) {}

  async canShare(): Promise<{ value: boolean }> {
    return { value: this.available };
  }
  async share(options: ShareOptions): Promise<ShareResult> {
    if (!this.available) throw pluginError("Share API not available in this browser", "UNAVAILABLE");
    this.calls.push(options);
    const files = (options.files ?? []).map((uri) => {
      const bytes = this.read(uri);
      if (!bytes) throw pluginError(`Unable to share file: ${uri}`);
      const name = decodeURIComponent(uri.split("/").at(-1) ?? "");
      return {
        name,
        mimeType: typeByExtension[name.split(".").at(-1) ?? ""] ?? "application/octet-stream",
        bytes,
      };
    });
    if (this.user === "dismisses") throw pluginError("Share canceled");
    this.received.push(...files);
    return { activityType: "com.apple.UIKit.activity.AirDrop" };
  }
}

export class FakeNetwork implements NetworkApi {
  status: ConnectionStatus = { connected: true, connectionType: "wifi" };
  /** A call the plugin rejects, as a shell without its native part does. */
  refused: "getStatus" | "addListener" | undefined;
  private readonly listeners = new Set<ConnectionStatusChangeListener>();

  async getStatus(): Promise<ConnectionStatus> {
    if (this.refused === "getStatus") throw pluginError("Network plugin is not implemented", "UNIMPLEMENTED");
    return { ...this.status };
  }
  async addListener(
    _event: "networkStatusChange",
    listener: ConnectionStatusChangeListener,
  ): Promise<PluginListenerHandle> {
    if (this.refused === "addListener")
      throw pluginError("Network plugin is not implemented", "UNIMPLEMENTED");
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
  /** The platform reports a new status. */
  change(status: ConnectionStatus): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener({ ...status });
  }
}

export class FakeScreenOrientation implements ScreenOrientationApi {
  held: OrientationLockOptions["orientation"] | "free" = "free";
  /** An iPad in split view, say: every lock is refused. */
  refusing = false;

  async lock({ orientation }: OrientationLockOptions): Promise<void> {
    if (this.refusing) throw pluginError("Orientation lock not supported", "UNAVAILABLE");
    this.held = orientation;
  }
  async unlock(): Promise<void> {
    if (this.refusing) throw pluginError("Orientation lock not supported", "UNAVAILABLE");
    this.held = "free";
  }
}

export class FakeApp implements AppApi {
  constructor(readonly info: AppInfo | Error) {}

  async getInfo(): Promise<AppInfo> {
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
}

export class FakeFilePicker implements FilePickerApi {
  /** What the next pick gives: a file, or undefined for a closed picker. */
  next: PickFilesResult["files"][number] | undefined;
  readonly calls: (PickFilesOptions | undefined)[] = [];

  async pickFiles(options?: PickFilesOptions): Promise<PickFilesResult> {
    this.calls.push(options);
    if (!this.next) throw pluginError("pickFiles canceled.");
    return { files: [this.next] };
  }
}
