// Reading the parameter description: "0071" for blocks 0..9, each sent after the reply to the one
// before, each asked again when its reply is lost (`askUntilAnswered`), until a block comes back
// empty. A read that fails stops at its block, and "Try again" carries on from there.
//
//   const description = new DescriptionRead(hooks);
//   await description.read();            at opening (and when the link is back)
//   description.onBlock(frame)           every eventBus "list" frame
//   await description.retry()            "Try again"
//   description.abandon()                link lost or screen closed
import type { SendResult } from "../../ble_mannager";
import { Completer } from "../../tools/completer";
import { askUntilAnswered, type ParamReading } from "./paramReading";

/** Description blocks 0 to 9 at most. */
export const DESCRIPTION_BLOCKS = 10;

export interface DescriptionHooks {
  /** Sends the request for block `block`. */
  send(block: number): Promise<SendResult | undefined>;
  readonly reading: ParamReading;
  isClosed(): boolean;
  /** The empty block came: `bytes` are the whole description. */
  complete(bytes: number[]): void;
  /** The read stopped without the description. */
  failed(): void;
}

export class DescriptionRead {
  /** The bytes gathered so far. */
  bytes: number[] = [];
  /** Completed when the reply to the block asked for has been taken in. */
  blockReply = new Completer<void>();
  /** The empty block came. */
  done = false;
  /** The block whose reply is awaited; -1 when none. */
  private requestedBlock = -1;
  /** Where a failed read stopped. */
  private resumeBlock = 0;
  /** Bumped when a read is abandoned, so its loop stops. */
  private run = 0;

  constructor(private readonly hooks: DescriptionHooks) {}

  /** Blocks `from`..9: from block 0 the description starts anew, from a later one it carries on. */
  async read(from = 0): Promise<void> {
    const run = ++this.run;
    const stale = () => this.hooks.isClosed() || this.done || run !== this.run;
    if (from === 0) this.bytes = [];
    const { reading } = this.hooks;
    reading.begin("description");
    for (let n = from; n < DESCRIPTION_BLOCKS; n++) {
      if (stale()) return;
      const reply = new Completer<void>();
      this.blockReply = reply;
      this.requestedBlock = n;
      const outcome = await askUntilAnswered({
        send: () => this.hooks.send(n),
        answered: reply.promise,
        stale,
        resending: () => reading.resend(),
      });
      if (outcome === "stale") return;
      if (outcome === "notSent") {
        // Nothing went out (link down): the read starts again when the link is back.
        console.warn(`parameter description: block ${n} not sent`);
        return;
      }
      if (outcome === "unanswered") {
        console.warn(`parameter description: no reply to block ${n}, read given up`);
        this.stopAt(n);
        return;
      }
      reading.answered();
    }
    console.warn("parameter description: no end after ten blocks");
    this.stopAt(0);
  }

  /** Carries on from where the read stopped; a description read whole but unreadable is read anew. */
  retry(): Promise<void> {
    if (this.done) {
      this.done = false;
      this.resumeBlock = 0;
    }
    return this.read(this.resumeBlock);
  }

  /** A description block reply (the whole frame without its check). */
  onBlock(frame: readonly number[]): void {
    if (this.hooks.isClosed() || this.done || frame.length < 6) return;
    const address = frame[2] + 256 * frame[3];
    // A repeated reply must not add its bytes twice.
    if (address !== this.requestedBlock || this.blockReply.isCompleted) return;
    if (frame.length === 6) {
      this.done = true;
      this.requestedBlock = -1;
      const bytes = this.bytes;
      this.bytes = [];
      this.hooks.complete(bytes);
      return;
    }
    if (address === 0) this.bytes = [];
    for (let i = 6; i < frame.length; i++) this.bytes.push(frame[i]);
    this.blockReply.complete();
  }

  /** Nothing asked will be answered (link lost, screen closed): a read under way stops. */
  abandon(): void {
    if (this.done) return;
    this.run++;
    this.requestedBlock = -1;
    this.blockReply.complete();
  }

  private stopAt(block: number): void {
    // A reply after the give-up must not add its bytes: "Try again" asks for the block anew.
    this.requestedBlock = -1;
    this.resumeBlock = block;
    this.hooks.failed();
  }
}
