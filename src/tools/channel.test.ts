/*
 * Checks delivery order, cancellation and error isolation in the channel, and the
 * single-completion rule of the completer. The channel tests publish first and then await a
 * resolved promise. That continuation queues behind the delivery microtasks, so the assertions see
 * finished deliveries without a timer.
 */
import { describe, expect, test } from "vitest";
import { Channel } from "./channel";
import { Completer } from "./completer";

describe("Channel", () => {
  test("delivers after the publishing code, in publishing order", async () => {
    const channel = new Channel<number>();
    const seen: string[] = [];
    channel.listen((v) => seen.push(`a${v}`));
    channel.listen((v) => seen.push(`b${v}`));
    channel.publish(1);
    channel.publish(2);
    seen.push("after publish");
    await Promise.resolve();
    // One microtask serves both listeners per publish, so value 1 reaches a and b before value 2
    // reaches either.
    expect(seen).toEqual(["after publish", "a1", "b1", "a2", "b2"]);
  });

  test("a cancelled subscription gets nothing, even what was already published", async () => {
    const channel = new Channel<string>();
    const seen: string[] = [];
    const sub = channel.listen((v) => seen.push(v));
    channel.publish("x");
    // The queued delivery already holds this listener; the membership check at delivery time skips
    // it.
    sub.cancel();
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(channel.listenerCount).toBe(0);
  });

  test("a throwing listener does not stop the others", async () => {
    const channel = new Channel<number>();
    const seen: number[] = [];
    channel.listen(() => {
      throw new Error("boom");
    });
    channel.listen((v) => seen.push(v));
    const original = console.error;
    console.error = () => {};
    channel.publish(7);
    await Promise.resolve();
    // Restored after the await, since the error is logged during delivery, not inside publish.
    console.error = original;
    expect(seen).toEqual([7]);
  });
});

test("Completer completes once", async () => {
  const done = new Completer<number>();
  expect(done.isCompleted).toBe(false);
  done.complete(1);
  done.complete(2);
  expect(done.isCompleted).toBe(true);
  await expect(done.promise).resolves.toBe(1);
});
