/** True only for a well-formed http or https address; javascript:, data:, file: and the like are refused. */
export function isHttpAddress(url: string): boolean {
  if (typeof url !== "string") return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
