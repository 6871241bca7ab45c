// The parameter screen opened from the home screen while the home screen still talks to the
// controller: a fault text read just started, "parameter management" tapped a moment later.
import { describe, expect, it } from "vitest";
import { simFaultTexts } from "../../sim/faultTextsFeature";
import { createHomeRig, type HomeRig, screenTestSetup } from "../testRig";
import { catalogueParams } from "./catalogue";
import { ParamManagePageState } from "./ParamManagePageState";

screenTestSetup();

const messages = (rig: HomeRig) => rig.dialogs.entries.filter((d) => d.kind === "message");

/** A connected home screen showing fault 1040, its indicator just tapped. */
async function faultTapped(): Promise<HomeRig> {
  const rig = createHomeRig({ params: true });
  rig.home.open();
  await rig.settle(300);
  await rig.connect();
  // About a phone's round trip: the read spans several of them.
  rig.module.replyLatencyMs = 20;
  rig.controller.faultCode = 1040;
  await rig.settle(3100);
  expect(rig.home.errorCode).toBe("1040");
  rig.home.onFaultIndicatorTap();
  return rig;
}

/** Taps "parameter management" and opens the screen it pushed, as the page does when it mounts. */
function openParams(rig: HomeRig): ParamManagePageState {
  rig.home.homeButtons.find((b) => b.key === "parameter management")!.action();
  const [route, argument] = rig.navigator.pushed.at(-1)!;
  expect(route).toBe("/paramManage");
  const state = new ParamManagePageState(
    { link: rig.link, platform: rig.platform, dialogs: rig.dialogs, navigator: rig.navigator },
    argument,
  );
  state.open();
  return state;
}

describe("fault text read, then parameter management", () => {
  it.each(Array.from({ length: 31 }, (_, i) => i * 4))(
    "%i ms after the tap: every parameter and value arrives, and no fault dialog shows",
    async (delay) => {
      const rig = await faultTapped();
      await rig.settle(delay);
      expect(rig.faultTables.isReading).toBe(true);
      const state = openParams(rig);
      await rig.settle(5000);
      const params = catalogueParams(state.datas);
      if (params.length !== 28)
        console.info(
          rig.controller.requests
            .map((r) => `${r.command.toString(16)}@${r.address}:${[...r.payload].slice(0, 2)}`)
            .join(" "),
        );
      expect(params).toHaveLength(28);
      expect(params.filter((p) => p.value === undefined).map((p) => p.address)).toEqual([]);
      await rig.settle(10_000);
      expect(messages(rig)).toEqual([]);
      expect(rig.platform.overlay.visible).toBe(false);
      state.close();
    },
  );

  it("back on the home screen the next tap explains the fault", async () => {
    const rig = await faultTapped();
    await rig.settle(8);
    const state = openParams(rig);
    await rig.settle(5000);
    state.close();
    rig.navigator.pop();
    rig.home.onFaultIndicatorTap();
    await rig.settle(1000);
    expect(messages(rig).map((d) => d.kind === "message" && d.text)).toEqual([
      simFaultTexts.find((t) => t.code === "1040")!.en,
    ]);
  });
});
