// The factory reset of the parameter screen: "0050", then, a little later, a values read whose answer
// ends it under the reset overlay. That answer is checked against the defaults read at opening: a
// reset that did not take must not read as a success.
//
//   const reset = new FactoryReset(hooks);   one per screen
//   await reset.start()                      after the user confirmed
//   reset.answered() / reset.unanswered()    the values read that ends it was answered / given up
//   reset.notRestored(values)                that read's values: says so when some are not defaults
//   reset.abandon()                          link lost
import type { LinkRequester, SendResult } from "../../ble_mannager";
import type { DialogService } from "../../custom/dialogService";
import { authorizationText } from "../../settings";
import { tr } from "../../tools/localizationProvider";
import type { ScreenTimers, TimerId } from "../../tools/screenTimers";
import type { ParamOverlay } from "./paramOverlay";

/** A factory reset is followed by a values read no sooner than this after it went out. */
export const FACTORY_READ_DELAY_MS = 1500;
/**
 * The reset overlay gives up this long after the values read that should end it (that read's own
 * re-sends give up sooner; this is the last resort).
 */
export const FACTORY_ANSWER_LIMIT_MS = 5000;

export interface FactoryHooks {
  /** The screen's requester, undefined once it closed. */
  requester(): LinkRequester | undefined;
  readonly overlay: ParamOverlay;
  /** The screen's timers: none runs once it closed. */
  readonly timers: ScreenTimers;
  isClosed(): boolean;
  /** Sends the values read that ends the reset; resolves with how its first copy went. */
  readValues(): Promise<SendResult | undefined>;
  /** How many parameters hold another value than their default (0 while the defaults are not known). */
  notAtDefault(values: readonly number[]): number;
  /** The number of parameters read. */
  total(): number;
  toast(text: string): void;
  readonly dialogs: Pick<DialogService, "showMessage">;
}

export class FactoryReset {
  /** Bumped when a reset is abandoned (link lost), so its steps stop. */
  private run = 0;
  private watch: TimerId | undefined;

  constructor(private readonly hooks: FactoryHooks) {}

  async start(): Promise<void> {
    const { overlay, timers } = this.hooks;
    const run = ++this.run;
    const stale = () => this.hooks.isClosed() || run !== this.run;
    overlay.show("factory", tr("reseting.."));
    const sent = await this.hooks.requester()?.writeCommand("0050", 0, authorizationText);
    if (stale()) return;
    if (sent !== "sent") {
      overlay.dismiss("factory");
      return;
    }
    timers.later(FACTORY_READ_DELAY_MS, () => {
      if (stale()) return;
      void this.hooks.readValues().then((read) => {
        if (stale()) return;
        if (read !== "sent") {
          overlay.dismiss("factory");
          return;
        }
        // Without an answer the reset overlay would lock the app for good.
        timers.cancel(this.watch);
        this.watch = timers.later(FACTORY_ANSWER_LIMIT_MS, () => {
          this.watch = undefined;
          if (stale() || overlay.shownBy !== "factory") return;
          overlay.dismiss("factory");
          this.hooks.toast(tr("escNoAnswer"));
        });
      });
    });
  }

  /** The values read that ends the reset was answered, fitting or not. */
  answered(): void {
    this.endWatch();
    this.hooks.overlay.dismiss("factory");
  }

  /** No copy of the values read was answered: the reset has no answer either. */
  unanswered(): void {
    if (this.hooks.overlay.shownBy !== "factory") return;
    this.answered();
    this.hooks.toast(tr("escNoAnswer"));
  }

  /** Nothing asked on the lost link will be answered. */
  abandon(): void {
    this.run++;
    this.answered();
  }

  /** Says so when the values read after the reset are not all defaults; true when it did. */
  notRestored(values: readonly number[]): boolean {
    const kept = this.hooks.notAtDefault(values);
    if (kept === 0) return false;
    console.warn(`factory reset: ${kept} parameters are not at their defaults`);
    void this.hooks.dialogs.showMessage({
      title: tr("paramFactoryNotRestoredTitle"),
      text: tr("paramFactoryNotRestored")
        .replace("{count}", String(kept))
        .replace("{total}", String(this.hooks.total())),
      buttonText: tr("knownIt"),
    });
    return true;
  }

  private endWatch(): void {
    this.hooks.timers.cancel(this.watch);
    this.watch = undefined;
  }
}
