import { splitDocumentPath } from "../documentPath";
import { isHttpAddress } from "../httpAddress";
import type { DocumentStore, DownloadOptions, DownloadProgress, HttpDownload } from "../ports";

/** What the fake server answers for one address. */
export type MemoryHttpRoute =
  | Uint8Array
  | string
  | Error
  | {
      readonly body: Uint8Array | string;
      /** Progress reports the body is split into (default 4, never more than its bytes). */
      readonly chunks?: number;
      /** The server announces no length: progress totals are -1. */
      readonly unknownLength?: boolean;
      /** Status other than 2xx fails the download. */
      readonly status?: number;
      /** The connection drops after this many bytes. */
      readonly dropAfter?: number;
    };

/**
 * Downloads from a map of address to answer. The body is only written once it has fully arrived,
 * so a failure leaves the target as it was.
 */
export class MemoryHttpDownload implements HttpDownload {
  readonly routes = new Map<string, MemoryHttpRoute>();
  /** Every address asked for, in order. */
  readonly requests: string[] = [];

  constructor(private readonly documents: () => DocumentStore) {}

  serve(url: string, route: MemoryHttpRoute): void {
    this.routes.set(url, route);
  }

  async download(
    url: string,
    target: string,
    onProgress?: DownloadProgress,
    options: DownloadOptions = {},
  ): Promise<void> {
    this.requests.push(url);
    if (!isHttpAddress(url)) throw new Error(`download refused, not an http(s) address: ${url}`);
    splitDocumentPath(target);
    const route = this.routes.get(url);
    if (route === undefined) throw new Error(`HTTP 404 for ${url}`);
    if (route instanceof Error) throw route;
    const spec = typeof route === "string" || route instanceof Uint8Array ? { body: route } : route;
    const status = spec.status ?? 200;
    if (status < 200 || status > 299) throw new Error(`HTTP ${status} for ${url}`);
    const body = typeof spec.body === "string" ? new TextEncoder().encode(spec.body) : spec.body;
    const total = spec.unknownLength ? -1 : body.length;
    const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
    if (total > maxBytes) throw new Error(`download of ${url} refused: ${total} bytes is over ${maxBytes}`);
    const chunks = Math.max(1, Math.min(spec.chunks ?? 4, body.length));
    const end = spec.dropAfter === undefined ? body.length : Math.min(spec.dropAfter, body.length);
    let received = 0;
    for (let i = 1; i <= chunks && received < end; i++) {
      await Promise.resolve();
      received = Math.min(end, Math.round((body.length * i) / chunks));
      if (received > maxBytes) throw new Error(`download of ${url} refused: more than ${maxBytes} bytes`);
      onProgress?.(received, total);
    }
    if (received < body.length) throw new Error(`connection lost after ${received} bytes of ${url}`);
    await this.documents().writeBytes(target, body.slice());
  }
}
