// Every live sample since the history screen opened (the latest hour), kept in the controller's own
// record format so that a run the controller did not record can be saved as a history file.

import { LIVE_SAMPLE_SIZE, RECORD_SIZE } from "./historyData";

/** One hour of samples at 0.1 s. */
export const LIVE_RUN_LIMIT = 36_000;

const clampByte = (v: number) => Math.max(0, Math.min(255, v));

/**
 * A live sample's bytes as one stored record: the same raw fields in record order; the two
 * temperatures become single bytes (a live temperature above 215 °C is kept as 215 °C).
 */
export function liveSampleToRecord(live: ArrayLike<number>, out: Uint8Array, at: number): void {
  const b = live;
  out[at] = b[4]; // throttle
  out[at + 1] = b[5];
  out[at + 2] = b[6]; // speed
  out[at + 3] = b[7];
  out[at + 4] = b[0]; // voltage
  out[at + 5] = b[1];
  out[at + 6] = b[2]; // current
  out[at + 7] = b[3];
  out[at + 8] = b[12]; // BEC
  out[at + 9] = b[13];
  out[at + 10] = clampByte((b[8] & 0xff) + 256 * (b[9] & 0xff));
  out[at + 11] = clampByte((b[10] & 0xff) + 256 * (b[11] & 0xff));
}

/** A ring of the latest `limit` samples in record format. */
export class LiveRun {
  private readonly ring: Uint8Array;
  private start = 0;
  private count = 0;

  constructor(readonly limit = LIVE_RUN_LIMIT) {
    this.ring = new Uint8Array(limit * RECORD_SIZE);
  }

  get length(): number {
    return this.count;
  }

  /** Keeps one 14-byte live sample; the oldest goes once the ring is full. */
  add(live: ArrayLike<number>): void {
    if (live.length !== LIVE_SAMPLE_SIZE) return;
    const slot = (this.start + this.count) % this.limit;
    liveSampleToRecord(live, this.ring, slot * RECORD_SIZE);
    if (this.count < this.limit) this.count++;
    else this.start = (this.start + 1) % this.limit;
  }

  /** The kept samples, oldest first, as the bytes of a history file. */
  toRecordBytes(): Uint8Array {
    const out = new Uint8Array(this.count * RECORD_SIZE);
    const first = Math.min(this.count, this.limit - this.start);
    out.set(this.ring.subarray(this.start * RECORD_SIZE, (this.start + first) * RECORD_SIZE));
    out.set(this.ring.subarray(0, (this.count - first) * RECORD_SIZE), first * RECORD_SIZE);
    return out;
  }
}
