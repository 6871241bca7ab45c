/*
 * Feeds byte notifications to a FrameReceiver and checks which frame bodies come back, and from
 * which notification. Frames are built with the sender's own helpers or with `rawWireOf`; expected
 * bodies lack the markers and the two check bytes. The property tests cut streams at random places
 * and compare the result with the original body or with `framesIn`, a second reader that sees the
 * stream whole, so a dependence on where a notification ends shows up as a difference.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildFrame,
  calculateCRC16,
  hex4ByteStringToBytes,
  makeEscape,
  escape as unescapeFrame,
} from "../tools/helper";
import { FrameReceiver, receiveBufferSize } from "./frameReceiver";

const hex = (text: string) => hex4ByteStringToBytes(text.replace(/\s+/g, ""));
/**
 * The check goes high byte first and is added before escaping, because a check byte can itself
 * equal a marker.
 */
const wireOf = (body: number[]) => {
  const crc = calculateCRC16(body);
  return makeEscape([...body, crc >> 8, crc & 0xff]);
};

/** Wire form without the sender's 520-byte limit: replies may be longer. */
const rawWireOf = (body: number[]) => {
  // Each reserved byte becomes 0x10 followed by the byte minus 0x10: 0x2B goes out as 10 1B.
  const crc = calculateCRC16(body);
  const inner = [...body, crc >> 8, crc & 0xff].flatMap((b) =>
    b === 0x10 || b === 0x11 || b === 0x2b ? [0x10, b - 0x10] : [b],
  );
  return [0x11, ...inner, 0x2b];
};

/**
 * The payload 10 04 contains the escape byte, sent as 10 00; 95 FF is the check.
 */
const escaped = hex("11 F1 00 00 00 02 00 10 00 04 95 FF 2B");
const escapedBody = hex("F1 00 00 00 02 00 10 04");
const probe = buildFrame("00F0", 0).slice(0, -2);
const fault = buildFrame("00F1", 0, [0xeb, 0x03]).slice(0, -2);

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

function feed(notifications: number[][]): number[][][] {
  // One receiver takes all the notifications, so a partial frame carries over; the result has one
  // list of bodies for each notification.
  const receiver = new FrameReceiver();
  return notifications.map((n) => receiver.push(n));
}

describe("reassembly", () => {
  it.each([
    ["a whole escaped frame", [escaped], [[escapedBody]]],
    ["bytes around the frame", [[0x00, 0x2b, ...escaped, 0x99]], [[escapedBody]]],
    ["two frames in one notification", [[...wireOf(probe), ...wireOf(fault)]], [[probe, fault]]],
    [
      "a wrong check, then a good frame",
      [[...wireOf(probe).map((b, i) => (i === 3 ? b ^ 1 : b)), ...wireOf(fault)]],
      [[fault]],
    ],
    ["a second start marker discards what came before", [[0x11, 0x41, 0x42, ...wireOf(fault)]], [[fault]]],
    [
      "a frame that starts after a complete one goes on in the next notification",
      [
        [...wireOf(probe), ...wireOf(fault).slice(0, 5)],
        [...wireOf(fault).slice(5), 0x00],
      ],
      [[probe], [fault]],
    ],
    ["markers without content", [[0x11, 0x2b, 0x2b, 0x11, 0x2b]], [[]]],
  ])("%s", (_name, notifications, expected) => {
    expect(feed(notifications)).toEqual(expected);
  });

  it("returns a frame split after any byte from the second notification", () => {
    // The 13 bytes give cuts 1 to 12, among them 8, which splits the escape pair 10 00, and 12,
    // which leaves the end marker alone.
    for (let cut = 1; cut < escaped.length; cut++) {
      expect(feed([escaped.slice(0, cut), escaped.slice(cut)])).toEqual([[], [escapedBody]]);
    }
  });

  it("takes a frame that fills the receive buffer exactly and drops one a byte longer", () => {
    // Plain filler so that header, payload and check need no escaping: 6 + n + 2 escaped bytes.
    const filling = (n: number) => {
      // The filler changes the check, so values are tried until no byte needs escaping and the
      // escaped length is exactly n + 8.
      for (let fill = 0x41; ; fill++) {
        const body = buildFrame("0091", 0, new Array(n).fill(fill)).slice(0, -2);
        if (rawWireOf(body).length - 2 === n + 8) return body;
      }
    };
    // Six header bytes and two check bytes count too: this payload fills the buffer, and one byte
    // more overflows it.
    const exact = filling(receiveBufferSize - 8);
    const over = filling(receiveBufferSize - 7);
    expect(feed([rawWireOf(exact)])).toEqual([[exact]]);
    expect(feed([rawWireOf(over), wireOf(fault)])).toEqual([[], [fault]]);
    // Without an end marker the drop ends the frame too: the next start marker begins afresh.
    expect(feed([[0x11, ...new Array(receiveBufferSize + 5).fill(0x41)], wireOf(probe)])).toEqual([
      [],
      [probe],
    ]);
  });

  it("keeps a partial frame across notifications without a new start marker", () => {
    const receiver = new FrameReceiver();
    const wire = wireOf(fault);
    expect(receiver.push(wire.slice(0, 4))).toEqual([]);
    expect(receiver.receiveState).toBe(1);
    expect(receiver.push(wire.slice(4))).toEqual([fault]);
    expect(receiver.receiveState).toBe(0);
  });
});

/** Independent reading of a byte stream: each run 0x11 … 0x2B with no marker inside, checked. */
function framesIn(stream: number[]): number[][] {
  const bodies: number[][] = [];
  let start = -1;
  for (let i = 0; i < stream.length; i++) {
    if (stream[i] === 0x11) start = i;
    else if (stream[i] === 0x2b && start >= 0) {
      const inner = stream.slice(start + 1, i);
      start = -1;
      // The limit applies to the escaped bytes, before unescaping can shorten them.
      if (inner.length > receiveBufferSize) continue;
      const bytes = unescapeFrame(inner);
      if (bytes.length < 2) continue;
      const body = bytes.slice(0, -2);
      const crc = calculateCRC16(body);
      if (bytes[bytes.length - 2] === crc >> 8 && bytes[bytes.length - 1] === (crc & 0xff)) bodies.push(body);
    }
  }
  return bodies;
}

/** Cuts `bytes` into pieces at the given positions. */
function cutAt(bytes: number[], cuts: number[]): number[][] {
  // The modulo brings any cut into the range 0 to the length: for 5 bytes, cuts 7 and 3 become 1
  // and 3, giving pieces of 1, 2 and 2 bytes. A cut at either end gives an empty piece.
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: number[][] = [];
  let at = 0;
  for (const p of points) {
    pieces.push(bytes.slice(at, p));
    at = p;
  }
  pieces.push(bytes.slice(at));
  return pieces;
}

/**
 * Two of the three branches yield reserved bytes, which uniform bytes would hit too rarely to
 * exercise escaping and restarts.
 */
const markerHeavyByte = fc.oneof(
  fc.integer({ min: 0, max: 255 }),
  fc.constantFrom(0x10, 0x11, 0x2b),
  fc.constantFrom(0x10, 0x11, 0x2b),
);

describe("reassembly properties", () => {
  it("returns any frame whose escaped form fits the buffer, however it is cut", () => {
    fc.assert(
      fc.property(
        fc.array(markerHeavyByte, { maxLength: 512 }),
        fc.array(fc.nat(), { maxLength: 40 }),
        (payload, cuts) => {
          const body = buildFrame("0091", 7, payload).slice(0, -2);
          const wire = wireOf(body);
          // Escaping can nearly double the payload; cases that outgrow the buffer are discarded,
          // as the receiver drops those frames.
          fc.pre(wire.length - 2 <= receiveBufferSize);
          const results = feed(cutAt(wire, cuts)).flat();
          expect(results).toEqual([body]);
        },
      ),
    );
  });

  it("never crashes on random bytes and yields exactly the checked frames in them", () => {
    // Random bytes hardly ever pass a two-byte check, so real frames are mixed in; otherwise both
    // sides would mostly agree on an empty list.
    const validFrame = fc
      .array(markerHeavyByte, { maxLength: 40 })
      .map((payload) => wireOf(buildFrame("0072", 0, payload).slice(0, -2)));
    const chunk = fc.oneof(fc.array(markerHeavyByte, { maxLength: 60 }), validFrame);
    fc.assert(
      fc.property(
        fc.array(chunk, { maxLength: 12 }),
        fc.array(fc.nat(), { maxLength: 30 }),
        (chunks, cuts) => {
          const stream = chunks.flat();
          const results = feed(cutAt(stream, cuts)).flat();
          expect(results).toEqual(framesIn(stream));
        },
      ),
    );
  });
});
