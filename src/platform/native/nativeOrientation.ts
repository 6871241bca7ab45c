// Orientation lock through @capacitor/screen-orientation; a refusal leaves the layout as it is.
import { ScreenOrientation, type ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import { describeError } from "../../tools/describeError";
import type { Orientation, OrientationLock } from "../ports";

/**
 * Passes lock and unlock requests to the plugin and turns a rejection into a console warning. Both
 * methods therefore resolve either way, and a caller cannot tell from the promise whether the
 * orientation was really locked.
 */
export type ScreenOrientationApi = Pick<ScreenOrientationPlugin, "lock" | "unlock">;

export class NativeOrientation implements Orientation {
  constructor(private readonly plugin: ScreenOrientationApi = ScreenOrientation) {}

  async lock(orientation: OrientationLock): Promise<void> {
    try {
      await this.plugin.lock({ orientation });
    } catch (error) {
      console.warn(`orientation lock refused: ${describeError(error)}`);
    }
  }

  /**
   * Caught separately from lock, so leaving a screen does not fail on a platform that refuses.
   */
  async unlock(): Promise<void> {
    try {
      await this.plugin.unlock();
    } catch (error) {
      console.warn(`orientation unlock refused: ${describeError(error)}`);
    }
  }
}
