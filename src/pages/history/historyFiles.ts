// The history screen's files: saving records and live runs, the file dialog (view, delete) and the
// CSV share.

import { FileShareUtil } from "../../tools/fileShareUtil";
import { tr } from "../../tools/localizationProvider";
import {
  deleteHistoryFile,
  readHistoryfileContentFromFileName,
  readHistorysFromDocument,
  saveDataToCsv,
  saveHistoryDataToDocument,
  sortFileNamesDescending,
} from "../fileOperate";
import type { HistoryPage1State, HistoryScreenServices } from "./HistoryPage1State";
import { seriesInfo } from "./historyData";

/** File-name tag of a record whose read was given up part way. */
export const PARTIAL_TAG = "-part";

type Screen = Pick<
  HistoryPage1State,
  "isClosed" | "series" | "toEnterStaticMode" | "showRecord" | "liveRun" | "isStaticMode"
> & { historyBytes: number[] | Uint8Array };

export class HistoryFiles {
  /** Names the file dialog shows. */
  fileNames: string[] = [];
  /** The name the last dialog action chose. */
  selectedFileName = "";

  constructor(
    private readonly services: HistoryScreenServices,
    private readonly screen: Screen,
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
    const name = await this.saveRecord(bytes, PARTIAL_TAG);
    this.ports.toast.show(tr(name ? "save success" : "save fail"));
  }

  /** Saves the live run kept since the screen opened as a history file. */
  async saveLiveRun(): Promise<void> {
    const bytes = this.screen.liveRun.toRecordBytes();
    if (bytes.length === 0) {
      this.ports.toast.show(tr("noData"));
      return;
    }
    const name = await saveHistoryDataToDocument(this.ports, this.linkName, bytes);
    this.ports.toast.show(tr(name ? "save success" : "save fail"));
  }

  // ---------------------------------------------------------------- the file dialog

  async toReadManageFils(): Promise<void> {
    const names = await readHistorysFromDocument(this.ports.documents);
    if (this.screen.isClosed) return;
    this.toPrepareRadiotItems(sortFileNamesDescending(names));
    await this.showmanageFileDialog();
  }

  toPrepareRadiotItems(names: readonly string[]): void {
    this.fileNames = [...names];
  }

  async showmanageFileDialog(): Promise<void> {
    const answer = await this.services.dialogs.showRadioList({
      title: tr("manageFile"),
      items: this.fileNames,
    });
    if (!answer || this.screen.isClosed) return;
    this.selectedFileName = this.fileNames[answer.index] ?? "";
    if (answer.action === "view") await this.toViewHistoryFile();
    else this.toDeleteHistoryFile();
  }

  async toViewHistoryFile(): Promise<void> {
    if (this.selectedFileName.length <= 1) {
      this.ports.toast.show(tr("select one file"));
      return;
    }
    this.ports.overlay.show(tr("reading"));
    await this.fileNameClickAction(this.selectedFileName);
  }

  /** Opens a history file; one that can no longer be read leaves the series as they were. */
  async fileNameClickAction(name: string): Promise<void> {
    const bytes = await readHistoryfileContentFromFileName(this.ports.documents, name);
    this.ports.overlay.dismiss();
    if (this.screen.isClosed) return;
    if (!bytes) {
      this.ports.toast.show(tr("historyFileUnreadable"));
      return;
    }
    this.screen.historyBytes = bytes;
    this.screen.toEnterStaticMode(false);
    this.screen.showRecord(bytes);
  }

  toDeleteHistoryFile(): void {
    if (this.selectedFileName.length <= 1) {
      this.ports.toast.show(tr("select one file"));
      return;
    }
    void deleteHistoryFile(this.ports.documents, this.selectedFileName);
    this.ports.toast.show(tr("delete success"));
    this.selectedFileName = "";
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
