// The link benches' common ground: the links they run on, the link manager connected to the
// simulated module over the timed air under fake timers (so the app's own time-outs run against the
// link's time), the clock driven from one timer to the next, and the figures with their goal.
//
// The app's own processing counts on the air as a phone's would: what it takes from a notification
// or write response to its next write, PHONE_SLOWDOWN times what it takes here, makes that write
// miss the connection events it overruns.
import { vi } from "vitest";
import { BleManager } from "../src/ble_mannager";
import { createMemoryPlatform, type MemoryPlatform, MissingSqliteOpener } from "../src/platform/memory";
import type { SqliteOpener } from "../src/platform/ports";
import { type LinkTiming, notificationLimit } from "../src/sim/linkAir";
import { SimCentral } from "../src/sim/simCentral";
import type { VirtualController } from "../src/sim/virtualController";
import { VirtualLinkModule } from "../src/sim/virtualLinkModule";
import { minMedianMax } from "./runFigures";

export const links: LinkTiming[] = [7.5, 15, 30].flatMap((intervalMs) =>
  [23, 185, 247, 512].map((mtu) => ({ intervalMs, mtu })),
);
export const linkName = ({ intervalMs, mtu }: LinkTiming) => `${intervalMs} ms interval, MTU ${mtu}`;

export const RUNS = 5;
/** A phone's processor against this machine's. */
export const PHONE_SLOWDOWN = 4;
/** Goal: a transfer takes at most this times the protocol's own time on the same link. */
export const GOAL_RATIO = 1.02;
/** Each run on its own: no warm-up run, exactly `RUNS` runs. */
export const benchOptions = { iterations: RUNS, time: 0, warmupIterations: 0, warmupTime: 0 };

export interface TimedLink {
  module: VirtualLinkModule;
  central: SimCentral;
  link: BleManager;
  platform: MemoryPlatform;
}

/**
 * The link manager, really connected over a timed link to a module with `controller` behind it.
 * Call under fake timers.
 */
export async function connectTimedLink(
  timing: LinkTiming,
  controller: VirtualController,
  sqlite: SqliteOpener = new MissingSqliteOpener(),
): Promise<TimedLink> {
  const module = new VirtualLinkModule({
    name: "Bench",
    controller,
    notifySize: notificationLimit(timing.mtu),
  });
  // The time a reply takes is the air's.
  module.replyLatencyMs = 0;
  const central = new SimCentral([module], {
    connectDelayMs: 10,
    timing,
    processorTimeFactor: PHONE_SLOWDOWN,
  });
  const platform = createMemoryPlatform({ ble: central, sqlite });
  const link = new BleManager(platform);
  void link.readyStartToConnect({ id: module.id, name: module.name });
  await advanceUntil(() => link.linkUp, "the link", Date.now() + 2000);
  return { module, central, platform, link };
}

/** Runs the timers one after the other until `done`; fails when nothing is left to run or at `deadline`. */
export async function advanceUntil(done: () => boolean, what: string, deadline: number): Promise<void> {
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`no ${what} by the deadline`);
    if (vi.getTimerCount() === 0) throw new Error(`no ${what}, and nothing left to happen`);
    await vi.advanceTimersToNextTimerAsync();
  }
}

/**
 * Runs `run` under fake timers with the console quiet (the frame log); a failure tells the last
 * warning the app wrote, which says why.
 */
export async function onFakeTime<T>(run: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  const { log, warn } = console;
  const warnings: string[] = [];
  console.log = () => {};
  console.warn = (...args: unknown[]) => warnings.push(args.map(String).join(" "));
  try {
    return await run();
  } catch (error) {
    const said = warnings.at(-1);
    if (said === undefined) throw error;
    throw new Error(`${error instanceof Error ? error.message : String(error)} (the app: ${said})`);
  } finally {
    Object.assign(console, { log, warn });
    vi.useRealTimers();
  }
}

/** One run: how long the transfer took on the link, what the protocol alone takes, bytes moved. */
export interface LinkRun {
  ms: number;
  referenceMs: number;
  bytes: number;
  /** Request and reply exchanges of the transfer. */
  exchanges: number;
  /** Processor time of the whole run: app, simulator and fake clock together. */
  processorMs: number;
}

/** The runs of one bench file, printed with their goal; a run that failed or a goal missed fails it. */
export class LinkFigures {
  private readonly runs = new Map<string, LinkRun[]>();
  private readonly failures = new Map<string, string>();

  constructor(private readonly title: string) {}

  /** Runs one transfer; a failure is kept for the report (the bench runner would drop it). */
  async measure(label: string, run: () => Promise<LinkRun>): Promise<void> {
    try {
      const figures = await run();
      const list = this.runs.get(label) ?? [];
      list.push(figures);
      this.runs.set(label, list);
    } catch (error) {
      this.failures.set(label, error instanceof Error ? error.message : String(error));
    }
  }

  /** Prints every label's figures (min / median / max of its runs) and throws if any goal was missed. */
  report(labels: readonly string[]): void {
    const lines = [
      `${this.title} (min / median / max of the runs; goal: at most ${GOAL_RATIO} × the reference)`,
    ];
    const missed: string[] = [];
    for (const label of labels) {
      const list = this.runs.get(label) ?? [];
      const failure = this.failures.get(label);
      if (!failure && list.length === 0) {
        lines.push(`  ${label}: not run`);
        continue;
      }
      if (failure || list.length < RUNS) {
        const why = failure ?? `${list.length} of ${RUNS} runs`;
        lines.push(`  ${label}: FAILED: ${why}`);
        missed.push(`${label}: ${why}`);
        continue;
      }
      const ratios = list.map((r) => r.ms / r.referenceMs);
      const met = Math.max(...ratios) <= GOAL_RATIO;
      if (!met) missed.push(`${label}: ratio ${Math.max(...ratios).toFixed(4)}`);
      lines.push(
        `  ${label}: ${minMedianMax(
          list.map((r) => r.ms / 1000),
          3,
        )} s, reference ${minMedianMax(
          list.map((r) => r.referenceMs / 1000),
          3,
        )} s, ratio ${minMedianMax(ratios, 4)} (${met ? "goal met" : "GOAL NOT MET"}), ${minMedianMax(
          list.map((r) => (r.bytes * 1000) / r.ms),
          0,
        )} bytes/s; processor time per exchange ${minMedianMax(
          list.map((r) => (r.processorMs * 1000) / r.exchanges),
          0,
        )} µs (${list.length} runs)`,
      );
    }
    console.log(lines.join("\n"));
    if (missed.length > 0) throw new Error(`${this.title}: ${missed.join("; ")}`);
  }
}
