// What a transfer takes on a timed link when nothing but the protocol spends time: each request
// frame escaped and cut into the protocol's 160-byte pieces, each piece written with response (a
// long write where the MTU is smaller), the reply frames in notifications of MTU − 3 bytes, and the
// next request written the moment the reply is in. Worked out from the frames alone, never from
// what an app sent; the constants are the protocol's, not the app's.
import { type LinkAir, notificationLimit } from "../src/sim/linkAir";
// Requests and replies share one body layout: code, address and length low byte first, then the payload.
import { replyBody as frameBody } from "../src/sim/virtualController";
import { calculateCRC16 } from "../src/tools/helper";

/** Bytes per write of an escaped frame. */
const PIECE_BYTES = 160;
/** Firmware bytes per chunk frame. */
export const CHUNK_BYTES = 256;

/** A request frame body (without check) and what answers it. */
export interface ProtocolExchange {
  request: Uint8Array;
  /** Reply bodies (without check); none for a request whose answer nobody waits for. */
  replies: Uint8Array[];
  /** Time the controller works on the request before it answers. */
  workMs?: number;
}

/** Length of a frame on the wire: markers, and body and check with every marker byte escaped. */
export function wireLength(body: Uint8Array): number {
  const crc = calculateCRC16(body);
  let length = 2;
  for (const byte of [...body, crc >> 8, crc & 0xff])
    length += byte === 0x10 || byte === 0x11 || byte === 0x2b ? 2 : 1;
  return length;
}

/**
 * When the last exchange ends on `air` as it stands (a copy of the air the transfer ran on), the
 * first request being asked for at `startMs`: when its reply is in, or for a request nobody waits
 * for, when the controller has it.
 */
export function referenceEnd(onAir: LinkAir, startMs: number, exchanges: Iterable<ProtocolExchange>): number {
  const air = onAir.copy();
  const notificationBytes = notificationLimit(air.timing.mtu);
  let at = startMs;
  for (const { request, replies, workMs = 0 } of exchanges) {
    let received = at;
    for (let left = wireLength(request); left > 0; left -= PIECE_BYTES) {
      const times = air.write(at, Math.min(PIECE_BYTES, left));
      received = times.receivedAt;
      at = times.acknowledgedAt;
    }
    if (replies.length === 0) {
      at = received;
      continue;
    }
    for (const reply of replies) {
      for (let left = wireLength(reply); left > 0; left -= notificationBytes) {
        at = air.notify(received + workMs, Math.min(notificationBytes, left));
      }
    }
  }
  return at;
}

const ok = [0];

/** The firmware upload: upgrade mode, check value, every chunk (flashed), the end frame. */
export function* upgradeExchanges(
  image: Uint8Array,
  authorization: string,
  checkValue: number,
  flashMs: number,
): Generator<ProtocolExchange> {
  const text = [...new TextEncoder().encode(authorization), 0];
  yield { request: frameBody(0xb0, 0, text), replies: [frameBody(0xb0, 0, ok)] };
  const sum = [0, 8, 16, 24].map((shift) => (checkValue >>> shift) & 0xff);
  yield { request: frameBody(0xb1, 0, sum), replies: [frameBody(0xb1, 0, ok)] };
  const count = Math.ceil(image.length / CHUNK_BYTES);
  for (let i = 0; i < count; i++) {
    const chunk = image.subarray(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES);
    yield { request: frameBody(0xb2, i, chunk), replies: [frameBody(0xb2, i, ok)], workMs: flashMs };
  }
  yield { request: frameBody(0xb2, count, []), replies: [] };
}

/** The record read: one "0091" per packet, each answered with its packet of the record. */
export function* recordReadExchanges(
  packets: number,
  selector: number,
  packet: (address: number) => Uint8Array,
): Generator<ProtocolExchange> {
  for (let i = 0; i < packets; i++) {
    yield { request: frameBody(0x91, i, [selector]), replies: [frameBody(0x91, i, packet(i))] };
  }
}
