// The whole 500-packet record read of the history screen against the simulated controller over the
// timed link, on every connection interval and MTU. Time runs on fake timers from one link event to
// the next, so the app's own re-sends and time-outs run against the link's time. The read runs from
// the history-times reply to the reply that ends it; printed: the time, what the protocol alone
// takes on the same link (see linkReference.ts), their ratio and the record bytes per second.
import { afterAll, bench, describe } from "vitest";
import { DialogService } from "../src/custom/dialogService";
import { HistoryPage1State } from "../src/pages/history/HistoryPage1State";
import { createMemoryNavigator } from "../src/routes/navigator";
import { installHistory, RECORD_PACKET_BYTES, SimHistory, storedRun } from "../src/sim/historyFeature";
import type { LinkAir, LinkTiming } from "../src/sim/linkAir";
import { VirtualController } from "../src/sim/virtualController";
import { recordReadExchanges, referenceEnd } from "./linkReference";
import {
  advanceUntil,
  benchOptions,
  connectTimedLink,
  LinkFigures,
  type LinkRun,
  linkName,
  links,
  onFakeTime,
} from "./timedLink";

const PACKETS = 500;

async function readOnce(timing: LinkTiming): Promise<LinkRun> {
  return onFakeTime(async () => {
    const history = new SimHistory();
    history.record = storedRun((PACKETS * RECORD_PACKET_BYTES) / 12);
    const controller = new VirtualController();
    installHistory(controller, history);
    const { central, module, platform, link } = await connectTimedLink(timing, controller);
    const dialogs = new DialogService();
    const state = new HistoryPage1State({ link, platform, dialogs, navigator: createMemoryNavigator() });
    // The read starts with the times reply. Subscribed before the screen, this runs before the
    // screen asks for anything, so the air is taken as the protocol found it.
    let start: { at: number; air: LinkAir } | undefined;
    const times = link.eventBus4.listen(() => {
      const air = central.airOf(module);
      if (!start && air) start = { at: Date.now(), air: air.copy() };
    });
    try {
      state.open();
      const asked = state.showReadHistoryDialog();
      dialogs.pressRight(dialogs.top!.id);
      await asked;
      await advanceUntil(() => start !== undefined, "history times", Date.now() + 10_000);
      const { at: started, air } = start as { at: number; air: LinkAir };
      const exchanges = recordReadExchanges(PACKETS, history.times, (i) => history.packet(i));
      const referenceMs = referenceEnd(air, started, exchanges) - started;
      const processorAt = performance.now();
      await advanceUntil(() => state.readFinished, "finished read", started + 2 * referenceMs + 30_000);
      const ms = Date.now() - started;
      const processorMs = performance.now() - processorAt;
      const expected = history.record.subarray(0, (PACKETS - 1) * RECORD_PACKET_BYTES);
      if (platform.overlay.state.kind !== "success" || !Buffer.from(state.historyBytes).equals(expected)) {
        throw new Error(
          `read failed: ${state.historyBytes.length} of ${expected.length} bytes, ` +
            `toasts ${JSON.stringify(platform.toast.shown)}`,
        );
      }
      return { ms, referenceMs, bytes: expected.length, exchanges: PACKETS, processorMs };
    } finally {
      times.cancel();
      state.close();
    }
  });
}

const figures = new LinkFigures("history record read over a timed link");
const labels: string[] = [];

describe(`history record read of ${PACKETS} packets`, () => {
  for (const timing of links) {
    const label = linkName(timing);
    labels.push(label);
    bench(label, async () => figures.measure(label, () => readOnce(timing)), benchOptions);
  }
});

afterAll(() => figures.report(labels));
