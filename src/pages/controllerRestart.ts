// Restarting the controller from a screen: "0051" under the "Robooting" overlay, which stays 3 s
// whether or not the request went out (the controller answers nothing while it restarts).
import type { LinkRequester } from "../ble_mannager";
import type { LoadingOverlay } from "../platform/ports";
import { tr } from "../tools/localizationProvider";

export const restartOverlayMs = 3000;

export class ControllerRestart {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly overlay: LoadingOverlay) {}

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
