import type { Subscription } from "../platform/ports";
import { Channel } from "../tools/channel";

/**
 * A channel that carries more than one type of event; a listener subscribes for one type and gets only
 * those. Delivery is asynchronous and, across all types, in publishing order.
 */
export class TypedBus<M extends Record<string, unknown>> {
  private readonly channels = new Map<keyof M, Channel<unknown>>();

  private channel<K extends keyof M>(type: K): Channel<M[K]> {
    let channel = this.channels.get(type);
    if (!channel) {
      channel = new Channel<unknown>();
      this.channels.set(type, channel);
    }
    return channel as Channel<M[K]>;
  }

  listen<K extends keyof M>(type: K, listener: (value: M[K]) => void): Subscription {
    return this.channel(type).listen(listener);
  }

  publish<K extends keyof M>(type: K, value: M[K]): void {
    // Every channel queues one microtask per publish, so order holds across types too.
    this.channel(type).publish(value);
  }

  listenerCount<K extends keyof M>(type: K): number {
    return this.channels.get(type)?.listenerCount ?? 0;
  }
}
