// The app reaches everything outside itself through these ports. Web adapters live in ./web,
// memory adapters (tests, Node) in ./memory, the simulated link in ../sim.

export interface Subscription {
  cancel(): void;
}

// ---------- BLE central ----------

export type AdapterState = "unknown" | "unavailable" | "unauthorized" | "off" | "on";
export type ConnectionState = "connected" | "disconnected";
export type BlePermission = "bluetooth" | "bluetoothConnect" | "bluetoothScan" | "location";

export interface BleDevice {
  /** Platform identifier (a MAC address on Android, an opaque id in the browser). */
  readonly id: string;
  /** Advertised name, empty when the device advertises none. */
  readonly name: string;
  /** Bluetooth address, where the platform tells it (a browser keeps it to itself). */
  readonly address?: string;
}

export interface ScanResult {
  readonly device: BleDevice;
  /** Signal strength in dBm, where the platform tells it. */
  readonly rssi?: number;
}

/**
 * The platform's own device chooser, where that is the only way to find new devices (a browser).
 * A scan then reports just the devices the app may already use.
 */
export interface DeviceChooser {
  /** No free scan runs beside the chooser (false with the demo's simulated modules). */
  readonly alone: boolean;
  /**
   * Opens the chooser; call it inside the user's tap. The picked device, which joins the scan
   * results, or undefined when the user closed the chooser.
   */
  choose(): Promise<BleDevice | undefined>;
}

export interface BleCharacteristic {
  /** 16-bit short form, lower case, such as "fff1". */
  readonly uuid: string;
  setNotifyValue(enabled: boolean): Promise<void>;
  /** Values received by notification; listeners run in arrival order. */
  onValueReceived(listener: (value: Uint8Array) => void): Subscription;
  /** Acknowledged write (with response). */
  write(value: Uint8Array): Promise<void>;
}

export interface BleService {
  /** 16-bit short form, lower case, such as "fff0". */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleCentral {
  /** Undefined where startScan finds link modules in range by itself (a native central). */
  readonly chooser: DeviceChooser | undefined;
  /** Reports the current adapter state first, then every change. */
  onAdapterState(listener: (state: AdapterState) => void): Subscription;
  /** Reports the current scan results (whole list, in discovery order) first, then after every change. */
  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription;
  /**
   * Starts a scan that stops by itself after `timeoutMs`. With a chooser it only lists the devices
   * the app may already use, and resolves once they are reported.
   */
  startScan(timeoutMs: number): Promise<void>;
  stopScan(): Promise<void>;
  /** Connects without automatic reconnection; rejects when the platform gives up. */
  connect(device: BleDevice): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  /** Reports the device's current connection state first, then every change. */
  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription;
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;
  requestPermission(permission: BlePermission): Promise<boolean>;
  setLogLevel(level: "error" | "verbose"): void;
}

// ---------- storage ----------

export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secrets (the connect password): never kept readable at rest. */
export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface DirEntry {
  readonly name: string;
  readonly kind: "file" | "dir";
}

/**
 * The app documents directory. Paths are absolute inside it, "/" separated, such as
 * "/Param/ROV-IZA/a.txt". Operations on missing entries reject.
 */
export interface DocumentStore {
  /** Creates the folder and any missing parents; an existing folder is fine. */
  createDir(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file, creating missing parent folders and replacing an existing file. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Length of a file in bytes. */
  length(path: string): Promise<number>;
}

// ---------- network ----------

/** `total` is -1 when the server did not say how long the body is. */
export type DownloadProgress = (received: number, total: number) => void;

export interface DownloadOptions {
  /**
   * Longest body accepted: a larger announced length fails before anything is written, a body that
   * grows past it fails as soon as it does.
   */
  readonly maxBytes?: number;
}

export interface HttpDownload {
  /**
   * Downloads `url` into the document-store file `target`, creating its folders and replacing it.
   * Rejects on any failure (HTTP status, network, storage, size limit); a failed download leaves no
   * target behind.
   */
  download(
    url: string,
    target: string,
    onProgress?: DownloadProgress,
    options?: DownloadOptions,
  ): Promise<void>;
}

export type NetworkKind = "none" | "mobile" | "wifi" | "ethernet" | "other";

export interface Connectivity {
  current(): Promise<NetworkKind>;
  onChange(listener: (kind: NetworkKind) => void): Subscription;
}

// ---------- database ----------

export type SqlValue = string | number | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteDatabase {
  /** Runs a read-only query with bound parameters and returns every row. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqliteOpener {
  /** Opens a database from the bytes of its file; rejects when they are not a database. */
  open(bytes: Uint8Array): Promise<SqliteDatabase>;
}

// ---------- system ----------

export interface ShareFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface Share {
  /** Offers one file to the system share sheet, or saves it as a download where files cannot be shared. */
  shareFile(file: ShareFile): Promise<"shared" | "downloaded" | "cancelled">;
}

export interface UrlLauncher {
  /** Opens an http or https address outside the app; refuses every other scheme with false. */
  open(url: string): Promise<boolean>;
}

export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
}

/** A new version of the app, installed beside the running one, that takes over only when asked. */
export interface AppUpdateSource {
  /** Tells `listener` each time a new version is ready, at once when one already is. */
  onReady(listener: () => void): Subscription;
  /** Lets the new version take over; the page reloads into it. */
  apply(): void;
}

/** The system's own picker of a file on the phone, where the app cannot offer a file input of its own. */
export interface FilePicker {
  /** One file of the given MIME types, or undefined when the user closed the picker. */
  pickFile(types: readonly string[]): Promise<Blob | undefined>;
}

/** Keeps the screen on while something long runs (a firmware upgrade). */
export interface ScreenAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export type OrientationLock = "portrait" | "landscape";

export interface Orientation {
  /** Locks the screen orientation where the platform allows it; silently does nothing otherwise. */
  lock(orientation: OrientationLock): Promise<void>;
  unlock(): Promise<void>;
}

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}

// ---------- feedback ----------

export interface LoadingOverlay {
  show(text: string): void;
  /** `fraction` from 0 to 1. */
  progress(text: string, fraction: number): void;
  /** Shows the text for 2 s, then disappears by itself. */
  success(text: string): void;
  /** Shows the text for 2 s, then disappears by itself. */
  error(text: string): void;
  dismiss(): void;
}

export interface Toast {
  /** Short, centred transient message. */
  show(text: string): void;
  /** Same look, shown for longer. */
  showLong(text: string): void;
}

/** Every port, as handed to the app services at start-up. */
export interface Platform {
  ble: BleCentral;
  preferences: Preferences;
  credentials: CredentialStore;
  documents: DocumentStore;
  http: HttpDownload;
  connectivity: Connectivity;
  sqlite: SqliteOpener;
  share: Share;
  urlLauncher: UrlLauncher;
  packageInfo: PackageInfo;
  orientation: Orientation;
  clock: Clock;
  overlay: LoadingOverlay;
  toast: Toast;
  /** Only where a view's file input is not enough (a native app); the views use their own otherwise. */
  filePicker?: FilePicker;
  /** Only in a native app; a browser page keeps awake through the Wake Lock of the firmware screen. */
  screenAwake?: ScreenAwake;
}
