import type { DialogService } from "../../custom/dialogService";
import {
  checkFileName,
  fileNameRefusalKey,
  parseParamFileContent,
  readFileNamesFromDocument,
  readfileContentFromFileName,
  saveToDocument,
} from "../../files/fileOperate";
import type { Platform } from "../../platform/ports";
import { describeError } from "../../tools/describeError";
import { tr } from "../../tools/localizationProvider";
import { catalogueParams } from "./catalogue";
import type { ParamModel } from "./ParamModel";
import { askImport } from "./paramAsk";
import { previewImport, refusalText } from "./paramImportPreview";
import type { ParamTitleModel } from "./paramTitleM";
import { applyRegisterValue, prepareExportFileContent } from "./registerValues";

/** A parameter file from the phone larger than this is not a parameter file. */
export const MAX_DEVICE_FILE_BYTES = 64 * 1024;

/** Dialog key of the import picker (the files of the folder, and a file from the phone). */
export const PARAM_FILE_PICKER = "paramFilePicker";

export interface FilePickerProps {
  readonly title: string;
  readonly items: readonly string[];
  /** "From device" asks for the system's picker instead of the view's own file input (native app). */
  readonly systemPicker: boolean;
}

/** A file of the parameter folder by its row, a file the user took from the phone, or a wish to take one. */
export type FilePickerAnswer =
  | { readonly source: "store"; readonly index: number }
  | { readonly source: "device"; readonly file: Blob }
  | { readonly source: "systemPicker" };

export interface ParamFileServices {
  platform: Pick<Platform, "overlay" | "toast" | "documents" | "share" | "filePicker">;
  dialogs: DialogService;
}

/** What the parameter files need of the screen they belong to. */
export interface ParamFileScreen {
  /** The catalogue as it stands now. */
  catalogue(): ParamTitleModel[];
  /** A screen that has closed takes no late answers. */
  isClosed(): boolean;
  /** The file names become the items of the list picker. */
  toPrepareInputItems(names: readonly string[]): void;
  /** Changes the catalogue and redraws. */
  change(fn: () => void): void;
  /** Writes every value to the controller. */
  saveRegister(): Promise<void>;
  /** What the controller holds for the parameter, as far as the screen knows. */
  controllerValue(param: ParamModel): number | undefined;
}

/**
 * The parameter files of the parameter screen: export (name dialog, write, share offer) and import
 * (picker of the folder's files or a file from the phone, check against the catalogue, apply and save).
 */
export class ParamFiles {
  constructor(
    private readonly services: ParamFileServices,
    private readonly screen: ParamFileScreen,
  ) {}

  /** Export button: asks for a file name, then writes the current values. */
  async showInputDialog(): Promise<void> {
    const { dialogs, platform } = this.services;
    const answer = await dialogs.input({
      title: tr("input file name"),
      titleBold: true,
      leftText: tr("cancel"),
      rightText: tr("sure"),
      field: { hint: tr("please input"), keyboard: "text" },
      accept: (name) => {
        const refusal = checkFileName(name);
        if (refusal === undefined) return true;
        platform.toast.show(tr(fileNameRefusalKey[refusal]));
        return false;
      },
    });
    if (answer.button !== "right" || this.screen.isClosed()) return;
    await this.exportFile(answer.text);
  }

  /** Writes the parameter file and offers to share it. */
  async exportFile(name: string): Promise<boolean> {
    const { platform, dialogs } = this.services;
    const content = prepareExportFileContent(this.screen.catalogue());
    if (!(await saveToDocument(platform, name, content))) {
      platform.overlay.error(tr("exportFail"));
      return false;
    }
    const fileName = `${name}.txt`;
    const answer = await dialogs.confirm({
      title: tr("shareExportedTitle"),
      text: fileName,
      leftText: tr("cancel"),
      rightText: tr("shareFile"),
    });
    if (answer === "right") {
      try {
        await platform.share.shareFile({
          name: fileName,
          bytes: new TextEncoder().encode(content),
          mimeType: "text/plain",
        });
      } catch (error) {
        console.error(`share failed: ${describeError(error)}`);
      }
    }
    return true;
  }

  /** Import button: lists the parameter files and applies the one chosen. */
  async toReadFils(): Promise<void> {
    const names = await readFileNamesFromDocument(this.services.platform.documents);
    if (this.screen.isClosed()) return;
    this.screen.toPrepareInputItems(names);
    const answer = await this.showInputListViewDialog(names);
    if (!answer || this.screen.isClosed()) return;
    if (answer.source === "store") {
      const name = names[answer.index];
      if (name !== undefined) await this.fileNameClickAction(name);
    } else if (answer.source === "device") {
      await this.deviceFileAction(answer.file);
    } else {
      await this.systemPickerAction();
    }
  }

  /** The system's picker, where the platform has one instead of a file input. */
  async systemPickerAction(): Promise<void> {
    const { filePicker, toast } = this.services.platform;
    let file: Blob | undefined;
    try {
      file = await filePicker?.pickFile(["text/plain"]);
    } catch (error) {
      console.log(`Error picking a file: ${describeError(error)}`);
      toast.show(tr("importReadFail"));
      return;
    }
    if (file && !this.screen.isClosed()) await this.deviceFileAction(file);
  }

  showInputListViewDialog(names: readonly string[]): Promise<FilePickerAnswer | null> {
    const props: FilePickerProps = {
      title: tr("select file name"),
      items: [...names],
      systemPicker: this.services.platform.filePicker !== undefined,
    };
    return this.services.dialogs.showCustom<FilePickerAnswer>({
      key: PARAM_FILE_PICKER,
      props: props as unknown as Record<string, unknown>,
      dismissible: true,
    }).result;
  }

  async fileNameClickAction(name: string): Promise<void> {
    const entries = await readfileContentFromFileName(this.services.platform.documents, name);
    if (this.screen.isClosed()) return;
    if (!entries) {
      this.services.platform.toast.show(tr("importReadFail"));
      return;
    }
    await this.setFileReadValueToModel(entries);
  }

  /** A parameter file the user took from the phone. */
  async deviceFileAction(file: Blob): Promise<void> {
    const { toast } = this.services.platform;
    if (file.size > MAX_DEVICE_FILE_BYTES) {
      void this.services.dialogs.showMessage({ text: tr("importTooLarge"), buttonText: tr("knownIt") });
      return;
    }
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      console.log(`Error reading file: ${describeError(error)}`);
      toast.show(tr("importReadFail"));
      return;
    }
    if (this.screen.isClosed()) return;
    await this.setFileReadValueToModel(parseParamFileContent(text));
  }

  /**
   * Applies a file's values and saves them, but only when the whole file fits the catalogue (every
   * parameter's address with an integer 0..65535; otherwise nothing changes and the user is told
   * every row that does not fit) and the user agreed, shown the rows the file changes.
   */
  async setFileReadValueToModel(entries: ReadonlyMap<string, string>): Promise<boolean> {
    const preview = previewImport(this.screen.catalogue(), entries, (param) =>
      this.screen.controllerValue(param),
    );
    const { check } = preview;
    if (!check.ok) {
      console.log(`import: ${check.problems.length} parameters the file cannot set, nothing changed`);
      void this.services.dialogs.showMessage({
        title: tr("importRefusedTitle"),
        text: refusalText(preview),
        buttonText: tr("knownIt"),
        align: "left",
        scrollable: true,
      });
      return false;
    }
    const answer = await askImport(this.services.dialogs, preview);
    if (answer !== "right" || this.screen.isClosed()) return false;
    this.screen.change(() => {
      catalogueParams(this.screen.catalogue()).forEach((param, k) => {
        applyRegisterValue(param, check.values[k]);
      });
    });
    void this.screen.saveRegister();
    return true;
  }
}
