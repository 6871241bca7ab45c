// Several centrals seen as one: their scan results side by side, each device handled by the central
// that found it. The demo puts the simulator beside the browser's Web Bluetooth this way.

import type {
  AdapterState,
  BleCentral,
  BleDevice,
  BlePermission,
  BleService,
  ConnectionState,
  DeviceChooser,
  ScanResult,
  Subscription,
} from "../platform/ports";

const rank: Record<AdapterState, number> = { on: 4, off: 3, unauthorized: 2, unknown: 1, unavailable: 0 };

export class CombinedCentral implements BleCentral {
  private readonly owners = new Map<string, BleCentral>();
  /** The first chooser among the centrals; it is alone only where none of them scans freely. */
  readonly chooser: DeviceChooser | undefined;

  /** The first central answers the permission requests. */
  constructor(readonly centrals: readonly BleCentral[]) {
    if (centrals.length === 0) throw new Error("CombinedCentral needs at least one central");
    const owner = centrals.find((central) => central.chooser);
    const chooser = owner?.chooser;
    this.chooser = owner &&
      chooser && {
        alone: centrals.every((central) => central.chooser?.alone === true),
        choose: async () => {
          const device = await chooser.choose();
          if (device) this.owners.set(device.id, owner);
          return device;
        },
      };
  }

  /** The best state of all: "on" while any of them can be used. */
  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    const states: (AdapterState | undefined)[] = this.centrals.map(() => undefined);
    let reported: AdapterState | undefined;
    let subscribed = false;
    const report = () => {
      // The first states come in while subscribing: report once all had their say.
      if (!subscribed) return;
      const known = states.filter((s): s is AdapterState => s !== undefined);
      if (known.length === 0) return;
      const best = known.reduce((a, b) => (rank[b] > rank[a] ? b : a));
      if (best === reported) return;
      reported = best;
      listener(best);
    };
    const subscriptions = this.centrals.map((central, i) =>
      central.onAdapterState((state) => {
        states[i] = state;
        report();
      }),
    );
    subscribed = true;
    report();
    return {
      cancel: () => {
        for (const s of subscriptions) s.cancel();
      },
    };
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    const lists: (readonly ScanResult[])[] = this.centrals.map(() => []);
    const subscriptions = this.centrals.map((central, i) =>
      central.onScanResults((results) => {
        lists[i] = results;
        for (const result of results) this.owners.set(result.device.id, central);
        listener(lists.flat());
      }),
    );
    return {
      cancel: () => {
        for (const s of subscriptions) s.cancel();
      },
    };
  }

  async startScan(timeoutMs: number): Promise<void> {
    const outcomes = await Promise.allSettled(this.centrals.map((central) => central.startScan(timeoutMs)));
    const failures = outcomes.filter((o): o is PromiseRejectedResult => o.status === "rejected");
    if (failures.length === outcomes.length) throw failures[0].reason;
  }

  async stopScan(): Promise<void> {
    await Promise.allSettled(this.centrals.map((central) => central.stopScan()));
  }

  async connect(device: BleDevice): Promise<void> {
    return this.owner(device).connect(device);
  }

  async disconnect(device: BleDevice): Promise<void> {
    return this.owner(device).disconnect(device);
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    const owner = this.owners.get(device.id);
    if (owner) return owner.onConnectionState(device, listener);
    listener("disconnected");
    return { cancel: () => {} };
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    return this.owner(device).discoverServices(device);
  }

  requestPermission(permission: BlePermission): Promise<boolean> {
    return this.centrals[0].requestPermission(permission);
  }

  setLogLevel(level: "error" | "verbose"): void {
    for (const central of this.centrals) central.setLogLevel(level);
  }

  private owner(device: BleDevice): BleCentral {
    const owner = this.owners.get(device.id);
    if (!owner) throw new Error(`no central knows device ${device.id}`);
    return owner;
  }
}
