/*
 * Drives the loader through its states with promises the tests settle by hand, so the loading
 * state can be observed before the outcome is known. Waiting is done through the loader's own
 * subscription instead of timers. Failures are logged by the loader, hence the silenced console in
 * the tests that provoke them.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { ModuleLoader } from "./moduleLoader";

function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Resolves once the loader reports `status`. */
function reaches<T>(loader: ModuleLoader<T>, status: string): Promise<void> {
  return new Promise((resolve) => {
    // Subscribers hear of later changes only, so a status already reached has to be checked first
    // or the wait would never end.
    if (loader.getState().status === status) return resolve();
    const stop = loader.subscribe(() => {
      if (loader.getState().status !== status) return;
      stop();
      resolve();
    });
  });
}

describe("module loader", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test("loads once: a second start while loading or loaded imports nothing more", async () => {
    const attempt = deferred<string>();
    const load = vi.fn(() => attempt.promise);
    const loader = new ModuleLoader(load, "Page");
    expect(loader.getState().status).toBe("idle");
    loader.start();
    loader.start();
    expect(loader.getState().status).toBe("loading");
    attempt.resolve("the page");
    await reaches(loader, "loaded");
    loader.start();
    expect(load).toHaveBeenCalledTimes(1);
    expect(loader.getState()).toEqual({ status: "loaded", value: "the page" });
  });

  test("a failure is not kept: starting again imports anew and can succeed", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const attempts = [deferred<string>(), deferred<string>()];
    // The mock records a call before running its body, so the first call sees length 1 and takes
    // attempts[0].
    const load = vi.fn(() => attempts[load.mock.calls.length - 1].promise);
    const loader = new ModuleLoader(load, "Page");
    loader.start();
    attempts[0].reject(new TypeError("Failed to fetch dynamically imported module"));
    await reaches(loader, "failed");
    // The error text is a separate console argument after the loader's name, so the arguments are
    // joined before searching.
    expect(error.mock.calls[0].join(" ")).toContain("Failed to fetch");

    loader.start();
    expect(loader.getState().status).toBe("loading");
    attempts[1].resolve("the page");
    await reaches(loader, "loaded");
    expect(load).toHaveBeenCalledTimes(2);
  });

  test.each([
    ["a module without the page", () => Promise.resolve(undefined)],
    [
      "a loader that throws at once",
      () => {
        // This throws before any promise exists. The call sits inside the loader's try block, so
        // the state is already failed when start returns.
        throw new Error("no import");
      },
    ],
  ])("%s counts as a failure", async (_name, load) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const loader = new ModuleLoader<unknown>(load, "Page");
    loader.start();
    await reaches(loader, "failed");
  });
});
