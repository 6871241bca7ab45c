// Plays a link module to the page's real Web Bluetooth, through Chromium's BluetoothEmulation: the
// page's writes go to a simulated link module running here in Node, and its notifications go back
// to the page. Chromium cannot inject a notification, so each one is delivered by having the page
// read FFF1 and answering that read with the notification's bytes; Chromium then fires
// `characteristicvaluechanged` on the characteristic the app listens to.
import type { Browser, CDPSession, Page } from "playwright-core";
import { VirtualLinkModule } from "../../../src/sim/virtualLinkModule";

const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

export interface EmulatedLinkOptions {
  address?: string;
  name?: string;
  /** The simulated link module; a default one (password "6273") when absent. */
  module?: VirtualLinkModule;
  /** false: the service has no FFF1. */
  withNotify?: boolean;
}

export interface EmulatedLink {
  readonly address: string;
  readonly module: VirtualLinkModule;
  /** Every value the page wrote to FFF2. */
  readonly writes: Uint8Array[];
  /** The radio link breaks. */
  loseLink(): Promise<void>;
  /** Resolves once every notification so far has reached the page. */
  flushed(): Promise<void>;
  close(): Promise<void>;
}

interface CharacteristicOperation {
  characteristicId: string;
  type: string;
  data?: string;
}

/**
 * Sets up the emulated peripheral and answers the page's device chooser with it. One per browser
 * context: the emulation applies to the whole browser.
 */
export async function emulateLinkModule(
  browser: Browser,
  page: Page,
  options: EmulatedLinkOptions = {},
): Promise<EmulatedLink> {
  const address = options.address ?? "0C:1D:5A:00:00:07";
  const module = options.module ?? new VirtualLinkModule({ id: address, name: options.name ?? "ROV-LINK-7" });
  const name = options.name ?? module.name;
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  // An emulation left on by a test that failed before its cleanup must not fail this one.
  await cdp.send("BluetoothEmulation.disable").catch(() => {});
  await cdp.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
  await cdp.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: [uuid("fff0")],
  });
  let notifyId: string | undefined;
  let writeId: string | undefined;
  /** Chromium forgets an emulated peripheral's services when it disconnects: each connection adds them. */
  const addService = async () => {
    const { serviceId } = await cdp.send("BluetoothEmulation.addService", {
      address,
      serviceUuid: uuid("fff0"),
    });
    if (options.withNotify !== false) {
      notifyId = (
        await cdp.send("BluetoothEmulation.addCharacteristic", {
          serviceId,
          characteristicUuid: uuid("fff1"),
          properties: { notify: true, read: true },
        })
      ).characteristicId;
      await cdp.send("BluetoothEmulation.addDescriptor", {
        characteristicId: notifyId,
        descriptorUuid: uuid("2902"),
      });
    }
    writeId = (
      await cdp.send("BluetoothEmulation.addCharacteristic", {
        serviceId,
        characteristicUuid: uuid("fff2"),
        properties: { write: true },
      })
    ).characteristicId;
  };
  await addService();
  let disconnectedSinceAdded = false;

  const writes: Uint8Array[] = [];
  const pendingReads: Uint8Array[] = [];
  let delivery: Promise<void> = Promise.resolve();
  let closed = false;

  const answer = (method: string, params: Record<string, unknown>) =>
    cdp.send(method as "BluetoothEmulation.simulateGATTOperationResponse", params as never).catch((error) => {
      if (!closed) console.error(`${method} failed: ${error}`);
    });

  cdp.on("BluetoothEmulation.gattOperationReceived", async (event: { address: string; type: string }) => {
    if (event.type === "connection") module.connect();
    if (event.type === "discovery" && disconnectedSinceAdded) {
      disconnectedSinceAdded = false;
      await addService().catch((error) => console.error(`re-adding the service failed: ${error}`));
    }
    void answer("BluetoothEmulation.simulateGATTOperationResponse", { address, type: event.type, code: 0 });
  });
  cdp.on("BluetoothEmulation.characteristicOperationReceived", (event: CharacteristicOperation) => {
    if (event.characteristicId === writeId && event.type === "write" && event.data !== undefined) {
      const bytes = Uint8Array.from(Buffer.from(event.data, "base64"));
      writes.push(bytes);
      void answer("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
      });
      module.receiveWrite(bytes);
      return;
    }
    if (event.characteristicId === notifyId && event.type === "read") {
      const bytes = pendingReads.shift() ?? new Uint8Array();
      void answer("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
        data: Buffer.from(bytes).toString("base64"),
      });
      return;
    }
    void answer("BluetoothEmulation.simulateCharacteristicOperationResponse", {
      characteristicId: event.characteristicId,
      type: event.type,
      code: 0,
    });
  });
  cdp.on(
    "BluetoothEmulation.descriptorOperationReceived",
    (event: { descriptorId: string; type: string }) =>
      void answer("BluetoothEmulation.simulateDescriptorOperationResponse", {
        descriptorId: event.descriptorId,
        type: event.type,
        code: 0,
      }),
  );

  // One read at a time, so each read is answered with its own notification, in order.
  module.onNotification((bytes) => {
    pendingReads.push(bytes);
    delivery = delivery.then(() =>
      page
        .evaluate(async () => {
          type Feed = { readValue(): Promise<unknown> };
          const w = window as unknown as { __bleFeed?: Feed };
          const feed = async (): Promise<Feed> => {
            const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<unknown[]> } })
              .bluetooth;
            const [device] = (await bluetooth.getDevices()) as {
              gatt: {
                getPrimaryService(s: number): Promise<{ getCharacteristic(c: number): Promise<Feed> }>;
              };
            }[];
            const service = await device.gatt.getPrimaryService(0xfff0);
            return service.getCharacteristic(0xfff1);
          };
          w.__bleFeed ??= await feed();
          try {
            await w.__bleFeed.readValue();
          } catch {
            // A reconnection hands out new characteristics: the one kept belongs to the last connection.
            w.__bleFeed = await feed();
            await w.__bleFeed.readValue();
          }
        })
        .catch((error) => {
          if (!closed) console.error(`notification not delivered: ${error}`);
        }),
    );
  });

  const pageCdp = await page.context().newCDPSession(page);
  await pageCdp.send("DeviceAccess.enable");
  // A prompt may be reported twice: answer each one once.
  const answered = new Set<string>();
  pageCdp.on("DeviceAccess.deviceRequestPrompted", (event: { id: string; devices: { id: string }[] }) => {
    if (answered.has(event.id)) return;
    answered.add(event.id);
    const deviceId = event.devices.find((d) => d.id === address)?.id ?? address;
    void pageCdp.send("DeviceAccess.selectPrompt", { id: event.id, deviceId }).catch((error) => {
      console.error(`selectPrompt failed: ${error}`);
    });
  });

  return {
    address,
    module,
    writes,
    async loseLink() {
      module.disconnect();
      disconnectedSinceAdded = true;
      await cdp.send("BluetoothEmulation.simulateGATTDisconnection", { address });
    },
    flushed: () => delivery,
    async close() {
      closed = true;
      // The app would reconnect after the disconnection below: let it drop the link itself first.
      await page
        .evaluate(() => {
          const app = (window as unknown as { __app?: { link: { disconnnectBle(): void } } }).__app;
          app?.link.disconnnectBle();
        })
        .catch(() => {});
      // Disabling the emulation under a live connection takes the browser down: drop it first.
      if (module.connected) {
        module.disconnect();
        await cdp.send("BluetoothEmulation.simulateGATTDisconnection", { address }).catch(() => {});
      }
      await cdp.send("BluetoothEmulation.disable").catch(() => {});
      await cdp.detach().catch(() => {});
      await pageCdp.detach().catch(() => {});
    },
  };
}
