import type { AdapterState, BleDevice, ScanResult, Subscription } from "./platform/ports";
import { ScreenState } from "./tools/screenState";

/** What the device picker needs of the link manager. */
export interface DeviceListSource {
  listenScanResults(listener: (results: readonly ScanResult[]) => void): Subscription;
  listenAdapterState(listener: (state: AdapterState) => void): Subscription;
  stopBle(): Promise<void>;
}

/** The row's second line: identifier, two spaces, signal strength and "db" (where the platform tells it). */
export function deviceSubtitle(result: ScanResult): string {
  return Number.isFinite(result.rssi) ? `${result.device.id}  ${result.rssi}db` : result.device.id;
}

/**
 * The device picker: a spinner until the scan has found something, then the found link modules that
 * advertise a name, in the order found.
 */
export class BluetoothDeviceListState extends ScreenState {
  /** The scan has found something (named or not); a new scan starts empty again. */
  scanned = false;
  /** Named results, in scan order. */
  devices: readonly ScanResult[] = [];
  /** The platform has no Bluetooth at all (a browser without Web Bluetooth). */
  unavailable = false;

  private subscriptions: Subscription[] = [];

  constructor(
    private readonly source: DeviceListSource,
    private readonly onPick: (device: BleDevice) => void,
    private readonly onClose: () => void,
  ) {
    super();
  }

  open(): void {
    this.close();
    this.subscriptions = [
      this.source.listenScanResults((results) =>
        this.update(() => {
          this.scanned = results.length > 0;
          this.devices = results.filter((r) => r.device.name !== "");
        }),
      ),
      this.source.listenAdapterState((state) =>
        this.update(() => (this.unavailable = state === "unavailable")),
      ),
    ];
  }

  close(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  get showsSpinner(): boolean {
    return !this.scanned && !this.unavailable;
  }

  pick(index: number): void {
    const result = this.devices[index];
    if (result) this.onPick(result.device);
  }

  /** "Close": stops the scan and closes the picker. */
  closeAction(): void {
    void this.source.stopBle();
    this.onClose();
  }
}
