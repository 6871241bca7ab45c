/*
 * Implements the platform ports with state held in plain fields, so a test can drive an adapter
 * and read back what the app did. Settable values decide what the app is answered, while the call
 * lists record what it asked for, including requests that were refused or cancelled. The Bluetooth
 * and SQLite classes keep no state and reject the operations that would need the real thing. Apart
 * from the overlay's hide timer and the delayed first report to Bluetooth listeners, effects take
 * place during the call itself.
 */
import { Channel } from "../../tools/channel";
import { isHttpAddress } from "../httpAddress";
import type {
  AdapterState,
  BleCentral,
  Clock,
  ConnectionState,
  Connectivity,
  CredentialStore,
  LoadingOverlay,
  NetworkKind,
  Orientation,
  OrientationLock,
  Preferences,
  ScanResult,
  Share,
  ShareFile,
  SqliteDatabase,
  SqliteOpener,
  Subscription,
  Toast,
  UrlLauncher,
} from "../ports";

export type PreferenceValue = string | boolean | number;

/** Preferences in a Map; reading a key as another type than it was written gives undefined. */
export class MemoryPreferences implements Preferences {
  /**
   * One map serves all three types, so a key holds a single value: `setBool` on a key written by
   * `setString` replaces the text, and `getString` then gives undefined.
   */
  readonly values = new Map<string, PreferenceValue>();

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }
  async getInt(key: string): Promise<number | undefined> {
    const value = this.values.get(key);
    return typeof value === "number" ? value : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    // Checked before the write, so a refused value such as 1.5, NaN or 2 ** 53 leaves the old one
    // in place. The method is async, so the caller sees a rejected promise, not a synchronous
    // throw.
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Network kind set by the test; every change is reported to listeners. */
export class MemoryConnectivity implements Connectivity {
  private readonly changes = new Channel<NetworkKind>();

  constructor(private kind: NetworkKind = "wifi") {}

  async current(): Promise<NetworkKind> {
    return this.kind;
  }
  onChange(listener: (kind: NetworkKind) => void): Subscription {
    return this.changes.listen(listener);
  }
  set(kind: NetworkKind): void {
    // Setting the kind already held is not a change: `set("wifi")` on a default instance publishes
    // nothing.
    if (kind === this.kind) return;
    // Stored before publishing, so a listener that calls `current()` gets the new kind.
    this.kind = kind;
    this.changes.publish(kind);
  }
}

export class MemoryShare implements Share {
  /**
   * Holds cancelled shares too; a test that wants only the delivered files has to filter them.
   */
  readonly calls: ShareFile[] = [];
  /** What the next calls answer. */
  result: "shared" | "downloaded" | "cancelled" = "shared";

  async shareFile(file: ShareFile): Promise<"shared" | "downloaded" | "cancelled"> {
    // The bytes are copied, so a caller that reuses its buffer afterwards cannot alter the record.
    this.calls.push({ name: file.name, mimeType: file.mimeType, bytes: file.bytes.slice() });
    return this.result;
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  /** Every address asked for, refused ones included. */
  readonly calls: string[] = [];
  /** The addresses that were opened. */
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    this.calls.push(url);
    // A refused address is answered with false, not an error, and stays in `calls` but never
    // enters `opened`.
    if (!isHttpAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
}

export class MemoryOrientation implements Orientation {
  readonly calls: (OrientationLock | "unlock")[] = [];
  /**
   * Holds only the last lock: locks do not nest, so a single `unlock` frees the screen however
   * many came before.
   */
  current: OrientationLock | "free" = "free";

  async lock(orientation: OrientationLock): Promise<void> {
    this.calls.push(orientation);
    this.current = orientation;
  }
  async unlock(): Promise<void> {
    this.calls.push("unlock");
    this.current = "free";
  }
}

/** Real time until a test sets it; then it only moves when told to. */
export class MemoryClock implements Clock {
  /**
   * Undefined means real time. Zero is a valid fixed time, because `??` falls through only on null
   * or undefined.
   */
  private fixed: number | undefined;

  now(): number {
    return this.fixed ?? Date.now();
  }
  set(ms: number): void {
    this.fixed = ms;
  }
  /**
   * Also stops a clock that was running: without an earlier `set` it freezes at the present time
   * plus `ms`. After `set(1000)`, `advance(500)` makes `now()` give 1500.
   */
  advance(ms: number): void {
    this.fixed = this.now() + ms;
  }
  useRealTime(): void {
    this.fixed = undefined;
  }
}

export type OverlayState =
  | { readonly kind: "hidden" }
  | { readonly kind: "show"; readonly text: string }
  | { readonly kind: "progress"; readonly text: string; readonly fraction: number }
  | { readonly kind: "success"; readonly text: string }
  | { readonly kind: "error"; readonly text: string };

/**
 * Calls differ from states in one kind: the app asks for "dismiss", and the state that results is
 * "hidden".
 */
export type OverlayCall = Exclude<OverlayState, { kind: "hidden" }> | { readonly kind: "dismiss" };

/** Records every call and keeps what a user would see; success and error hide after 2 s as on screen. */
export class MemoryOverlay implements LoadingOverlay {
  readonly calls: OverlayCall[] = [];
  state: OverlayState = { kind: "hidden" };
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  show(text: string): void {
    this.enter({ kind: "show", text });
  }
  progress(text: string, fraction: number): void {
    this.enter({ kind: "progress", text, fraction });
  }
  success(text: string): void {
    this.enter({ kind: "success", text });
    // Started after `enter`, which clears any earlier timer; the other way round the new timer
    // would be cancelled at once and the message would stay.
    this.hideTimer = setTimeout(() => this.hide(), 2000);
  }
  error(text: string): void {
    this.enter({ kind: "error", text });
    this.hideTimer = setTimeout(() => this.hide(), 2000);
  }
  /**
   * Recorded even when nothing is visible. The timed hide calls `hide` directly, so it leaves no
   * entry in `calls`.
   */
  dismiss(): void {
    this.calls.push({ kind: "dismiss" });
    this.hide();
  }

  get visible(): boolean {
    return this.state.kind !== "hidden";
  }

  private enter(state: Exclude<OverlayState, { kind: "hidden" }>): void {
    // Stops an older message's timer from hiding this one: after `success` at 0 s and `show` at 1
    // s, the text is still visible at 2 s.
    clearTimeout(this.hideTimer);
    this.calls.push(state);
    this.state = state;
  }
  private hide(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.state = { kind: "hidden" };
  }
}

export class MemoryToast implements Toast {
  /** Texts in the order shown, short and long alike. */
  readonly shown: string[] = [];
  readonly calls: { readonly text: string; readonly long: boolean }[] = [];

  show(text: string): void {
    this.shown.push(text);
    this.calls.push({ text, long: false });
  }
  showLong(text: string): void {
    this.shown.push(text);
    this.calls.push({ text, long: true });
  }
}

/**
 * Reports `value` at most once, in a microtask, so the caller already holds its subscription when
 * the listener runs. Cancelling before then suppresses the report.
 */
function reportNow<T>(value: T, listener: (value: T) => void): Subscription {
  let live = true;
  queueMicrotask(() => {
    if (live) listener(value);
  });
  return {
    cancel: () => {
      live = false;
    },
  };
}

/** A central for a machine without Bluetooth: reports "unavailable" and refuses every link. */
export class UnavailableBleCentral implements BleCentral {
  readonly chooser = undefined;
  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    return reportNow<AdapterState>("unavailable", listener);
  }
  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return reportNow<readonly ScanResult[]>([], listener);
  }
  async startScan(): Promise<void> {
    throw new Error("Bluetooth is unavailable");
  }
  /**
   * Resolves where `startScan` rejects, so code that stops a scan while cleaning up does not fail
   * here; `disconnect` does the same.
   */
  async stopScan(): Promise<void> {}
  async connect(): Promise<void> {
    throw new Error("Bluetooth is unavailable");
  }
  async disconnect(): Promise<void> {}
  /**
   * The device is ignored: no link can be made, so every device is reported as disconnected.
   */
  onConnectionState(_device: unknown, listener: (state: ConnectionState) => void): Subscription {
    return reportNow<ConnectionState>("disconnected", listener);
  }
  async discoverServices(): Promise<never> {
    throw new Error("Bluetooth is unavailable");
  }
  async requestPermission(): Promise<boolean> {
    return false;
  }
  setLogLevel(): void {}
}

/**
 * Fails only when a database is opened, so a platform can be built and used without SQLite until
 * then.
 */
export class MissingSqliteOpener implements SqliteOpener {
  async open(): Promise<SqliteDatabase> {
    throw new Error("no SQLite opener");
  }
}
