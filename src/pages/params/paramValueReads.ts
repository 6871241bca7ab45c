// The values reads ("0072") of the parameter screen: each asked again when its reply is lost
// (`askUntilAnswered`); a reply answers the oldest read still waiting. A read whose every copy went
// unanswered is given up and its owner told.
//
//   const reads = new ValueReads(hooks);
//   await reads.ask({ keepEdits, factory, quiet }, selection)    resolves with how the first copy went
//   const read = reads.answer()                                  at every eventBus2 reply
//   reads.clear()                                                link lost
import type { SendResult } from "../../ble_mannager";
import { Completer } from "../../tools/completer";
import { askUntilAnswered, type ParamReading } from "./paramReading";

/** What a values read's answer does beyond showing the values. */
export interface ValueRead {
  /** Rows changed here keep the user's value. */
  readonly keepEdits: boolean;
  /** It ends a factory reset. */
  readonly factory: boolean;
  /** The screen's own check: it says nothing ("operate success"). */
  readonly quiet: boolean;
}

export interface ValueReadHooks {
  /** Sends one "0072" with `selection`. */
  send(selection: number[]): Promise<SendResult | undefined>;
  readonly reading: ParamReading;
  isClosed(): boolean;
  /** No copy of `read` was answered. */
  gaveUp(read: ValueRead): void;
}

interface Entry {
  readonly read: ValueRead;
  sent: boolean;
  readonly answered: Completer<void>;
}

export class ValueReads {
  /** Reads sent or about to be, oldest first. */
  private entries: Entry[] = [];
  /** Bumped by `clear`, so the reads under way stop. */
  private run = 0;

  constructor(private readonly hooks: ValueReadHooks) {}

  async ask(read: ValueRead, selection: number[]): Promise<SendResult | undefined> {
    const entry: Entry = { read, sent: false, answered: new Completer<void>() };
    // Queued before the send: the reply may be handled before the send's promise settles.
    this.entries.push(entry);
    this.hooks.reading.begin("values");
    const send = async () => {
      const sent = await this.hooks.send(selection);
      if (sent === "sent") {
        entry.sent = true;
        // The link sends one request at a time: an earlier read that went out and is still here
        // was never answered, and never will be.
        const at = this.entries.indexOf(entry);
        if (at > 0) this.entries = this.entries.filter((r, i) => i >= at || !r.sent);
      } else {
        this.entries = this.entries.filter((r) => r !== entry);
      }
      return sent;
    };
    const sent = await send();
    if (sent === "sent") void this.await(entry, send, this.run);
    else if (!this.hooks.isClosed()) this.hooks.reading.stop();
    return sent;
  }

  /** A values reply came: the read it answers, or undefined (a second copy of one answered). */
  answer(): ValueRead | undefined {
    const entry = this.entries.shift();
    entry?.answered.complete();
    return entry?.read;
  }

  /** Nothing asked will be answered (the link went). */
  clear(): void {
    this.entries = [];
    this.run++;
  }

  private async await(entry: Entry, send: () => Promise<SendResult | undefined>, run: number): Promise<void> {
    const outcome = await askUntilAnswered(
      {
        send,
        answered: entry.answered.promise,
        // Closed, the link went, or another read took its place.
        stale: () =>
          this.hooks.isClosed() ||
          run !== this.run ||
          (!entry.answered.isCompleted && !this.entries.includes(entry)),
        resending: () => this.hooks.reading.resend(),
      },
      1,
    );
    if (outcome !== "unanswered") return;
    console.warn("parameter values: no reply, read given up");
    this.entries = this.entries.filter((r) => r !== entry);
    this.hooks.gaveUp(entry.read);
  }
}
