import { BleManager } from "./ble_mannager";
import { DialogService } from "./custom/dialogService";
import { DeviceDatabase } from "./database/deviceDatabase";
import type { Platform } from "./platform/ports";
import type { AppServices, Navigator } from "./services";

/** Creates every app service once; main.tsx calls it at start-up, tests call it with memory adapters. */
export function createAppServices(platform: Platform, navigator: Navigator): AppServices {
  return {
    platform,
    navigator,
    deviceDatabase: new DeviceDatabase(platform),
    dialogs: new DialogService(),
    link: new BleManager(platform),
  };
}
