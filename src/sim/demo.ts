// The demo: a simulated "Demo" link module in the device picker beside real ones. Only the demo loads
// this module (see src/demoMode.ts for when it is asked for).

import { faultTextsFeature } from "./faultTextsFeature";
import { historyFeature } from "./historyFeature";
import { paramsFeature } from "./paramsFeature";
import { SimCentral } from "./simCentral";
import { upgradeFeature } from "./upgradeFeature";
import { type SimFeature, type SimModel, VirtualController } from "./virtualController";
import { VirtualLinkModule } from "./virtualLinkModule";

/**
 * What the demo controller can do beyond the core commands. A feature of the simulator joins the
 * demo by being listed here.
 */
const demoFeatures: readonly SimFeature[] = [
  paramsFeature,
  faultTextsFeature(),
  upgradeFeature,
  historyFeature,
];

/**
 * Controllers the demo's link module can be plugged into, each with a firmware table in the sample
 * database; the first is the one it starts with. `controller.takeModel(demoModels.tr800)` between two
 * connections makes the second one meet another model.
 */
export const demoModels = {
  rz160: {
    deviceInfoText: "Type=ESC,Model=RZ-160A,Hw=RZ160-H2,HwVsn=2.0,BootVsn=1.3",
    versionText: "FwVsn=V1.0.8",
  },
  tr800: {
    deviceInfoText: "Type=ESC,Model=B2,Hw=TR800,HwVsn=V2.0,BootVsn=1.1",
    versionText: "FwVsn=V2.0.1",
  },
} as const satisfies Record<string, SimModel>;

export function createDemoController(model: SimModel = demoModels.rz160): VirtualController {
  const controller = new VirtualController();
  controller.takeModel(model);
  for (const feature of demoFeatures) controller.use(feature);
  return controller;
}

/** A central with the "Demo" link module, and one that advertises no name (the picker hides it). */
export function createDemoCentral(): SimCentral {
  const demo = new VirtualLinkModule({
    id: "D3:40:00:00:00:01",
    name: "Demo",
    rssi: -52,
    controller: createDemoController(),
  });
  demo.replyLatencyMs = 12;
  const unnamed = new VirtualLinkModule({ id: "D3:40:00:00:00:02", name: "", rssi: -38 });
  return new SimCentral([demo, unnamed], { revealMs: 300, connectDelayMs: 250 });
}
