import { resolveServerAddress } from "../../database/serverAddress";
import { serverBaseUrl } from "../../settings";

/** Where the maker's privacy statement lives on its server. */
export const privacyPath = "/devfile/release/privacy.html";

/**
 * A manual address from the device database, absolute against the maker's server; undefined when it
 * is not http or https (a javascript:, data: or file: address never opens).
 */
export function manualAddress(argument: string | undefined, base = serverBaseUrl()): string | undefined {
  return resolveServerAddress(argument ?? "", `${base}/`);
}
