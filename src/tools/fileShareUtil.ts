// Offers one file of the document store to the platform's share sheet.

import type { DocumentStore, LoadingOverlay, Share } from "../platform/ports";
import { describeError } from "./describeError";

export interface FileSharePorts {
  documents: DocumentStore;
  share: Share;
  overlay: LoadingOverlay;
}

const mimeTypes: Record<string, string> = {
  csv: "text/csv",
  txt: "text/plain",
  log: "text/plain",
  bin: "application/octet-stream",
};

function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot >= 0 && mimeTypes[name.slice(dot + 1).toLowerCase()]) || "application/octet-stream";
}

export const FileShareUtil = {
  /**
   * Shares the file at `path` (no text, no subject) and then shows `successText`; a missing file
   * shows "The file does not exist.". A share sheet the user closed is no success and shows nothing;
   * a failing one is only noted on the console.
   */
  async shareFile(ports: FileSharePorts, path: string, successText: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      if (!(await ports.documents.exists(path))) {
        ports.overlay.error("The file does not exist.");
        return;
      }
      bytes = await ports.documents.readBytes(path);
    } catch (error) {
      console.error(`share: ${describeError(error)}`);
      ports.overlay.error("The file does not exist.");
      return;
    }
    const name = path.slice(path.lastIndexOf("/") + 1);
    try {
      const result = await ports.share.shareFile({ name, bytes, mimeType: mimeTypeOf(name) });
      if (result !== "cancelled") ports.overlay.success(successText);
    } catch (error) {
      console.error(`share failed: ${describeError(error)}`);
    }
  },
};
