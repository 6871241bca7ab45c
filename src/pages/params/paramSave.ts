// Saving the parameter screen's values: the "0080" write, then the "0052" commit. One save gives one
// verdict, "save success" or "save fail", shown here once the controller answered or its time ran out.
// Rows count as saved only when the controller answered the commit with success; a refused or
// unanswered write or commit keeps them marked. A commit that is answered after its verdict was
// "save fail" changes nothing said, but the screen reads the values again so its rows show what the
// controller holds.
//
//   const save = new ParamSave(hooks);     one per screen
//   await save.start(values, payload)      Save button (and Import)
//   save.onWriteReply(list)                every eventBus12 payload
//   save.onCommitAnswer(ok)                every commit answer (link.commitReply)
//   save.stop()                            link lost or screen closed: a save under way has failed
import type { LinkRequester } from "../../ble_mannager";
import { tr } from "../../tools/localizationProvider";
import type { ParamModel } from "./ParamModel";

/** A write without an answer this long after it went out has failed. */
export const SAVE_REPLY_LIMIT_MS = 3000;
/**
 * A commit without an answer this long after it went out has failed. The controller writes its flash
 * first, which may take it several seconds; the link is held for the answer meanwhile.
 */
export const COMMIT_REPLY_LIMIT_MS = 6000;

export interface SaveHooks {
  /** The screen's requester, undefined once it closed. */
  requester(): LinkRequester | undefined;
  /** The short toast. */
  toast(text: string): void;
  /** The controller committed these values. */
  saved(values: ReadonlyMap<ParamModel, number>): void;
  /** The controller committed after the verdict "save fail": what it holds must be read again. */
  committedLate(): void;
  /** A save began or ended: redraw. */
  changed(): void;
}

type Phase = "idle" | "write" | "commit";

export class ParamSave {
  private phase: Phase = "idle";
  private values: ReadonlyMap<ParamModel, number> | undefined;
  private watch: ReturnType<typeof setTimeout> | undefined;
  /** Bumped whenever a save ends, so the steps of an ended one do nothing. */
  private run = 0;
  /** A commit whose time ran out: its answer may still come, as long as the link credits it. */
  private commitOverdue = false;

  constructor(private readonly hooks: SaveHooks) {}

  /** A save is under way: written and not yet committed, or failed. */
  get busy(): boolean {
    return this.phase !== "idle";
  }

  /** Writes the values (`payload` is the "0080" payload for them); a save under way is not doubled. */
  async start(values: ReadonlyMap<ParamModel, number>, payload: number[]): Promise<void> {
    if (this.busy) return;
    const run = ++this.run;
    // A new commit asks the same question: a late answer is this save's from now on.
    this.commitOverdue = false;
    this.values = values;
    this.phase = "write";
    this.hooks.changed();
    const sent = await this.hooks
      .requester()
      ?.writeFile("0080", 0, payload, { replyLimitMs: SAVE_REPLY_LIMIT_MS });
    if (run !== this.run) return;
    if (sent !== "sent") {
      this.fail(`write not sent (${sent ?? "closed"})`);
      return;
    }
    this.watchFor("write", run, SAVE_REPLY_LIMIT_MS);
  }

  onWriteReply(list: readonly number[]): void {
    // A reply to a write given up on (or a second copy) commits nothing.
    if (this.phase !== "write") return;
    this.clearWatch();
    if (list.length === 0 || list[0] !== 0) {
      this.fail(`the controller refused the write (status ${list[0]})`);
      return;
    }
    this.phase = "commit";
    void this.commit(this.run);
  }

  private async commit(run: number): Promise<void> {
    const sent = await this.hooks.requester()?.writeCommand("0052", 0, "", undefined, {
      replyLimitMs: COMMIT_REPLY_LIMIT_MS,
    });
    if (run !== this.run) return;
    if (sent !== "sent") {
      this.fail(`commit not sent (${sent ?? "closed"})`);
      return;
    }
    this.watchFor("commit", run, COMMIT_REPLY_LIMIT_MS);
  }

  onCommitAnswer(ok: boolean): void {
    if (this.phase !== "commit") {
      if (!this.commitOverdue) return;
      // The verdict was given; only the rows still have to be told what the controller holds.
      this.commitOverdue = false;
      console.warn(`save: the controller answered the commit late (${ok ? "committed" : "refused"})`);
      if (ok) this.hooks.committedLate();
      return;
    }
    const values = this.values;
    this.end();
    this.hooks.toast(tr(ok ? "save success" : "save fail"));
    if (ok && values) this.hooks.saved(values);
    else console.error("save: the controller refused the commit");
    this.hooks.changed();
  }

  /** The link went or the screen closed: a save under way has failed (and may be said so). */
  stop(tell: boolean): void {
    // No answer comes over a link that is gone.
    this.commitOverdue = false;
    if (!this.busy) return;
    if (tell) this.fail("the link went during the save");
    else this.end();
  }

  private watchFor(phase: Phase, run: number, limitMs: number): void {
    this.clearWatch();
    this.watch = setTimeout(() => {
      this.watch = undefined;
      if (run !== this.run || this.phase !== phase) return;
      this.fail(`no answer to the ${phase}`);
      if (phase === "commit") this.commitOverdue = true;
    }, limitMs);
  }

  private fail(reason: string): void {
    console.error(`save: ${reason}`);
    this.end();
    this.hooks.toast(tr("save fail"));
    this.hooks.changed();
  }

  private end(): void {
    this.run++;
    this.phase = "idle";
    this.values = undefined;
    this.clearWatch();
  }

  private clearWatch(): void {
    if (this.watch !== undefined) clearTimeout(this.watch);
    this.watch = undefined;
  }
}
