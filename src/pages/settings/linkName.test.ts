/*
 * Checks which name and password entries are refused, and the bytes made from accepted ones. The
 * simulated link module's parser reads a payload back, so packing and parsing are held to the same
 * layout.
 */
import { describe, expect, test } from "vitest";
import { parseLinkRenamePayload } from "../../sim/linkRename";
import { checkInputDataFormat, linkRenamePayload } from "./linkName";

/**
 * Twelve characters of three UTF-8 bytes each: the longest name allowed, in characters and in
 * bytes.
 */
const chineseName = "遥控车电调连接模块一号机";

describe("link name checks", () => {
  // Each refused row breaks one rule while the other entry is valid. "12345" fails on length,
  // "12a4" passes the length check and fails on the letter.
  test.each([
    ["a 12-character name and four digits", "ROV-LINK-012", "6273", undefined],
    ["a Chinese name of 12 characters", chineseName, "1234", undefined],
    ["a one-digit password", "A", "7", undefined],
    ["a three-digit password", "A", "123", undefined],
    ["an empty name", "", "1234", "name"],
    ["a name of 13 characters", "ROV-LINK-0123", "1234", "name"],
    ["a name with a NUL", "AB\u0000CD", "1234", "nameControl"],
    ["an empty password", "A", "", "password"],
    ["a five-digit password", "A", "12345", "password"],
    ["a password with a letter", "A", "12a4", "password"],
  ])("%s", (_name, name, password, expected) => {
    expect(checkInputDataFormat(name, password)).toBe(expected);
  });
});

describe('"00A0" payload', () => {
  test("is the name, 0x00, the password digits, 0x00", () => {
    const payload = linkRenamePayload("ROV-LINK-012", "6273");
    expect([...payload]).toEqual([...new TextEncoder().encode("ROV-LINK-012"), 0, 0x36, 0x32, 0x37, 0x33, 0]);
    expect([...linkRenamePayload("A", "12")]).toEqual([0x41, 0, 0x31, 0x32, 0]);
  });

  test("carries a Chinese name of 12 characters as 36 bytes, which the link module reads back", () => {
    const payload = linkRenamePayload(chineseName, "1234");
    expect(payload.length).toBe(36 + 1 + 4 + 1);
    // The name fills bytes 0 to 35, so its closing zero is at index 36.
    expect(payload[36]).toBe(0);
    expect(parseLinkRenamePayload(payload)).toEqual({ name: chineseName, password: "1234" });
  });

  // These bytes are written by hand, since linkRenamePayload adds both zeros itself and
  // TextEncoder never produces 0xff.
  test.each([
    ["no closing NUL", [0x41, 0, 0x31]],
    ["an empty name", [0, 0x31, 0]],
    ["an empty password", [0x41, 0, 0]],
    ["a third text", [0x41, 0, 0x31, 0, 0x32, 0]],
    ["bytes that are not UTF-8", [0xff, 0, 0x31, 0]],
  ])("the link module ignores a payload with %s", (_name, bytes) => {
    expect(parseLinkRenamePayload(bytes)).toBeUndefined();
  });
});
