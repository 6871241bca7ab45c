// Preference keys of debug mode: the settings switch it, the home screen expires it at start.
export const isDevKey = "isDev";
/** Whole seconds since 1970 at which debug mode was switched on. */
export const devTimeKey = "devTime";
