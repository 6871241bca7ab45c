import type { BleDevice, Platform } from "../platform/ports";
import { describeError } from "../tools/describeError";

/** Preference with the last really connected link module, so the next run can reconnect it by address. */
export const lastModuleKey = "lastLinkModule";

export async function rememberModule(
  platform: Pick<Platform, "preferences">,
  device: BleDevice,
): Promise<void> {
  const { id, name, address } = device;
  try {
    await platform.preferences.setString(lastModuleKey, JSON.stringify({ id, name, address }));
  } catch (error) {
    console.error(`remembering the link module failed: ${describeError(error)}`);
  }
}

/** The module of the last run, or undefined when none was remembered or it cannot be read. */
export async function rememberedModule(
  platform: Pick<Platform, "preferences">,
): Promise<BleDevice | undefined> {
  try {
    return parseRememberedModule(await platform.preferences.getString(lastModuleKey));
  } catch (error) {
    console.error(`reading the last link module failed: ${describeError(error)}`);
    return undefined;
  }
}

/** The remembered module, or undefined for anything that is not one (an old or damaged value). */
function parseRememberedModule(text: string | undefined): BleDevice | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (typeof value?.id !== "string" || value.id === "" || typeof value.name !== "string") return undefined;
    const address = typeof value.address === "string" ? value.address : undefined;
    return { id: value.id, name: value.name, ...(address ? { address } : {}) };
  } catch {
    return undefined;
  }
}
