// The credential store contract: secrets come back exactly as written, and go when deleted.
import { expect, it } from "vitest";
import type { CredentialStore } from "../ports";
import { eachTest, type Subject, type SubjectFactory } from "./subject";

/**
 * Supply reopen whenever the contract is run with persistent set; the restart test calls it
 * without checking.
 */
export interface CredentialsSubject extends Subject<CredentialStore> {
  /** A new adapter on the same storage, as after a restart of the app. */
  reopen?(): Promise<CredentialStore>;
}

export function credentialStoreContract(
  make: SubjectFactory<CredentialsSubject>,
  options: { persistent?: boolean } = {},
): void {
  const subject = eachTest(make);

  it("gives back each secret exactly as written, text that looks like a number included", async () => {
    const store = subject().adapter;
    // Values that a store which parses its content would change: "6273" into a number, "true" into
    // a boolean, the JSON text into an object, and the empty text into a missing entry.
    const values: Record<string, string> = {
      connectPsd: "6273",
      other: "Pa55-wörd-9417 ✓",
      json: '{"a":1}',
      truthy: "true",
      empty: "",
    };
    // Writes the whole set before reading any of it, so keys that overwrite one another would
    // show.
    for (const [key, value] of Object.entries(values)) await store.write(key, value);
    const read: Record<string, string | undefined> = {};
    for (const key of Object.keys(values)) read[key] = await store.read(key);
    expect(read).toEqual(values);
    // A missing secret may read as undefined or null; both count as absent.
    expect((await store.read("never.written")) ?? null).toBeNull();
  });

  it("replaces a secret and forgets a deleted one, leaving the others", async () => {
    const store = subject().adapter;
    await store.write("connectPsd", "1111");
    await store.write("connectPsd", "2222");
    await store.write("other", "to be deleted");
    await store.delete("other");
    // Deleting a key that was never written must resolve; a rejection would fail the test here.
    await store.delete("never.written");
    expect({
      password: await store.read("connectPsd"),
      other: (await store.read("other")) ?? null,
    }).toEqual({ password: "2222", other: null });
  });

  // Only where the storage outlives the adapter.
  if (options.persistent) {
    it("keeps its secrets for a new adapter on the same storage", async () => {
      const current = subject();
      await current.adapter.write("connectPsd", "Pa55-wörd-9417");
      // Written and deleted before the reopen, to show that the deletion reaches the storage too
      // and the secret does not come back.
      await current.adapter.write("gone", "x");
      await current.adapter.delete("gone");
      const reopened = await current.reopen!();
      expect([await reopened.read("connectPsd"), (await reopened.read("gone")) ?? null]).toEqual([
        "Pa55-wörd-9417",
        null,
      ]);
    });
  }
}
