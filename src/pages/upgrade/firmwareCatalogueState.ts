// The firmware catalogue of the firmware screen: the controller's identity and version as read on
// the current link session, the firmware rows of its model from the device database, the version
// picker, the release notes and the image check. The upgrade procedure builds on it.
import type { BleManager, DeviceInforModel, LinkRequester } from "../../ble_mannager";
import type { DialogService } from "../../custom/dialogService";
import {
  type DeviceDatabase,
  databaseVersionText,
  type FirmwareRow,
  readModelRows,
} from "../../database/deviceDatabase";
import type { HttpDownloadState } from "../../online/httpDownload";
import type { Platform, Subscription } from "../../platform/ports";
import { describeError } from "../../tools/describeError";
import { tr } from "../../tools/localizationProvider";
import { ScreenState } from "../../tools/screenState";
import { ScreenTimers } from "../../tools/screenTimers";
import { crcMatches } from "./firmwareImage";
import { IDENTITY_ASKS, type LinkSession, modelKeyOf, modelName, readOnSession } from "./sessionReads";

export interface CatalogueServices {
  link: Pick<BleManager, "eventBus6" | "eventBus7" | "session" | "sessionBus">;
  platform: Pick<Platform, "overlay">;
  deviceDatabase: DeviceDatabase;
  dialogs: Pick<DialogService, "showList" | "showMessage">;
  /** The device database download, offered when the folder holds none. */
  catalogue: Pick<HttpDownloadState, "fetchNewestDatabase">;
}

/** "0061" follows "0060" this long after. */
export const VERSION_READ_DELAY_MS = 500;
/** The firmware rows are read this long after the screen opens. */
export const FILE_READ_DELAY_MS = 300;
export const NO_MODEL_TABLE_TEXT = "No data found for the corresponding model";

/**
 * What the screen shows of the controller belongs to one link session: rows are offered only for an
 * identity read on the current session, and when the session is replaced the cards and rows go and
 * are read again once the module took the password on the new one.
 */
export abstract class FirmwareCatalogueState<S extends CatalogueServices> extends ScreenState {
  datas: FirmwareRow[] | undefined = undefined;
  validVersion = "";
  selectedIndex = 0;
  versionItems: string[] = [];
  deviceTypeText = "";
  hardwareVersionText = "";
  rootVersionText = "";
  firmwareVersionText = "";
  databaseLabel = "";
  /** The controller did not say who it is on this session: no rows, and a way to ask again. */
  identityMissing = false;
  /** The folder holds no device database: nothing can be offered until it is downloaded. */
  databaseMissing = false;
  /** The download offered for a missing database is running. */
  databaseFetching = false;
  /** The last download offered for a missing database did not bring one. */
  databaseFetchFailed = false;

  _deviceInforReturnEvent: Subscription | undefined;
  _sfVersionReturnEvent: Subscription | undefined;

  protected requester: LinkRequester | undefined;
  protected readonly timers = new ScreenTimers();
  protected closed = false;
  /** The link session whose controller the screen shows. */
  protected session: LinkSession;
  /** The identity `datas` was read for. */
  protected rowsIdentity: Readonly<DeviceInforModel> | undefined;
  /** Counts catalogue reads; one that a newer read or session replaced does nothing more. */
  private catalogueRun = 0;
  /** The version picked before the session was replaced, picked again when the same model comes back. */
  private keptPick: { key: string; version: string } | undefined;
  private sessionEvent: Subscription | undefined;
  private linkedEvent: Subscription | undefined;

  constructor(protected readonly services: S) {
    super();
    this.session = services.link.session;
  }

  /** The upgrade owns the link: the catalogue's own version read stays away. */
  protected abstract linkBusy(): boolean;
  /** The session was replaced (before the cards and rows go). */
  protected abstract sessionReplaced(): void;
  /** Rows of the current session's model are in. */
  protected abstract rowsLoaded(): void;

  protected listenCatalogue(): void {
    const { link } = this.services;
    this._deviceInforReturnEvent = link.eventBus6.listen((info) => this._onDeviceInfo(info));
    this._sfVersionReturnEvent = link.eventBus7.listen((text) => this._onVersion(text));
  }

  /** Follows the link sessions from now on, reading through `requester`. */
  protected startCatalogue(requester: LinkRequester): void {
    this.requester = requester;
    this.sessionEvent = this.services.link.sessionBus.listen((session) => this.followSession(session, true));
    this.followSession(this.services.link.session, false);
  }

  protected stopCatalogue(): void {
    for (const subscription of [
      this._deviceInforReturnEvent,
      this._sfVersionReturnEvent,
      this.sessionEvent,
      this.linkedEvent,
    ]) {
      subscription?.cancel();
    }
    this.timers.stop();
  }

  /**
   * The screen follows the current link session: a replaced one takes the cards and rows with it
   * (and ends an upgrade on it); they are read once the module took the password on the new one.
   */
  private followSession(session: LinkSession, replaced: boolean): void {
    if (this.closed) return;
    this.linkedEvent?.cancel();
    this.linkedEvent = undefined;
    this.session = session;
    this.catalogueRun++;
    if (replaced) {
      this.sessionReplaced();
      this.clearCatalogue();
    }
    if (session.linked) {
      this.readCatalogue();
      return;
    }
    this.linkedEvent = session.changes.listen((what) => {
      if (what === "linked" && this.session === session) this.readCatalogue();
    });
  }

  /** The identity and version now, the rows 300 ms later. */
  private readCatalogue(): void {
    this.linkedEvent?.cancel();
    this.linkedEvent = undefined;
    const run = this.catalogueRun;
    this._readVersion();
    this.timers.later(FILE_READ_DELAY_MS, () => {
      if (run === this.catalogueRun) void this._readFileContent();
    });
  }

  private clearCatalogue(): void {
    const row = this.chosenRow();
    const key = modelKeyOf(this.rowsIdentity);
    if (row && key) this.keptPick = { key, version: row["SF-VERSION"] };
    this.rowsIdentity = undefined;
    this.update(() => {
      this.datas = undefined;
      this.validVersion = "";
      this.selectedIndex = 0;
      this.versionItems = [];
      this.deviceTypeText = "";
      this.hardwareVersionText = "";
      this.rootVersionText = "";
      this.firmwareVersionText = "";
      this.identityMissing = false;
    });
  }

  /** "Try again" after the controller did not say who it is. */
  retryIdentity(): void {
    this.rereadCatalogue();
  }

  private rereadCatalogue(): void {
    if (this.closed || !this.session.linked) return;
    this.catalogueRun++;
    this.update(() => {
      this.identityMissing = false;
    });
    this.readCatalogue();
  }

  /**
   * The download for a missing database, through the app's one database download (its overlay
   * shows the progress); the rows are read again once the database is in.
   */
  async downloadDatabase(): Promise<void> {
    if (this.closed || this.databaseFetching) return;
    this.update(() => {
      this.databaseFetching = true;
      this.databaseFetchFailed = false;
    });
    let installed = false;
    try {
      installed = await this.services.catalogue.fetchNewestDatabase();
    } catch (error) {
      console.warn(`database download: ${describeError(error)}`);
    }
    if (this.closed) return;
    this.update(() => {
      this.databaseFetching = false;
      this.databaseFetchFailed = !installed;
    });
    if (installed) this.rereadCatalogue();
  }

  /** After a read that found no rows: whether that was for want of a database file. */
  private async noteDatabaseFile(): Promise<string> {
    const file = await this.services.deviceDatabase.locate("last");
    if (!this.closed) this.update(() => (this.databaseMissing = file === ""));
    return file;
  }

  _readVersion(): void {
    const run = this.catalogueRun;
    void this.requester?.writeCommand("0060", 0);
    this.timers.later(VERSION_READ_DELAY_MS, () => {
      // An upgrade started meanwhile owns the exchange; its end reads the version.
      if (!this.linkBusy() && run === this.catalogueRun) void this.requester?.writeCommand("0061", 0);
    });
  }

  _onDeviceInfo(info: DeviceInforModel): void {
    this.update(() => {
      const { type, hw, model, hwVsn, bootVsn } = info;
      if (type === undefined || hw === undefined || model === undefined) return;
      this.deviceTypeText = `${type}_${hw}_${model}`;
      if (hwVsn === undefined) return;
      this.hardwareVersionText = hwVsn;
      if (bootVsn === undefined) return;
      this.rootVersionText = bootVsn;
    });
  }

  _onVersion(text: string): void {
    this.update(() => {
      this.firmwareVersionText = text;
    });
  }

  /**
   * The rows for the identity read on this session: the "0060" of `_readVersion` is waited for and
   * asked again when its answer does not come; a controller that never answers gets the notice.
   */
  async _readFileContent(): Promise<void> {
    const requester = this.requester;
    if (!requester) return;
    const run = this.catalogueRun;
    const identity = await readOnSession(requester, this.session, "identity", {
      asks: IDENTITY_ASKS,
      from: "known",
    });
    if (this.closed || run !== this.catalogueRun) return;
    if (!identity) {
      console.warn("upgrade: the controller did not report its identity");
      this.update(() => {
        this.identityMissing = true;
      });
      // The database card tells what the app holds, whoever the controller is.
      const file = await this.noteDatabaseFile();
      if (file && !this.closed) this.update(() => (this.databaseLabel = databaseVersionText(file)));
      return;
    }
    await this.loadRows(identity, run);
  }

  /** `quiet`: a missing model table is not told (the caller told why the rows changed). */
  private async loadRows(identity: Readonly<DeviceInforModel>, run: number, quiet = false): Promise<void> {
    const { deviceDatabase, platform } = this.services;
    const result = await readModelRows(deviceDatabase, identity, (label) => {
      if (!this.closed) this.update(() => (this.databaseLabel = label));
    });
    if (this.closed || run !== this.catalogueRun) return;
    if (result.kind === "failed") {
      await this.noteDatabaseFile();
      return;
    }
    this.update(() => {
      this.databaseMissing = false;
      this.databaseFetchFailed = false;
    });
    if (result.kind === "noModelTable") {
      if (!quiet) platform.overlay.error(NO_MODEL_TABLE_TEXT);
      return;
    }
    const rows = result.rows;
    const kept = this.keptPick;
    this.keptPick = undefined;
    const keptIndex =
      kept && kept.key === modelKeyOf(identity)
        ? rows.findIndex((r) => r["SF-VERSION"] === kept.version)
        : -1;
    this.rowsIdentity = identity;
    this.update(() => {
      this.datas = rows;
      if (rows.length === 0) return;
      this.selectedIndex = Math.max(0, keptIndex);
      this.validVersion = rows[this.selectedIndex]["SF-VERSION"];
    });
    if (rows.length > 0) this.rowsLoaded();
  }

  /**
   * The controller now reports another model than the rows': offer that model's rows, if any, and
   * its version instead (the identity cards followed its answer already).
   */
  protected reloadRows(identity: Readonly<DeviceInforModel>): void {
    const run = ++this.catalogueRun;
    this.rowsIdentity = undefined;
    this.update(() => {
      this.datas = undefined;
      this.validVersion = "";
      this.selectedIndex = 0;
      this.firmwareVersionText = "";
    });
    void this.requester?.writeCommand("0061", 0);
    void this.loadRows(identity, run, true);
  }

  toPrepareItems(): void {
    this.versionItems = (this.datas ?? []).map((row) => row["SF-VERSION"]);
  }

  async showVersionListViewDialog(): Promise<void> {
    if (!this.datas) return;
    this.toPrepareItems();
    const items = this.versionItems;
    const index = await this.services.dialogs.showList({ title: tr("to upgrade"), items });
    if (index === null || this.closed) return;
    this.update(() => {
      this.selectedIndex = index;
      this.validVersion = items[index];
    });
  }

  /** The release notes of the chosen row; notes that are not valid UTF-8 open nothing. */
  async showValidVersionDialog(): Promise<void> {
    const row = this.chosenRow();
    if (!row) return;
    let text: string;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(row.NOTE ?? new Uint8Array());
    } catch (error) {
      console.error(`release notes: ${describeError(error)}`);
      return;
    }
    await this.services.dialogs.showMessage({
      text,
      buttonText: tr("knownIt"),
      align: "left",
      scrollable: true,
    });
  }

  checkFileCRCisRight(row: FirmwareRow | undefined = this.chosenRow()): boolean {
    return row !== undefined && crcMatches(row["ROM1-FILE"], row["ROM1-CRC"]);
  }

  protected chosenRow(): FirmwareRow | undefined {
    return this.datas?.[this.selectedIndex];
  }

  /** Why the controller must not get the rows' image, or undefined when it reports their model. */
  protected modelRefusal(reported: Readonly<DeviceInforModel> | undefined): string | undefined {
    const key = modelKeyOf(reported);
    if (key === undefined) return tr("upgradeModelUnconfirmed");
    if (key === modelKeyOf(this.rowsIdentity)) return undefined;
    return tr("upgradeModelChanged")
      .replace("{reported}", modelName(reported))
      .replace("{chosen}", modelName(this.rowsIdentity));
  }
}
