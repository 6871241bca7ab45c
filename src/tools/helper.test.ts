/*
 * Exercises the frame helpers from both ends: bodies are built and checked against fixed vectors,
 * escaped into their wire form and unescaped again. Expected bytes are written as spaced hex, so
 * the vectors themselves pass through one of the functions under test. Refused input is expected
 * as an empty array from the escaping functions and as a thrown error from the hex parsers.
 * Console errors are silenced around each test because the refusals log.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildFrame,
  calculateCRC16,
  changeStringHighLowByte,
  getCurrentTimeString,
  hex4ByteStringToBytes,
  hexStringToBytes,
  makeEscape,
  escape as unescapeFrame,
} from "./helper";

/**
 * Spaces are stripped first because hex4ByteStringToBytes throws on anything but hex digits.
 */
const bytes = (hex: string) => hex4ByteStringToBytes(hex.replace(/\s+/g, ""));

// The spy keeps expected refusals out of the test output and also records them, which the 520-byte
// limit test relies on.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("frame vectors", () => {
  it.each([
    // code, address, payload, body, check, wire
    ["00F1", 0, "", "F1 00 00 00 00 00", 0xda0c, "11 F1 00 00 00 00 00 DA 0C 2B"],
    ["0071", 1, "03 00", "71 00 01 00 02 00 03 00", 0x3b7a, "11 71 00 01 00 02 00 03 00 3B 7A 2B"],
    ["00F1", 0, "10 04", "F1 00 00 00 02 00 10 04", 0x95ff, "11 F1 00 00 00 02 00 10 00 04 95 FF 2B"],
    ["0052", 0, "00", "52 00 00 00 01 00 00", undefined, undefined],
    ["00B1", 0, "A1 B2 C3 D4", "B1 00 00 00 04 00 A1 B2 C3 D4", undefined, undefined],
    ["00B2", 5, "", "B2 00 05 00 00 00", undefined, undefined],
  ])("%s at %i with [%s]", (code, address, payload, body, check, wire) => {
    // The row with payload "10 04" shows the layout: code 00F1 goes out as F1 00, address 0 as 00
    // 00, length 2 as 02 00, then the payload. On the wire its 10 becomes 10 00, while the length
    // still counts the two unescaped bytes.
    const frame = buildFrame(code, address, bytes(payload));
    expect(frame.slice(0, -2)).toEqual(bytes(body));
    const crc = calculateCRC16(bytes(body));
    expect(frame.slice(-2)).toEqual([crc >> 8, crc & 0xff]);
    // Rows with undefined here have no fixed vector; they are compared with calculateCRC16 alone.
    if (check !== undefined) expect(crc).toBe(check);
    if (wire !== undefined) expect(makeEscape(frame)).toEqual(bytes(wire));
  });

  it("computes the published CRC-16/CCITT-FALSE check value", () => {
    expect(calculateCRC16(new TextEncoder().encode("123456789"))).toBe(0x29b1);
    expect(calculateCRC16([])).toBe(0xffff);
  });

  it("always writes the check as two bytes, high byte first", () => {
    // Find bodies whose check is below 0x1000 and below 0x100 and look at the last two bytes.
    const found: Record<string, number[]> = {};
    // The address is varied just to obtain different checks. The search stops once it has one
    // below 0x100, whose high byte is 00, and one from 0x100 to 0xFFF, whose high byte has a
    // leading zero digit.
    for (let a = 0; a < 65536 && Object.keys(found).length < 2; a++) {
      const frame = buildFrame("00F1", a);
      const crc = calculateCRC16(frame.slice(0, -2));
      if (crc < 0x100 && !found.small) found.small = [crc, ...frame.slice(-2)];
      else if (crc >= 0x100 && crc < 0x1000 && !found.mid) found.mid = [crc, ...frame.slice(-2)];
    }
    for (const [crc, high, low] of Object.values(found)) {
      expect([high, low]).toEqual([crc >> 8, crc & 0xff]);
      expect(high).toBeLessThan(0x10);
    }
    // Without this count, a search that found nothing would skip the loop above and still pass.
    expect(Object.keys(found)).toHaveLength(2);
  });
});

describe("escaping", () => {
  // The second byte of an escape pair is the original minus 0x10, so 2B becomes 10 1B. The last
  // row holds neighbours of the special values, which must pass through unchanged.
  it.each([
    ["10", "11 10 00 2B"],
    ["11", "11 10 01 2B"],
    ["2B", "11 10 1B 2B"],
    ["0F 12 2A 2C", "11 0F 12 2A 2C 2B"],
  ])("escapes %s as %s", (input, wire) => {
    expect(makeEscape(bytes(input))).toEqual(bytes(wire));
  });

  it("escapes 520 bytes but refuses 521 with an empty wire form", () => {
    // 0x11 needs escaping, so 520 of them give 1040 bytes plus the two markers. The limit counts
    // input bytes, not the escaped length.
    expect(makeEscape(new Array(520).fill(0x11))).toHaveLength(2 * 520 + 2);
    expect(makeEscape(new Array(521).fill(0))).toEqual([]);
    expect(console.error).toHaveBeenCalledWith("err: makeEscape, the buff len over 320 byte");
  });

  // Five bytes fall below the minimum of 6. In the double escape row the second 10 merely sets the
  // pending flag again, so 01 becomes 0x11 once and the rest is copied.
  it.each([
    ["too short", "01 02 03 04 05", []],
    ["escape byte at the end", "01 02 03 04 05 10", []],
    ["double escape adds 0x10 once", "10 10 01 02 03 04 05", [0x11, 0x02, 0x03, 0x04, 0x05]],
    ["plain", "01 02 03 04 05 06", [1, 2, 3, 4, 5, 6]],
  ])("unescapes: %s", (_name, input, expected) => {
    expect(unescapeFrame(bytes(input))).toEqual(expected);
  });

  it("refuses more than 1024 escaped bytes", () => {
    expect(unescapeFrame(new Array(1025).fill(1))).toEqual([]);
    expect(unescapeFrame(new Array(1024).fill(1))).toHaveLength(1024);
  });

  it("round-trips any body up to 520 bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 6, maxLength: 520 }), (body) => {
        // Bodies start at 6 bytes because unescaping refuses anything shorter.
        const wire = makeEscape(body);
        expect(wire.length).toBeLessThanOrEqual(2 * body.length + 2);
        const inner = wire.slice(1, -1);
        // A marker value inside the frame would look like its start or end, so escaping has to
        // remove both from the inner bytes.
        expect(inner).not.toContain(0x11);
        expect(inner).not.toContain(0x2b);
        expect(unescapeFrame(inner)).toEqual([...body]);
      }),
    );
  });
});

describe("hex texts", () => {
  // Short texts are read as numbers, so "abc" is 0x0ABC. Of a longer text the last four digits
  // count: "12345" is read as 2345.
  it.each([
    ["00F1", [0x00, 0xf1]],
    ["da0c", [0xda, 0x0c]],
    ["abc", [0x0a, 0xbc]],
    ["12345", [0x23, 0x45]],
    ["7", [0x00, 0x07]],
  ])("hexStringToBytes(%s)", (text, expected) => {
    expect(hexStringToBytes(text)).toEqual(expected);
  });

  it("hex4ByteStringToBytes keeps text order", () => {
    expect(hex4ByteStringToBytes("0102A0FF")).toEqual([0x01, 0x02, 0xa0, 0xff]);
    expect(hex4ByteStringToBytes("")).toEqual([]);
  });

  // Each message must begin with the name of the function that threw. An empty text is malformed
  // for hexStringToBytes, while hex4ByteStringToBytes turns it into no bytes.
  it.each([
    ["hexStringToBytes", () => hexStringToBytes("")],
    ["hexStringToBytes", () => hexStringToBytes("0x12")],
    ["hexStringToBytes", () => hexStringToBytes("12 34")],
    ["hex4ByteStringToBytes", () => hex4ByteStringToBytes("ABC")],
    ["hex4ByteStringToBytes", () => hex4ByteStringToBytes("A1B2C3DG")],
  ])("%s names a malformed text", (name, call) => {
    expect(call).toThrow(new RegExp(`^${name}: `));
  });

  it.each([
    ["A1B2C3D4", "D4C3B2A1"],
    ["A1B2", "A1B2"],
    ["A1B2C3D4E5", "A1B2C3D4E5"],
  ])("changeStringHighLowByte(%s)", (text, expected) => {
    expect(changeStringHighLowByte(text)).toBe(expected);
  });
});

describe("getCurrentTimeString", () => {
  it("formats local time as yyyyMMdd_HHmmss", () => {
    // Date months count from 0, so 2 is March and prints as 03. The time is built from local
    // parts, which keeps the result independent of the machine's time zone.
    expect(getCurrentTimeString(new Date(2025, 2, 1, 14, 3, 9).getTime())).toBe("20250301_140309");
    expect(getCurrentTimeString(new Date(2024, 11, 31, 0, 0, 0).getTime())).toBe("20241231_000000");
  });
});
