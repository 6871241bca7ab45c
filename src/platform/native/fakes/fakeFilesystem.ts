// A fake of @capacitor/filesystem that behaves as the native plugin does on a phone: paths relative
// to a directory, base64 without an encoding, and rejections with the plugin's "OS-PLUG-FILE" codes.
import type {
  DeleteFileOptions,
  Directory,
  FileInfo,
  MkdirOptions,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  RmdirOptions,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "../base64";
import type { FilesystemApi } from "../nativeDocuments";
import { pluginError } from "./pluginError";

const NOT_FOUND = "OS-PLUG-FILE-0008";
const EXISTS = "OS-PLUG-FILE-0010";
const NO_PARENT = "OS-PLUG-FILE-0011";
const NOT_EMPTY = "OS-PLUG-FILE-0012";
const FAILED = "OS-PLUG-FILE-0013";

type Entry = { kind: "file"; bytes: Uint8Array; mtime: number } | { kind: "dir"; mtime: number };

/**
 * The tree is kept as one flat map: folders are entries of their own, and what lies inside a
 * folder is found by comparing key prefixes. A directory's root counts as existing without an
 * entry, so methods that accept it test isRoot before the lookup. Requests go through key, which
 * gives the different spellings of a path one form.
 */
export class FakeFilesystem implements FilesystemApi {
  /** Every entry by "DIRECTORY:relative/path"; a directory's root is "DIRECTORY:". */
  readonly entries = new Map<string, Entry>();

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    const entry = this.entries.get(this.key(options));
    if (!entry) throw pluginError("File does not exist", NOT_FOUND);
    if (entry.kind === "dir") throw pluginError("Operation not supported: path is a directory", FAILED);
    // The encoding decides the form of the data: with one the bytes come back as decoded text,
    // without one as base64. writeFile reads its input by the same rule, so both sides must agree
    // or the content changes.
    if (options.encoding) return { data: new TextDecoder().decode(entry.bytes) };
    return { data: bytesToBase64(entry.bytes) };
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    const key = this.key(options);
    if (this.entries.get(key)?.kind === "dir") throw pluginError("Path is a directory", FAILED);
    this.parentFor(options.directory, options.path, options.recursive === true);
    if (typeof options.data !== "string") throw pluginError("Blob data is only for the web", FAILED);
    const bytes = options.encoding ? new TextEncoder().encode(options.data) : base64ToBytes(options.data);
    this.entries.set(key, { kind: "file", bytes, mtime: Date.now() });
    return { uri: this.uriOf(key) };
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    const key = this.key(options);
    const entry = this.entries.get(key);
    if (!entry) throw pluginError("File does not exist", NOT_FOUND);
    if (entry.kind === "dir") throw pluginError("Path is a directory", FAILED);
    this.entries.delete(key);
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    const key = this.key(options);
    // An existing entry is refused whether it is a file or a folder, and recursive does not soften
    // that. The root needs its own test because it has no entry to find.
    if (this.entries.has(key) || this.isRoot(options.path)) throw pluginError("Directory exists", EXISTS);
    this.parentFor(options.directory, options.path, options.recursive === true);
    this.entries.set(key, { kind: "dir", mtime: Date.now() });
  }

  async rmdir(options: RmdirOptions): Promise<void> {
    const key = this.key(options);
    const entry = this.entries.get(key);
    if (!entry) throw pluginError("Directory does not exist", NOT_FOUND);
    if (entry.kind !== "dir") throw pluginError("Path is not a directory", FAILED);
    // The slash after the key keeps siblings out: removing "DATA:a" takes "DATA:a/x" along but
    // leaves "DATA:ab" alone.
    const inside = [...this.entries.keys()].filter((k) => k.startsWith(`${key}/`));
    if (inside.length > 0 && !options.recursive) throw pluginError("Directory is not empty", NOT_EMPTY);
    for (const k of [key, ...inside]) this.entries.delete(k);
  }

  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    const key = this.key(options);
    // The root is treated as a folder even when nothing was written yet, so listing it gives an
    // empty result and not an error.
    const entry = this.isRoot(options.path) ? { kind: "dir" as const } : this.entries.get(key);
    if (!entry) throw pluginError("Directory does not exist", NOT_FOUND);
    if (entry.kind !== "dir") throw pluginError("Path is not a directory", FAILED);
    // A root key already ends in its colon, as in "DATA:", and its children follow directly. A
    // folder key such as "DATA:a" needs the slash added.
    const prefix = this.isRoot(options.path) ? key : `${key}/`;
    const files: FileInfo[] = [];
    for (const [k, e] of this.entries) {
      // What is left after the prefix must be a plain name. Under "DATA:a/" the key "DATA:a/b"
      // leaves "b" and is listed, while "DATA:a/b/c" leaves "b/c" and is skipped as deeper down.
      const rest = k.slice(prefix.length);
      if (!k.startsWith(prefix) || rest === "" || rest.includes("/")) continue;
      files.push(this.info(k, rest, e));
    }
    // The platforms list in no particular order.
    return { files: files.reverse() };
  }

  async stat(options: StatOptions): Promise<StatResult> {
    const key = this.key(options);
    if (this.isRoot(options.path)) return this.info(key, "", { kind: "dir", mtime: 0 });
    const entry = this.entries.get(key);
    if (!entry) throw pluginError("File does not exist", NOT_FOUND);
    return this.info(key, key.split("/").at(-1) ?? "", entry);
  }

  /** The bytes of the file at an address this fake handed out, as another app would read them. */
  bytesAt(uri: string): Uint8Array | undefined {
    // Undoes uriOf: the scheme is cut off and the escapes are decoded, which gives the map key
    // again. An address from elsewhere finds no entry and gives undefined.
    const entry = this.entries.get(decodeURI(uri.replace(/^file:\/\/\//, "")));
    return entry?.kind === "file" ? entry.bytes.slice() : undefined;
  }

  /** The names and bytes of the files right inside a directory's root. */
  filesIn(directory: Directory): { name: string; bytes: Uint8Array }[] {
    const prefix = `${directory}:`;
    // The filter does not narrow the entry type, so the kind is tested again when the bytes are
    // copied.
    return [...this.entries]
      .filter(([k, e]) => k.startsWith(prefix) && e.kind === "file" && !k.slice(prefix.length).includes("/"))
      .map(([k, e]) => ({
        name: k.slice(prefix.length),
        bytes: e.kind === "file" ? e.bytes.slice() : new Uint8Array(),
      }));
  }

  private uriOf(key: string): string {
    return `file:///${encodeURI(key)}`;
  }

  /**
   * Folders have no bytes to count and report a fixed 4096.
   */
  private info(key: string, name: string, entry: Entry): FileInfo {
    return {
      name,
      type: entry.kind === "dir" ? "directory" : "file",
      size: entry.kind === "file" ? entry.bytes.length : 4096,
      mtime: entry.mtime,
      uri: this.uriOf(key),
    };
  }

  private isRoot(path: string): boolean {
    return path === "" || path === "/";
  }

  private key(options: { path: string; directory?: Directory }): string {
    if (!options.directory)
      throw pluginError("A directory is needed outside file:// paths", "OS-PLUG-FILE-0005");
    // Compares whole segments, so "a/../b" is refused while a name such as "a..b" passes.
    if (options.path.split("/").some((n) => n === ".."))
      throw pluginError("Invalid path", "OS-PLUG-FILE-0006");
    // Slashes at both ends are dropped, so "/a/b/" and "a/b" with the same directory share one
    // key. Without this an entry could be stored twice under two spellings.
    return `${options.directory}:${options.path.replace(/^\/+|\/+$/g, "")}`;
  }

  /** Makes (or checks) the folders above `path`, as recursive=true does natively. */
  private parentFor(directory: Directory | undefined, path: string, recursive: boolean): void {
    // The last name is the target itself and is left out: "a/b/c.txt" gives "a" and "b". A path
    // with a single name gives an empty list, and the loop does not run.
    const names = path
      .replace(/^\/+|\/+$/g, "")
      .split("/")
      .slice(0, -1);
    // Goes from the top down, checking "a" and then "a/b", so a parent's entry is in the map
    // before its child's. Without recursive the first missing folder ends the call.
    for (let n = 1; n <= names.length; n++) {
      const key = this.key({ directory, path: names.slice(0, n).join("/") });
      const entry = this.entries.get(key);
      if (entry?.kind === "file") throw pluginError("Parent path is a file", FAILED);
      if (entry) continue;
      if (!recursive) throw pluginError("Parent directory missing", NO_PARENT);
      this.entries.set(key, { kind: "dir", mtime: Date.now() });
    }
  }
}
