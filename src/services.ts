import type { BleManager } from "./ble_mannager";
import type { DialogService } from "./custom/dialogService";
import type { DeviceDatabase } from "./database/deviceDatabase";
import type { FaultTableManager } from "./faults/faultsHelper";
import type { HttpDownloadState } from "./online/httpDownload";
import type { Platform, Subscription } from "./platform/ports";

/** Opens pages above the home screen; route names and arguments as in the route table. */
export interface Navigator {
  /** Pushes the page of `route`; false (and nothing opens) for a name outside the table. */
  push(route: string, argument?: string): boolean;
  /** Pops the top page, unless it refuses to be left. */
  pop(): void;
  /** Number of pages above the home screen. */
  readonly depth: number;
  /**
   * Lets the page now on top refuse to be left: while `guard` returns false, back (button, browser,
   * gesture) keeps the page. The guard goes away with the page or when cancelled.
   */
  setLeaveGuard(guard: () => boolean): Subscription;
}

/**
 * The app services that live for the whole run, created once at start-up and handed down.
 * Tests build their own with memory adapters and the simulator.
 */
export interface AppServices {
  platform: Platform;
  navigator: Navigator;
  /** Reads the device database (manuals, fault texts, firmware). */
  deviceDatabase: DeviceDatabase;
  /** The app's modal dialogs (two-button dialog, pickers); drawn by `DialogHost`. */
  dialogs: DialogService;
  /** The link manager: link session with the link module, requests to the controller, reply channels. */
  link: BleManager;
  /** The controller's own fault texts (codes 1000-1999), read on request. */
  faultTables: FaultTableManager;
  /** The device file catalogue and the database download state. */
  catalogue: HttpDownloadState;
}
