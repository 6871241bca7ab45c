// Restarting the controller from a screen: "0051" under the "Robooting" overlay, which stays 3 s
// whether or not the request went out (the controller answers nothing while it restarts).
//
//   const restarts = new ControllerRestart(overlay);
//   await restarts.askAndRun(dialogs, () => requester, () => link.linkUp)   asks first
//   restarts.run(requester)                                                   at once (service screens)
//   restarts.stop()                                                           the screen closes
import type { LinkRequester } from "../ble_mannager";
import type { DialogService } from "../custom/dialogService";
import type { LoadingOverlay } from "../platform/ports";
import { tr } from "../tools/localizationProvider";

export const restartOverlayMs = 3000;

/** How the question ended: restarted, declined (or another dialog was open), or the link went meanwhile. */
export type RestartAnswer = "restarted" | "declined" | "noLink";

export class ControllerRestart {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private asking: Promise<RestartAnswer> | undefined;

  constructor(private readonly overlay: LoadingOverlay) {}

  /**
   * Asks whether to restart; on yes, restarts when the link still stands. A tap while the question
   * is open gets the same question, not a second one.
   */
  askAndRun(
    dialogs: Pick<DialogService, "confirm">,
    requester: () => LinkRequester | undefined,
    linked: () => boolean,
  ): Promise<RestartAnswer> {
    this.asking ??= this.ask(dialogs, requester, linked).finally(() => {
      this.asking = undefined;
    });
    return this.asking;
  }

  private async ask(
    dialogs: Pick<DialogService, "confirm">,
    requester: () => LinkRequester | undefined,
    linked: () => boolean,
  ): Promise<RestartAnswer> {
    const answer = await dialogs.confirm({
      title: tr("restartAskTitle"),
      titleBold: true,
      text: tr("restartAskText"),
      leftText: tr("cancel"),
      rightText: tr("restartAskYes"),
    });
    if (answer !== "right") return "declined";
    // The question may have stood a while: the link it was asked on may be gone.
    if (!linked()) return "noLink";
    this.run(requester());
    return "restarted";
  }

  run(requester: LinkRequester | undefined): void {
    this.overlay.show(tr("Robooting"));
    void requester?.writeCommand("0051", 0);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.overlay.dismiss();
    }, restartOverlayMs);
  }

  /** The screen closes: its overlay must not stay over the next one. */
  stop(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.overlay.dismiss();
  }
}
