import { scanTimeoutMs } from "./ble_mannager";
import type { AdapterState, BleDevice, DeviceChooser, ScanResult, Subscription } from "./platform/ports";
import { describeError } from "./tools/describeError";
import { ScreenState } from "./tools/screenState";

/** What the device picker needs of the link manager. */
export interface DeviceListSource {
  listenScanResults(listener: (results: readonly ScanResult[]) => void): Subscription;
  listenAdapterState(listener: (state: AdapterState) => void): Subscription;
  startBle(): Promise<void>;
  stopBle(): Promise<void>;
}

/**
 * The row's second line, with what the platform tells: the address, two spaces, the signal strength
 * and "db"; empty where it tells neither (a browser).
 */
export function deviceSubtitle(result: ScanResult): string {
  const { address } = result.device;
  const rssi = result.rssi !== undefined && Number.isFinite(result.rssi) ? `${result.rssi}db` : undefined;
  return [address, rssi].filter((part) => part).join("  ");
}

/**
 * The device picker: a spinner until the scan has found something, then the found link modules that
 * advertise a name, in the order found. Where the platform's own chooser is the scan, the picker
 * lists what the platform knows without it and offers one row that opens it; with nothing else to
 * list, the chooser opens at once and the picker is never shown.
 */
export class BluetoothDeviceListState extends ScreenState {
  /** The scan has found something (named or not); a new scan starts empty again. */
  scanned = false;
  /** Named results, in scan order. */
  devices: readonly ScanResult[] = [];
  /** The platform has no Bluetooth at all (a browser without Web Bluetooth). */
  unavailable = false;
  /** Still finding out whether there is anything to list beside the chooser: the picker stays hidden. */
  deciding = false;
  /** The platform's chooser is open. */
  choosing = false;
  /** The scan has stopped by itself (its time limit passed): nothing more will be found. */
  scanEnded = false;

  private subscriptions: Subscription[] = [];
  private opened = false;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly source: DeviceListSource,
    private readonly chooser: DeviceChooser | undefined,
    private readonly onPick: (device: BleDevice) => void,
    private readonly onClose: () => void,
  ) {
    super();
  }

  /** The row that opens the platform's chooser is shown. */
  get offersChooser(): boolean {
    return this.chooser !== undefined;
  }

  open(): void {
    this.close();
    this.opened = true;
    this.scanEnded = false;
    // The scan starts with the picker and stops by itself after its time limit.
    this.scanTimer = setTimeout(() => this.update(() => (this.scanEnded = true)), scanTimeoutMs);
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
    if (this.chooser?.alone) {
      this.deciding = true;
      void this.source.startBle().then(() => {
        if (!this.opened || !this.deciding) return;
        if (this.devices.length > 0) this.update(() => (this.deciding = false));
        else void this.choose();
      });
    }
  }

  close(): void {
    this.opened = false;
    clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  get showsSpinner(): boolean {
    // A lone chooser's list holds only what is known already: nothing more will come.
    return !this.scanned && !this.unavailable && !this.chooser?.alone && !this.scanEnded;
  }

  /**
   * The title's translation key, for what the list holds: found modules; a scan still looking; a
   * scan over (or no Bluetooth) with none; or, beside the platform's chooser alone, the way to one.
   */
  get titleKey(): string {
    if (this.devices.length > 0) return "scannedDevices";
    if (this.unavailable || this.scanEnded) return "noDevicesFound";
    if (this.chooser?.alone) return "homeLinkConnect";
    return "scanningDevices";
  }

  pick(index: number): void {
    const result = this.devices[index];
    if (result) this.onPick(result.device);
  }

  /** Opens the platform's chooser (the row, or at once); the device picked there is the pick. */
  async choose(): Promise<void> {
    const chooser = this.chooser;
    if (!chooser || this.choosing) return;
    this.update(() => (this.choosing = true));
    let device: BleDevice | undefined;
    let failed = false;
    try {
      device = await chooser.choose();
    } catch (error) {
      // Such as a chooser opened too long after the tap: the row lets the user try again.
      console.error(`device chooser: ${describeError(error)}`);
      failed = true;
    }
    if (!this.opened) return;
    this.update(() => (this.choosing = false));
    if (device) this.onPick(device);
    else if (!this.deciding) return;
    else if (failed) this.update(() => (this.deciding = false));
    else this.closeAction();
  }

  /** "Close": stops the scan and closes the picker. */
  closeAction(): void {
    void this.source.stopBle();
    this.onClose();
  }
}
