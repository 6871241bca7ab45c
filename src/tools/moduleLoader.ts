// Loads a module's code on first use (a page, a dialog). Unlike React.lazy it forgets a failure, so
// "try again" really imports once more (after a network drop, or once the chunk is cached).
import { describeError } from "./describeError";

export type ModuleLoadState<T> =
  { readonly status: "idle" | "loading" | "failed" } | { readonly status: "loaded"; readonly value: T };

export class ModuleLoader<T> {
  private state: ModuleLoadState<T> = { status: "idle" };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly load: () => Promise<T>,
    private readonly name: string,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): ModuleLoadState<T> => this.state;

  /** Loads unless loading or loaded; after a failure this loads anew. */
  readonly start = (): void => {
    if (this.state.status === "loading" || this.state.status === "loaded") return;
    this.set({ status: "loading" });
    void this.run();
  };

  private async run(): Promise<void> {
    try {
      const value = await this.load();
      if (value === undefined || value === null) throw new Error(`${this.name} is not in its module`);
      this.set({ status: "loaded", value });
    } catch (error) {
      console.error(`${this.name} failed to load:`, describeError(error));
      this.set({ status: "failed" });
    }
  }

  private set(state: ModuleLoadState<T>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
