import { describe, expect, it } from "vitest";
import { VirtualLinkModule } from "../sim/virtualLinkModule";
import { type DemoField, DemoPanelState } from "./demoPanelState";

function panel() {
  const module = new VirtualLinkModule({ name: "Demo" });
  return { module, state: new DemoPanelState(module) };
}

describe("DemoPanelState", () => {
  it.each<[DemoField, string, (m: VirtualLinkModule) => unknown, unknown]>([
    ["faultCode", "1040", (m) => m.controller.faultCode, 1040],
    ["password", "1234", (m) => m.password, "1234"],
    ["delayMs", "800", (m) => m.faults.delayMs, 800],
    ["lossPercent", "25", (m) => m.faults.lossRate, 0.25],
    ["corruptPercent", "100", (m) => m.faults.corruptRate, 1],
  ])("%s %j sets the knob", (field, text, knob, expected) => {
    const { module, state } = panel();
    state.setField(field, text);
    expect(knob(module)).toBe(expected);
    expect(state.invalid.has(field)).toBe(false);
  });

  it.each<[DemoField, string]>([
    ["faultCode", "65536"],
    ["faultCode", "-1"],
    ["password", ""],
    ["password", "12 34"],
    ["delayMs", "1.5"],
    ["lossPercent", "101"],
    ["corruptPercent", "x"],
  ])("%s %j is refused and the knob keeps its value", (field, text) => {
    const { module, state } = panel();
    const before = JSON.stringify([module.controller.faultCode, module.password, module.faults]);
    state.setField(field, text);
    expect(state.invalid.has(field)).toBe(true);
    expect(state.texts[field]).toBe(text);
    expect(JSON.stringify([module.controller.faultCode, module.password, module.faults])).toBe(before);
  });

  it("shows the knobs as they are when it opens, and drops a connected link", () => {
    const { module, state } = panel();
    module.controller.faultCode = 7;
    module.faults.lossRate = 0.5;
    state.setField("delayMs", "oops");
    state.show();
    expect(state.visible).toBe(true);
    expect(state.texts).toMatchObject({ faultCode: "7", lossPercent: "50", delayMs: "0", password: "6273" });
    expect(state.invalid.size).toBe(0);
    let lost = 0;
    module.onLinkLost(() => lost++);
    module.connect();
    state.dropLink();
    expect([module.connected, lost]).toEqual([false, 1]);
    state.hide();
    expect(state.visible).toBe(false);
  });
});
