/** A value whose listeners are told on every change. */
export class ObservableValue<T> {
  private readonly listeners = new Set<(value: T) => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    // Object.is makes NaN equal to itself, and an object changed in place and set again tells
    // nobody.
    if (Object.is(next, this.current)) return;
    this.current = next;
    // Over a copy, so a listener added during the round waits for the next change.
    for (const listener of [...this.listeners]) listener(next);
  }
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  dispose(): void {
    this.listeners.clear();
  }
}
