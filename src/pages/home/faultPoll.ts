// The fault poll: "00F1" every 3 s while the link is up, its replies (eventBus30) read by the home
// screen's indicator and the app-wide fault banner alike.
//
// On the home screen every tick asks. With another screen on top, that screen's exchange comes
// first: a tick asks only when nothing of anyone's is on the link. Screens send the steps of an
// exchange (description blocks, record packets, firmware chunks) each straight from the reply to
// the one before, so the link is never free between two steps; a poll that goes out into a free
// link takes no turn from them. A busy link defers the tick, looked at again every 250 ms until the
// next tick is due, so a screen that polls on its own (the live curves) still gets it in between.
// One request per period at most, through the one-at-a-time queue like every other.
import type { BleManager } from "../../ble_mannager";

export const faultPollMs = 3000;
/** A tick deferred by a busy link looks again this often. */
export const faultPollRetryMs = 250;

export type FaultPollLink = Pick<BleManager, "linkUp" | "inFlight" | "awaitsLateReply">;

/**
 * The module took the password and no request waits for its reply, not even a late one (a request
 * sent now would make the controller's late answer, a commit's say, count for nothing).
 */
export function linkIsFree(link: FaultPollLink): boolean {
  return link.linkUp && link.inFlight === undefined && !link.awaitsLateReply;
}

export interface FaultPollRules {
  /** The home screen is on top: every tick asks. */
  onHome(): boolean;
  /** Something of the home screen's own goes first (the controller's fault texts): the tick is left out. */
  paused(): boolean;
}

export class FaultPoll {
  private timer: ReturnType<typeof setInterval> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly link: FaultPollLink,
    private readonly send: () => void,
    private readonly rules: FaultPollRules,
  ) {}

  /** The periodic timer while the poll runs. */
  get periodic(): ReturnType<typeof setInterval> | undefined {
    return this.timer;
  }

  /** The first request goes out one period after the start. */
  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), faultPollMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.clearRetry();
  }

  private tick(): void {
    this.clearRetry();
    if (this.rules.paused()) return;
    this.attempt(Math.floor(faultPollMs / faultPollRetryMs) - 1);
  }

  private attempt(retriesLeft: number): void {
    this.retry = undefined;
    if (this.rules.paused()) return;
    if (this.rules.onHome() || linkIsFree(this.link)) {
      this.send();
      return;
    }
    if (retriesLeft <= 0 || !this.link.linkUp) return;
    this.retry = setTimeout(() => this.attempt(retriesLeft - 1), faultPollRetryMs);
  }

  private clearRetry(): void {
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
  }
}
