// Downloads in the native app: fetch (the shell routes it through the platform's HTTP stack), the
// body gathered in memory and written to the document store only once it is complete, so a
// failure leaves the target as it was and nothing beside it.
import { downloadTargetNames, fetchForDownload, readBody, StallGuard } from "../fetchDownload";
import type { DocumentStore, DownloadOptions, DownloadProgress, HttpDownload } from "../ports";
import type { WebHttpOptions } from "../web/webHttp";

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
    downloadTargetNames(url, target);
    const guard = new StallGuard(this.stallTimeoutMs, url);
    try {
      const answer = await fetchForDownload(this.fetchImpl, url, guard, maxBytes);
      const pieces: Uint8Array[] = [];
      await readBody(url, answer, guard, maxBytes, onProgress, (piece) => void pieces.push(piece));
      guard.clear();
      const body = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const piece of pieces) {
        body.set(piece, at);
        at += piece.length;
      }
      await this.documents.writeBytes(target, body);
    } catch (error) {
      throw guard.reason(error);
    } finally {
      guard.clear();
    }
  }
}
