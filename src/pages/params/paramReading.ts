// What the parameter screen is reading from the controller, and what did not come. Every read
// (a description block, the defaults, the values) is asked again when its reply does not come within
// the link's reply limit, twice at most, as the link re-sends a history record; then the read has
// failed, and the screen says so with "Try again" until it is tried again.
//
//   const outcome = await askUntilAnswered({ send, answered, stale });   one read with its re-sends
//   reading.begin("values") / resend() / answered() / end() / fail("values")
//   reading.status                                                       what the screen shows
import type { SendResult } from "../../ble_mannager";
import { within } from "../../tools/completer";

/** A read without its reply this long after it went out is asked again. */
export const READ_REPLY_LIMIT_MS = 1000;
/** How many times a read is asked again before it has failed. */
export const READ_RESENDS = 2;

export type ReadStage = "description" | "defaults" | "values";

/**
 * How a read ended: its reply came; no reply to any copy; a copy could not be sent (link down);
 * or it no longer matters (screen closed, link lost, another read took its place).
 */
export type AskOutcome = "answered" | "unanswered" | "notSent" | "stale";

export interface Ask {
  /** Sends one copy of the request. */
  send(): Promise<SendResult | undefined>;
  /** Settles when the reply came. */
  readonly answered: Promise<unknown>;
  /** The read no longer matters. */
  stale(): boolean;
  /** Told before each copy after the first. */
  resending?(): void;
}

/**
 * Sends the request and waits for its reply, asking again up to `READ_RESENDS` times. `sentCopies`
 * copies went out already (1: the caller sent the first itself).
 */
export async function askUntilAnswered(ask: Ask, sentCopies = 0): Promise<AskOutcome> {
  for (let copy = 0; copy <= READ_RESENDS; copy++) {
    if (copy >= sentCopies) {
      if (copy > 0) ask.resending?.();
      const sent = await ask.send();
      if (ask.stale()) return "stale";
      if (sent !== "sent") return "notSent";
    }
    const late = (await within(ask.answered, READ_REPLY_LIMIT_MS)) === "late";
    if (ask.stale()) return "stale";
    if (!late) return "answered";
  }
  return "unanswered";
}

/** What the screen says about its reads: a read under way, or the read that failed (with "Try again"). */
export type ReadStatus =
  | { readonly kind: "reading"; readonly stage: ReadStage; readonly resending: boolean }
  | { readonly kind: "failed"; readonly stage: ReadStage };

/** The translation key of each status line. */
export const readStatusKey = {
  reading: {
    description: "paramReadingDescription",
    defaults: "paramReadingDefaults",
    values: "paramReadingValues",
  },
  failed: { description: "paramNoDescription", defaults: "paramNoDefaults", values: "paramNoValues" },
} as const;

export class ParamReading {
  private stage: ReadStage | undefined;
  private resent = false;
  private readonly failures = new Set<ReadStage>();
  /** Values were shown at least once: a later read under way need not be said unless it struggles. */
  private valuesShown = false;

  constructor(private readonly changed: () => void) {}

  begin(stage: ReadStage): void {
    this.stage = stage;
    this.resent = false;
    this.failures.delete(stage);
    if (stage === "description") this.failures.clear();
    this.changed();
  }

  /** The reply did not come in time: the read is asked again. */
  resend(): void {
    if (this.resent) return;
    this.resent = true;
    this.changed();
  }

  /** A reply came (a description block): the read goes on. */
  answered(): void {
    if (!this.resent) return;
    this.resent = false;
    this.changed();
  }

  /** The read of `stage` came; values are on the screen once the values came. */
  end(stage: ReadStage): void {
    if (stage === "values") this.valuesShown = true;
    this.failures.delete(stage);
    if (this.stage === stage) this.stage = undefined;
    this.resent = false;
    this.changed();
  }

  /** The read of `stage` did not come; what was under way stops with it. */
  fail(stage: ReadStage): void {
    this.failures.add(stage);
    this.stage = undefined;
    this.resent = false;
    this.changed();
  }

  /** The link went: nothing is being read any more (the link banner says why). */
  stop(): void {
    this.stage = undefined;
    this.resent = false;
    this.changed();
  }

  hasFailed(stage: ReadStage): boolean {
    return this.failures.has(stage);
  }

  /**
   * A read under way is said while the screen has no values yet, or while it struggles; otherwise
   * the failure that matters most: without the description nothing else can come, and values count
   * before default marks.
   */
  get status(): ReadStatus | undefined {
    const { stage } = this;
    if (stage && (this.resent || !this.valuesShown))
      return { kind: "reading", stage, resending: this.resent };
    for (const failed of ["description", "values", "defaults"] as const) {
      if (this.failures.has(failed) && failed !== stage) return { kind: "failed", stage: failed };
    }
    return undefined;
  }
}
