// GBK encoding for the simulated controller, which sends its Chinese texts in GBK. Browsers and Node
// only decode GBK, so the encoder is the decoder's table turned around: every two-byte GBK sequence
// (lead 0x81-0xFE, trail 0x40-0xFE without 0x7F) decodes to exactly one distinct character. Built
// once on first use (a few milliseconds); no Node Buffer, so it runs in the browser demo too.

let reverse: Map<number, number> | undefined;

function reverseTable(): Map<number, number> {
  if (reverse) return reverse;
  const pairs: number[] = [];
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail !== 0x7f) pairs.push(lead, trail);
    }
  }
  const text = new TextDecoder("gbk").decode(Uint8Array.from(pairs));
  if (text.length * 2 !== pairs.length) throw new Error("GBK table: unexpected decoder output");
  const table = new Map<number, number>();
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (!table.has(unit)) table.set(unit, (pairs[2 * i] << 8) | pairs[2 * i + 1]);
  }
  reverse = table;
  return table;
}

/** GBK bytes of `text`; throws a RangeError naming the first character GBK cannot hold. */
export function encodeGbk(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x80) {
      out.push(code);
      continue;
    }
    const pair = code <= 0xffff ? reverseTable().get(code) : undefined;
    if (pair === undefined) throw new RangeError(`GBK cannot encode U+${code.toString(16).toUpperCase()}`);
    out.push(pair >> 8, pair & 0xff);
  }
  return Uint8Array.from(out);
}

/** True when `offset` falls between the two bytes of one GBK character of `bytes`. */
export function isInsideGbkChar(bytes: ArrayLike<number>, offset: number): boolean {
  let i = 0;
  while (i < offset) {
    const width = bytes[i] >= 0x81 && bytes[i] <= 0xfe && i + 1 < bytes.length ? 2 : 1;
    if (i + width > offset) return true;
    i += width;
  }
  return false;
}
