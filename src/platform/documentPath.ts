// Path rules shared by every document store, so a path that one adapter refuses is refused by all.

export type DocumentErrorCode = "invalidPath" | "notFound" | "notAFolder" | "notAFile";

/** A document store failure; `code` lets callers tell a missing file from a broken path. */
export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentErrorCode,
    readonly path: string,
    message: string,
  ) {
    super(`${message}: ${path}`);
    this.name = "DocumentStoreError";
  }
}

// Characters no folder or file name may hold: separators of any platform, NUL and other controls.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const forbiddenInName = /[\\\u0000-\u001f\u007f]/;

/**
 * Splits an absolute document path into its names; "/" gives []. A single trailing "/" is allowed
 * for folders. Refuses relative paths, empty names, "." and ".." so a path built from outside input
 * can never leave the documents directory.
 */
export function splitDocumentPath(path: string): string[] {
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new DocumentStoreError("invalidPath", String(path), "path must start with /");
  }
  const body = path.length > 1 && path.endsWith("/") ? path.slice(1, -1) : path.slice(1);
  if (body === "") return [];
  const names = body.split("/");
  for (const name of names) {
    if (name === "") throw new DocumentStoreError("invalidPath", path, "path has an empty name");
    if (name === "." || name === "..") {
      throw new DocumentStoreError("invalidPath", path, `path may not contain "${name}"`);
    }
    if (forbiddenInName.test(name)) {
      throw new DocumentStoreError("invalidPath", path, "path has a forbidden character");
    }
  }
  return names;
}

export function joinDocumentPath(names: readonly string[]): string {
  return `/${names.join("/")}`;
}
