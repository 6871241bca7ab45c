// For the screens' Node tests: the memory platform, the simulated link module with its controller,
// the link manager, the fault text collector and the home state, wired as the app wires them, so a
// test can connect from the home screen and then open its own. Tests run it under fake timers and
// move time with `settle`.
import { readFileSync } from "node:fs";
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { BleManager } from "../ble_mannager";
import { DialogService } from "../custom/dialogService";
import { DeviceDatabase } from "../database/deviceDatabase";
import { FaultTableManager } from "../faults/faultsHelper";
import { HttpDownloadState } from "../online/httpDownload";
import { createMemoryPlatform, MemoryPreferences } from "../platform/memory";
import { createNodeSqliteOpener } from "../platform/memory/sqlite";
import type { BleDevice } from "../platform/ports";
import type { Navigator } from "../services";
import { type FaultTextsOptions, faultTextsFeature } from "../sim/faultTextsFeature";
import { installParams } from "../sim/paramsFeature";
import { SimCentral } from "../sim/simCentral";
import { VirtualController } from "../sim/virtualController";
import { VirtualLinkModule } from "../sim/virtualLinkModule";
import { initLocalization, setLocale } from "../tools/localizationProvider";
import { type DevicePicker, MyHomePageState } from "./home/MyHomePageState";

export const sampleDatabaseName = "ROV-IZA_20240101120000.DB";

export function sampleDatabaseBytes(): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`../../public/devfile/${sampleDatabaseName}`, import.meta.url)));
}

export class FakePicker implements DevicePicker {
  opened = 0;
  closed = 0;
  private onPick: ((device: BleDevice) => void) | undefined;

  open(onPick: (device: BleDevice) => void): { close(): void } {
    this.opened++;
    this.onPick = onPick;
    return {
      close: () => {
        this.closed++;
        this.onPick = undefined;
      },
    };
  }

  get isOpen(): boolean {
    return this.onPick !== undefined;
  }

  pick(device: BleDevice): void {
    if (!this.onPick) throw new Error("picker not open");
    this.onPick(device);
  }
}

export class RecordingNavigator implements Navigator {
  readonly pushed: [string, string | undefined][] = [];
  depth = 0;
  push(route: string, argument?: string): boolean {
    this.pushed.push([route, argument]);
    this.depth++;
    return true;
  }
  pop(): void {
    if (this.depth > 0) this.depth--;
  }
  setLeaveGuard() {
    return { cancel() {} };
  }
}

export interface RigOptions {
  /** The module's password (default "6273"). */
  modulePassword?: string;
  faultTexts?: FaultTextsOptions;
  /** The controller also has the parameter side (description, registers). */
  params?: boolean;
}

export function createHomeRig(options: RigOptions = {}) {
  const controller = new VirtualController().use(faultTextsFeature(options.faultTexts));
  if (options.params) installParams(controller);
  const module = new VirtualLinkModule({
    id: "0C:1D:5A:00:00:01",
    name: "ROV-LINK",
    password: options.modulePassword ?? "6273",
    controller,
  });
  module.replyLatencyMs = 5;
  const central = new SimCentral([module], { revealMs: 100, connectDelayMs: 40 });
  const platform = createMemoryPlatform({ ble: central, sqlite: createNodeSqliteOpener() });
  const link = new BleManager(platform);
  const dialogs = new DialogService();
  const navigator = new RecordingNavigator();
  const deviceDatabase = new DeviceDatabase(platform, () => {});
  const faultTables = new FaultTableManager(link);
  const catalogue = new HttpDownloadState();
  const picker = new FakePicker();
  const home = new MyHomePageState(
    { platform, navigator, dialogs, deviceDatabase, link, faultTables, catalogue },
    picker,
  );
  const device: BleDevice = { id: module.id, name: module.name };

  const rig = {
    controller,
    module,
    central,
    platform,
    link,
    dialogs,
    navigator,
    faultTables,
    catalogue,
    deviceDatabase,
    picker,
    home,
    device,
    /** Lets time pass (fake timers), running every timer and promise due in it. */
    async settle(ms = 0): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms);
    },
    async putDatabase(): Promise<void> {
      await platform.documents.writeBytes(`/local/ROV-IZA/${sampleDatabaseName}`, sampleDatabaseBytes());
    },
    /** Taps the link icon, picks the module and waits until the password exchange is over. */
    async connect(): Promise<void> {
      home.toScan();
      picker.pick(device);
      await rig.settle(700);
    },
    /** Every "0071" request the controller got, as [address, language flag]. */
    faultTextRequests(): [number, number][] {
      return controller.requests
        .filter((r) => r.command === 0x71)
        .map((r) => [r.address, r.payload[0]] as [number, number]);
    },
    /** The open two-button dialog, if any. */
    openPasswordDialog() {
      const top = dialogs.top;
      return top?.kind === "twoButton" ? top : undefined;
    },
  };
  return rig;
}

export type HomeRig = ReturnType<typeof createHomeRig>;

type ConsoleLevel = "log" | "warn" | "error";

/** Each test of the file on fake timers, with the console's diagnostics at `quiet` levels kept out. */
export function fakeTimersQuietConsole(quiet: readonly ConsoleLevel[] = ["log", "warn", "error"]): void {
  beforeEach(() => {
    vi.useFakeTimers();
    for (const level of quiet) vi.spyOn(console, level).mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** As `fakeTimersQuietConsole`, with every test in English. */
export function screenTestSetup(quiet: readonly ConsoleLevel[] = ["log", "warn"]): void {
  beforeAll(async () => {
    await initLocalization(new MemoryPreferences(), ["en-US"]);
  });
  fakeTimersQuietConsole(quiet);
  beforeEach(async () => {
    await setLocale("en_US");
  });
}
