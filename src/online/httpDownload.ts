// The device file catalogue, the device database download and the app version check. One instance
// lives for the run (AppServices.catalogue); its state is never stored.
//
//   isDatabaseCurrent               set once a check found the newest database, or after an install;
//                                   no trigger starts a check after that
//   checkDatabaseUpgradeStatus()    home screen, at start and when the network comes back: the check,
//                                   then the database dialog or the app version check
//   downCSVFuction(debugMode)       settings and firmware buttons: the check alone, never asks the
//                                   user; true when the newest database must be downloaded; rejects
//                                   when the catalogue cannot be downloaded
//   toDownloadNewestDataBase()      download and install under the overlay, which stays until the
//                                   install has ended; a second call while one runs joins it
//   fetchNewestDatabase()           a screen that found no database, on the user's tap: the check,
//                                   then the download when it names one; never asks
//   getOnlineAppVersion(debugMode)  the app package address from the catalogue copy, "" for none
//   checkShowUpgradDialog()         compares the installed version with the package's and offers it
//   confirmClickUpgradeBtn()        opens the package address (http and https only)
import type { DialogService } from "../custom/dialogService";
import { type DeviceDatabase, databaseFolder } from "../database/deviceDatabase";
import { resolveServerAddress } from "../database/serverAddress";
import { checkFileName, copyFile, deleteFilesWithName } from "../files/fileOperate";
import { isHttpAddress } from "../platform/httpAddress";
import type { Platform } from "../platform/ports";
import { serverBaseUrl } from "../settings";
import { describeError } from "../tools/describeError";
import { gbkText } from "../tools/helper";
import { tr } from "../tools/localizationProvider";
import { isOlderVersion, onlineVersionOf } from "./appVersion";
import { appPackageItem, databaseItem, findItemAddress, parseCsv } from "./catalogue";

export const catalogueFileName = "devFileList.csv";
export const cataloguePathOnServer = "/devfile/devFileList.csv";
export const tempFolder = "/local/temp/";
/** Neither the catalogue nor a database may fill the storage: larger ones are refused. */
export const maxDownloadBytes = 64 * 1024 * 1024;
/** The app version check follows a declined database download after this long. */
export const versionCheckAfterCancelMs = 400;

export interface HttpDownloadServices {
  platform: Pick<Platform, "documents" | "http" | "overlay" | "toast" | "urlLauncher" | "packageInfo">;
  dialogs: DialogService;
  /** Opens a downloaded file before it may replace the database in use. */
  deviceDatabase: DeviceDatabase;
  /** Debug mode as the home screen read it at start: the test column is used then. */
  debugMode(): boolean;
  /** Defaults to the maker's server of the build settings. */
  catalogueUrl?: string;
  log?: (text: string) => void;
}

/**
 * The name a database gets from its download address: the last segment of the address's path.
 * Undefined when that is not a plain file name ending in ".DB", since it names a file in the
 * document store.
 */
export function databaseNameOf(address: string): string | undefined {
  let name: string;
  try {
    const { pathname } = new URL(address);
    name = decodeURIComponent(pathname.slice(pathname.lastIndexOf("/") + 1));
  } catch {
    return undefined;
  }
  if (checkFileName(name) !== undefined || !name.endsWith(".DB") || name.length <= 3) return undefined;
  return name;
}

export class HttpDownloadState {
  /** The database in the folder is the newest the catalogue names; no further check is started. */
  isDatabaseCurrent = false;
  /** Local path of the catalogue copy; set at the start of every check. */
  cataloguePath: string | undefined;
  /** The database address of the last catalogue read that named one. */
  newestDatabaseAddress: string | undefined;
  /** Its file name; set when a check found that a download is needed. */
  newestDatabaseName: string | undefined;
  /** A database file of another name found by the last check (the last one listed). */
  previousDatabaseName: string | undefined;
  /** The package address of the last app version check. */
  appPackageAddress = "";

  private installing: Promise<void> | undefined;
  private versionTimer: ReturnType<typeof setTimeout> | undefined;

  /** Without services (tests of other screens) there is nothing to check and every check finds nothing. */
  constructor(private readonly services?: HttpDownloadServices) {}

  private get log(): (text: string) => void {
    return this.services?.log ?? ((text) => console.log(text));
  }

  private get catalogueUrl(): string {
    return this.services?.catalogueUrl ?? `${serverBaseUrl()}${cataloguePathOnServer}`;
  }

  /** Stops the delayed version check (tests). */
  dispose(): void {
    clearTimeout(this.versionTimer);
    this.versionTimer = undefined;
  }

  // ---------------------------------------------------------------- catalogue check

  async checkDatabaseUpgradeStatus(): Promise<void> {
    if (!this.services) return;
    // The network coming back during a download must not offer the file being installed.
    if (this.installing) return;
    if (await this.downCSVFuction(this.services.debugMode())) {
      this.log("Upgrade is required!");
      this._showDatabaseUpgradeDialog();
    } else {
      this.log("No upgrade needed!");
      await this.checkShowUpgradDialog();
    }
  }

  async downCSVFuction(test: boolean): Promise<boolean> {
    if (!this.services) return false;
    const { documents, http } = this.services.platform;
    const cataloguePath = `${databaseFolder}${catalogueFileName}`;
    this.cataloguePath = cataloguePath;
    await http.download(this.catalogueUrl, cataloguePath, undefined, { maxBytes: maxDownloadBytes });
    try {
      const cell = findItemAddress(await this.readCatalogue(), databaseItem, test);
      if (cell.kind === "noItemColumn") {
        this.log("Column not found: ITEM");
        return false;
      }
      if (cell.kind === "found") {
        const address = resolveServerAddress(cell.address, this.catalogueUrl);
        if (address === undefined) throw new Error("the database address is not http or https");
        this.newestDatabaseAddress = address;
      }
      const address = this.newestDatabaseAddress;
      if (address === undefined) throw new Error(`no ${databaseItem} row in the catalogue`);
      const newest = databaseNameOf(address);
      if (newest === undefined) throw new Error("the database address does not end in a plain .DB file name");
      this.log(`netLatestFile:----${newest}`);

      let needed = true;
      if (await documents.exists(databaseFolder)) {
        for (const entry of await documents.list(databaseFolder)) {
          if (entry.kind !== "file") continue;
          if (entry.name === newest) {
            needed = false;
            break;
          }
          if (entry.name.endsWith(".DB")) this.previousDatabaseName = entry.name;
        }
      }
      if (needed) {
        this.log("需要下载数据库");
        this.newestDatabaseName = newest;
      } else {
        this.log("不需要下载数据库");
        this.isDatabaseCurrent = true;
      }
      return needed;
    } catch (error) {
      this.log(`Error reading the CSV file: ${describeError(error)}`);
      return false;
    }
  }

  private async readCatalogue() {
    if (!this.services || this.cataloguePath === undefined) throw new Error("no catalogue read yet");
    return parseCsv(gbkText(await this.services.platform.documents.readBytes(this.cataloguePath)));
  }

  _showDatabaseUpgradeDialog(): void {
    this._offer(
      "newDatabaseContent",
      () => {
        clearTimeout(this.versionTimer);
        this.versionTimer = setTimeout(() => {
          this.versionTimer = undefined;
          void this.checkShowUpgradDialog();
        }, versionCheckAfterCancelMs);
      },
      () => void this.toDownloadNewestDataBase(),
    );
  }

  /** The two-button offer: "cancel" on the left, "toUpgrade" on the right; each hides it first. */
  private _offer(titleKey: string, declined: () => void, accepted: () => void): void {
    const dialogs = this.services?.dialogs;
    if (!dialogs) return;
    dialogs.showCustomDialog({
      title: tr(titleKey),
      titleBold: false,
      leftText: tr("cancel"),
      rightText: tr("toUpgrade"),
      leftAction: () => {
        dialogs.hide();
        declined();
      },
      rightAction: () => {
        dialogs.hide();
        accepted();
      },
    });
  }

  // ---------------------------------------------------------------- download and install

  /**
   * The check and, when it finds the newest database missing, its download and install, without a
   * dialog (the user asked already). True when the newest database is in the folder afterwards.
   * Rejects when the catalogue cannot be downloaded.
   */
  async fetchNewestDatabase(): Promise<boolean> {
    if (!this.services) return false;
    // A check now would note the file being installed as the previous database.
    if (this.installing) await this.installing;
    else if (await this.downCSVFuction(this.services.debugMode())) await this.toDownloadNewestDataBase();
    return this.isDatabaseCurrent;
  }

  toDownloadNewestDataBase(): Promise<void> {
    this.installing ??= this._download().finally(() => {
      this.installing = undefined;
    });
    return this.installing;
  }

  /**
   * Downloads into the temporary folder, then installs only a file that opens as a database and
   * whose copy has the downloaded length; the previous database goes only after that. On any
   * failure the database in use stays, nothing half-written is left and the next check offers the
   * download again. The overlay covers the screen from the start until the install has ended either
   * way: a button that checked or read the database meanwhile would meet a file half copied.
   */
  private async _download(): Promise<void> {
    if (!this.services) return;
    const { overlay, toast } = this.services.platform;
    const name = this.newestDatabaseName;
    const address = this.newestDatabaseAddress;
    if (name === undefined || address === undefined) {
      this.log("no database to download: no check found one");
      return;
    }
    // Busy until the first report of a known length, and throughout when the server gives none.
    overlay.show(tr("loading"));
    let failure: { error: unknown } | undefined;
    try {
      await this._install(name, address);
    } catch (error) {
      failure = { error };
    } finally {
      overlay.dismiss();
    }
    if (failure) {
      this.log(`下载文件时发生异常：${describeError(failure.error)}`);
      toast.show(tr("download fail"));
    }
  }

  /** Rejects on the first step that fails, having removed what that step left half done. */
  private async _install(name: string, address: string): Promise<void> {
    if (!this.services) return;
    const { documents, http, overlay } = this.services.platform;
    const tempPath = `${tempFolder}${name}`;
    const targetPath = `${databaseFolder}${name}`;
    this.log(`localpath:${tempPath}`);
    await http.download(
      address,
      tempPath,
      (received, total) => {
        if (total < 0) return;
        const percent = ((received / total) * 100).toFixed(1);
        this.log(`Download progress: ${percent}%`);
        overlay.progress(`${tr("update progress")}${percent}%`, received / total);
      },
      { maxBytes: maxDownloadBytes },
    );
    this.log("下载完数据库");

    const opened = await this.services.deviceDatabase.readFile(tempPath, async (session) => session.tables);
    if (!opened.ok || opened.value.length === 0) {
      await documents.delete(tempPath).catch(() => undefined);
      throw opened.ok ? new Error("the downloaded database holds no tables") : opened.error;
    }
    const length = await documents.length(tempPath);
    const copied = await copyFile(documents, tempPath, targetPath);
    const copiedLength = copied ? await documents.length(targetPath).catch(() => -1) : -1;
    if (copiedLength !== length) {
      // A partial copy under the newest name would pass the next check as the newest database.
      await documents.delete(targetPath).catch(() => undefined);
      throw new Error(`the installed copy has ${copiedLength} of ${length} bytes`);
    }
    if (this.previousDatabaseName !== undefined && this.previousDatabaseName !== name) {
      await deleteFilesWithName(documents, databaseFolder, this.previousDatabaseName);
    }
    this.isDatabaseCurrent = true;
    this.log(`文件大小: ${length} 字节`);
  }

  // ---------------------------------------------------------------- app version

  async getOnlineAppVersion(test: boolean): Promise<string> {
    try {
      const cell = findItemAddress(await this.readCatalogue(), appPackageItem, test);
      if (cell.kind !== "found") return "";
      this.log(`Found at row ${cell.row}: ${cell.address}`);
      return resolveServerAddress(cell.address, this.catalogueUrl) ?? "";
    } catch (error) {
      this.log(`Error reading the CSV file: ${describeError(error)}`);
      return "";
    }
  }

  async checkShowUpgradDialog(): Promise<void> {
    if (!this.services) return;
    this.appPackageAddress = await this.getOnlineAppVersion(this.services.debugMode());
    const online = onlineVersionOf(this.appPackageAddress);
    if (isOlderVersion(this.services.platform.packageInfo.version, online)) {
      this.log("不是最新版本，需要更新");
      this._showVersionUpgradeDialog();
    }
  }

  _showVersionUpgradeDialog(): void {
    this._offer(
      "newVersionContent",
      () => {},
      () => void this.confirmClickUpgradeBtn(),
    );
  }

  async confirmClickUpgradeBtn(): Promise<void> {
    const address = this.appPackageAddress;
    if (!this.services || !isHttpAddress(address)) return;
    try {
      await this.services.platform.urlLauncher.open(address);
    } catch (error) {
      this.log(`opening the package address failed: ${describeError(error)}`);
    }
  }
}
