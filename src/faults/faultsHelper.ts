// The fault texts the controller holds for its codes 1000-1999, read over "0071" blocks.
//
//   const tables = new FaultTableManager(link);     one for the run (AppServices.faultTables)
//   tables.tableReadyBus.listen(() => ...)          0 after every completed read
//   void tables.sendReadFaultDesInChunks(true)      English (payload 0x02); false: Chinese (0x03)
//   tables.errorModels                              the parsed texts, in text order
//   tables.stop()                                   another screen came up: abandon a read, keep the texts
//   tables.reset()                                  the link is gone: forget the texts, abandon a read
//
// Only one read runs at a time: a request while one runs joins it (the same promise, one
// completion). Each read sends through its own requester, closed when the read ends, so nothing of
// an abandoned read is still queued on the link. A block whose reply does not come within a second
// is asked for again, twice at most, then the read is given up, so a lost reply never blocks the
// explanations for good.
import type { BleManager, LinkRequester, SendResult } from "../ble_mannager";
import type { Subscription } from "../platform/ports";
import { Channel } from "../tools/channel";
import { Completer, within } from "../tools/completer";
import { gbkText } from "../tools/helper";

/** One fault text from the controller. */
export class ErrorModel {
  constructor(
    /** The code exactly as the controller wrote it, such as "1001". */
    readonly code: string,
    readonly description: string,
  ) {}
}

/** What the collector needs of the link manager. */
export type FaultTextLink = Pick<BleManager, "eventBus31" | "openRequester">;

/** The controller sends at most this many blocks of fault texts. */
export const faultTextBlockLimit = 10;
/** A block request unanswered this long after it went out is sent again (a reply lost on the air). */
export const faultBlockReplyLimitMs = 1000;
export const faultBlockResends = 2;

/** Decodes the joined block payloads as GBK and drops one trailing NUL. */
export const decodeFaultText = gbkText;

/** ":1001;Motor stall;:1002;Low voltage;" → records of code and description; records with fewer than two fields are skipped. */
export function parseFaultText(text: string): ErrorModel[] {
  const models: ErrorModel[] = [];
  const body = text.startsWith(":") ? text.slice(1) : text;
  for (const record of body.split(";:")) {
    const fields = record.split(";");
    if (fields.length >= 2) models.push(new ErrorModel(fields[0], fields[1]));
  }
  return models;
}

export class FaultTableManager {
  /** Payload bytes of the blocks of the current read. */
  receivedBytes: number[] = [];
  /** The last complete fault text, decoded. */
  faultText: string | undefined = undefined;
  errorModels: ErrorModel[] = [];
  /** 0 each time a complete fault text has been parsed. */
  readonly tableReadyBus = new Channel<number>();
  /** Completed by a block with payload (true) or by the end of the read (false); fresh for every block. */
  blockReply = new Completer<boolean>();

  private readonly _falutTableEventSubscription: Subscription;
  private running: Promise<void> | undefined = undefined;
  private requester: LinkRequester | undefined = undefined;
  /** The block the running read waits for. */
  private requestedBlock = -1;
  /** Bumped by `reset`, so an abandoned read stops at its next step. */
  private generation = 0;
  private completedSinceReset = false;

  constructor(private readonly link: FaultTextLink) {
    this._falutTableEventSubscription = link.eventBus31.listen((body) => this._onBlock(body));
  }

  /** A read is running: its blocks are being requested and no empty block has come yet. */
  get isReading(): boolean {
    return this.running !== undefined;
  }

  /** A read completed since the texts were last forgotten (it may have parsed no record). */
  get hasCompletedRead(): boolean {
    return this.completedSinceReset;
  }

  /**
   * Asks for blocks 0 to 9 one at a time, each after the previous one's reply, until an empty block
   * ends the read. A request while a read runs gets that read.
   */
  sendReadFaultDesInChunks(notChinese: boolean): Promise<void> {
    if (this.running) return this.running;
    const generation = this.generation;
    const requester = this.link.openRequester("faultTexts");
    this.requester = requester;
    const read = this._readBlocks(notChinese ? "\u0002" : "\u0003", generation, requester).finally(() => {
      requester.close();
      if (this.requester === requester) this.requester = undefined;
      if (this.running === read) this.running = undefined;
    });
    this.running = read;
    return read;
  }

  private async _readBlocks(
    languageFlag: string,
    generation: number,
    requester: LinkRequester,
  ): Promise<void> {
    for (let block = 0; block < faultTextBlockLimit; block++) {
      // A fresh signal before every request, so an earlier completion never answers this block.
      const signal = new Completer<boolean>();
      this.blockReply = signal;
      this.requestedBlock = block;
      let answer: boolean | "late" = "late";
      for (let attempt = 0; attempt <= faultBlockResends && answer === "late"; attempt++) {
        const sent: SendResult = await requester.writeCommand("0071", block, languageFlag);
        if (generation !== this.generation) return;
        // Nothing went out, so no reply can come: give the read up instead of waiting for ever.
        if (sent !== "sent") {
          console.warn(`fault texts: block ${block} not sent (${sent})`);
          return;
        }
        answer = await within(signal.promise, faultBlockReplyLimitMs);
        if (generation !== this.generation) return;
      }
      if (answer === "late") {
        console.warn(`fault texts: no reply to block ${block}, read given up`);
        return;
      }
      if (!answer) return;
    }
  }

  /** Every fault text reply body. */
  _onBlock(body: readonly number[]): void {
    // A late reply of an abandoned read, or one nobody asked for, must not raise a dialog or pass
    // for another block; a second reply to a block already answered (a re-sent request) must not
    // add its bytes twice.
    if (!this.running || this.blockReply.isCompleted) return;
    if (body.length < 4 || body[2] + 256 * body[3] !== this.requestedBlock) return;
    if (body.length <= 6) {
      this.faultText = this.reviceEndChangeToStr();
      this.changeToModels(this.faultText);
      this.receivedBytes = [];
      this.completedSinceReset = true;
      this.running = undefined;
      this.blockReply.complete(false);
      this.tableReadyBus.publish(0);
      return;
    }
    if (body[2] + 256 * body[3] === 0) this.receivedBytes = [];
    for (let i = 6; i < body.length; i++) this.receivedBytes.push(body[i]);
    this.blockReply.complete(true);
  }

  /** The gathered bytes as text: joined before decoding, so a character split between blocks stays whole. */
  reviceEndChangeToStr(): string {
    return decodeFaultText(this.receivedBytes);
  }

  changeToModels(text: string): void {
    this.errorModels = parseFaultText(text);
  }

  /** The link is not really connected: forget the texts and abandon a read that waits for a reply. */
  reset(): void {
    this.errorModels = [];
    this.completedSinceReset = false;
    this.stop();
  }

  /**
   * Abandons a running read: what it still has queued is dropped, no further block is asked for and
   * its replies are ignored; the texts stay.
   */
  stop(): void {
    if (!this.running) return;
    this.generation++;
    this.running = undefined;
    this.requester?.close();
    this.requester = undefined;
    this.receivedBytes = [];
    this.blockReply.complete(false);
  }

  /** Stops listening to the link; for tests that build their own. */
  dispose(): void {
    this._falutTableEventSubscription.cancel();
  }
}
