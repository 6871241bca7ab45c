import type { Subscription } from "../platform/ports";

/**
 * A publish/subscribe channel. Delivery is asynchronous: listeners run after the publishing code
 * has finished, in publishing order, and a listener that cancels stops receiving at once.
 */
export class Channel<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Subscription {
    // Wrap so the same function may subscribe twice and each subscription cancels on its own.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  publish(value: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const target of targets) {
        if (!this.listeners.has(target)) continue;
        try {
          target(value);
        } catch (error) {
          console.error("channel listener failed:", error);
        }
      }
    });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
