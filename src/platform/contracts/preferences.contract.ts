// The preferences contract: values come back with their type, other types read as undefined.
import { expect, it } from "vitest";
import type { Preferences } from "../ports";
import { eachTest, outcome, type Subject, type SubjectFactory } from "./subject";

/**
 * Supply reopen whenever the contract is run with persistent set; the restart test calls it
 * without checking.
 */
export interface PreferencesSubject extends Subject<Preferences> {
  /** A new adapter on the same storage, as after a restart of the app. */
  reopen?(): Promise<Preferences>;
}

export function preferencesContract(
  make: SubjectFactory<PreferencesSubject>,
  options: { persistent?: boolean } = {},
): void {
  const subject = eachTest(make);

  // The type belongs to the stored value: reading with another type's getter gives nothing and
  // never converts, so the text "6273" is no integer and a stored true is no text.
  it("gives back each value with its type, undefined for a missing key or another type", async () => {
    const prefs = subject().adapter;
    await prefs.setBool("sample.flag", true);
    await prefs.setInt("sample.count", 1_700_000_000);
    await prefs.setInt("sample.negative", -12);
    await prefs.setString("locale", "zh_CH");
    await prefs.setString("digits", "6273");
    await prefs.setString("empty", "");
    // The absent cases are turned into null because toEqual treats an undefined property like a
    // missing one and would say less.
    expect({
      flag: await prefs.getBool("sample.flag"),
      count: await prefs.getInt("sample.count"),
      negative: await prefs.getInt("sample.negative"),
      locale: await prefs.getString("locale"),
      digits: await prefs.getString("digits"),
      empty: await prefs.getString("empty"),
      flagAsText: (await prefs.getString("sample.flag")) ?? null,
      digitsAsInt: (await prefs.getInt("digits")) ?? null,
      countAsBool: (await prefs.getBool("sample.count")) ?? null,
      missing: (await prefs.getString("never.set")) ?? null,
    }).toEqual({
      flag: true,
      count: 1_700_000_000,
      negative: -12,
      locale: "zh_CH",
      digits: "6273",
      empty: "",
      flagAsText: null,
      digitsAsInt: null,
      countAsBool: null,
      missing: null,
    });
  });

  it("replaces a value, also with another type, and forgets a removed one", async () => {
    const prefs = subject().adapter;
    await prefs.setString("key", "text");
    // Stores false on purpose: a getter that took a falsy value for a missing one would fail. The
    // earlier text under the same key must no longer be readable.
    await prefs.setBool("key", false);
    await prefs.setInt("gone", 3);
    await prefs.remove("gone");
    // Removing a key that was never set must resolve.
    await prefs.remove("never.set");
    expect({
      bool: await prefs.getBool("key"),
      text: (await prefs.getString("key")) ?? null,
      gone: (await prefs.getInt("gone")) ?? null,
    }).toEqual({ bool: false, text: null, gone: null });
  });

  // A fraction, two values that are not finite, and 2 ** 60, which is whole but beyond
  // Number.MAX_SAFE_INTEGER (2 ** 53 - 1), where neighbouring integers can no longer be told
  // apart.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])(
    "refuses to keep %s as an integer and keeps the earlier value",
    async (value) => {
      const prefs = subject().adapter;
      await prefs.setInt("devTime", 7);
      // The value must be checked before anything is stored, so the earlier 7 is still there
      // afterwards. Rounding 1.5 or storing NaN as 0 would fail.
      expect(await outcome(prefs.setInt("devTime", value))).toBe("RangeError");
      expect(await prefs.getInt("devTime")).toBe(7);
    },
  );

  // Only where the storage outlives the adapter.
  if (options.persistent) {
    // One value of each type, so the type must survive the restart together with the value.
    it("keeps its values for a new adapter on the same storage", async () => {
      const current = subject();
      await current.adapter.setBool("isDev", true);
      await current.adapter.setInt("devTime", 42);
      await current.adapter.setString("locale", "en_US");
      const reopened = await current.reopen!();
      expect([
        await reopened.getBool("isDev"),
        await reopened.getInt("devTime"),
        await reopened.getString("locale"),
      ]).toEqual([true, 42, "en_US"]);
    });
  }
}
