import { calculateCRC16, frameEnd, frameStart, escape as unescapeFrame } from "../tools/helper";

/** Escaped bytes kept between a start marker and an end marker. */
export const receiveBufferSize = 550;

/**
 * Joins notifications back into checked frame bodies. The state survives from one notification to the
 * next, so a frame may be spread over any number of them, and one notification may carry several.
 */
export class FrameReceiver {
  /** Escaped bytes received since the last start marker; only the first `receiveIndex` are meaningful. */
  readonly srxbuff: Uint8Array;
  /** 0 idle, 1 receiving. */
  receiveState: 0 | 1 = 0;
  receiveIndex = 0;

  /** `bufferSize`: escaped bytes kept between the markers before a frame counts as broken. */
  constructor(private readonly bufferSize = receiveBufferSize) {
    this.srxbuff = new Uint8Array(bufferSize);
  }

  /** Every complete, correctly checked frame body (check removed) that ends in `bytes`, in order. */
  push(bytes: ArrayLike<number>): number[][] {
    const bodies: number[][] = [];
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      if (this.receiveState === 0) {
        if (b === frameStart) {
          this.receiveState = 1;
          this.receiveIndex = 0;
        }
        continue;
      }
      if (b === frameStart) {
        // A start marker inside a frame: what came before it belonged to a broken frame.
        this.receiveIndex = 0;
      } else if (b === frameEnd) {
        this.receiveState = 0;
        const body = this.finish();
        if (body) bodies.push(body);
      } else if (this.receiveIndex >= this.bufferSize) {
        // Longer than any frame the peer sends: drop it and wait for the next start marker.
        console.warn(`rechandler: more than ${this.bufferSize} bytes without an end marker, frame dropped`);
        this.receiveState = 0;
        this.receiveIndex = 0;
      } else {
        this.srxbuff[this.receiveIndex++] = b;
      }
    }
    return bodies;
  }

  private finish(): number[] | undefined {
    const unescaped = unescapeFrame(this.srxbuff.subarray(0, this.receiveIndex));
    if (unescaped.length < 2) return undefined;
    const n = unescaped.length - 2;
    const check = (unescaped[n] << 8) | unescaped[n + 1];
    const body = unescaped.slice(0, n);
    return calculateCRC16(body) === check ? body : undefined;
  }
}
