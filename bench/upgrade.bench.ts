// The whole firmware upgrade of the firmware screen (upgrade mode, check value, every chunk, end
// frame) against the simulated controller over the timed link, on every connection interval and
// MTU. The controller flashes each chunk for FLASH_MS before it answers. Time runs on fake timers
// from one link event to the next, so the app's own time-outs run against the link's time; the
// upload ends when the controller has the end frame. Printed: the time, what the protocol alone
// takes on the same link (see linkReference.ts), their ratio and the bytes per second.
import { afterAll, bench, describe } from "vitest";
import { createDatabaseBytes } from "../scripts/sample-db/build.mjs";
import { DialogService } from "../src/custom/dialogService";
import { DeviceDatabase } from "../src/database/deviceDatabase";
import { HttpDownloadState } from "../src/online/httpDownload";
import { UpgradePageState } from "../src/pages/upgrade/UpgradePageState";
import {
  demoKeyTable,
  image,
  modelTable,
  row,
  sqlite,
  warmSqlite,
} from "../src/pages/upgrade/upgradeTestRig";
import { createMemoryNavigator } from "../src/routes/navigator";
import { authorizationText } from "../src/settings";
import type { LinkTiming } from "../src/sim/linkAir";
import { imageSum, installUpgrade } from "../src/sim/upgradeFeature";
import { VirtualController } from "../src/sim/virtualController";
import { CHUNK_BYTES, referenceEnd, upgradeExchanges } from "./linkReference";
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

const FLASH_MS = 8;
const DATABASE_PATH = "/local/ROV-IZA/ROV-IZA_20240101120000.DB";

const sizes: [string, number][] = [
  ["64 KiB", 64 * 1024],
  ["1 MiB", 1024 * 1024],
];

/** The image and a device database whose only firmware row holds it, made once per size. */
const images = new Map<number, Promise<{ bytes: Uint8Array; database: Uint8Array }>>();
function imageOf(size: number) {
  let made = images.get(size);
  if (!made) {
    made = (async () => {
      await warmSqlite();
      const bytes = image("V9.9.9", size);
      const database = await createDatabaseBytes([modelTable(demoKeyTable, [row(1, "V9.9.9", bytes)])]);
      return { bytes, database };
    })();
    images.set(size, made);
  }
  return made;
}

async function uploadOnce(timing: LinkTiming, size: number): Promise<LinkRun> {
  const { bytes, database } = await imageOf(size);
  return onFakeTime(async () => {
    const controller = new VirtualController();
    const upgrade = installUpgrade(controller);
    upgrade.flashMsPerChunk = FLASH_MS;
    let installedAt: number | undefined;
    const takeChunk = controller.register(0xb2, (request, c) => {
      const reply = takeChunk?.(request, c);
      if (installedAt === undefined && upgrade.installed.length > 0) installedAt = Date.now();
      return reply;
    });
    const { central, module, platform, link } = await connectTimedLink(timing, controller, sqlite);
    await platform.documents.writeBytes(DATABASE_PATH, database);
    const navigator = createMemoryNavigator();
    navigator.push("/upgrade");
    const dialogs = new DialogService();
    const state = new UpgradePageState({
      link,
      platform,
      deviceDatabase: new DeviceDatabase(platform, () => {}),
      dialogs,
      navigator,
      catalogue: new HttpDownloadState(),
    });
    try {
      state.open();
      await advanceUntil(
        () => state.datas !== undefined && state.firmwareVersionText !== "" && link.inFlight === undefined,
        "firmware screen",
        Date.now() + 10_000,
      );
      const air = central.airOf(module);
      if (!air) throw new Error("no timed link");
      const startedAt = Date.now();
      const processorAt = performance.now();
      const exchanges = upgradeExchanges(bytes, authorizationText, imageSum(bytes), FLASH_MS);
      const referenceMs = referenceEnd(air, startedAt, exchanges) - startedAt;
      void state.enterUpgrade();
      // The question before the upgrade, answered as the user would.
      dialogs.pressRight(dialogs.top!.id);
      const { overlay } = platform;
      await advanceUntil(
        () => {
          if (overlay.state.kind === "error") throw new Error(`upgrade failed: ${overlay.state.text}`);
          if (state.failure) throw new Error(`upgrade failed: ${state.failureDetail ?? state.failure}`);
          return installedAt !== undefined && overlay.state.kind === "success";
        },
        "finished upgrade",
        startedAt + 2 * referenceMs + 30_000,
      );
      const installed = upgrade.installed[0];
      if (upgrade.installed.length !== 1 || !Buffer.from(installed).equals(Buffer.from(bytes))) {
        throw new Error("the controller installed another image");
      }
      return {
        ms: (installedAt as number) - startedAt,
        referenceMs,
        bytes: bytes.length,
        exchanges: Math.ceil(bytes.length / CHUNK_BYTES) + 3,
        processorMs: performance.now() - processorAt,
      };
    } finally {
      state.close();
    }
  });
}

const figures = new LinkFigures("firmware upload over a timed link");
const labels: string[] = [];

for (const [sizeLabel, size] of sizes) {
  describe(`firmware upload of a ${sizeLabel} image`, () => {
    for (const timing of links) {
      const label = `${sizeLabel}, ${linkName(timing)}`;
      labels.push(label);
      bench(
        linkName(timing),
        async () => figures.measure(label, () => uploadOnce(timing, size)),
        benchOptions,
      );
    }
  });
}

afterAll(() => figures.report(labels));
