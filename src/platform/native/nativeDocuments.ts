// The document store on the app's own files folder (Android's files dir, iOS's Documents), through
// @capacitor/filesystem, with the same folder layout, path rules and error codes as the browser store.
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { DocumentStoreError, splitDocumentPath } from "../documentPath";
import type { DirEntry, DocumentStore } from "../ports";
import { base64ToBytes, bytesToBase64 } from "./base64";

/**
 * Splits each document path into names and checks them through the plugin's stat before acting, so
 * a missing entry or one of the wrong kind ends in a DocumentStoreError. Reads, listings and
 * lengths go through expect, which relies on kindAt, walk and kind in turn. Text and copies reduce
 * to readBytes and writeBytes, and written bytes cross to the plugin as base64. Nothing is cached
 * between calls, so every check asks the plugin afresh.
 */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  "readFile" | "writeFile" | "deleteFile" | "mkdir" | "rmdir" | "readdir" | "stat"
>;

type Kind = "file" | "dir" | "none";

/** "OS-PLUG-FILE-0008": the file does not exist; older plugin builds only say so in the message. */
function isMissing(error: unknown): boolean {
  // A rejection may carry null or undefined, which cannot be destructured, hence the empty object.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === "OS-PLUG-FILE-0008") return true;
  return typeof message === "string" && /does ?n[o']t exist|no such file/i.test(message);
}

/**
 * The plugin hands over a base64 string on a device and a Blob on the web.
 */
async function blobOrTextToBytes(data: string | Blob): Promise<Uint8Array> {
  return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
}

export class NativeDocumentStore implements DocumentStore {
  constructor(
    private readonly fs: FilesystemApi = Filesystem,
    private readonly directory: Directory = Directory.Data,
  ) {}

  async createDir(path: string): Promise<void> {
    const names = splitDocumentPath(path);
    const firstMissing = await this.walk(path, names);
    // With only "a" present, "/a/b/c" gives 1 of 3, and the recursive mkdir makes the rest. A
    // folder already there, or the root (0 of 0), skips the call, so creating it twice is no
    // error.
    if (firstMissing < names.length) {
      await this.fs.mkdir({ path: names.join("/"), directory: this.directory, recursive: true });
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const names = splitDocumentPath(path);
    await this.expect(path, names, "dir");
    const { files } = await this.fs.readdir({ path: names.join("/"), directory: this.directory });
    // Compared by code unit, not by locale, so the order is the same on every device: "B" comes
    // before "a".
    return files
      .map((f): DirEntry => ({ name: f.name, kind: f.type === "directory" ? "dir" : "file" }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readText(path: string): Promise<string> {
    // Malformed UTF-8 becomes replacement characters instead of an error, and a leading byte order
    // mark is dropped.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const names = splitDocumentPath(path);
    await this.expect(path, names, "file");
    const { data } = await this.fs.readFile({ path: names.join("/"), directory: this.directory });
    return blobOrTextToBytes(data);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const names = this.fileNames(path);
    // Only the refusal matters here: a file among the parents throws notAFolder. Missing parents
    // are left to the recursive write below.
    await this.walk(path, names.slice(0, -1));
    if ((await this.kind(names)) === "dir") {
      throw new DocumentStoreError("notAFile", path, "is a folder, not a file");
    }
    await this.fs.writeFile({
      path: names.join("/"),
      directory: this.directory,
      data: bytesToBase64(bytes),
      recursive: true,
    });
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is read whole before the target is touched, so a missing source leaves the target
    // as it was.
    const bytes = await this.readBytes(from);
    splitDocumentPath(to);
    await this.writeBytes(to, bytes);
  }

  async delete(path: string): Promise<void> {
    const names = splitDocumentPath(path);
    if (names.length === 0) {
      throw new DocumentStoreError("invalidPath", path, "the root folder cannot be deleted");
    }
    const kind = await this.kindAt(path, names);
    if (kind === "none") throw new DocumentStoreError("notFound", path, "no such file or folder");
    const target = { path: names.join("/"), directory: this.directory };
    // A folder goes with everything in it.
    if (kind === "dir") await this.fs.rmdir({ ...target, recursive: true });
    else await this.fs.deleteFile(target);
  }

  async exists(path: string): Promise<boolean> {
    // Skips the walk over the parents, so a path is not refused with notAFolder here. A stat
    // failure other than a missing entry still rejects.
    return (await this.kind(splitDocumentPath(path))) !== "none";
  }

  async length(path: string): Promise<number> {
    const names = splitDocumentPath(path);
    await this.expect(path, names, "file");
    return (await this.fs.stat({ path: names.join("/"), directory: this.directory })).size;
  }

  private fileNames(path: string): string[] {
    const names = splitDocumentPath(path);
    if (names.length === 0) throw new DocumentStoreError("notAFile", path, "is a folder, not a file");
    return names;
  }

  /**
   * No names means the root, which counts as a folder without asking the plugin. Only a missing
   * entry becomes "none"; other failures are rethrown, so they are not mistaken for absence.
   */
  private async kind(names: readonly string[]): Promise<Kind> {
    if (names.length === 0) return "dir";
    try {
      const { type } = await this.fs.stat({ path: names.join("/"), directory: this.directory });
      return type === "directory" ? "dir" : "file";
    } catch (error) {
      if (isMissing(error)) return "none";
      throw error;
    }
  }

  /**
   * Checks the folders along `names`: a file among them is in the way. Returns how many exist, so
   * the caller knows whether any must be made.
   */
  private async walk(path: string, names: readonly string[]): Promise<number> {
    // Goes from the top down and stops at the first gap, since nothing can exist below it. For a,
    // b, c with b missing, it stops at n = 2 and returns 1.
    for (let n = 1; n <= names.length; n++) {
      const kind = await this.kind(names.slice(0, n));
      if (kind === "none") return n - 1;
      if (kind === "file") throw new DocumentStoreError("notAFolder", path, "a file is in the way");
    }
    return names.length;
  }

  /** The kind of the entry, refusing a path that runs through a file. */
  private async kindAt(path: string, names: readonly string[]): Promise<Kind> {
    const existing = await this.walk(path, names.slice(0, -1));
    // The last name is left out of the walk because it may rightly be a file. For three names,
    // fewer than 2 existing parents means "none" without a further stat.
    return existing < names.length - 1 ? "none" : this.kind(names);
  }

  private async expect(path: string, names: readonly string[], wanted: "file" | "dir"): Promise<void> {
    const kind = await this.kindAt(path, names);
    if (kind === "none") {
      throw new DocumentStoreError("notFound", path, wanted === "dir" ? "no such folder" : "no such file");
    }
    if (kind !== wanted) {
      throw wanted === "dir"
        ? new DocumentStoreError("notAFolder", path, "not a folder")
        : new DocumentStoreError("notAFile", path, "is a folder, not a file");
    }
  }
}
