import { gbkText } from "../tools/helper";

/** The payload text of a reply: GBK, one trailing NUL removed. */
export function payloadText(body: ArrayLike<number>): string {
  return gbkText(Array.prototype.slice.call(body, 6) as number[]);
}

/** Entries "key=value" separated by ","; parts with no "=" or more than one are skipped, later keys win. */
export function parseDeviceInfoText(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const part of text.split(",")) {
    const fields = part.split("=");
    if (fields.length === 2) entries.set(fields[0].trim(), fields[1].trim());
  }
  return entries;
}
