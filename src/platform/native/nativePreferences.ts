// Preferences in the platform's own store (SharedPreferences, UserDefaults) through @capacitor/preferences.
import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import { TypedPreferences } from "../typedPreferences";

/**
 * Adapts the plugin's object-shaped calls to the plain key and value functions that
 * TypedPreferences is built on.
 */
export type PreferencesApi = Pick<PreferencesPlugin, "get" | "set" | "remove">;

export class NativePreferences extends TypedPreferences {
  constructor(plugin: PreferencesApi = Preferences) {
    super({
      // The plugin wraps its answer; value is null for a key that was never set.
      get: async (key) => (await plugin.get({ key })).value,
      set: (key, value) => plugin.set({ key, value }),
      remove: (key) => plugin.remove({ key }),
    });
  }
}
