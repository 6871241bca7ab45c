// The hidden way to the developer screen: the about screen makes one counter each time it opens and
// calls it on every tap of its picture.
import type { Navigator } from "../services";

export const developerRoute = "/project";
export const developerTaps = 5;

/** Counts taps on the about picture; the fifth opens the developer screen and starts again at 0. */
export class DeveloperAccessTaps {
  count = 0;

  /** True when this tap opened the developer screen. */
  tap(navigator: Pick<Navigator, "push">): boolean {
    this.count += 1;
    if (this.count < developerTaps) return false;
    this.count = 0;
    navigator.push(developerRoute);
    return true;
  }
}

/** A fresh counter as a tap action: five calls open the developer screen. */
export function developerAccessTap(navigator: Pick<Navigator, "push">): () => void {
  const taps = new DeveloperAccessTaps();
  return () => {
    taps.tap(navigator);
  };
}
