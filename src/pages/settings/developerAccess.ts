// The hidden way to the developer screen and what switching debug mode does.
//
// The about screen makes one counter each time it opens and calls it on every tap of its picture:
//   new AboutPageState(services, developerAccessTap(services.navigator))
// (or keep a `new DeveloperAccessTaps()` and call `taps.tap(navigator)` on each tap).
import type { BleManager } from "../../ble_mannager";
import type { Preferences } from "../../platform/ports";
import type { Navigator } from "../../services";
import { debugModeBus } from "./settingsChannel";

export const developerRoute = "/project";
export const developerTaps = 5;
/** Preference keys of debug mode (the home screen reads and expires them at start). */
export const isDevKey = "isDev";
export const devTimeKey = "devTime";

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

/**
 * Stores and applies debug mode: "isDev", and "devTime" (whole seconds) when switched on; the link
 * manager collects raw notifications only while it is on, and switching off drops what it collected.
 */
export async function _saveIsDeveloperSet(
  ports: { preferences: Preferences; clock: { now(): number } },
  link: Pick<BleManager, "model" | "debugList">,
  on: boolean,
): Promise<void> {
  // Applied before storing, so a storage failure never leaves the log running against the user's choice.
  link.model.debugMode = on;
  if (!on) link.debugList.length = 0;
  debugModeBus.publish(on);
  await ports.preferences.setBool(isDevKey, on);
  if (on) await ports.preferences.setInt(devTimeKey, Math.floor(ports.clock.now() / 1000));
}
