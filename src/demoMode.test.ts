import { describe, expect, it } from "vitest";
import { demoRequested } from "./demoMode";

describe("demoRequested", () => {
  it.each([
    ["", true, true],
    ["", false, false],
    ["?demo", false, true],
    ["?e2e&demo", false, true],
    ["?demonstration", false, false],
  ])("search %j, dev server %s: demo %s", (search, dev, expected) => {
    expect(demoRequested(search, dev)).toBe(expected);
  });
});
