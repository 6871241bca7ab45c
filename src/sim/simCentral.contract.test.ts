// The simulated central against the BLE central contract a phone's central passes too.
import { describe } from "vitest";
import { bleCentralContract } from "../platform/contracts/bleCentral.contract";
import { SimCentral } from "./simCentral";
import { VirtualLinkModule } from "./virtualLinkModule";

describe("simulated central", () => {
  // Each call builds its own module and central, so recorded writes and link state are not shared
  // between fixtures.
  bleCentralContract(() => {
    const module = new VirtualLinkModule({ id: "0C:1D:5A:00:00:21", name: "ROV-LINK-21", rssi: -58 });
    const central = new SimCentral([module], { revealMs: 5, connectDelayMs: 5 });
    return {
      adapter: central,
      module: {
        name: module.name,
        address: module.id,
        // Reaches listeners only while the link is connected and notifications are enabled.
        notify: async (bytes) => module.notify(bytes),
        writes: () => module.writes,
        loseLink: async () => module.loseLink(),
      },
      adapterOff: async () => central.setAdapterState("off"),
      // Switching the adapter off clears the scan timers and drops the links, so no scan keeps
      // running after a test.
      dispose: () => central.setAdapterState("off"),
    };
  });
});
