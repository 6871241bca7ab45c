/*
 * Drives the overlay and toast controllers directly, without rendering React. Fake timers let the
 * tests step to the last millisecond before a message expires and then over it. Each test creates
 * its own controller, so no view or pending timer carries over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { OverlayController } from "./overlayHost";
import { ToastController } from "./toastHost";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("loading overlay", () => {
  test.each(["success", "error"] as const)("%s stays 2 s, then disappears by itself", (kind) => {
    const overlay = new OverlayController();
    overlay[kind]("done");
    expect(overlay.getView()).toEqual({ kind, text: "done" });
    vi.advanceTimersByTime(1999);
    expect(overlay.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay.getView()).toEqual({ kind: "hidden" });
  });

  test("a later show is not taken away by an earlier message's timer", () => {
    const overlay = new OverlayController();
    overlay.error("failed");
    // The error's timer is due at 2000 ms, and show comes at 1500. The next 5000 ms pass that
    // moment, so a timer left running would hide the loading view.
    vi.advanceTimersByTime(1500);
    overlay.show("loading");
    vi.advanceTimersByTime(5000);
    expect(overlay.getView()).toEqual({ kind: "loading", text: "loading" });
  });

  test("show and progress stay until dismissed", () => {
    const overlay = new OverlayController();
    overlay.show("a");
    vi.advanceTimersByTime(60_000);
    expect(overlay.visible).toBe(true);
    overlay.progress("b", 0.5);
    vi.advanceTimersByTime(60_000);
    expect(overlay.getView()).toEqual({ kind: "progress", text: "b", fraction: 0.5 });
    overlay.dismiss();
    expect(overlay.visible).toBe(false);
  });

  // Out-of-range fractions are clamped to 0 and 1. NaN needs its own case, because Math.min and
  // Math.max would let it through.
  test.each([
    [-0.2, 0],
    [0, 0],
    [0.425, 0.425],
    [1, 1],
    [1.7, 1],
    [Number.NaN, 0],
  ])("progress fraction %d is shown as %d", (given, shown) => {
    const overlay = new OverlayController();
    overlay.progress("x", given);
    expect(overlay.getView()).toMatchObject({ fraction: shown });
  });

  test("listeners hear every change", () => {
    const overlay = new OverlayController();
    const heard = vi.fn();
    overlay.subscribe(heard);
    overlay.success("ok");
    vi.advanceTimersByTime(2000);
    // One call for the message appearing and one for the timer hiding it; subscribing alone calls
    // nobody.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe("toast", () => {
  test.each([
    ["show", 2000],
    ["showLong", 3500],
  ] as const)("%s stays %d ms", (method, ms) => {
    const toast = new ToastController();
    toast[method]("hello");
    vi.advanceTimersByTime(ms - 1);
    expect(toast.getView()?.text).toBe("hello");
    vi.advanceTimersByTime(1);
    expect(toast.getView()).toBeNull();
  });

  test("a new toast replaces the current one and gets its full time", () => {
    const toast = new ToastController();
    toast.show("first");
    vi.advanceTimersByTime(1500);
    toast.show("first");
    const second = toast.getView();
    vi.advanceTimersByTime(1500);
    // At 3000 ms the first toast's 2000 are long over, while the second, shown at 1500, lasts
    // until 3500. Both have the same text, so the check compares the view object itself.
    expect(toast.getView()).toBe(second);
    vi.advanceTimersByTime(500);
    expect(toast.getView()).toBeNull();
  });
});
