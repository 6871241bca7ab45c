// The demo, wired by the composition root when it is asked for: the simulated "Demo" link module
// beside the browser's own central, and the demo panel. Imported on demand only, so a normal run
// never downloads the simulator.
import type { BleCentral } from "../platform/ports";
import { CombinedCentral } from "../sim/combinedCentral";
import { createDemoCentral } from "../sim/demo";
import type { VirtualLinkModule } from "../sim/virtualLinkModule";

export { DemoCorner } from "./DemoPanel";

export interface DemoWiring {
  /** The central the app uses: `web` and the simulated one side by side. */
  readonly central: BleCentral;
  /** The link module (with its controller) that the demo panel works on. */
  readonly module: VirtualLinkModule;
}

export function wireDemo(web: BleCentral): DemoWiring {
  const demo = createDemoCentral();
  const module = demo.modules.find((m) => m.name === "Demo") ?? demo.modules[0];
  return { central: new CombinedCentral([web, demo]), module };
}
