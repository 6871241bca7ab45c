// The history screen's files: saving records and live runs, the file dialog (view, delete after a
// question, spreadsheet export), the CSV share.

import type { BleManager } from "../../ble_mannager";
import type { DialogService } from "../../custom/dialogService";
import {
  deleteHistoryFile,
  historyFileLength,
  historyFileTags,
  readHistoryfileContentFromFileName,
  readHistorysFromDocument,
  saveDataToCsv,
  saveHistoryDataToDocument,
  saveSpreadsheetCsv,
  sortFileNamesDescending,
  spreadsheetRows,
} from "../../files/fileOperate";
import type { Platform } from "../../platform/ports";
import { FileShareUtil } from "../../tools/fileShareUtil";
import { tr } from "../../tools/localizationProvider";
import { decodeRecords, type SeriesSet, seriesInfo } from "./historyData";
import {
  deleteQuestionText,
  HISTORY_FILE_DIALOG,
  type HistoryFileAnswer,
  type HistoryFileDialogProps,
  type HistoryFileInfo,
  historyFileInfo,
  spreadsheetTitles,
} from "./historyFileInfo";
import type { LiveRun } from "./liveRun";

/** What the files use of the app services. */
export interface HistoryFilesServices {
  link: Pick<BleManager, "linkNamePrefix">;
  platform: Pick<Platform, "overlay" | "toast" | "documents" | "share" | "clock">;
  dialogs: Pick<DialogService, "alert" | "confirm" | "showCustom">;
}

/** What the files use of the screen: its series and live run to save, a file to show in it. */
export interface HistoryFilesScreen {
  readonly isClosed: boolean;
  readonly series: SeriesSet;
  readonly liveRun: Pick<LiveRun, "toRecordBytes">;
  readonly isStaticMode: boolean;
  historyBytes: number[] | Uint8Array;
  toEnterStaticMode(readAfter: boolean): void;
  showRecord(bytes: ArrayLike<number>): void;
  /** Lays a second record over the one shown. */
  showCompare(name: string, bytes: ArrayLike<number>): void;
}

export class HistoryFiles {
  /** Names the file dialog shows. */
  fileNames: string[] = [];
  /** Kind and length of each of `fileNames`, read when the dialog opens. */
  fileInfos: HistoryFileInfo[] = [];
  /** The name the last dialog action chose. */
  selectedFileName = "";

  constructor(
    private readonly services: HistoryFilesServices,
    private readonly screen: HistoryFilesScreen,
  ) {}

  private get ports() {
    return this.services.platform;
  }

  private get linkName(): string {
    return this.services.link.linkNamePrefix;
  }

  /** Saves the record read from the controller; the caller does not wait. */
  saveRecord(bytes: ArrayLike<number>, tag = ""): Promise<string | undefined> {
    return saveHistoryDataToDocument(this.ports, this.linkName, bytes, tag);
  }

  /** A read that was given up: offer to keep what arrived, under a name that says it is partial. */
  async offerPartialSave(bytes: readonly number[], records: number): Promise<void> {
    const ok = await this.services.dialogs.alert({
      text: tr("recordIncomplete").replace("{records}", String(records)),
      okText: tr("Save"),
      cancelText: tr("cancel"),
    });
    if (!ok) return;
    const name = await this.saveRecord(bytes, historyFileTags.partialRecord);
    this.ports.toast.show(tr(name ? "save success" : "save fail"));
  }

  /** Saves the live run kept since the screen opened as a history file. */
  async saveLiveRun(): Promise<void> {
    const bytes = this.screen.liveRun.toRecordBytes();
    if (bytes.length === 0) {
      this.ports.toast.show(tr("noData"));
      return;
    }
    const name = await this.saveRecord(bytes, historyFileTags.liveRun);
    this.ports.toast.show(tr(name ? "save success" : "save fail"));
  }

  // ---------------------------------------------------------------- the file dialog

  async toReadManageFils(): Promise<void> {
    const names = await readHistorysFromDocument(this.ports.documents);
    if (this.screen.isClosed) return;
    this.toPrepareRadiotItems(sortFileNamesDescending(names));
    const lengths = await Promise.all(this.fileNames.map((n) => historyFileLength(this.ports.documents, n)));
    if (this.screen.isClosed) return;
    this.fileInfos = this.fileNames.map((n, i) => historyFileInfo(n, lengths[i]));
    await this.showmanageFileDialog();
  }

  toPrepareRadiotItems(names: readonly string[]): void {
    this.fileNames = [...names];
  }

  async showmanageFileDialog(): Promise<void> {
    const props: HistoryFileDialogProps = { files: this.fileInfos, canCompare: this.screen.isStaticMode };
    const answer = await this.services.dialogs.showCustom<HistoryFileAnswer>({
      key: HISTORY_FILE_DIALOG,
      props: { ...props },
      dismissible: true,
    }).result;
    if (!answer || this.screen.isClosed) return;
    this.selectedFileName = this.fileNames[answer.index] ?? "";
    if (answer.action === "view") await this.toViewHistoryFile();
    else if (answer.action === "delete") await this.toDeleteHistoryFile();
    else if (answer.action === "compare") await this.toCompareHistoryFile();
    else await this.toExportSpreadsheet();
  }

  /** The chosen file's name; without one (a name of one character at most) the toast says so. */
  private chosenName(): string | undefined {
    if (this.selectedFileName.length > 1) return this.selectedFileName;
    this.ports.toast.show(tr("select one file"));
    return undefined;
  }

  async toViewHistoryFile(): Promise<void> {
    const name = this.chosenName();
    if (name === undefined) return;
    this.ports.overlay.show(tr("reading"));
    await this.fileNameClickAction(name);
  }

  /** Opens a history file; one that can no longer be read leaves the series as they were. */
  async fileNameClickAction(name: string): Promise<void> {
    const bytes = await this.readForScreen(name, () => this.ports.overlay.dismiss());
    if (!bytes) return;
    this.screen.historyBytes = bytes;
    this.screen.toEnterStaticMode(false);
    this.screen.showRecord(bytes);
  }

  /** Lays the chosen file over the record shown; one that can no longer be read changes nothing. */
  async toCompareHistoryFile(): Promise<void> {
    const name = this.chosenName();
    if (name === undefined) return;
    const bytes = await this.readForScreen(name);
    if (!bytes) return;
    this.screen.showCompare(name, bytes);
  }

  /** Deleting cannot be undone: it asks first, naming the file and what it holds. */
  async toDeleteHistoryFile(): Promise<void> {
    const name = this.chosenName();
    if (name === undefined) return;
    const answer = await this.services.dialogs.confirm({
      title: tr("historyDeleteTitle"),
      titleBold: true,
      text: deleteQuestionText(this.infoOf(name)),
      leftText: tr("cancel"),
      rightText: tr("delete"),
    });
    if (answer !== "right" || this.screen.isClosed) return;
    void deleteHistoryFile(this.ports.documents, name);
    this.ports.toast.show(tr("delete success"));
    this.selectedFileName = "";
  }

  /**
   * The file's bytes, or undefined when the screen closed meanwhile or the file can no longer be
   * read (said with a toast). `afterRead` runs once the read ended, whatever came of it.
   */
  private async readForScreen(name: string, afterRead?: () => void): Promise<Uint8Array | undefined> {
    const bytes = await readHistoryfileContentFromFileName(this.ports.documents, name);
    afterRead?.();
    if (this.screen.isClosed) return undefined;
    if (!bytes) {
      this.ports.toast.show(tr("historyFileUnreadable"));
      return undefined;
    }
    return bytes;
  }

  private infoOf(name: string): HistoryFileInfo {
    return this.fileInfos.find((i) => i.name === name) ?? historyFileInfo(name, undefined);
  }

  /** Writes the chosen file as a CSV that spreadsheet programs open as it is, and shares it. */
  async toExportSpreadsheet(): Promise<void> {
    const name = this.chosenName();
    if (name === undefined) return;
    const bytes = await this.readForScreen(name);
    if (!bytes) return;
    const titles = spreadsheetTitles();
    let path: string;
    try {
      path = await saveSpreadsheetCsv(
        this.ports.documents,
        name,
        spreadsheetRows(titles.time, titles.series, decodeRecords(bytes)),
      );
    } catch (error) {
      console.error("Error writing file:", error);
      this.ports.toast.show(tr("exportFail"));
      return;
    }
    await FileShareUtil.shareFile(this.ports, path, tr("exportSuccess"));
  }

  // ---------------------------------------------------------------- share

  /** Exports the seven series as they are now (live or static) and shares the CSV file. */
  async toShare(): Promise<void> {
    const titles = seriesInfo.map((s) => tr(s.titleKey));
    let path: string;
    try {
      path = await saveDataToCsv(this.ports, this.linkName, titles, this.screen.series);
    } catch (error) {
      console.error("Error writing file:", error);
      this.ports.toast.show(tr("exportFail"));
      return;
    }
    await FileShareUtil.shareFile(this.ports, path, tr("exportSuccess"));
  }
}
