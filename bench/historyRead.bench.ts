// The whole 500-packet record read of the history screen against the simulator behind a link model
// of 15 ms connection interval: a write with response takes two intervals, a notification one.
// Timers are simulated, so the figure is the time the link spends, and the ratio shows what the
// screen adds on top of the link model alone; the processor time of the whole read (app and
// simulator) is added on top as if none of it overlapped a connection interval, an upper bound.
import { afterAll, bench, describe, vi } from "vitest";
import { BleManager } from "../src/ble_mannager";
import { DialogService } from "../src/custom/dialogService";
import { HistoryPage1State } from "../src/pages/history/HistoryPage1State";
import { createMemoryPlatform } from "../src/platform/memory";
import { createMemoryNavigator } from "../src/routes/navigator";
import { installHistory, RECORD_PACKET_BYTES, SimHistory, storedRun } from "../src/sim/historyFeature";
import { SimCentral } from "../src/sim/simCentral";
import { VirtualController } from "../src/sim/virtualController";
import { VirtualLinkModule } from "../src/sim/virtualLinkModule";

const CONNECTION_INTERVAL_MS = 15;
const PACKETS = 500;

async function readOnce(): Promise<{ readMs: number; modelMs: number; cpuMs: number }> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  const quiet = vi.spyOn(console, "log").mockImplementation(() => {});
  try {
    const history = new SimHistory();
    history.record = storedRun((PACKETS * RECORD_PACKET_BYTES) / 12);
    const controller = new VirtualController();
    installHistory(controller, history);
    // One notification carries a whole reply (a long MTU), one interval after the request arrived.
    const module = new VirtualLinkModule({ name: "Bench", controller, notifySize: 512 });
    module.replyLatencyMs = CONNECTION_INTERVAL_MS;
    const central = new SimCentral([module], { connectDelayMs: 10 });
    central.writeDelayMs = 2 * CONNECTION_INTERVAL_MS;
    const platform = createMemoryPlatform({ ble: central });
    const link = new BleManager(platform);
    void link.readyStartToConnect({ id: module.id, name: module.name });
    await vi.advanceTimersByTimeAsync(500);
    const dialogs = new DialogService();
    const state = new HistoryPage1State({ link, platform, dialogs, navigator: createMemoryNavigator() });
    state.open();
    const cpuStart = performance.now();
    const asked = state.showReadHistoryDialog();
    dialogs.pressRight(dialogs.top!.id);
    await asked;
    let started: number | undefined;
    const first = controller.register(0x91, (request, c) => {
      started ??= Date.now() - 2 * CONNECTION_INTERVAL_MS;
      return first?.(request, c);
    });
    while (!state.readFinished || started === undefined) await vi.advanceTimersByTimeAsync(5);
    const cpuMs = performance.now() - cpuStart;
    const readMs = Date.now() - (started ?? 0);
    const replies = controller.requests.filter((r) => r.command === 0x91).length;
    state.close();
    if (replies !== PACKETS) throw new Error(`read ${replies} packets`);
    // The link model alone: per packet a write (two intervals) and its one-notification reply.
    return { readMs, modelMs: PACKETS * 3 * CONNECTION_INTERVAL_MS, cpuMs };
  } finally {
    quiet.mockRestore();
    vi.useRealTimers();
  }
}

let figures: Awaited<ReturnType<typeof readOnce>> | undefined;

describe("history record read", () => {
  bench(
    "500-packet record read, 15 ms link model (simulated time)",
    async () => {
      figures = await readOnce();
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});

afterAll(() => {
  if (!figures) return;
  const { readMs, modelMs, cpuMs } = figures;
  console.log(
    `record read: ${readMs} ms on the link (+ ${cpuMs.toFixed(0)} ms processor time at most); ` +
      `link model alone: ${modelMs} ms; ratio ${(readMs / modelMs).toFixed(4)}, ` +
      `with the processor time ${((readMs + cpuMs) / modelMs).toFixed(4)} (limit 1.02)`,
  );
});
