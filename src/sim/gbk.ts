// GBK encoding for the simulator's texts, built from the platform's own GBK decoder, so it runs in
// the browser and in Node without a table of our own.

let table: Map<number, number> | undefined;

function buildTable(): Map<number, number> {
  const decoder = new TextDecoder("gbk");
  const map = new Map<number, number>();
  const pair = new Uint8Array(2);
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    pair[0] = lead;
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      pair[1] = trail;
      const text = decoder.decode(pair);
      const code = text.codePointAt(0);
      if (code === undefined || text.length !== 1 || code === 0xfffd || map.has(code)) continue;
      map.set(code, (lead << 8) | trail);
    }
  }
  return map;
}

/** The GBK bytes of `text`; a character GBK cannot hold becomes "?". */
export function encodeGbk(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0x3f;
    if (code < 0x80) {
      out.push(code);
      continue;
    }
    table ??= buildTable();
    const bytes = table.get(code);
    if (bytes === undefined) out.push(0x3f);
    else out.push(bytes >> 8, bytes & 0xff);
  }
  return Uint8Array.from(out);
}
