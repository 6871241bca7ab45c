// For the firmware screen's Node tests: the memory platform, the simulated link module with a
// controller that takes upgrades, the link manager, a device database and the screen state, wired
// as the app wires them. Tests run under fake timers and move time with `settle`.
import { vi } from "vitest";
import { createDatabaseBytes, type SqlValue, type TableSpec } from "../../../scripts/sample-db/build.mjs";
import { BleManager } from "../../ble_mannager";
import { DialogService } from "../../custom/dialogService";
import { DeviceDatabase, installableStatus } from "../../database/deviceDatabase";
import { HttpDownloadState } from "../../online/httpDownload";
import { createMemoryPlatform } from "../../platform/memory";
import { createNodeSqliteOpener } from "../../platform/memory/sqlite";
import { createMemoryNavigator } from "../../routes/navigator";
import { SimCentral } from "../../sim/simCentral";
import { imageSum, installUpgrade } from "../../sim/upgradeFeature";
import { type SimModel, VirtualController } from "../../sim/virtualController";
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

/** Where the rig's catalogue is served (`platform.http.serve`); nothing is served there at first. */
export const catalogueUrl = "https://maker.example/devfile/devFileList.csv";

export const demoKeyTable = "RZ160-H2_RZ-160A_2P0";

/** Another model, on a second link module of the rig, and its table. */
export const otherModel: SimModel = {
  deviceInfoText: "Type=ESC,Model=B2,Hw=TR800,HwVsn=V2.0,BootVsn=1.1",
  versionText: "FwVsn=V2.0.1",
};
export const otherKeyTable = "TR800_B2_V2P0";

export function modelTable(name: string, rows: Record<string, SqlValue>[]): TableSpec {
  return { name, columns: modelColumns, rows };
}

export interface UpgradeRigOptions {
  deviceInfoText?: string;
  tables?: TableSpec[];
  /** False: the folder holds no device database (the first start's download was declined). */
  database?: boolean;
  replyTimeoutMs?: number;
}

/** A link module in a controller that takes upgrades. */
function linkedController(name: string, model: SimModel) {
  const controller = new VirtualController();
  controller.takeModel(model);
  const sim = installUpgrade(controller);
  sim.flashMsPerChunk = 4;
  const module = new VirtualLinkModule({ name, controller });
  module.replyLatencyMs = 5;
  return { controller, sim, module, device: { id: module.id, name: module.name } };
}

export async function createUpgradeRig(options: UpgradeRigOptions = {}) {
  const first = linkedController("ROV-LINK", {
    deviceInfoText: options.deviceInfoText ?? new VirtualController().deviceInfoText,
    versionText: "FwVsn=V1.0.0",
  });
  const { controller, sim, module } = first;
  const other = linkedController("ROV-LINK-B", otherModel);
  const central = new SimCentral([module, other.module], { connectDelayMs: 40 });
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
    modelTable(otherKeyTable, [
      row(1, "V2.0.1", image("V2.0.1", 300)),
      row(2, "V2.1.0", image("V2.1.0", 300)),
    ]),
  ];
  const databaseBytes = await createDatabaseBytes(tables);
  if (options.database !== false) {
    await platform.documents.writeBytes("/local/ROV-IZA/ROV-IZA_20240101120000.DB", databaseBytes);
  }
  const catalogue = new HttpDownloadState({
    platform,
    dialogs,
    deviceDatabase,
    debugMode: () => false,
    catalogueUrl,
    log: () => {},
  });
  const newState = () =>
    new UpgradePageState(
      { link, platform, deviceDatabase, dialogs, navigator, catalogue },
      { keeper, replyTimeoutMs: options.replyTimeoutMs ?? 5000 },
    );
  const state = newState();
  const device = first.device;

  const rig = {
    controller,
    sim,
    module,
    platform,
    link,
    dialogs,
    navigator,
    keeper,
    catalogue,
    /** The rig's tables as a database file, for serving as a download. */
    databaseBytes,
    state,
    device,
    /** The second link module, in a controller of `otherModel`. */
    other,
    newState,
    async settle(ms = 0): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms);
    },
    /** Picks a link module (the first by default) and waits until it took the password. */
    async connect(to = device): Promise<void> {
      link.listenBleOpenState();
      void link.readyStartToConnect(to);
      await rig.settle(300);
    },
    /** Connects the link module, opens the screen (pushed on the navigator) and waits for its reads. */
    async open(): Promise<void> {
      await rig.connect();
      // From here on only what the screen does counts.
      controller.requests.length = 0;
      platform.overlay.calls.length = 0;
      navigator.push("/upgrade");
      state.open();
      await rig.settle(900);
    },
    /**
     * "FirmwareUpdate" and, when the question before the upgrade opens, its right button: the user
     * wants it.
     */
    startUpgrade(screen = state): Promise<void> {
      const run = screen.enterUpgrade();
      const question = dialogs.top;
      if (question?.kind === "twoButton") dialogs.pressRight(question.id);
      return run;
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
