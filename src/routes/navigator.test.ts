/*
 * Drives a StackNavigator over an in-memory history and checks the two things that must agree: the
 * list of pushed pages and the browser's history index, which equals the number of pages once
 * everything has settled. Pushes and pops change the page list at once, but a traversal reports
 * its popstate from a timer. Fake timers therefore surround each test, and a test awaits settle
 * before it checks where a traversal ended. Calls to pop() stand for the page's own button and
 * userGo for the browser's.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createMemoryNavigator, MemoryHistory, StackNavigator } from "./navigator";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets pending history traversals report their popstate. */
const settle = () => vi.runAllTimersAsync();
const routesOf = (nav: StackNavigator) => nav.pages.map((p) => p.route);

describe("push", () => {
  // Whether an argument is kept depends on the route alone, so an empty string on a text-argument
  // route stays "" and does not become undefined.
  test.each([
    ["/paramManage", "1", "1"],
    ["/paramManage", "", ""],
    ["/helpHtml", "https://example.com/m.html", "https://example.com/m.html"],
    ["/helpPDF", "https://example.com/m.pdf", "https://example.com/m.pdf"],
    // Routes without a text argument drop one that is given.
    ["/about", "ignored", undefined],
    ["/set", undefined, undefined],
  ])("%s with %j opens the page with argument %j", (route, argument, expected) => {
    const nav = createMemoryNavigator();
    expect(nav.push(route, argument)).toBe(true);
    expect(nav.top).toMatchObject({ route, argument: expected });
    // One entry is home, marked by start(), and the other belongs to the pushed page.
    expect(nav.memoryHistory.stack).toHaveLength(2);
  });

  // Names must match exactly, including slash and case. "/" is a known name but is refused too,
  // because home is never stacked.
  test.each(["/nowhere", "paramManage", "/paramManage/", "", "/PARAMMANAGE", "/"])(
    "%j opens nothing",
    (route) => {
      const nav = createMemoryNavigator();
      expect(nav.push(route)).toBe(false);
      expect(nav.pages).toEqual([]);
      expect(nav.memoryHistory.stack).toHaveLength(1);
    },
  );

  test("every push adds one history entry and listeners hear of it", () => {
    const nav = createMemoryNavigator();
    const heard = vi.fn();
    nav.subscribe(heard);
    nav.push("/set");
    nav.push("/about");
    nav.push("/project");
    expect(routesOf(nav)).toEqual(["/set", "/about", "/project"]);
    expect(nav.memoryHistory.index).toBe(3);
    expect(heard).toHaveBeenCalledTimes(3);
    // Keys come from a counter, not from the route, so a view can tell two visits to one route
    // apart.
    expect(new Set(nav.pages.map((p) => p.key)).size).toBe(3);
  });
});

describe("back", () => {
  test("the browser's back pops the top page; home stays", async () => {
    const nav = createMemoryNavigator();
    nav.push("/set");
    nav.push("/about");
    nav.memoryHistory.userGo(-1);
    await settle();
    expect(routesOf(nav)).toEqual(["/set"]);
    nav.memoryHistory.userGo(-1);
    await settle();
    expect(routesOf(nav)).toEqual([]);
    expect(nav.memoryHistory.index).toBe(0);
  });

  test("pop() pops at once and takes the browser back one entry", async () => {
    const nav = createMemoryNavigator();
    nav.push("/set");
    nav.push("/about");
    nav.pop();
    expect(routesOf(nav)).toEqual(["/set"]);
    await settle();
    expect(nav.memoryHistory.index).toBe(1);
    // The popstate of our own traversal must not pop a second page.
    expect(routesOf(nav)).toEqual(["/set"]);
  });

  test("pop() on the home screen does nothing", async () => {
    const nav = createMemoryNavigator();
    nav.pop();
    await settle();
    expect(nav.pages).toEqual([]);
    expect(nav.memoryHistory.index).toBe(0);
  });

  test("two quick pops and a push in between keep the browser in step", async () => {
    const nav = createMemoryNavigator();
    nav.push("/set");
    nav.push("/about");
    nav.push("/project");
    nav.pop();
    nav.pop();
    // The first pop starts go(-1) from index 3; until its popstate arrives, the second pop and
    // this push change only the page list. The traversal then lands on index 2, which already
    // matches the two pages left, so the entry first made for "/about" now serves "/log".
    nav.push("/log");
    await settle();
    expect(routesOf(nav)).toEqual(["/set", "/log"]);
    expect(nav.memoryHistory.index).toBe(2);
    // The entry at index 3 still exists, so forward reaches it. With only two pages the navigator
    // answers with go(-1), and settle runs that timer as well.
    nav.memoryHistory.userGo(1);
    await settle();
    expect(routesOf(nav)).toEqual(["/set", "/log"]);
    expect(nav.memoryHistory.index).toBe(2);
    nav.memoryHistory.userGo(-1);
    await settle();
    expect(routesOf(nav)).toEqual(["/set"]);
  });

  test("a jump back over several entries pops every page above it", async () => {
    const nav = createMemoryNavigator();
    nav.push("/set");
    nav.push("/about");
    nav.push("/project");
    // The jump reports a single popstate with index 0, and the navigator pops all three pages in
    // that one call.
    nav.memoryHistory.userGo(-3);
    await settle();
    expect(nav.pages).toEqual([]);
  });

  test("forward after back does not bring a closed page back", async () => {
    const nav = createMemoryNavigator();
    nav.push("/set");
    nav.pop();
    await settle();
    nav.memoryHistory.userGo(1);
    await settle();
    expect(nav.pages).toEqual([]);
    expect(nav.memoryHistory.index).toBe(0);
  });
});

describe("leave guard", () => {
  test("a refusing page stays on every kind of back, and leaves once it allows", async () => {
    const nav = createMemoryNavigator();
    nav.push("/upgrade");
    let sending = true;
    // The guard is stored under the key of the page on top at this moment, so the push has to come
    // first.
    nav.setLeaveGuard(() => !sending);

    // A refused pop() returns before it touches the history, unlike the browser's back below,
    // which has already moved when the guard is asked.
    nav.pop();
    expect(routesOf(nav)).toEqual(["/upgrade"]);

    nav.memoryHistory.userGo(-1);
    await settle();
    expect(routesOf(nav)).toEqual(["/upgrade"]);
    // Re-pushed, so the next back is caught again.
    expect(nav.memoryHistory.index).toBe(1);

    sending = false;
    nav.memoryHistory.userGo(-1);
    await settle();
    expect(nav.pages).toEqual([]);
  });

  test("a multi-step jump stops at the refusing page", async () => {
    const nav = createMemoryNavigator();
    nav.push("/set");
    nav.setLeaveGuard(() => false);
    nav.push("/about");
    nav.push("/project");
    // The history lands on index 0; "/project" and "/about" have no guard and are popped, then
    // "/set" refuses. One page is left, so one entry is pushed and the index becomes 1.
    nav.memoryHistory.userGo(-3);
    await settle();
    expect(routesOf(nav)).toEqual(["/set"]);
    expect(nav.memoryHistory.index).toBe(1);
  });

  test("the guard belongs to its page: cancelled or popped, it no longer holds", async () => {
    const nav = createMemoryNavigator();
    nav.push("/set");
    const guard = nav.setLeaveGuard(() => false);
    nav.push("/about");
    nav.pop();
    // Popping "/about" removes only that page's guard; the one on "/set" holds until it is
    // cancelled.
    expect(routesOf(nav)).toEqual(["/set"]);
    guard.cancel();
    nav.pop();
    expect(nav.pages).toEqual([]);

    // A new page with the same route does not inherit an old guard.
    nav.push("/upgrade");
    nav.setLeaveGuard(() => false);
    nav.memoryHistory.userGo(-1);
    await settle();
    expect(routesOf(nav)).toEqual(["/upgrade"]);
  });

  test("a guard that throws counts as a refusal", () => {
    const nav = createMemoryNavigator();
    nav.push("/upgrade");
    nav.setLeaveGuard(() => {
      throw new Error("broken");
    });
    // The navigator logs the guard's error, so console.error is silenced here.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    nav.pop();
    expect(routesOf(nav)).toEqual(["/upgrade"]);
    quiet.mockRestore();
  });
});

test("entries of an earlier session (before a reload) stand for the home screen", async () => {
  // Built by hand because the old marks must be in place before start() runs, which then re-marks
  // the current entry, position 2, as home.
  const history = new MemoryHistory();
  history.pushState({ navSession: "old", index: 1 });
  history.pushState({ navSession: "old", index: 2 });
  const nav = new StackNavigator(history);
  nav.start();
  nav.push("/set");
  // Lands on position 1, whose old mark also says index 1. Were that number trusted, "/set" would
  // stay; the differing navSession makes it count as 0.
  history.userGo(-2);
  await settle();
  expect(nav.pages).toEqual([]);
  expect(history.state).toMatchObject({ index: 0 });
});

describe("back interceptor", () => {
  test("a back used up by an open dialog keeps the page and its history entry", async () => {
    const nav = createMemoryNavigator();
    let dialogOpen = true;
    // Answers true once, then false, like a dialog that closes on the first back.
    nav.setBackInterceptor(() => {
      const had = dialogOpen;
      dialogOpen = false;
      return had;
    });
    nav.push("/set");
    nav.memoryHistory.userGo(-1);
    await settle();
    expect(routesOf(nav)).toEqual(["/set"]);
    expect(nav.memoryHistory.index).toBe(1);
    // With the dialog gone the next back pops the page.
    nav.memoryHistory.userGo(-1);
    await settle();
    expect(routesOf(nav)).toEqual([]);
  });
});
