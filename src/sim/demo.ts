// The demo: a simulated "Demo" link module in the device picker beside real ones. Only the demo loads
// this module (see src/demoMode.ts for when it is asked for).

import { faultTextsFeature } from "./faultTextsFeature";
import { historyFeature } from "./historyFeature";
import { paramsFeature } from "./paramsFeature";
import { SimCentral } from "./simCentral";
import { upgradeFeature } from "./upgradeFeature";
import { type SimFeature, VirtualController } from "./virtualController";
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

export function createDemoController(): VirtualController {
  const controller = new VirtualController();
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
