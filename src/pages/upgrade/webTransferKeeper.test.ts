/*
 * Plays the browser for WebTransferKeeper: setup() hands it a fake document, window and wake lock,
 * and the tests fire visibility and unload events at them. What the keeper did is read back from
 * the list of locks, the document title and the unload event's defaultPrevented. Lock requests
 * settle asynchronously, so the tests that look at them await flush() first. Each test calls
 * setup() anew, so no lock or title carries over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { tr } from "../../tools/localizationProvider";
import { type KeeperHost, WebTransferKeeper } from "./webTransferKeeper";

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  title = "ROV Link";
  setVisibility(state: DocumentVisibilityState): void {
    // Set before the event goes out: dispatchEvent runs its listeners synchronously, and they
    // would otherwise read the old state.
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

function setup() {
  const document = new FakeDocument();
  const window = new EventTarget();
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  const wakeLock = {
    request: vi.fn(async () => {
      const lock = {
        released: false,
        async release() {
          lock.released = true;
        },
      };
      locks.push(lock);
      return lock;
    }),
  };
  const host = { document, window, wakeLock } as unknown as KeeperHost;
  return { document, window, locks, wakeLock, keeper: new WebTransferKeeper(host) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so it needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the browser's transfer keeper", () => {
  it("holds the wake lock, takes it again when the page shows again, and lets it go at the end", async () => {
    const s = setup();
    s.keeper.begin();
    await flush();
    expect(s.locks.map((l) => l.released)).toEqual([false]);
    // The browser lets go of the lock when the page is hidden.
    s.locks[0].released = true;
    s.document.setVisibility("hidden");
    s.document.setVisibility("visible");
    await flush();
    expect(s.locks.map((l) => l.released)).toEqual([true, false]);
    s.keeper.end();
    await flush();
    expect(s.locks.every((l) => l.released)).toBe(true);
    // Showing the page after the end must not take a third lock: the count stays at 2, one from
    // begin and one from the return.
    s.document.setVisibility("hidden");
    s.document.setVisibility("visible");
    await flush();
    expect(s.wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it("tells a hidden tab the progress in its title and puts the title back", () => {
    const s = setup();
    s.keeper.begin();
    s.keeper.progress(10);
    expect(s.document.title).toBe("ROV Link");
    s.document.setVisibility("hidden");
    s.keeper.progress(42);
    expect(s.document.title).toBe(`42% · ${tr("upgradeRunningTitle")}`);
    s.document.setVisibility("visible");
    expect(s.document.title).toBe("ROV Link");
    // Ends while still hidden, so the title must come back without a visible event.
    s.document.setVisibility("hidden");
    s.keeper.end();
    expect(s.document.title).toBe("ROV Link");
  });

  it("asks before the page unloads during the transfer only", () => {
    const s = setup();
    const unload = () => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const event = new Event("beforeunload", { cancelable: true });
      s.window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    s.keeper.begin();
    expect(unload()).toBe(true);
    s.keeper.end();
    expect(unload()).toBe(false);
  });

  it("goes on without a wake lock where the browser refuses it", async () => {
    const s = setup();
    // Only the first request rejects; the warning expected below carries the error's name, not its
    // message "no".
    s.wakeLock.request.mockRejectedValueOnce(new DOMException("no", "NotAllowedError"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    s.keeper.begin();
    await flush();
    expect(warn).toHaveBeenCalledWith("wake lock: NotAllowedError");
    s.keeper.end();
  });
});
