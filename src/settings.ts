// Settings of the build. Each can be overridden by a Vite env variable (VITE_…) at build time.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== "" ? value : fallback;
}

/**
 * Scheme and host of the maker's web server. By default the app's own origin, which serves the
 * local stand-in under /devfile/.
 */
export function serverBaseUrl(): string {
  const configured = setting("VITE_SERVER_BASE", "");
  if (configured) return configured.replace(/\/+$/, "");
  if (typeof location !== "undefined" && /^https?:$/.test(location.protocol)) return location.origin;
  return "http://localhost";
}

/**
 * The product's name on every surface the app draws (brand picture, about screen), as the manifest,
 * the README and the privacy page write it.
 */
export const productName = "ROV Link";

/** Factory connect password of the link module, used until a link module accepted another one. */
export const defaultConnectPassword = setting("VITE_DEFAULT_CONNECT_PASSWORD", "6273");

/** Eight ASCII characters the controller expects before a factory reset or entering upgrade mode. */
export const authorizationText = setting("VITE_AUTHORIZATION_TEXT", "RZ8A2K6P");

/** Coefficients of the daily developer access code: code = (yy·a + mm·b + dd·c + offset) AND mask. */
export const accessCodeCoefficients = (() => {
  const [a, b, c, offset, mask] = setting("VITE_ACCESS_CODE_COEFFICIENTS", "131,37,73,4099,65535")
    .split(",")
    .map((part) => Number.parseInt(part.trim(), 10));
  return { a, b, c, offset, mask };
})();

/**
 * How long a firmware upgrade waits for the controller to accept its check value and each image
 * chunk before it gives up, in ms.
 */
export const upgradeReplyTimeoutMs = (() => {
  const value = Number.parseInt(setting("VITE_UPGRADE_REPLY_TIMEOUT_MS", "5000"), 10);
  return Number.isFinite(value) && value > 0 ? value : 5000;
})();
