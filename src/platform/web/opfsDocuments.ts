/*
 * Keeps the app's documents in the browser's private file system, addressed by absolute paths.
 * Each operation splits its path into names and walks down from the root folder one handle at a
 * time; nothing is cached between calls. Reads go through a File snapshot, and writes go through a
 * writable stream that replaces the content on close. Browser errors met while looking up handles
 * become DocumentStoreError with the caller's full path, and exists relies on that to tell a
 * missing entry from a real failure.
 */
import { DocumentStoreError, joinDocumentPath, splitDocumentPath } from "../documentPath";
import type { DirEntry, DocumentStore } from "../ports";

type Root = () => Promise<FileSystemDirectoryHandle>;

/**
 * A thrown value that is neither a DOMException nor a named Error matches no case in translate,
 * which then hands it back unchanged.
 */
function domName(error: unknown): string {
  return error instanceof DOMException || (error instanceof Error && error.name) ? (error as Error).name : "";
}

/** Turns the browser's errors into the store's own, keeping the path the caller used. */
function translate(error: unknown, path: string, wanted: "file" | "dir"): unknown {
  if (error instanceof DocumentStoreError) return error;
  switch (domName(error)) {
    case "NotFoundError":
      return new DocumentStoreError("notFound", path, wanted === "dir" ? "no such folder" : "no such file");
    case "TypeMismatchError":
      return wanted === "dir"
        ? new DocumentStoreError("notAFolder", path, "not a folder")
        : new DocumentStoreError("notAFile", path, "is a folder, not a file");
    default:
      return error;
  }
}

type WritableTarget = {
  createWritable(): Promise<FileSystemWritableFileStream>;
};

/**
 * Writes through a writable stream: the browser keeps the old content until close(), so a failed
 * write never leaves a half-written file.
 */
async function writeAll(
  handle: WritableTarget,
  data: Uint8Array | ReadableStream<Uint8Array>,
): Promise<void> {
  const writable = await handle.createWritable();
  try {
    if (data instanceof Uint8Array) {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } else {
      // pipeTo closes the file itself when the source ends. With preventAbort a failing source
      // leaves the stream open, so the catch below does the abort for both branches.
      await data.pipeTo(writable as WritableStream<Uint8Array>, { preventAbort: true });
    }
  } catch (error) {
    // A failing abort is ignored so that the caller gets the error that stopped the write.
    await writable.abort().catch(() => {});
    throw error;
  }
}

/** The app documents directory on the Origin Private File System. */
export class OpfsDocumentStore implements DocumentStore {
  constructor(private readonly root: Root = () => navigator.storage.getDirectory()) {}

  async createDir(path: string): Promise<void> {
    await this.dir(path, splitDocumentPath(path), true);
  }

  async list(path: string): Promise<DirEntry[]> {
    const dir = await this.dir(path, splitDocumentPath(path), false);
    const entries: DirEntry[] = [];
    const iterable = dir as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [name, handle] of iterable) {
      entries.push({ name, kind: handle.kind === "directory" ? "dir" : "file" });
    }
    // Sorted by UTF-16 code units, not by locale: "B" comes before "a". This gives callers a
    // stable order whatever order the browser iterates in.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readText(path: string): Promise<string> {
    // The decoder is not fatal: malformed UTF-8 turns into replacement characters instead of
    // rejecting, and a leading byte order mark is dropped. Use readBytes where the exact content
    // matters.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    await writeAll(handle, bytes);
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is opened before the target is created, so a missing source rejects without
    // leaving an empty target behind. It also comes before the same-path shortcut, so copying a
    // missing file onto itself still rejects.
    const source = await this.file(from);
    if (joinDocumentPath(splitDocumentPath(from)) === joinDocumentPath(splitDocumentPath(to))) return;
    const target = await this.fileHandle(to, true);
    await writeAll(target, source.stream());
  }

  async delete(path: string): Promise<void> {
    const names = splitDocumentPath(path);
    if (names.length === 0)
      throw new DocumentStoreError("invalidPath", path, "the root folder cannot be deleted");
    const parent = await this.dir(path, names.slice(0, -1), false);
    try {
      // Without recursive, the browser refuses to remove a folder that still has entries.
      await parent.removeEntry(names[names.length - 1], { recursive: true });
    } catch (error) {
      throw translate(error, path, "file");
    }
  }

  async exists(path: string): Promise<boolean> {
    const names = splitDocumentPath(path);
    try {
      await this.entry(path, names);
      return true;
    } catch (error) {
      // A file in the middle of the path also means false: for "/a.txt/b", dir throws notAFolder
      // when a.txt is a file. Errors that translate does not know are passed on.
      if (error instanceof DocumentStoreError && error.code !== "invalidPath") return false;
      throw error;
    }
  }

  async length(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  /** The handle of a file, made with its folders when `create` is set. */
  async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const names = splitDocumentPath(path);
    if (names.length === 0) throw new DocumentStoreError("notAFile", path, "is a folder, not a file");
    // For "/Param/ROV-IZA/a.txt" this walks Param and ROV-IZA, and only the last name is looked up
    // as a file.
    const parent = await this.dir(path, names.slice(0, -1), create);
    try {
      return await parent.getFileHandle(names[names.length - 1], { create });
    } catch (error) {
      throw translate(error, path, "file");
    }
  }

  /** The handle of a folder, made with its parents when `create` is set. */
  async dir(path: string, names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    // Only names is walked; path serves the error messages. With no names the result is the root
    // itself.
    let dir = await this.root();
    for (const name of names) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        throw translate(error, path, "dir");
      }
    }
    return dir;
  }

  private async file(path: string): Promise<File> {
    const handle = await this.fileHandle(path, false);
    try {
      return await handle.getFile();
    } catch (error) {
      throw translate(error, path, "file");
    }
  }

  private async entry(path: string, names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    const parent = await this.dir(path, names.slice(0, -1), false);
    const last = names[names.length - 1];
    try {
      await parent.getFileHandle(last);
    } catch (error) {
      // A type mismatch means the name exists but is a folder, which counts as existing; the
      // folder lookup confirms it.
      if (domName(error) !== "TypeMismatchError") throw translate(error, path, "file");
      await parent.getDirectoryHandle(last);
    }
  }
}
