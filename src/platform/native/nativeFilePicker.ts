// A file from the phone through @capawesome/capacitor-file-picker (the system's document picker).
import {
  type FilePickerPlugin as FilePickerApiFull,
  FilePicker as FilePickerPlugin,
} from "@capawesome/capacitor-file-picker";
import type { FilePicker } from "../ports";
import { base64ToBytes } from "./base64";

/**
 * Asks the system picker for one file and turns the plugin's answer into a web File. A closed
 * picker or an empty selection gives undefined, while other failures reach the caller.
 */
export type FilePickerApi = Pick<FilePickerApiFull, "pickFiles">;

/** The plugin rejects with "pickFiles canceled." when the user closes the picker. */
function isCancel(error: unknown): boolean {
  const message = (error as { message?: unknown } | undefined)?.message;
  return typeof message === "string" && /cancel/i.test(message);
}

export class NativeFilePicker implements FilePicker {
  constructor(private readonly plugin: FilePickerApi = FilePickerPlugin) {}

  async pickFile(types: readonly string[]): Promise<File | undefined> {
    let picked: Awaited<ReturnType<FilePickerApi["pickFiles"]>>;
    try {
      // readData brings the content along with the answer, so no second read by path is needed.
      // The types are copied because the parameter is readonly.
      picked = await this.plugin.pickFiles({ types: [...types], limit: 1, readData: true });
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    const file = picked.files[0];
    if (!file) return undefined;
    const options = { type: file.mimeType };
    // A Blob is used directly; otherwise the content comes as base64 text. Only undefined counts
    // as no data, so an empty string is not refused.
    if (file.blob) return new File([file.blob], file.name, options);
    if (file.data === undefined) throw new Error(`the picker gave no data for ${file.name}`);
    return new File([base64ToBytes(file.data) as Uint8Array<ArrayBuffer>], file.name, options);
  }
}
