// The defaults read ("0073") of the parameter screen: asked again when its reply is lost
// (`askUntilAnswered`). The values read that follows it goes no sooner than `VALUE_READ_DELAY_MS`
// after the defaults request went out; it goes even when the defaults never came, as the values
// matter more than the default marks.
//
//   const defaults = new DefaultsRead(hooks);
//   if (await defaults.read(stale, values)) ...    true: the values may be asked now
//   defaults.answered()                            at every eventBus14 reply: false for a second copy
import type { SendResult } from "../../ble_mannager";
import { Completer } from "../../tools/completer";
import { askUntilAnswered, type ParamReading } from "./paramReading";

/** The values are read no sooner than this after the defaults request went out. */
export const VALUE_READ_DELAY_MS = 600;

export interface DefaultsReadHooks {
  /** Sends one "0073". */
  send(): Promise<SendResult | undefined>;
  readonly reading: ParamReading;
  /** Settles after `ms`, unless the screen closed first. */
  delay(ms: number): Promise<void>;
}

export class DefaultsRead {
  /** Completed by the defaults reply. */
  private answer = new Completer<void>();

  constructor(private readonly hooks: DefaultsReadHooks) {}

  /**
   * Reads the defaults; with `values`, waits until the values may be asked and says the screen
   * waits for them. Resolves true when the values are to be asked now.
   */
  async read(stale: () => boolean, values: boolean): Promise<boolean> {
    const { reading } = this.hooks;
    const answer = new Completer<void>();
    this.answer = answer;
    reading.begin("defaults");
    let notBefore: Promise<void> = Promise.resolve();
    const outcome = await askUntilAnswered({
      send: async () => {
        const sent = await this.hooks.send();
        if (sent === "sent") notBefore = this.hooks.delay(VALUE_READ_DELAY_MS);
        return sent;
      },
      answered: answer.promise,
      stale,
      resending: () => reading.resend(),
    });
    if (outcome === "stale" || outcome === "notSent") return false;
    if (outcome === "unanswered") {
      console.warn("parameter defaults: no reply, read given up");
      reading.fail("defaults");
    }
    if (!values) return false;
    // Said from now on: the values are what the screen waits for.
    reading.begin("values");
    await notBefore;
    return !stale();
  }

  /** A defaults reply came: false when the read under way had its reply already. */
  answered(): boolean {
    if (this.answer.isCompleted) return false;
    this.answer.complete();
    return true;
  }
}
