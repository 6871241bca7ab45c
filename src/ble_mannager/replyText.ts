let gbkDecoder: TextDecoder | undefined;

function decodeGbk(bytes: ArrayLike<number>): string {
  if (!gbkDecoder) {
    try {
      gbkDecoder = new TextDecoder("gbk");
    } catch {
      console.warn("no GBK decoder, replies are read as UTF-8");
      gbkDecoder = new TextDecoder();
    }
  }
  return gbkDecoder.decode(Uint8Array.from(bytes));
}

/** The payload text of a reply: GBK, one trailing NUL removed. */
export function payloadText(body: ArrayLike<number>): string {
  const text = decodeGbk(Array.prototype.slice.call(body, 6) as number[]);
  return text.endsWith("\u0000") ? text.slice(0, -1) : text;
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
