// For the firmware screen's Node tests: the memory platform, the simulated link module with a
// controller that takes upgrades, the link manager, a device database and the screen state, wired
// as the app wires them. Tests run under fake timers and move time with `settle`.
import { vi } from "vitest";
import { createDatabaseBytes, type SqlValue, type TableSpec } from "../../../scripts/sample-db/build.mjs";
import { BleManager } from "../../ble_mannager";
import { DialogService } from "../../custom/dialogService";
import { DeviceDatabase, installableStatus } from "../../database/deviceDatabase";
import { createMemoryPlatform } from "../../platform/memory";
import { createNodeSqliteOpener } from "../../platform/memory/sqlite";
import { createMemoryNavigator } from "../../routes/navigator";
import { SimCentral } from "../../sim/simCentral";
import { imageSum, installUpgrade } from "../../sim/upgradeFeature";
import { VirtualController } from "../../sim/virtualController";
import { VirtualLinkModule } from "../../sim/virtualLinkModule";
import { calculateFileCRC32 } from "./firmwareImage";
import { RecordingTransferKeeper } from "./transferKeeper";
import { UpgradePageState } from "./UpgradePageState";

/** One opener for the whole test file, loaded before fake timers start. */
export const sqlite = createNodeSqliteOpener();
export async function warmSqlite(): Promise<void> {
  await (await sqlite.open(await createDatabaseBytes([]))).close();
}

export const modelColumns =
  'id INTEGER PRIMARY KEY, STATUS TEXT, "SF-VERSION" TEXT, "ROM1-FILE" BLOB, "ROM1-CRC" TEXT, "ROM1-SUM" TEXT, NOTE BLOB';

/** An image whose header names its version, as the simulated controller reads it. */
export function image(version: string, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + 3) & 0xff;
  const header = new TextEncoder().encode(`IMG ${version}\0`);
  bytes.set(header.subarray(0, Math.min(header.length, size)));
  return bytes;
}

/** A firmware row with a matching CRC and check value unless `fields` says otherwise. */
export function row(id: number, version: string, bytes: Uint8Array, fields: Record<string, SqlValue> = {}) {
  return {
    id,
    STATUS: installableStatus,
    "SF-VERSION": version,
    "ROM1-FILE": bytes,
    "ROM1-CRC": calculateFileCRC32(bytes),
    "ROM1-SUM": imageSum(bytes).toString(16).toUpperCase().padStart(8, "0"),
    NOTE: new TextEncoder().encode(`notes of ${version}`),
    ...fields,
  };
}

export const demoKeyTable = "RZ160-H2_RZ-160A_2P0";

export function modelTable(name: string, rows: Record<string, SqlValue>[]): TableSpec {
  return { name, columns: modelColumns, rows };
}

export interface UpgradeRigOptions {
  deviceInfoText?: string;
  tables?: TableSpec[];
  replyTimeoutMs?: number;
}

export async function createUpgradeRig(options: UpgradeRigOptions = {}) {
  const controller = new VirtualController();
  if (options.deviceInfoText) controller.deviceInfoText = options.deviceInfoText;
  controller.versionText = "FwVsn=V1.0.0";
  const sim = installUpgrade(controller);
  sim.flashMsPerChunk = 4;
  const module = new VirtualLinkModule({ name: "ROV-LINK", controller });
  module.replyLatencyMs = 5;
  const central = new SimCentral([module], { connectDelayMs: 40 });
  const platform = createMemoryPlatform({ ble: central, sqlite });
  const link = new BleManager(platform);
  const dialogs = new DialogService();
  const navigator = createMemoryNavigator();
  const deviceDatabase = new DeviceDatabase(platform, () => {});
  const keeper = new RecordingTransferKeeper();
  const tables = options.tables ?? [
    modelTable(demoKeyTable, [
      row(1, "V1.0.0", image("V1.0.0", 600)),
      row(2, "V1.1.0", image("V1.1.0", 600)),
    ]),
  ];
  await platform.documents.writeBytes(
    "/local/ROV-IZA/ROV-IZA_20240101120000.DB",
    await createDatabaseBytes(tables),
  );
  const state = new UpgradePageState(
    { link, platform, deviceDatabase, dialogs, navigator },
    { keeper, replyTimeoutMs: options.replyTimeoutMs ?? 5000 },
  );
  const device = { id: module.id, name: module.name };

  const rig = {
    controller,
    sim,
    module,
    platform,
    link,
    dialogs,
    navigator,
    keeper,
    state,
    device,
    async settle(ms = 0): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms);
    },
    /** Connects the link module, opens the screen (pushed on the navigator) and waits for its reads. */
    async open(): Promise<void> {
      link.listenBleOpenState();
      void link.readyStartToConnect(device);
      await rig.settle(300);
      // From here on only what the screen does counts.
      controller.requests.length = 0;
      platform.overlay.calls.length = 0;
      navigator.push("/upgrade");
      state.open();
      await rig.settle(900);
    },
    /** Requests the controller got from `from` on, as [command, address, payload length]. */
    requests(from = 0): [number, number, number][] {
      return controller.requests.slice(from).map((r) => [r.command, r.address, r.payload.length]);
    },
    overlayKinds(): string[] {
      return platform.overlay.calls.map((c) => c.kind);
    },
  };
  return rig;
}

export type UpgradeRig = Awaited<ReturnType<typeof createUpgradeRig>>;
