// The loading overlay of the parameter screen, put up by the opening or by a factory reset. Only its
// owner takes it down (or the screen, when it closes), so one cannot end the other's.
import type { LoadingOverlay } from "../../platform/ports";

export type OverlayOwner = "opening" | "factory";

export class ParamOverlay {
  private owner: OverlayOwner | undefined;

  constructor(private readonly overlay: LoadingOverlay) {}

  /** Who has the overlay up, if anyone. */
  get shownBy(): OverlayOwner | undefined {
    return this.owner;
  }

  show(owner: OverlayOwner, text: string): void {
    this.owner = owner;
    this.overlay.show(text);
  }

  dismiss(owner: OverlayOwner): void {
    if (this.owner !== owner) return;
    this.owner = undefined;
    this.overlay.dismiss();
  }

  /** The screen closes: an overlay it put up must not outlive it and lock the screen below. */
  dismissAny(): void {
    if (this.owner) this.dismiss(this.owner);
  }
}
