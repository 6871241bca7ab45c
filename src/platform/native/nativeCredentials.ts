// Secrets in the Keychain (iOS) and the Keystore-backed store (Android) through
// @aparajita/capacitor-secure-storage. Only the plugin's string calls are used: its get() would
// turn a password such as "6273" into a number.
import { SecureStorage, type SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { CredentialStore } from "../ports";

export type SecureStorageApi = Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;

export class NativeCredentialStore implements CredentialStore {
  constructor(private readonly plugin: SecureStorageApi = SecureStorage) {}

  async read(key: string): Promise<string | undefined> {
    return (await this.plugin.getItem(key)) ?? undefined;
  }
  async write(key: string, value: string): Promise<void> {
    await this.plugin.setItem(key, value);
  }
  async delete(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}
