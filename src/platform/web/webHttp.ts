import { DocumentStoreError, splitDocumentPath } from "../documentPath";
import { isHttpAddress } from "../httpAddress";
import type { DownloadOptions, DownloadProgress, HttpDownload } from "../ports";
import type { OpfsDocumentStore } from "./opfsDocuments";

export interface WebHttpOptions {
  /** A download that receives nothing for this long fails, so a dead server cannot hang the app. */
  stallTimeoutMs?: number;
  fetch?: typeof fetch;
}

/** The body length the server announced, -1 where it did not or cannot (a compressed body). */
export function announcedLength(response: Response): number {
  // A compressed body arrives longer than its announced length; its size is then unknown.
  const encoding = response.headers.get("content-encoding");
  if (encoding && encoding.toLowerCase() !== "identity") return -1;
  const header = response.headers.get("content-length");
  if (header === null || !/^\d+$/.test(header.trim())) return -1;
  const value = Number(header);
  return Number.isSafeInteger(value) ? value : -1;
}

/**
 * Downloads with fetch, streaming the body into a hidden temporary file beside the target; only a
 * complete body replaces the target, and a failure removes the temporary file.
 */
export class WebHttpDownload implements HttpDownload {
  /** A download that receives nothing for this long fails. */
  stallTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(
    private readonly documents: OpfsDocumentStore,
    options: WebHttpOptions = {},
  ) {
    this.stallTimeoutMs = options.stallTimeoutMs ?? 30_000;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async download(
    url: string,
    target: string,
    onProgress?: DownloadProgress,
    options: DownloadOptions = {},
  ): Promise<void> {
    const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
    if (!isHttpAddress(url)) throw new Error(`download refused, not an http(s) address: ${url}`);
    const names = splitDocumentPath(target);
    if (names.length === 0) throw new DocumentStoreError("notAFile", target, "is a folder, not a file");
    const folder = names.slice(0, -1);
    const name = names[names.length - 1];
    const tempName = `.${name}.${crypto.randomUUID()}.part`;
    const tempPath = `/${[...folder, tempName].join("/")}`;

    const abort = new AbortController();
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const armStallTimer = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(
        () => abort.abort(new Error(`download stalled for ${this.stallTimeoutMs} ms: ${url}`)),
        this.stallTimeoutMs,
      );
    };

    let tempMade = false;
    try {
      armStallTimer();
      const response = await this.fetchImpl(url, { cache: "no-store", signal: abort.signal });
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
      if (!response.body) throw new Error(`no body in the answer for ${url}`);
      const total = announcedLength(response);
      if (total > maxBytes) throw new Error(`download of ${url} refused: ${total} bytes is over ${maxBytes}`);

      const dir = await this.documents.dir(target, folder, true);
      const existing = await this.kindOf(dir, name);
      if (existing === "dir") throw new DocumentStoreError("notAFile", target, "is a folder, not a file");

      const tempHandle = await dir.getFileHandle(tempName, { create: true });
      tempMade = true;
      const writable = await tempHandle.createWritable();
      let received = 0;
      try {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          armStallTimer();
          if (received + value.length > maxBytes) {
            throw new Error(`download of ${url} refused: more than ${maxBytes} bytes`);
          }
          await writable.write(value as Uint8Array<ArrayBuffer>);
          received += value.length;
          onProgress?.(received, total);
        }
        if (total >= 0 && received < total) {
          throw new Error(`download of ${url} ended after ${received} of ${total} bytes`);
        }
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw abort.signal.aborted ? abort.signal.reason : error;
      }
      clearTimeout(stallTimer);
      try {
        await this.documents.copy(tempPath, target);
      } catch (error) {
        // The copy made the target before it failed; a target that was not there must not stay empty.
        if (existing === "none") await dir.removeEntry(name).catch(() => {});
        throw error;
      }
    } catch (error) {
      throw abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : error;
    } finally {
      clearTimeout(stallTimer);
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
