// The firmware screen offers rows only for the controller identity read on the current link session,
// and sends an image only to a controller that still reports the model its rows were read for.
import { beforeAll, describe, expect, it } from "vitest";
import { captureConsole } from "../../ble_mannager/consoleCapture";
import type { LinkFaults } from "../../sim/virtualLinkModule";
import { tr } from "../../tools/localizationProvider";
import type { UpgradePageState } from "./UpgradePageState";
import { createUpgradeRig, otherModel, type UpgradeRig, warmSqlite } from "./upgradeTestRig";

captureConsole({ fakeTimers: true });
beforeAll(warmSqlite);

const ID = 0x60;
const VERSION = 0x61;
const B0 = 0xb0;
const B2 = 0xb2;
const modelA = ["V1.1.0", "V1.0.0"];
const modelB = ["V2.1.0", "V2.0.1"];

type Faults = Pick<LinkFaults, "delayByCommand" | "dropByCommand">;
const onTime: Faults = { delayByCommand: {}, dropByCommand: {} };
const late400: Faults = { delayByCommand: { [ID]: 400 }, dropByCommand: {} };
const lostOnce: Faults = { delayByCommand: {}, dropByCommand: { [ID]: 1 } };
const lostAlways: Faults = { delayByCommand: {}, dropByCommand: { [ID]: Number.POSITIVE_INFINITY } };

/** Every list of versions the screen ever offered, and every device type card it ever showed. */
function watch(state: UpgradePageState) {
  const offered: string[][] = [];
  const types = new Set<string>();
  state.subscribe(() => {
    const versions = (state.datas ?? []).map((r) => r["SF-VERSION"]);
    if (versions.length > 0 && versions.join() !== offered.at(-1)?.join()) offered.push(versions);
    if (state.deviceTypeText) types.add(state.deviceTypeText);
  });
  return { offered, types };
}

/** On controller A the screen was opened and left; then the user picks module B. */
async function leaveA(rig: UpgradeRig): Promise<void> {
  await rig.open();
  expect(rig.state.datas?.map((r) => r["SF-VERSION"])).toEqual(modelA);
  rig.state.close();
  rig.navigator.pop();
}

describe("the rows belong to the identity read on this link", () => {
  it.each([
    // [B's 0x60 reply, B's requests, the rows offered]
    ["on time", onTime, [ID, VERSION], [modelB]],
    ["400 ms late", late400, [ID, VERSION], [modelB]],
    ["lost once", lostOnce, [ID, VERSION, ID], [modelB]],
    ["lost always", lostAlways, [ID, VERSION, ID, ID], []],
  ])(
    "picking module B with its 0x60 reply %s after A's screen was left",
    async (_name, faults, asked, offered) => {
      const rig = await createUpgradeRig();
      await leaveA(rig);
      rig.link.disconnnectBle();
      Object.assign(rig.other.module.faults, structuredClone(faults));
      await rig.connect(rig.other.device);
      const screen = rig.newState();
      const seen = watch(screen);
      rig.navigator.push("/upgrade");
      screen.open();
      await rig.settle(4000);

      expect(rig.other.controller.requests.map((r) => r.command)).toEqual([0xf0, ...asked]);
      expect(seen.offered).toEqual(offered);
      expect([...seen.types]).toEqual(offered.length ? ["ESC_TR800_B2"] : []);
      expect(screen.identityMissing).toBe(offered.length === 0);
      // FirmwareUpdate: B's image into B, or nothing at all without an identity.
      void rig.startUpgrade(screen);
      await rig.settle(3000);
      expect(rig.controller.requests.some((r) => r.command === B2)).toBe(false);
      expect(rig.other.sim.installed.map((i) => i.length)).toEqual(offered.length ? [300] : []);
      screen.close();
    },
  );

  it("a controller that never says who it is gets the notice; try again reads its rows once it answers", async () => {
    const rig = await createUpgradeRig();
    rig.module.faults.dropByCommand[ID] = Number.POSITIVE_INFINITY;
    await rig.open();
    // Asked three times in all: at opening, then twice more, each a second after the last one was
    // written; the notice comes a second after the third.
    await rig.settle(2300);
    expect(rig.requests().map(([c]) => c)).toEqual([ID, VERSION, ID, ID]);
    expect(rig.state.identityMissing).toBe(false);
    await rig.settle(200);
    expect([rig.state.identityMissing, rig.state.datas, rig.state.databaseLabel]).toEqual([
      true,
      undefined,
      "20240101120000",
    ]);
    rig.module.faults.dropByCommand[ID] = 0;
    rig.state.retryIdentity();
    expect(rig.state.identityMissing).toBe(false);
    await rig.settle(900);
    expect([rig.state.validVersion, rig.state.deviceTypeText]).toEqual(["V1.1.0", "ESC_RZ160-H2_RZ-160A"]);
    expect(tr("upgradeNoIdentity")).not.toBe("upgradeNoIdentity");
    rig.state.close();
  });

  it.each([
    ["a new pick", (rig: UpgradeRig) => void rig.link.readyStartToConnect(rig.other.device), modelB],
    [
      "a reconnect to a module moved to another controller",
      (rig: UpgradeRig) => {
        rig.controller.takeModel(otherModel);
        rig.module.loseLink();
      },
      modelB,
    ],
    ["a reconnect to the same controller", (rig: UpgradeRig) => rig.module.loseLink(), modelA],
  ])(
    "%s while the screen is open: cards and rows go at once and are read again",
    async (_name, replace, rows) => {
      const rig = await createUpgradeRig();
      await rig.open();
      const { state } = rig;
      // A pick of the older version is kept when the same model comes back.
      state.selectedIndex = 1;
      replace(rig);
      await rig.settle(0);
      expect([state.datas, state.validVersion, state.deviceTypeText, state.firmwareVersionText]).toEqual([
        undefined,
        "",
        "",
        "",
      ]);
      await rig.settle(3000);
      expect(rig.link.linkUp).toBe(true);
      expect(state.datas?.map((r) => r["SF-VERSION"])).toEqual(rows);
      expect(state.deviceTypeText).toBe(rows === modelB ? "ESC_TR800_B2" : "ESC_RZ160-H2_RZ-160A");
      expect(state.validVersion).toBe(rows === modelA ? "V1.0.0" : "V2.1.0");
      state.close();
    },
  );
});

describe("right before upgrade mode the controller must still report the rows' model", () => {
  it.each([
    // [the controller at the start, requests from the start, installed, the overlay's last error]
    ["the same model", () => {}, [ID, B0], 1, undefined],
    ["the same model, its 0x60 reply 400 ms late", late400, [ID, B0], 1, undefined],
    ["the same model, its 0x60 reply lost once", lostOnce, [ID, ID, B0], 1, undefined],
    ["another model", "other", [ID, VERSION], 0, "upgradeModelChanged"],
    ["no answer to 0x60", lostAlways, [ID, ID, ID], 0, "upgradeModelUnconfirmed"],
  ] as const)("%s", async (_name, before, asked, installed, refusal) => {
    const rig = await createUpgradeRig();
    await rig.open();
    if (before === "other") rig.controller.takeModel(otherModel);
    else if (typeof before === "object") Object.assign(rig.module.faults, structuredClone(before));
    const from = rig.controller.requests.length;
    void rig.startUpgrade();
    await rig.settle(5000);
    const sent = rig.requests(from).map(([c]) => c);
    expect(sent.slice(0, asked.length)).toEqual(asked);
    expect(rig.sim.installed).toHaveLength(installed);
    const errors = rig.platform.overlay.calls.filter((c) => c.kind === "error").map((c) => c.text);
    if (refusal === undefined) {
      expect(errors).toEqual([]);
      return rig.state.close();
    }
    // Nothing but the identity (and, for another model, its version) was read, and the screen says why.
    expect(sent).toEqual(asked);
    expect(rig.state.phase).toBe("idle");
    expect(errors).toEqual([
      refusal === "upgradeModelChanged"
        ? tr(refusal).replace("{reported}", "TR800 B2 V2.0").replace("{chosen}", "RZ160-H2 RZ-160A 2.0")
        : tr(refusal),
    ]);
    // The rows and the version follow what the controller now reports; without an answer they stay.
    expect(rig.state.datas?.map((r) => r["SF-VERSION"])).toEqual(before === "other" ? modelB : modelA);
    expect(rig.state.firmwareVersionText).toBe(before === "other" ? "V2.0.1" : "V1.0.0");
    rig.state.close();
  });
});
