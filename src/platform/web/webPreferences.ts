import { TypedPreferences } from "../typedPreferences";

/** Preferences in localStorage under a prefix of their own. */
export class WebPreferences extends TypedPreferences {
  constructor(storage: Storage = localStorage, prefix = "rovlink.pref.") {
    super({
      get: async (key) => storage.getItem(prefix + key),
      set: async (key, value) => storage.setItem(prefix + key, value),
      remove: async (key) => storage.removeItem(prefix + key),
    });
  }
}
