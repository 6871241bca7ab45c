/*
 * Runs systemBack against a real DialogService and a StackNavigator on an in-memory history; only
 * leaving the app is a spy. The rig sets the dialogs as the navigator's back interceptor, as the
 * start-up code does, then pushes the given pages. Each test compares the returned word with what
 * happened to dialogs, pages and history.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DialogService } from "./custom/dialogService";
import { systemBack } from "./nativeBackButton";
import { MemoryHistory, StackNavigator } from "./routes/navigator";

describe("Android's back button", () => {
  let navigator: StackNavigator | undefined;
  afterEach(() => navigator?.dispose());

  function rig(pages: string[]) {
    const history = new MemoryHistory();
    navigator = new StackNavigator(history);
    navigator.start();
    const dialogs = new DialogService();
    navigator.setBackInterceptor(() => dialogs.back());
    for (const page of pages) navigator.push(page);
    const leaveApp = vi.fn();
    const nav = navigator;
    const back = () => systemBack({ dialogs, navigator: nav, leaveApp });
    return { history, navigator: nav, dialogs, leaveApp, back };
  }

  it("closes the open dialog first, then the pages one by one, and ends the app on the home screen", async () => {
    const r = rig(["/set", "/about"]);
    const answer = r.dialogs.confirm({ title: "t", leftText: "cancel", rightText: "sure" });
    expect(r.back()).toBe("dialog");
    await expect(answer).resolves.toBe("left");
    expect(r.dialogs.top).toBeUndefined();
    expect(r.navigator.pages.map((p) => p.route)).toEqual(["/set", "/about"]);
    expect(r.back()).toBe("page");
    expect(r.back()).toBe("page");
    expect(r.navigator.depth).toBe(0);
    // The page stack is empty at once, but the history may follow later, so its index is waited
    // for before the last back.
    await vi.waitFor(() => expect(r.history.index).toBe(0));
    expect(r.leaveApp).not.toHaveBeenCalled();
    expect(r.back()).toBe("app");
    expect(r.leaveApp).toHaveBeenCalledTimes(1);
    // Never further back than the home screen's own entry.
    expect(r.history.index).toBe(0);
    expect(r.navigator.depth).toBe(0);
  });

  it("a page that refuses to be left stays, and the app does not end", () => {
    const r = rig(["/upgrade"]);
    r.navigator.setLeaveGuard(() => false);
    // The answer is "page" even for a refused pop, because systemBack looks at the depth and not
    // at what pop did.
    expect(r.back()).toBe("page");
    expect(r.navigator.pages.map((p) => p.route)).toEqual(["/upgrade"]);
    expect(r.leaveApp).not.toHaveBeenCalled();
  });
});
