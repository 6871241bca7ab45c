// Downloads in the native app: fetch (the shell routes it through the platform's HTTP stack), the
// body gathered in memory and written to the document store only once it is complete, so a
// failure leaves the target as it was and nothing beside it.
import { type DownloadJob, FetchDownload, type FetchDownloadOptions, readBody } from "../fetchDownload";
import type { DocumentStore } from "../ports";

export class NativeHttpDownload extends FetchDownload {
  constructor(
    private readonly documents: DocumentStore,
    options?: FetchDownloadOptions,
  ) {
    super(options);
  }

  protected async store({ url, target, answer, guard, maxBytes, onProgress }: DownloadJob): Promise<void> {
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
  }
}
