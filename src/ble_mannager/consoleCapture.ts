import { afterEach, beforeEach, vi } from "vitest";

/**
 * For tests: every console line of each test, joined as text, so a test can check what reached
 * the log (and what never did, such as a password). Restores the console and real timers after.
 */
export function captureConsole(options: { fakeTimers?: boolean } = {}): { readonly lines: string[] } {
  const captured = { lines: [] as string[] };
  beforeEach(() => {
    if (options.fakeTimers) vi.useFakeTimers();
    captured.lines = [];
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        captured.lines.push(args.map(String).join(" "));
      });
    }
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return captured;
}
