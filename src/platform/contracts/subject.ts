// What every port contract shares: a fresh adapter for each test, disposed however the test ended,
// and failures told apart by what a caller can see of them.
import { afterEach, beforeEach } from "vitest";

export interface Subject<A> {
  readonly adapter: A;
  dispose?(): void | Promise<void>;
}

export type SubjectFactory<S> = () => S | Promise<S>;

/** Makes a subject before each test and disposes of it after; the getter hands out the current one. */
export function eachTest<S extends Subject<unknown>>(make: SubjectFactory<S>): () => S {
  let current: S | undefined;
  beforeEach(async () => {
    current = await make();
  });
  afterEach(async () => {
    const subject = current;
    current = undefined;
    await subject?.dispose?.();
  });
  return () => {
    if (!current) throw new Error("a contract subject exists only inside a test");
    return current;
  };
}

/**
 * "resolved", the error's `code` where it has one, else its name: what a caller can tell of a
 * failure, the same whether the error was made here or came across from a browser page.
 */
export async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "resolved";
  } catch (error) {
    const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
    if (typeof code === "string") return code;
    return typeof name === "string" && name !== "" ? name : "Error";
  }
}
