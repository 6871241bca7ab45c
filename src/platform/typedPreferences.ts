// Preferences over a store of strings: each value kept as JSON so it is read back with its type.
import type { Preferences } from "./ports";

/** Where the encoded values live (localStorage, the native preferences plugin). */
export interface StringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type Stored = string | boolean | number;

/** A value of another type than asked for, or one that is not ours, reads as undefined. */
export class TypedPreferences implements Preferences {
  constructor(private readonly store: StringStore) {}

  async getString(key: string): Promise<string | undefined> {
    const value = await this.read(key);
    return typeof value === "string" ? value : undefined;
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.read(key);
    return typeof value === "boolean" ? value : undefined;
  }
  async getInt(key: string): Promise<number | undefined> {
    const value = await this.read(key);
    return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    await this.store.set(key, JSON.stringify(String(value)));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.store.set(key, JSON.stringify(Boolean(value)));
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    await this.store.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    await this.store.remove(key);
  }

  private async read(key: string): Promise<Stored | undefined> {
    const raw = await this.store.get(key);
    if (raw === null) return undefined;
    try {
      const value: unknown = JSON.parse(raw);
      return typeof value === "string" || typeof value === "boolean" || typeof value === "number"
        ? value
        : undefined;
    } catch {
      return undefined;
    }
  }
}
