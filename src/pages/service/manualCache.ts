// Manuals and the privacy page stay readable offline: each document that loaded once is kept in the
// document store under a name derived from its address, and served from there when the network
// fails. Kept here rather than in the service worker because the worker never sees a sandboxed
// frame's navigation nor a page on another host, and because the copy must outlive cache clean-ups
// of new app versions.
import type { Connectivity, DocumentStore, HttpDownload, Subscription } from "../../platform/ports";
import { describeError } from "../../tools/describeError";

export const manualCacheFolder = "/local/manuals/";

/** A manual larger than this is refused before it fills the storage. */
export const manualSizeLimit = 64 * 1024 * 1024;

export interface LoadedDocument {
  readonly bytes: Uint8Array;
  /** The network failed and the copy of an earlier visit is shown. */
  readonly fromCache: boolean;
}

export interface ManualCachePorts {
  documents: DocumentStore;
  http: HttpDownload;
  connectivity: Connectivity;
}

/** The cache file of an address: its SHA-256 in hex, so no part of outside input reaches a path. */
export async function manualCachePath(address: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(address));
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
  return `${manualCacheFolder}${hex}`;
}

export class ManualCache {
  constructor(
    private readonly ports: ManualCachePorts,
    private readonly log: (text: string) => void = (text) => console.log(text),
  ) {}

  /**
   * The document at `address` (http or https, checked by the caller), fresh from the network when it
   * answers, else the copy kept from an earlier visit; undefined when neither exists.
   * `onProgress` receives the fraction 0..1 while the size is known.
   */
  async load(address: string, onProgress?: (fraction: number) => void): Promise<LoadedDocument | undefined> {
    const { documents, http } = this.ports;
    const path = await manualCachePath(address);
    try {
      await http.download(address, path, (received, total) => {
        if (received > manualSizeLimit || total > manualSizeLimit) {
          throw new Error(`document larger than ${manualSizeLimit} bytes`);
        }
        if (total > 0) onProgress?.(Math.min(1, received / total));
      });
      return { bytes: await documents.readBytes(path), fromCache: false };
    } catch (error) {
      this.log(`Document download failed: ${describeError(error)}`);
    }
    try {
      if (await documents.exists(path)) return { bytes: await documents.readBytes(path), fromCache: true };
    } catch (error) {
      this.log(`Error reading file: ${describeError(error)}`);
    }
    return undefined;
  }

  /**
   * True when the device has no network at all: a document that `load` could not give has never
   * been read, and needs the network once. (With a network, the host may refuse the app's reads
   * but still show the page itself.)
   */
  async offline(): Promise<boolean> {
    try {
      return (await this.ports.connectivity.current()) === "none";
    } catch {
      return false;
    }
  }

  /** Runs `listener` each time a network comes back. */
  onNetworkBack(listener: () => void): Subscription {
    return this.ports.connectivity.onChange((kind) => {
      if (kind !== "none") listener();
    });
  }
}
