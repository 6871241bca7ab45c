/*
 * Drives the native keeper with unbalanced begin and end calls against a fake screen whose
 * keepAwake rejects, and checks what reaches the screen.
 */
import { describe, expect, it, vi } from "vitest";
import { NativeTransferKeeper } from "./nativeTransferKeeper";

describe("native transfer keeper", () => {
  it("keeps the screen on from begin to end, once each, and a refusal does not stop the transfer", async () => {
    const calls: string[] = [];
    const screen = {
      keepAwake: vi.fn(async () => {
        calls.push("keepAwake");
        throw new Error("not supported");
      }),
      allowSleep: vi.fn(async () => {
        calls.push("allowSleep");
      }),
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const keeper = new NativeTransferKeeper(screen);
      // Ending before any begin finds the keeper inactive, so it must not reach allowSleep.
      keeper.end();
      keeper.begin();
      keeper.begin();
      keeper.progress();
      keeper.end();
      keeper.end();
      // The rejection is caught only after begin has returned, so the warning is waited for.
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringMatching(/not supported/)));
      expect(calls).toEqual(["keepAwake", "allowSleep"]);
    } finally {
      warn.mockRestore();
    }
  });
});
