// Downloads in the native app: fetch (the shell routes it through the platform's HTTP stack), the
// body gathered in memory and written to the document store only once it is complete, so a
// failure leaves the target as it was and nothing beside it.
import { DocumentStoreError, splitDocumentPath } from "../documentPath";
import { isHttpAddress } from "../httpAddress";
import type { DocumentStore, DownloadOptions, DownloadProgress, HttpDownload } from "../ports";
import { announcedLength, type WebHttpOptions } from "../web/webHttp";

export class NativeHttpDownload implements HttpDownload {
  /** A download that receives nothing for this long fails. */
  stallTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(
    private readonly documents: DocumentStore,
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
    if (splitDocumentPath(target).length === 0) {
      throw new DocumentStoreError("notAFile", target, "is a folder, not a file");
    }
    const abort = new AbortController();
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const armStallTimer = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(
        () => abort.abort(new Error(`download stalled for ${this.stallTimeoutMs} ms: ${url}`)),
        this.stallTimeoutMs,
      );
    };
    try {
      armStallTimer();
      const response = await this.fetchImpl(url, { cache: "no-store", signal: abort.signal });
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
      if (!response.body) throw new Error(`no body in the answer for ${url}`);
      const total = announcedLength(response);
      if (total > maxBytes) throw new Error(`download of ${url} refused: ${total} bytes is over ${maxBytes}`);
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          armStallTimer();
          if (received + value.length > maxBytes) {
            throw new Error(`download of ${url} refused: more than ${maxBytes} bytes`);
          }
          chunks.push(value);
          received += value.length;
          onProgress?.(received, total);
        }
      } finally {
        reader.cancel().catch(() => {});
      }
      if (total >= 0 && received < total) {
        throw new Error(`download of ${url} ended after ${received} of ${total} bytes`);
      }
      clearTimeout(stallTimer);
      const body = new Uint8Array(received);
      let at = 0;
      for (const chunk of chunks) {
        body.set(chunk, at);
        at += chunk.length;
      }
      await this.documents.writeBytes(target, body);
    } catch (error) {
      throw abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : error;
    } finally {
      clearTimeout(stallTimer);
    }
  }
}
