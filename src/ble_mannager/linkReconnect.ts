import type { BleDevice } from "../platform/ports";

/** How long the link manager tries to get a lost link back on its own. */
export const reconnectLimitMs = 30_000;
/** Pause between two reconnect tries (also the time a try's password gets to be proven). */
export const reconnectRetryMs = 1500;

/** What a reconnect needs of the link manager. */
export interface ReconnectHost {
  /** One quiet connection try to `device` (a fresh attempt); settles when it gave up or is waiting for the proof. */
  tryConnect(device: BleDevice): Promise<void>;
  /** The module accepted the password on the current link. */
  linked(): boolean;
  /** The time is up: let go of the half-made link. */
  giveUp(): void;
  /** Tells the screens that a reconnect runs (true) or ended (false). */
  announce(active: boolean): void;
}

/** Getting a lost link back: the same module, without the chooser, for up to 30 s, one try after the other. */
export class LinkReconnect {
  /** A reconnect runs. */
  active = false;
  /** Counts reconnects, so the steps of one that ended do nothing. */
  private run = 0;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly host: ReconnectHost) {}

  start(device: BleDevice): void {
    this.stopTimers();
    const run = ++this.run;
    this.active = true;
    this.timers.push(
      setTimeout(() => {
        if (run !== this.run) return;
        console.warn("reconnect given up");
        this.host.giveUp();
      }, reconnectLimitMs),
    );
    this.host.announce(true);
    void this.tryOnce(run, device);
  }

  /** Linked again (or given up, or stopped): the reconnect ends and says so. */
  end(): void {
    if (!this.active) return;
    this.run += 1;
    this.stopTimers();
    this.active = false;
    this.host.announce(false);
  }

  private async tryOnce(run: number, device: BleDevice): Promise<void> {
    if (run !== this.run) return;
    await this.host.tryConnect(device);
    if (run !== this.run || this.host.linked()) return;
    this.timers.push(
      setTimeout(() => {
        if (run === this.run && !this.host.linked()) void this.tryOnce(run, device);
      }, reconnectRetryMs),
    );
  }

  private stopTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}
