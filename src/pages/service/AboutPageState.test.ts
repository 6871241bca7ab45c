/*
 * Checks the about text with and without a version, its change once package information arrives,
 * and the forwarding of picture taps.
 */
import { describe, expect, it } from "vitest";
import { AboutPageState, aboutText } from "./AboutPageState";
import { createServiceRig } from "./serviceTestRig";

describe("AboutPageState", () => {
  it.each([
    ["1.0.5", "ROV Link (V1.0.5)"],
    ["", "ROV Link"],
  ])("version %j reads %j", (version, text) => {
    expect(aboutText(version)).toBe(text);
  });

  it("shows Unknown until the package information answers, then its version", async () => {
    const { platform, services } = createServiceRig();
    const state = new AboutPageState({
      ...services,
      platform: { ...platform, packageInfo: { appName: "A", version: "1.0.5" } },
    });
    // Not awaited yet: open() sets the version only after its first await, so the placeholder can
    // still be seen here. The package's appName "A" never enters the text.
    const opening = state.open();
    expect(state.text).toBe("ROV Link (VUnknown)");
    await opening;
    expect(state.text).toBe("ROV Link (V1.0.5)");
  });

  it("hands every picture tap to the hook it was given", () => {
    const { services } = createServiceRig();
    let taps = 0;
    const state = new AboutPageState(services, () => taps++);
    state.tapPicture();
    state.tapPicture();
    expect(taps).toBe(2);
  });
});
