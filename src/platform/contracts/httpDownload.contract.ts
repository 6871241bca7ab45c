// The download contract: progress as the body arrives, the target replaced only by a complete body,
// and nothing left behind by a failure.
import { expect, it } from "vitest";
import type { DocumentStore, HttpDownload } from "../ports";
import { downloadPattern } from "./downloadPattern";
import { eachTest, outcome, type Subject, type SubjectFactory } from "./subject";

/**
 * Passed on so that whoever sets up a subject gets the contract and the expected body from one
 * place.
 */
export { downloadPattern };

/**
 * The ways a download can fail on the server's side: a connection cut off, two error statuses and
 * no server at all.
 */
export type FailingRoute = "dropped" | "status404" | "status500" | "unreachable";

export interface HttpDownloadSubject extends Subject<HttpDownload> {
  /** The store the downloads write into. */
  readonly documents: DocumentStore;
  /** An address answering `size` bytes of `downloadPattern`, in several pieces. */
  bodyUrl(size: number, lengthKnown: boolean): string;
  /**
   * An address whose download fails in the given way.
   */
  failingUrl(route: FailingRoute): string;
}

/** Index of the first byte where the two differ, -1 when they are the same (a quicker look than toEqual). */
export function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // Compares the shared length first. When one array is just the start of the other, the answer is
  // the shorter length: 8 equal bytes against 10 give 8.
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

export function httpDownloadContract(make: SubjectFactory<HttpDownloadSubject>): void {
  const subject = eachTest(make);

  // The last column is the total each progress report must carry: the full size when the server
  // announces it, -1 when it does not.
  it.each([
    ["a known length", true, 120_000],
    ["no length", false, -1],
  ])("reports growing progress and replaces the file, %s", async (_name, lengthKnown, total) => {
    // bodyUrl is taken off the subject and called on its own, so an implementation must not rely
    // on "this".
    const { adapter, documents, bodyUrl } = subject();
    // 24 characters repeated 10,000 times make 240,000 bytes, twice the new body, so any tail of
    // the old file left behind would show.
    await documents.writeText("/local/temp/x.DB", "an older, different file".repeat(10_000));
    const reports: [number, number][] = [];
    await adapter.download(bodyUrl(120_000, lengthKnown), "/local/temp/x.DB", (r, t) => reports.push([r, t]));
    const received = reports.map(([r]) => r);
    expect(received.length).toBeGreaterThanOrEqual(2);
    // Holds only if the counts strictly grow: removing duplicates and sorting must change nothing.
    // For example, 5, 5, 9 would become 5, 9 and fail.
    expect(received).toEqual([...new Set(received)].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(120_000);
    expect(new Set(reports.map(([, t]) => t))).toEqual(new Set([total]));
    expect(firstDifference(await documents.readBytes("/local/temp/x.DB"), downloadPattern(120_000))).toBe(-1);
    // A file used while the body arrives must be gone from the target's folder afterwards.
    expect(await documents.list("/local/temp")).toEqual([{ name: "x.DB", kind: "file" }]);
  });

  it("makes the target's folders", async () => {
    const { adapter, documents, bodyUrl } = subject();
    await adapter.download(bodyUrl(10, true), "/local/ROV-IZA/devFileList.csv");
    expect(await documents.length("/local/ROV-IZA/devFileList.csv")).toBe(10);
  });

  // Addresses are given as functions because the subject, and with it the server's address, exists
  // only once a test runs. The last two need no server: the adapter must refuse these schemes.
  it.each<[string, (s: HttpDownloadSubject) => string]>([
    ["a dropped connection", (s) => s.failingUrl("dropped")],
    ["status 404", (s) => s.failingUrl("status404")],
    ["status 500", (s) => s.failingUrl("status500")],
    ["an unreachable server", (s) => s.failingUrl("unreachable")],
    ["a javascript: address", () => "javascript:alert(1)"],
    ["a file: address", () => "file:///etc/passwd"],
  ])("leaves nothing behind after %s", async (_name, address) => {
    const current = subject();
    const { adapter, documents } = current;
    const url = address(current);
    await documents.writeText("/local/ROV-IZA/devFileList.csv", "previous catalogue");
    // Each failure is tried twice, on a target that does not exist and on one that does, since the
    // first must stay missing and the second must keep its old content.
    expect(await outcome(adapter.download(url, "/local/temp/new.DB"))).not.toBe("resolved");
    expect(await outcome(adapter.download(url, "/local/ROV-IZA/devFileList.csv"))).not.toBe("resolved");
    expect(await documents.exists("/local/temp/new.DB")).toBe(false);
    // The folder may have been made before the failure, so it may stay, but it must be empty.
    expect((await documents.exists("/local/temp")) ? await documents.list("/local/temp") : []).toEqual([]);
    expect(await documents.readText("/local/ROV-IZA/devFileList.csv")).toBe("previous catalogue");
    expect(await documents.list("/local/ROV-IZA")).toEqual([{ name: "devFileList.csv", kind: "file" }]);
  });

  it.each([
    ["an announced length", true],
    ["a body that grows past it", false],
  ])("refuses a body over the size limit, %s", async (_name, lengthKnown) => {
    const { adapter, documents, bodyUrl } = subject();
    await documents.writeText("/local/temp/x.DB", "kept");
    // The body is one byte over the limit, 5000 against 4999. With an announced length the adapter
    // can refuse before reading; without one it has to count as the body arrives.
    expect(
      await outcome(
        adapter.download(bodyUrl(5000, lengthKnown), "/local/temp/x.DB", undefined, { maxBytes: 4999 }),
      ),
    ).not.toBe("resolved");
    expect(await documents.readText("/local/temp/x.DB")).toBe("kept");
    expect(await documents.list("/local/temp")).toEqual([{ name: "x.DB", kind: "file" }]);
  });

  it("refuses a target outside the documents folder", async () => {
    const { adapter, documents, bodyUrl } = subject();
    expect(await outcome(adapter.download(bodyUrl(10, true), "/local/../../x.DB"))).toBe("invalidPath");
    // The root must still be empty: not even /local may be made before the path is refused.
    expect(await documents.list("/")).toEqual([]);
  });
}
