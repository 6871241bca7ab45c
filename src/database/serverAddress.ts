import { isHttpAddress } from "../platform/httpAddress";

/**
 * An address taken from the catalogue or the device database, made absolute against `base` (the
 * catalogue's own address, or the server base address). Addresses there may be full ("https://…")
 * or relative ("/devfile/…"), so one catalogue works on whatever host and port serves it. Relative
 * addresses resolve as in a web page: against the folder of `base`. Gives undefined for anything that
 * is not http or https once resolved.
 */
export function resolveServerAddress(address: string, base: string): string | undefined {
  const text = address.trim();
  if (text === "") return undefined;
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return undefined;
  }
  if (!isHttpAddress(url.href)) return undefined;
  // Credentials in an address would be sent to the server and shown in logs.
  if (url.username !== "" || url.password !== "") return undefined;
  return url.href;
}
