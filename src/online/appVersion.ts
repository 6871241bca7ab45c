// The app package's version as the catalogue names it, and the order of versions. Pure.

const packageMarker = "Orva-Link-V";

/**
 * The version in a package address: the text after the first "Orva-Link-V" up to the next "-"
 * (to the end when there is none); "" when the address has no "Orva-Link-V".
 */
export function onlineVersionOf(address: string): string {
  const parts = address.split(packageMarker);
  if (parts.length < 2) return "";
  return parts[1].split("-")[0];
}

const wholeNumber = /^\d+$/;

function comparePart(a: string, b: string): number {
  if (wholeNumber.test(a) && wholeNumber.test(b)) {
    const [x, y] = [BigInt(a), BigInt(b)];
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Orders two versions part by part, the parts split at ".": parts of digits compare as numbers
 * (1.0.10 comes after 1.0.9), other parts as texts. A version that runs out of parts first comes
 * first, as a text comes before a longer one that begins with it.
 */
export function compareVersions(a: string, b: string): number {
  const x = a.split(".");
  const y = b.split(".");
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const order = comparePart(x[i], y[i]);
    if (order !== 0) return order;
  }
  return Math.sign(x.length - y.length);
}

/** True when `installed` is older than `online`; never for an empty online version. */
export function isOlderVersion(installed: string, online: string): boolean {
  return online !== "" && compareVersions(installed, online) < 0;
}
