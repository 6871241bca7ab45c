// Errors as the native side of a Capacitor plugin rejects: an Error with the plugin's code.

export function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}
