// The connectivity contract: the current kind, and each change told once to every live listener.
import { expect, it, vi } from "vitest";
import type { Connectivity, NetworkKind } from "../ports";
import { eachTest, type Subject, type SubjectFactory } from "./subject";

export interface ConnectivitySubject extends Subject<Connectivity> {
  /** The phone loses every network. */
  goOffline(): Promise<void>;
  /** The network the phone had comes back. */
  goOnline(): Promise<void>;
}

export function connectivityContract(make: SubjectFactory<ConnectivitySubject>): void {
  const subject = eachTest(make);

  it("tells the kind now and each change to live listeners, nothing after a cancel", async () => {
    const current = subject();
    const net = current.adapter;
    const before = await net.current();
    expect(before).not.toBe("none");
    const seen: NetworkKind[] = [];
    const cancelled: NetworkKind[] = [];
    net.onChange((kind) => seen.push(kind));
    net.onChange((kind) => cancelled.push(kind)).cancel();

    await current.goOffline();
    await vi.waitFor(() => expect(seen).toEqual(["none"]));
    expect(await net.current()).toBe("none");
    await current.goOnline();
    await vi.waitFor(() => expect(seen).toEqual(["none", before]));
    expect(await net.current()).toBe(before);
    expect(cancelled).toEqual([]);
  });
}
