// Keeps the screen on through @capacitor-community/keep-awake.
import { KeepAwake, type KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { ScreenAwake } from "../ports";

/**
 * Forwards both calls straight to the plugin; unlike the orientation lock, a rejection reaches the
 * caller, who must handle it.
 */
export type KeepAwakeApi = Pick<KeepAwakePlugin, "keepAwake" | "allowSleep">;

export class NativeScreenAwake implements ScreenAwake {
  constructor(private readonly plugin: KeepAwakeApi = KeepAwake) {}

  keepAwake(): Promise<void> {
    return this.plugin.keepAwake();
  }
  allowSleep(): Promise<void> {
    return this.plugin.allowSleep();
  }
}
