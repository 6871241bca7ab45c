import { DocumentStoreError } from "../documentPath";
import {
  type DownloadJob,
  FetchDownload,
  type FetchDownloadOptions,
  partFileName,
  readBody,
} from "../fetchDownload";
import type { OpfsDocumentStore } from "./opfsDocuments";

export type WebHttpOptions = FetchDownloadOptions;

/**
 * Downloads with fetch, streaming the body into a hidden temporary file beside the target; only a
 * complete body replaces the target, and a failure removes the temporary file.
 */
export class WebHttpDownload extends FetchDownload {
  constructor(
    private readonly documents: OpfsDocumentStore,
    options?: WebHttpOptions,
  ) {
    super(options);
  }

  protected async store({
    url,
    target,
    names,
    answer,
    guard,
    maxBytes,
    onProgress,
  }: DownloadJob): Promise<void> {
    const folder = names.slice(0, -1);
    const name = names[names.length - 1];
    const tempName = partFileName(name);
    const tempPath = `/${[...folder, tempName].join("/")}`;
    let tempMade = false;
    try {
      const dir = await this.documents.dir(target, folder, true);
      const existing = await this.kindOf(dir, name);
      if (existing === "dir") throw new DocumentStoreError("notAFile", target, "is a folder, not a file");

      const tempHandle = await dir.getFileHandle(tempName, { create: true });
      tempMade = true;
      const writable = await tempHandle.createWritable();
      try {
        await readBody(url, answer, guard, maxBytes, onProgress, (piece) =>
          writable.write(piece as Uint8Array<ArrayBuffer>),
        );
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
      guard.clear();
      try {
        await this.documents.copy(tempPath, target);
      } catch (error) {
        // The copy made the target before it failed; a target that was not there must not stay empty.
        if (existing === "none") await dir.removeEntry(name).catch(() => {});
        throw error;
      }
    } finally {
      if (tempMade) await this.documents.delete(tempPath).catch(() => {});
    }
  }

  private async kindOf(dir: FileSystemDirectoryHandle, name: string): Promise<"file" | "dir" | "none"> {
    try {
      await dir.getFileHandle(name);
      return "file";
    } catch (error) {
      if ((error as Error).name === "TypeMismatchError") return "dir";
      if ((error as Error).name === "NotFoundError") return "none";
      throw error;
    }
  }
}
