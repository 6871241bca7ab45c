// The whole firmware upgrade (upgrade mode, check value, every chunk, end frame) against the simulated
// controller behind a link model with a 15 ms connection interval: an acknowledged write takes two
// intervals, a notification one, and the controller flashes each chunk for FLASH_MS before it answers.
//
// The link model keeps its own time and delivers at once, so a run's wall time is what the app (and
// the simulator) add on top; total time = link model time + wall time. Printed: total ÷ link model
// time (goal: at most 1.02) and bytes per second, for a 64 KiB and a 1 MiB image.
import { afterAll, bench, describe } from "vitest";
import { createDatabaseBytes } from "../scripts/sample-db/build.mjs";
import { BleManager } from "../src/ble_mannager";
import { FrameReceiver } from "../src/ble_mannager/frameReceiver";
import { DialogService } from "../src/custom/dialogService";
import { DeviceDatabase } from "../src/database/deviceDatabase";
import { HttpDownloadState } from "../src/online/httpDownload";
import { UpgradePageState } from "../src/pages/upgrade/UpgradePageState";
import { demoKeyTable, image, modelTable, row } from "../src/pages/upgrade/upgradeTestRig";
import { createMemoryPlatform } from "../src/platform/memory";
import { createNodeSqliteOpener } from "../src/platform/memory/sqlite";
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  ConnectionState,
  ScanResult,
  Subscription,
} from "../src/platform/ports";
import { createMemoryNavigator } from "../src/routes/navigator";
import { installUpgrade } from "../src/sim/upgradeFeature";
import { VirtualController } from "../src/sim/virtualController";
import { calculateCRC16, makeEscape } from "../src/tools/helper";

const INTERVAL_MS = 15;
const FLASH_MS = 8;
const NOTIFY_SIZE = 160;

/** A link module and the air between it and the phone, on a clock of its own. */
class LinkModel implements BleCentral {
  readonly chooser = undefined;
  /** Link time spent so far: writes, notifications and the controller's flash time. */
  modelMs = 0;
  private state: ConnectionState = "disconnected";
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private readonly notifyListeners = new Set<(value: Uint8Array) => void>();
  private authorized = false;
  private readonly receiver = new FrameReceiver(1024);

  constructor(readonly controller: VirtualController) {}

  private readonly notify: BleCharacteristic = {
    uuid: "fff1",
    setNotifyValue: async () => {},
    onValueReceived: (listener) => {
      this.notifyListeners.add(listener);
      return { cancel: () => this.notifyListeners.delete(listener) };
    },
    write: async () => {
      throw new Error("not writable");
    },
  };

  private readonly writer: BleCharacteristic = {
    uuid: "fff2",
    setNotifyValue: async () => {},
    onValueReceived: () => ({ cancel() {} }),
    write: async (value) => {
      this.modelMs += 2 * INTERVAL_MS;
      if (!this.authorized) {
        this.authorized = true;
        return;
      }
      for (const body of this.receiver.push(value)) this.answer(body);
    },
  };

  private answer(body: number[]): void {
    const { bodies, delayMs } = this.controller.handleTimed(Uint8Array.from(body));
    this.modelMs += delayMs;
    for (const reply of bodies) {
      const crc = calculateCRC16(reply);
      const wire = makeEscape([...reply, crc >> 8, crc & 0xff]);
      for (let at = 0; at < wire.length; at += NOTIFY_SIZE) {
        const piece = Uint8Array.from(wire.slice(at, at + NOTIFY_SIZE));
        this.modelMs += INTERVAL_MS;
        queueMicrotask(() => {
          for (const listener of [...this.notifyListeners]) listener(piece);
        });
      }
    }
  }

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    queueMicrotask(() => listener("on"));
    return { cancel() {} };
  }
  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    queueMicrotask(() => listener([]));
    return { cancel() {} };
  }
  async startScan(): Promise<void> {}
  async stopScan(): Promise<void> {}
  async connect(): Promise<void> {
    this.setState("connected");
  }
  async disconnect(): Promise<void> {
    this.setState("disconnected");
  }
  onConnectionState(_device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    this.stateListeners.add(listener);
    queueMicrotask(() => listener(this.state));
    return { cancel: () => this.stateListeners.delete(listener) };
  }
  async discoverServices(): Promise<readonly BleService[]> {
    return [{ uuid: "fff0", characteristics: [this.writer, this.notify] }];
  }
  async requestPermission(): Promise<boolean> {
    return true;
  }
  setLogLevel(): void {}

  private setState(state: ConnectionState): void {
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
}

const until = async (done: () => boolean, what: string) => {
  const started = Date.now();
  while (!done()) {
    if (Date.now() - started > 10_000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

const sqlite = createNodeSqliteOpener();

/** A linked link model and an open firmware screen whose only row is an image of `size` bytes. */
async function prepare(size: number) {
  const controller = new VirtualController();
  installUpgrade(controller).flashMsPerChunk = FLASH_MS;
  const model = new LinkModel(controller);
  const platform = createMemoryPlatform({ ble: model, sqlite });
  const link = new BleManager(platform);
  const navigator = createMemoryNavigator();
  const deviceDatabase = new DeviceDatabase(platform, () => {});
  const bytes = image("V9.9.9", size);
  await platform.documents.writeBytes(
    "/local/ROV-IZA/ROV-IZA_20240101120000.DB",
    await createDatabaseBytes([modelTable(demoKeyTable, [row(1, "V9.9.9", bytes)])]),
  );
  await link.readyStartToConnect({ id: "model", name: "MODEL" });
  await until(() => link.isRealConnected, "the link");
  navigator.push("/upgrade");
  const dialogs = new DialogService();
  const state = new UpgradePageState({
    link,
    platform,
    deviceDatabase,
    dialogs,
    navigator,
    catalogue: new HttpDownloadState(),
  });
  state.open();
  await until(() => state.datas !== undefined && state.firmwareVersionText !== "", "the screen");
  return { model, state, platform, dialogs, size };
}

interface Run {
  modelMs: number;
  wallMs: number;
}
const runs = new Map<string, Run[]>();

async function upgradeOnce(label: string, size: number): Promise<void> {
  const { model, state, platform, dialogs } = await prepare(size);
  const quiet = console.log;
  console.log = () => {};
  try {
    const modelAtStart = model.modelMs;
    const started = performance.now();
    void state.enterUpgrade();
    // The question before the upgrade, answered as the user would.
    dialogs.pressRight(dialogs.top!.id);
    await new Promise<void>((resolve) => {
      const check = () => {
        if (state.phase === "complete" || state.phase === "idle") resolve();
      };
      state.subscribe(check);
    });
    const wallMs = performance.now() - started;
    if (platform.overlay.state.kind !== "success")
      throw new Error(`upgrade failed: ${platform.overlay.state.kind}`);
    const list = runs.get(label) ?? [];
    list.push({ modelMs: model.modelMs - modelAtStart, wallMs });
    runs.set(label, list);
  } finally {
    console.log = quiet;
    state.close();
  }
}

/** The bench runner drops a failed task's error; say it, then fail. */
function reportFailure(error: unknown): never {
  process.stderr.write(`upgrade bench failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  throw error;
}

const sizes: [string, number][] = [
  ["64 KiB", 64 * 1024],
  ["1 MiB", 1024 * 1024],
];

describe("firmware upgrade over a 15 ms link", () => {
  for (const [label, size] of sizes) {
    bench(`whole upgrade of a ${label} image`, () => upgradeOnce(label, size).catch(reportFailure), {
      iterations: size > 100_000 ? 3 : 10,
      time: 0,
      warmupIterations: 1,
    });
  }
});

afterAll(() => {
  for (const [label, size] of sizes) {
    const list = runs.get(label);
    if (!list?.length) continue;
    const median = <T>(values: T[], key: (v: T) => number) =>
      values.map(key).sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const modelMs = median(list, (r) => r.modelMs);
    const wallMs = median(list, (r) => r.wallMs);
    const total = modelMs + wallMs;
    console.log(
      `${label}: total ${(total / 1000).toFixed(2)} s = link model ${(modelMs / 1000).toFixed(2)} s + app ${wallMs.toFixed(0)} ms; ` +
        `total / link model = ${(total / modelMs).toFixed(4)}; ${Math.round((size * 1000) / total)} bytes/s ` +
        `(${INTERVAL_MS} ms interval, ${FLASH_MS} ms flash per chunk, ${list.length} runs)`,
    );
  }
});
