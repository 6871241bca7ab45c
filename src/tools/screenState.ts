/**
 * Base of every screen state object: framework-free, owns what its screen shows, and tells the
 * view to redraw after each `update`. Views read it with `useScreenState`.
 */
export abstract class ScreenState {
  private readonly viewListeners = new Set<() => void>();
  private version = 0;

  /** Runs `change` and tells the view to redraw. */
  protected update(change?: () => void): void {
    change?.();
    this.version++;
    for (const listener of [...this.viewListeners]) listener();
  }

  /** For views: subscribe to redraws. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };

  /** For views: changes whenever the state changed. */
  readonly getVersion = (): number => this.version;

  abstract open(): void | Promise<void>;
  abstract close(): void;
}
