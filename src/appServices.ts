/*
 * Wires the app's services together: one link manager serves both the fault tables and, through
 * its debug flag, the catalogue, which also shares the database and dialogs handed to the rest of
 * the app.
 */
import { BleManager } from "./ble_mannager";
import { DialogService } from "./custom/dialogService";
import { DeviceDatabase } from "./database/deviceDatabase";
import { FaultTableManager } from "./faults/faultsHelper";
import { HttpDownloadState } from "./online/httpDownload";
import type { Platform } from "./platform/ports";
import type { AppServices, Navigator } from "./services";

/** Creates every app service once; main.tsx calls it at start-up, tests call it with memory adapters. */
export function createAppServices(platform: Platform, navigator: Navigator): AppServices {
  const link = new BleManager(platform);
  const deviceDatabase = new DeviceDatabase(platform);
  const dialogs = new DialogService();
  return {
    platform,
    navigator,
    deviceDatabase,
    dialogs,
    link,
    faultTables: new FaultTableManager(link),
    catalogue: new HttpDownloadState({
      platform,
      dialogs,
      deviceDatabase,
      // A function, so the catalogue reads the flag when it asks, not the value at start-up.
      debugMode: () => link.model.debugMode,
    }),
  };
}
