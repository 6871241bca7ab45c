import type { Platform } from "./platform/ports";

/**
 * The app services that live for the whole run, created once at start-up and handed down.
 * Tests build their own with memory adapters and the simulator.
 */
export interface AppServices {
  platform: Platform;
}
