// The orientation contract: locking never fails the caller, whatever the platform allows.
import { expect, it } from "vitest";
import type { Orientation, OrientationLock } from "../ports";
import { eachTest, outcome, type Subject, type SubjectFactory } from "./subject";

export interface OrientationSubject extends Subject<Orientation> {
  /** The platform refuses every lock from now on (a browser outside full screen). */
  refuse(): Promise<void>;
  /** What the screen is held in, where the platform tells it. */
  held?(): Promise<OrientationLock | "free">;
}

export function orientationContract(make: SubjectFactory<OrientationSubject>): void {
  const subject = eachTest(make);

  it("locks and unlocks", async () => {
    const current = subject();
    const held: (OrientationLock | "free" | undefined)[] = [];
    for (const step of ["landscape", "portrait", "unlock"] as const) {
      expect(await outcome(step === "unlock" ? current.adapter.unlock() : current.adapter.lock(step))).toBe(
        "resolved",
      );
      held.push(await current.held?.());
    }
    if (current.held) expect(held).toEqual(["landscape", "portrait", "free"]);
  });

  it("resolves quietly where the platform refuses", async () => {
    const current = subject();
    await current.refuse();
    expect(await outcome(current.adapter.lock("portrait"))).toBe("resolved");
    expect(await outcome(current.adapter.unlock())).toBe("resolved");
  });
}
