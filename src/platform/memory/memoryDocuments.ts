/*
 * Keeps a tree of folders and files under one root, where a folder is a Map from name to child.
 * Paths are split into names first, then walked from the root: lookups that need an existing
 * folder go through dirAt and throw, while writes go through ensureDir, which fills in missing
 * folders. Reads share fileAt and writes share put, so the error kinds are decided in those few
 * helpers. Byte arrays are copied on their way in and out, which keeps the stored content apart
 * from the caller's arrays.
 */
import { DocumentStoreError, splitDocumentPath } from "../documentPath";
import type { DirEntry, DocumentStore } from "../ports";

type FileNode = { kind: "file"; bytes: Uint8Array };
type DirNode = { kind: "dir"; children: Map<string, Node> };
type Node = FileNode | DirNode;

/** A document store held in memory, with the same folder rules and errors as the browser one. */
export class MemoryDocumentStore implements DocumentStore {
  private readonly root: DirNode = { kind: "dir", children: new Map() };

  async createDir(path: string): Promise<void> {
    this.ensureDir(path, splitDocumentPath(path));
  }

  async list(path: string): Promise<DirEntry[]> {
    const dir = this.dirAt(path, splitDocumentPath(path));
    // A Map yields its entries in insertion order, so sorting makes the listing independent of the
    // order of writes. The comparison is by code unit and not by locale: "B" comes before "a".
    return [...dir.children]
      .map(([name, node]) => ({ name, kind: node.kind }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.fileAt(path).bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.fileAt(path).bytes.slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.put(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(path, bytes.slice());
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is read before put touches the tree, so a missing source throws without leaving
    // new folders at the target.
    const bytes = this.fileAt(from).bytes.slice();
    this.put(to, bytes);
  }

  async delete(path: string): Promise<void> {
    const names = splitDocumentPath(path);
    if (names.length === 0)
      throw new DocumentStoreError("invalidPath", path, "the root folder cannot be deleted");
    // Looking up the parent first tells a missing or blocked parent from a missing last name.
    // Removing a folder's entry drops everything below it too, with no check that it is empty.
    const parent = this.dirAt(path, names.slice(0, -1));
    const name = names[names.length - 1];
    if (!parent.children.delete(name))
      throw new DocumentStoreError("notFound", path, "no such file or folder");
  }

  async exists(path: string): Promise<boolean> {
    return this.find(splitDocumentPath(path)) !== undefined;
  }

  async length(path: string): Promise<number> {
    return this.fileAt(path).bytes.length;
  }

  /** Every file path with its text, for a quick look in a failing test. */
  snapshot(): Record<string, string> {
    const out: Record<string, string> = {};
    const walk = (dir: DirNode, prefix: string) => {
      for (const [name, node] of dir.children) {
        const path = `${prefix}/${name}`;
        if (node.kind === "dir") walk(node, path);
        else out[path] = new TextDecoder().decode(node.bytes);
      }
    };
    walk(this.root, "");
    return out;
  }

  /**
   * Gives undefined where dirAt would throw, also for a path that runs through a file, so exists
   * can answer false. No names at all gives the root.
   */
  private find(names: readonly string[]): Node | undefined {
    let node: Node = this.root;
    for (const name of names) {
      if (node.kind !== "dir") return undefined;
      const next: Node | undefined = node.children.get(name);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  private dirAt(path: string, names: readonly string[]): DirNode {
    let dir = this.root;
    for (const name of names) {
      const next = dir.children.get(name);
      if (!next) throw new DocumentStoreError("notFound", path, "no such folder");
      if (next.kind !== "dir") throw new DocumentStoreError("notAFolder", path, "not a folder");
      dir = next;
    }
    return dir;
  }

  /**
   * A file in the way is met before anything is created, because below a newly made folder nothing
   * exists yet. A throw therefore leaves the tree unchanged.
   */
  private ensureDir(path: string, names: readonly string[]): DirNode {
    let dir = this.root;
    for (const name of names) {
      let next = dir.children.get(name);
      if (!next) {
        next = { kind: "dir", children: new Map() };
        dir.children.set(name, next);
      }
      if (next.kind !== "dir") throw new DocumentStoreError("notAFolder", path, "a file is in the way");
      dir = next;
    }
    return dir;
  }

  private fileAt(path: string): FileNode {
    const names = splitDocumentPath(path);
    // Through the parent folders, so a path running through a file is told as such.
    const node =
      names.length === 0 ? this.root : this.dirAt(path, names.slice(0, -1)).children.get(names.at(-1)!);
    if (!node) throw new DocumentStoreError("notFound", path, "no such file");
    if (node.kind !== "file") throw new DocumentStoreError("notAFile", path, "is a folder, not a file");
    return node;
  }

  private put(path: string, bytes: Uint8Array): void {
    const names = splitDocumentPath(path);
    if (names.length === 0) throw new DocumentStoreError("notAFile", path, "is a folder, not a file");
    const parent = this.ensureDir(path, names.slice(0, -1));
    const name = names[names.length - 1];
    if (parent.children.get(name)?.kind === "dir") {
      throw new DocumentStoreError("notAFile", path, "is a folder, not a file");
    }
    // The array is stored as it is, without a copy, so a caller of put must hand over one that
    // nobody else holds.
    parent.children.set(name, { kind: "file", bytes });
  }
}
