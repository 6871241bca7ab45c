// What switching debug mode does. The hidden way to the developer screen (five taps on the about
// picture) is in ../../routes/developerAccessTaps.ts, since the about screen opens it.
import type { BleManager } from "../../ble_mannager";
import type { Preferences } from "../../platform/ports";
import { devTimeKey, isDevKey } from "../debugMode";
import { debugModeBus } from "./settingsChannel";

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
