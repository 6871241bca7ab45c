// Hex texts, the frame check, escaping between the frame markers, and the file time stamp.
// Pure functions: no state, no I/O.

/** Start of a frame on the wire. */
export const frameStart = 0x11;
/** End of a frame on the wire. */
export const frameEnd = 0x2b;
/** Escape byte: 0x10 followed by X stands for X + 0x10. */
export const frameEscape = 0x10;
/** Longest body plus check that is escaped for sending. */
export const maxEscapeInput = 520;

const hexDigits = /^[0-9a-fA-F]*$/;

function checkHex(text: string, what: string, allowEmpty: boolean): void {
  if (!hexDigits.test(text) || (!allowEmpty && text === "")) {
    throw new Error(`${what}: not a hexadecimal text: ${JSON.stringify(text)}`);
  }
}

/**
 * The number written in `text` (hex digits, no prefix) as two bytes, high byte first; bits above
 * 16 are dropped, so "00F1" gives [0x00, 0xF1] and "12345" gives [0x23, 0x45].
 */
export function hexStringToBytes(text: string): number[] {
  checkHex(text, "hexStringToBytes", false);
  const value = Number.parseInt(text.slice(-4), 16);
  return [(value >> 8) & 0xff, value & 0xff];
}

/** One byte per pair of hex digits, in text order: "0102A0FF" gives 01 02 A0 FF. */
export function hex4ByteStringToBytes(text: string): number[] {
  checkHex(text, "hex4ByteStringToBytes", true);
  if (text.length % 2 !== 0) {
    throw new Error(`hex4ByteStringToBytes: odd number of hex digits: ${JSON.stringify(text)}`);
  }
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 2) bytes.push(Number.parseInt(text.slice(i, i + 2), 16));
  return bytes;
}

/** An eight-character text with its four digit pairs reversed (AABBCCDD → DDCCBBAA); others unchanged. */
export function changeStringHighLowByte(text: string): string {
  if (text.length !== 8) return text;
  return text.slice(6, 8) + text.slice(4, 6) + text.slice(2, 4) + text.slice(0, 2);
}

/** CRC-16/CCITT-FALSE: polynomial 0x1021, start 0xFFFF, not reflected, no final XOR. */
export function calculateCRC16(bytes: ArrayLike<number>): number {
  let crc = 0xffff;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= (bytes[i] & 0xff) << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

/**
 * The wire form of a body plus check: start marker, escaped bytes, end marker. Empty when the input
 * is longer than 520 bytes; callers must then write nothing at all.
 */
export function makeEscape(bytes: ArrayLike<number>): number[] {
  if (bytes.length > maxEscapeInput) {
    console.error("err: makeEscape, the buff len over 320 byte");
    return [];
  }
  const out: number[] = [frameStart];
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === frameEscape || b === frameStart || b === frameEnd) out.push(frameEscape, b - frameEscape);
    else out.push(b);
  }
  out.push(frameEnd);
  return out;
}

/** Reverses the escaping of the bytes found between the markers; empty when they are malformed. */
// biome-ignore lint/suspicious/noShadowRestrictedNames: the link protocol's own name for unescaping
export function escape(bytes: ArrayLike<number>): number[] {
  const n = bytes.length;
  if (n > 1024 || n < 6) {
    console.error(`fun: escape, the strlen is err: ${n}`);
    return [];
  }
  const out: number[] = [];
  let pending = false;
  for (let i = 0; i < n; i++) {
    const b = bytes[i];
    if (b === frameEscape) {
      if (i === n - 1) {
        console.error("fun: escape, the end len is err");
        return [];
      }
      pending = true;
      continue;
    }
    out.push(pending ? (b + frameEscape) & 0xff : b);
    pending = false;
  }
  return out;
}

/**
 * A frame body with its check (high byte first): command code (from a four-digit hex text such as
 * "00F1"), address and payload length, each low byte first, then the payload.
 */
export function buildFrame(code: string, address: number, payload: ArrayLike<number> = []): number[] {
  const [codeHigh, codeLow] = hexStringToBytes(code);
  const frame = [codeLow, codeHigh, address & 0xff, (address >> 8) & 0xff];
  frame.push(payload.length & 0xff, (payload.length >> 8) & 0xff);
  for (let i = 0; i < payload.length; i++) frame.push(payload[i] & 0xff);
  const crc = calculateCRC16(frame);
  frame.push((crc >> 8) & 0xff, crc & 0xff);
  return frame;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local date and time as "yyyyMMdd_HHmmss", always 15 characters. */
export function getCurrentTimeString(now: number = Date.now()): string {
  const d = new Date(now);
  return (
    String(d.getFullYear()).padStart(4, "0") +
    two(d.getMonth() + 1) +
    two(d.getDate()) +
    "_" +
    two(d.getHours()) +
    two(d.getMinutes()) +
    two(d.getSeconds())
  );
}

/** Bytes as two-digit upper-case hex, separated by spaces (for diagnostics). */
export function toHex(bytes: ArrayLike<number>): string {
  let text = "";
  for (let i = 0; i < bytes.length; i++) {
    if (i > 0) text += " ";
    text += (bytes[i] & 0xff).toString(16).toUpperCase().padStart(2, "0");
  }
  return text;
}

let gbkDecoder: TextDecoder | undefined;

/** The controller's texts: GBK bytes, with one trailing NUL dropped. */
export function gbkText(bytes: ArrayLike<number>): string {
  if (!gbkDecoder) {
    try {
      gbkDecoder = new TextDecoder("gbk");
    } catch {
      console.warn("no GBK decoder, controller texts are read as UTF-8");
      gbkDecoder = new TextDecoder();
    }
  }
  const text = gbkDecoder.decode(Uint8Array.from(bytes));
  return text.endsWith("\u0000") ? text.slice(0, -1) : text;
}
