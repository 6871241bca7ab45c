import type { BleCentral, PackageInfo, Platform, SqliteOpener } from "../ports";
import {
  MemoryClock,
  MemoryConnectivity,
  MemoryCredentialStore,
  MemoryOrientation,
  MemoryOverlay,
  MemoryPreferences,
  MemoryShare,
  MemoryToast,
  MemoryUrlLauncher,
  MissingSqliteOpener,
  UnavailableBleCentral,
} from "./memoryAdapters";
import { MemoryDocumentStore } from "./memoryDocuments";
import { MemoryHttpDownload } from "./memoryHttp";

export * from "./memoryAdapters";
export { MemoryDocumentStore } from "./memoryDocuments";
export { MemoryHttpDownload, type MemoryHttpRoute } from "./memoryHttp";

/** Every port with its memory adapter, so tests can set up and inspect what the app did. */
export interface MemoryPlatform extends Platform {
  ble: BleCentral;
  preferences: MemoryPreferences;
  credentials: MemoryCredentialStore;
  documents: MemoryDocumentStore;
  http: MemoryHttpDownload;
  connectivity: MemoryConnectivity;
  sqlite: SqliteOpener;
  share: MemoryShare;
  urlLauncher: MemoryUrlLauncher;
  packageInfo: PackageInfo;
  orientation: MemoryOrientation;
  clock: MemoryClock;
  overlay: MemoryOverlay;
  toast: MemoryToast;
}

/** The memory platform with the given ports replaced; an overridden port keeps the type it was given. */
export type MemoryPlatformWith<O extends Partial<Platform>> = Omit<MemoryPlatform, keyof O> & {
  [K in keyof O]-?: Exclude<O[K], undefined>;
};

export const memoryPackageInfo: PackageInfo = { appName: "ROV Link", version: "1.2.3" };

/**
 * A platform for tests and Node: everything in memory. Pass the simulator's central as `ble` and a
 * sql.js opener as `sqlite` where a test needs them; without them Bluetooth is unavailable and
 * opening a database fails.
 */
export function createMemoryPlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): MemoryPlatformWith<O> {
  const platform: MemoryPlatform = {
    ble: new UnavailableBleCentral(),
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentialStore(),
    documents: new MemoryDocumentStore(),
    http: new MemoryHttpDownload(() => platform.documents),
    connectivity: new MemoryConnectivity(),
    sqlite: new MissingSqliteOpener(),
    share: new MemoryShare(),
    urlLauncher: new MemoryUrlLauncher(),
    packageInfo: memoryPackageInfo,
    orientation: new MemoryOrientation(),
    clock: new MemoryClock(),
    overlay: new MemoryOverlay(),
    toast: new MemoryToast(),
  };
  for (const [key, value] of Object.entries(overrides ?? {})) {
    if (value !== undefined) (platform as unknown as Record<string, unknown>)[key] = value;
  }
  return platform as unknown as MemoryPlatformWith<O>;
}
