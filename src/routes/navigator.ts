// The page stack above the home screen, kept in step with the browser's session history so that the
// browser's back, the Android back gesture and a page's own back button all pop the top page.
// Framework-free: the view reads `pages` through `subscribe`.
import type { Subscription } from "../platform/ports";
import type { Navigator } from "../services";
import { homeRoute, isRouteName, type RouteName, textArgumentRoutes } from "./routeNames";

/** The part of the browser's History (plus its popstate event) the navigator needs. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

export interface PageEntry {
  /** Unique for the run; a view's React key. */
  readonly key: number;
  readonly route: RouteName;
  /** Only the text-argument routes carry one. */
  readonly argument: string | undefined;
}

/** What the navigator writes into each history entry. */
interface EntryMark {
  navSession: string;
  index: number;
}

/** Returns false to refuse leaving the page. */
export type LeaveGuard = () => boolean;

let sessionCounter = 0;

export class StackNavigator implements Navigator {
  private entries: readonly PageEntry[] = [];
  private readonly guards = new Map<number, LeaveGuard>();
  private readonly listeners = new Set<() => void>();
  /** The history index (0 = home) the browser is at, as far as the navigator knows. */
  private browserIndex = 0;
  /** A traversal we started has not reported its popstate yet. */
  private traversing = false;
  private nextKey = 1;
  private stopListening: (() => void) | undefined;
  private backInterceptor: (() => boolean) | undefined;
  // Entries left over from before a reload belong to another session and are not ours to pop.
  private readonly session = `${Date.now().toString(36)}-${++sessionCounter}`;

  constructor(private readonly history: HistoryPort) {}

  /** Marks the current history entry as the home screen and starts following the browser. */
  start(): void {
    if (this.stopListening) return;
    this.history.replaceState(this.mark(0));
    this.stopListening = this.history.onPopState((state) => this.onPopState(state));
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** The pushed pages, bottom first; the home screen is not in the list. */
  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getPages = (): readonly PageEntry[] => this.entries;

  push(route: string, argument?: string): boolean {
    // The home screen lives at the bottom for the whole run; a second one is never stacked.
    if (!isRouteName(route) || route === homeRoute) return false;
    const entry: PageEntry = {
      key: this.nextKey++,
      route,
      argument: textArgumentRoutes.has(route) ? argument : undefined,
    };
    this.setEntries([...this.entries, entry]);
    this.syncBrowser();
    return true;
  }

  pop(): void {
    const top = this.top;
    if (!top || !this.mayLeave(top)) return;
    this.removeTop(1);
    this.syncBrowser();
  }

  /**
   * Lets the page now on top refuse to be left (the guard returns false); the guard goes away with
   * the page or when cancelled.
   */
  setLeaveGuard(guard: LeaveGuard): Subscription {
    const key = this.top?.key ?? 0;
    this.guards.set(key, guard);
    return {
      cancel: () => {
        if (this.guards.get(key) === guard) this.guards.delete(key);
      },
    };
  }

  /**
   * Gives the browser's back to something above the pages first (an open dialog): when `intercept`
   * returns true the back was used up and the page stays.
   */
  setBackInterceptor(intercept: (() => boolean) | undefined): void {
    this.backInterceptor = intercept;
  }

  private mark(index: number): EntryMark {
    return { navSession: this.session, index };
  }

  private readMark(state: unknown): number | undefined {
    if (typeof state !== "object" || state === null) return undefined;
    const mark = state as Partial<EntryMark>;
    return mark.navSession === this.session && typeof mark.index === "number" ? mark.index : undefined;
  }

  private mayLeave(entry: PageEntry): boolean {
    const guard = this.guards.get(entry.key);
    if (!guard) return true;
    try {
      return guard() !== false;
    } catch (error) {
      console.error("leave guard failed:", error);
      return false;
    }
  }

  private interceptBack(): boolean {
    try {
      return this.backInterceptor?.() === true;
    } catch (error) {
      console.error("back interceptor failed:", error);
      return false;
    }
  }

  private removeTop(count: number): void {
    const kept = this.entries.slice(0, this.entries.length - count);
    for (const gone of this.entries.slice(kept.length)) this.guards.delete(gone.key);
    this.setEntries(kept);
  }

  private setEntries(entries: readonly PageEntry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }

  private onPopState(state: unknown): void {
    let index = this.readMark(state);
    if (index === undefined) {
      // An entry of an earlier session (before a reload) or one we never marked: from here on it
      // stands for the home screen.
      index = 0;
      this.history.replaceState(this.mark(0));
    }
    this.browserIndex = index;
    if (this.traversing) {
      this.traversing = false;
    } else if (index < this.entries.length && this.interceptBack()) {
      // The back closed a dialog; syncBrowser below puts the entry back.
    } else {
      // The user went back (or forward) in the browser: pop down to that entry, page by page, as
      // long as each page lets itself be left.
      while (this.entries.length > index && this.mayLeave(this.top!)) this.removeTop(1);
    }
    this.syncBrowser();
  }

  /** Brings the browser's history index to the stack depth: pushes entries up, or goes back. */
  private syncBrowser(): void {
    if (this.traversing) return;
    const depth = this.entries.length;
    if (this.browserIndex > depth) {
      this.traversing = true;
      this.history.go(depth - this.browserIndex);
      return;
    }
    while (this.browserIndex < depth) {
      this.browserIndex++;
      this.history.pushState(this.mark(this.browserIndex));
    }
  }
}

/** The browser's own session history. The address stays as it is: a reload starts at home. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state) => win.history.pushState(state, ""),
    replaceState: (state) => win.history.replaceState(state, ""),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener("popstate", handler);
      return () => win.removeEventListener("popstate", handler);
    },
  };
}

/**
 * An in-memory session history for tests: traversals report their popstate asynchronously, as a
 * browser does; `userGo` plays the browser's own back and forward buttons.
 */
export class MemoryHistory implements HistoryPort {
  readonly stack: unknown[] = [null];
  index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.stack[this.index];
  }

  pushState(state: unknown): void {
    this.stack.splice(this.index + 1, this.stack.length, state);
    this.index = this.stack.length - 1;
  }

  replaceState(state: unknown): void {
    this.stack[this.index] = state;
  }

  go(delta: number): void {
    const target = Math.max(0, Math.min(this.stack.length - 1, this.index + delta));
    if (target === this.index) return;
    setTimeout(() => {
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.state);
    }, 0);
  }

  userGo(delta: number): void {
    this.go(delta);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A started navigator over an in-memory history, for tests of state objects that open pages. */
export function createMemoryNavigator(): StackNavigator & { readonly memoryHistory: MemoryHistory } {
  const memoryHistory = new MemoryHistory();
  const navigator = new StackNavigator(memoryHistory);
  navigator.start();
  return Object.assign(navigator, { memoryHistory });
}
