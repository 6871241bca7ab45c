import type { Platform } from "../platform/ports";
import type { SendResult } from "./sendResult";

/** Key of the stored connect password in the protected credential store. */
export const connectPsdKey = "connectPsd";
export const probeDelayMs = 100;
export const passwordCheckDelayMs = 500;
/** The probe is answered at once by a link module that took the password; the check allows it this long. */
export const probeReplyLimitMs = passwordCheckDelayMs - probeDelayMs;
/** How long the identity read that tells which of several passwords was taken may wait for its reply. */
export const passwordCheckLimitMs = 3000;

/**
 * The steps after a connect password was written: the probe 100 ms later and the check 500 ms later.
 * When the probe had to wait for the channel, the check waits for it to have its time too.
 * `probe` returns undefined when there is nothing to probe (proven meanwhile, or the link is gone).
 */
export function scheduleProof(probe: () => Promise<SendResult> | undefined, check: () => void): void {
  const state = { sending: false, checkDue: false };
  setTimeout(() => {
    const sent = probe();
    if (!sent) return;
    state.sending = true;
    void sent.then(() => {
      state.sending = false;
      if (state.checkDue) setTimeout(check, probeReplyLimitMs);
    });
  }, probeDelayMs);
  setTimeout(() => {
    if (state.sending) state.checkDue = true;
    else check();
  }, passwordCheckDelayMs);
}

/** Stores the password of a link module that accepted it (protected store; never logged). */
export async function saveConnectedPsd(
  platform: Pick<Platform, "credentials">,
  password: string,
): Promise<void> {
  try {
    await platform.credentials.write(connectPsdKey, password);
  } catch (error) {
    console.error(`storing the connect password failed: ${error instanceof Error ? error.name : "error"}`);
  }
}
