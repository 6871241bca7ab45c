/*
 * Checks that a version is cut out of a package address and that versions are ordered by number,
 * including the empty version an unmarked address gives.
 */
import { describe, expect, it } from "vitest";
import { compareVersions, isOlderVersion, onlineVersionOf } from "./appVersion";

describe("onlineVersionOf", () => {
  it.each([
    ["https://h/release/Orva-Link-V1.0.5-release.apk", "1.0.5"],
    ["https://h/Orva-Link-V2.1.0-web-b.html", "2.1.0"],
    ["https://h/Orva-Link-V1.0.5.apk", "1.0.5.apk"],
    ["https://h/Orva-Link-1.0.5-x.apk", ""],
    ["", ""],
  ])("%s gives %j", (address, version) => {
    expect(onlineVersionOf(address)).toBe(version);
  });
});

describe("compareVersions", () => {
  it.each([
    ["1.0.4", "1.0.5", -1],
    ["1.0.5", "1.0.5", 0],
    ["1.0.9", "1.0.10", -1],
    ["1.10.0", "1.9.9", 1],
    ["2.0", "10.0", -1],
    ["1.0.5", "1.0.5.apk", -1],
    ["1.0.b", "1.0.a", 1],
    ["1.0.9", "1.0.a", -1],
  ])("%s against %s is %i", (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    // Swapping the arguments must flip the sign. For equal versions -order is -0, which toBe tells
    // apart from 0, so "|| 0" turns it into plain 0.
    expect(compareVersions(b, a)).toBe(-order || 0);
  });

  it("never calls a version older than an empty online version", () => {
    expect(isOlderVersion("0.0.1", "")).toBe(false);
    expect(isOlderVersion("1.0.9", "1.0.10")).toBe(true);
    expect(isOlderVersion("1.0.10", "1.0.9")).toBe(false);
  });
});
