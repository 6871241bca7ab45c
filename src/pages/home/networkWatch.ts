import type { HttpDownloadState } from "../../online/httpDownload";
import type { NetworkKind, Platform, Subscription } from "../../platform/ports";

/**
 * The home screen's network watch and the firmware catalogue checks it starts: a network that comes
 * back checks a catalogue that is not current.
 */
export class NetworkWatch {
  state: NetworkKind = "none";
  private subscription: Subscription | undefined;
  private changed = false;

  constructor(
    private readonly connectivity: Platform["connectivity"],
    private readonly catalogue: HttpDownloadState,
    /** The state changed: the screen redraws. */
    private readonly onChange: () => void,
  ) {}

  start(): void {
    this.subscription = this.connectivity.onChange((kind) => {
      this.changed = true;
      this.update(kind);
    });
    // Changes alone never tell the state at start; the check at start runs anyway, so only note it.
    this.connectivity
      .current()
      .then((kind) => {
        if (this.changed || kind === this.state) return;
        this.set(kind);
      })
      .catch((error) => console.error("reading the network state failed:", error));
  }

  stop(): void {
    this.subscription?.cancel();
  }

  update(kind: NetworkKind): void {
    if (kind === this.state) return;
    this.set(kind);
    if (kind !== "none" && !this.catalogue.isDatabaseCurrent) void this.checkCatalogue();
  }

  /** The check alone, not awaited: it never asks the user. */
  refreshCatalogue(isDev: boolean): void {
    if (this.catalogue.isDatabaseCurrent) return;
    this.catalogue.downCSVFuction(isDev).catch((error) => console.error("catalogue check failed:", error));
  }

  async checkCatalogue(): Promise<void> {
    try {
      await this.catalogue.checkDatabaseUpgradeStatus();
    } catch (error) {
      console.error("catalogue check failed:", error);
    }
  }

  private set(kind: NetworkKind): void {
    this.state = kind;
    this.onChange();
    console.log(`network: ${kind}`);
  }
}
