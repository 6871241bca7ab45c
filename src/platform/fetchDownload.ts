// The parts of a download over fetch that every document store shares: the checks before it, the
// stall limit, the body read with its progress and size limit, and the part files a store writes
// the body into beside the target.
import { describeError } from "../tools/describeError";
import { DocumentStoreError, splitDocumentPath } from "./documentPath";
import { isHttpAddress } from "./httpAddress";
import type { DocumentStore, DownloadOptions, DownloadProgress, HttpDownload } from "./ports";

/** The hidden file beside the target `name` that a store writes the body into until it is complete. */
export function partFileName(name: string): string {
  return `.${name}.${crypto.randomUUID()}.part`;
}

const partFilePattern = /^\..+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;

export function isPartFileName(name: string): boolean {
  return partFilePattern.test(name);
}

/**
 * Deletes the part files directly in `folders`: a download removes its own however it ends, so any
 * found before this run's first download were left by a tab closed in the middle of one.
 * A part file that another open tab is still writing is kept by the browser, which refuses to
 * remove a file with an open writer. Failures are logged, never passed on.
 */
export async function sweepPartFiles(
  documents: DocumentStore,
  folders: readonly string[],
  log: (text: string) => void = (text) => console.log(text),
): Promise<void> {
  for (const folder of folders) {
    try {
      if (!(await documents.exists(folder))) continue;
      for (const entry of await documents.list(folder)) {
        if (entry.kind !== "file" || !isPartFileName(entry.name)) continue;
        const path = `${folder.replace(/\/?$/, "/")}${entry.name}`;
        try {
          await documents.delete(path);
          log(`leftover download removed: ${path}`);
        } catch (error) {
          log(`leftover download kept: ${path}: ${describeError(error)}`);
        }
      }
    } catch (error) {
      log(`leftover downloads not swept in ${folder}: ${describeError(error)}`);
    }
  }
}

/** The target's names; refuses a non-web address, a path outside the store and the root folder. */
export function downloadTargetNames(url: string, target: string): string[] {
  if (!isHttpAddress(url)) throw new Error(`download refused, not an http(s) address: ${url}`);
  const names = splitDocumentPath(target);
  if (names.length === 0) throw new DocumentStoreError("notAFile", target, "is a folder, not a file");
  return names;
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

/** Aborts a download that receives nothing for `ms`, so a dead server cannot hang the app. */
export class StallGuard {
  private readonly abort = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ms: number,
    private readonly url: string,
  ) {}

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () => this.abort.abort(new Error(`download stalled for ${this.ms} ms: ${this.url}`)),
      this.ms,
    );
  }

  clear(): void {
    clearTimeout(this.timer);
  }

  /** The stall where it caused the failure, else the failure itself. */
  reason(error: unknown): unknown {
    return this.abort.signal.aborted && this.abort.signal.reason instanceof Error
      ? this.abort.signal.reason
      : error;
  }
}

/** Fetches with the guard's signal and refuses an error status, a missing body and a length over the limit. */
export async function fetchForDownload(
  fetchImpl: typeof fetch,
  url: string,
  guard: StallGuard,
  maxBytes: number,
): Promise<{ body: ReadableStream<Uint8Array>; total: number }> {
  guard.arm();
  const response = await fetchImpl(url, { cache: "no-store", signal: guard.signal });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  if (!response.body) throw new Error(`no body in the answer for ${url}`);
  const total = announcedLength(response);
  if (total > maxBytes) throw new Error(`download of ${url} refused: ${total} bytes is over ${maxBytes}`);
  return { body: response.body, total };
}

/** Hands the body to `sink` piece by piece; fails past the limit and when it ends short of `total`. */
export async function readBody(
  url: string,
  { body, total }: { body: ReadableStream<Uint8Array>; total: number },
  guard: StallGuard,
  maxBytes: number,
  onProgress: DownloadProgress | undefined,
  sink: (piece: Uint8Array) => Promise<void> | void,
): Promise<void> {
  const reader = body.getReader();
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      guard.arm();
      if (received + value.length > maxBytes) {
        throw new Error(`download of ${url} refused: more than ${maxBytes} bytes`);
      }
      await sink(value);
      received += value.length;
      onProgress?.(received, total);
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    throw guard.reason(error);
  }
  if (total >= 0 && received < total) {
    throw new Error(`download of ${url} ended after ${received} of ${total} bytes`);
  }
}

export interface FetchDownloadOptions {
  /** A download that receives nothing for this long fails, so a dead server cannot hang the app. */
  stallTimeoutMs?: number;
  fetch?: typeof fetch;
}

/** What a store does with an answer that passed the checks: reads its body into the target. */
export interface DownloadJob {
  readonly url: string;
  readonly target: string;
  /** The target's names, already checked. */
  readonly names: readonly string[];
  readonly answer: { body: ReadableStream<Uint8Array>; total: number };
  readonly guard: StallGuard;
  readonly maxBytes: number;
  readonly onProgress: DownloadProgress | undefined;
}

/** A download over fetch; the store it writes into decides how the body reaches the target. */
export abstract class FetchDownload implements HttpDownload {
  /** A download that receives nothing for this long fails. */
  stallTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(options: FetchDownloadOptions = {}) {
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
    const names = downloadTargetNames(url, target);
    const guard = new StallGuard(this.stallTimeoutMs, url);
    try {
      const answer = await fetchForDownload(this.fetchImpl, url, guard, maxBytes);
      await this.store({ url, target, names, answer, guard, maxBytes, onProgress });
    } catch (error) {
      throw guard.reason(error);
    } finally {
      guard.clear();
    }
  }

  /** Reads the body with `readBody` and puts it in place only once it is complete. */
  protected abstract store(job: DownloadJob): Promise<void>;
}
