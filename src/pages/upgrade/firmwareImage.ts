// Firmware image checks and the arithmetic of the chunked transfer; pure, so tests and the
// benchmark use them alone.

/** Image bytes per "00B2" chunk. */
export const CHUNK_SIZE = 256;

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * CRC-32 (ISO-HDLC, as zlib) of the image in eight lower-case hexadecimal digits; the nine bytes
 * of "123456789" give "cbf43926".
 */
export function calculateFileCRC32(bytes: ArrayLike<number>): string {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return ((crc ^ 0xffffffff) >>> 0).toString(16).padStart(8, "0");
}

/** The stored "ROM1-CRC" is compared as text, so one written in upper case never matches. */
export function crcMatches(image: ArrayLike<number>, storedCrc: string): boolean {
  return calculateFileCRC32(image) === storedCrc;
}

/** A "ROM1-SUM" the controller can take: exactly eight hexadecimal digits. */
export function isCheckValueText(text: string): boolean {
  return /^[0-9A-Fa-f]{8}$/.test(text);
}

/** Number of chunks an image of `length` bytes is sent in. */
export function chunkCount(length: number): number {
  return Math.ceil(length / CHUNK_SIZE);
}

/** Chunk `index` of the image: 256 bytes, the last one shorter. */
export function chunkAt(image: Uint8Array, index: number): Uint8Array {
  return image.subarray(CHUNK_SIZE * index, Math.min(CHUNK_SIZE * index + CHUNK_SIZE, image.length));
}

/** The share of chunks already accepted, as the progress text shows it: never 100 before the end. */
export function progressPercent(index: number, count: number): number {
  return Math.floor((index / count) * 100);
}

export interface TransferFigures {
  /** Image bytes the controller has accepted. */
  readonly sent: number;
  readonly total: number;
  /** Accepted bytes per second since the first chunk went out; undefined before anything was accepted. */
  readonly bytesPerSecond: number | undefined;
  /** Seconds until the whole image is sent at that rate; undefined with no rate yet. */
  readonly secondsLeft: number | undefined;
}

export function transferFigures(sent: number, total: number, elapsedMs: number): TransferFigures {
  if (sent <= 0 || elapsedMs <= 0) return { sent, total, bytesPerSecond: undefined, secondsLeft: undefined };
  const bytesPerSecond = (sent * 1000) / elapsedMs;
  return { sent, total, bytesPerSecond, secondsLeft: Math.ceil((total - sent) / bytesPerSecond) };
}

/** Kibibytes with one decimal ("20.0"). */
export function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}
