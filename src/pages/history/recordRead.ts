// Reading the controller's record: the "0090" times request, then the "0091" packets one by one
// until the last; the link's give-up of a packet ends the read, and what was read may be saved.

import type { RequestOptions, SendResult } from "../../ble_mannager";
import type { Platform } from "../../platform/ports";
import { Completer } from "../../tools/completer";
import { tr } from "../../tools/localizationProvider";
import { RECORD_SIZE } from "./historyData";
import type { HistoryFiles } from "./historyFiles";

/** History-data requests of one read: addresses 0 to 499. */
export const HISTORY_PACKETS = 500;

/** What the read uses of the screen: its mode and link, and where the record is shown. */
export interface RecordReadScreen {
  readonly isStaticMode: boolean;
  readonly connected: boolean;
  readonly isClosed: boolean;
  showRecord(bytes: ArrayLike<number>): void;
}

export type RecordSend = (
  code: string,
  address: number,
  bytes: readonly number[],
  options?: RequestOptions,
) => Promise<SendResult>;

export class RecordRead {
  /** The raw bytes of the current record: as read, or a history file's bytes as they were read. */
  historyBytes: number[] | Uint8Array = [];
  historyTimes = 0;
  readFinished = false;
  replySignal = new Completer<void>();
  /** Address of the history-data request whose reply is awaited; -1 outside a read. */
  private awaitedAddress = -1;
  /** Counts reads, so an abandoned read's loop stops. */
  private readGeneration = 0;
  /** A read was asked for and its times reply has not come: it is asked again once the link is up. */
  private timesWanted = false;

  constructor(
    private readonly screen: RecordReadScreen,
    private readonly platform: Pick<Platform, "overlay">,
    private readonly files: Pick<HistoryFiles, "saveRecord" | "offerPartialSave">,
    private readonly send: RecordSend,
  ) {}

  /** Asks for the record selector; without a link up it is asked once the link is really connected. */
  readTimes(): void {
    this.timesWanted = true;
    if (this.screen.connected) void this.send("0090", 0, [1]);
  }

  /** Back to live mode: a read asked for is not asked again. */
  forgetTimes(): void {
    this.timesWanted = false;
  }

  onConnection(state: string): void {
    if (state === "disconnected") {
      // A read in progress cannot go on.
      if (this.awaitedAddress >= 0) this.gaveUp();
    } else if (state === "connected" && this.screen.connected) {
      // "connected" comes again once the module took the password: a read asked for goes on.
      if (this.timesWanted && this.screen.isStaticMode && this.awaitedAddress < 0) this.readTimes();
    }
  }

  onTimes(list: number[]): void {
    // A read runs already, or the screen went back to live mode before the reply.
    if (this.awaitedAddress >= 0 || !this.screen.isStaticMode) return;
    this.timesWanted = false;
    if (list.length < 2 || list[0] !== 0) return;
    this.historyTimes = list[1];
    void this.readHistory();
  }

  async readHistory(): Promise<void> {
    const generation = ++this.readGeneration;
    this.readFinished = false;
    const { overlay } = this.platform;
    for (let i = 0; i < HISTORY_PACKETS && !this.readFinished; i++) {
      const signal = this.replySignal;
      this.awaitedAddress = i;
      // The link's re-send rule is the one judge of a missing packet: its give-up ends the read.
      const gaveUp = () => {
        if (generation === this.readGeneration && !signal.isCompleted) this.gaveUp();
      };
      const sent = this.send("0091", i, [this.historyTimes], { onGiveUp: gaveUp });
      overlay.progress(`${tr("reading")}(${Math.floor((i * 100) / HISTORY_PACKETS)}%)`, i / HISTORY_PACKETS);
      const result = await sent;
      if (generation !== this.readGeneration) return;
      if (result !== "sent") gaveUp();
      await signal.promise;
      if (generation !== this.readGeneration || this.screen.isClosed) return;
      this.replySignal = new Completer<void>();
    }
  }

  onData(body: number[]): void {
    if (body.length < 6 || this.awaitedAddress < 0) return;
    const length = body[4] + 256 * body[5];
    const address = body[2] + 256 * body[3];
    // A second copy of a reply already taken, or one for another request, adds nothing.
    if (address !== this.awaitedAddress || this.replySignal.isCompleted) return;
    if (length > 0 && address !== HISTORY_PACKETS - 1) {
      if (!Array.isArray(this.historyBytes)) this.historyBytes = Array.from(this.historyBytes);
      for (let i = 6; i < body.length; i++) this.historyBytes.push(body[i]);
      this.replySignal.complete();
      return;
    }
    this.awaitedAddress = -1;
    this.readFinished = true;
    this.replySignal.complete();
    void this.files.saveRecord(this.historyBytes);
    this.platform.overlay.success(tr("read complete"));
    this.screen.showRecord(this.historyBytes);
  }

  /**
   * The link gave the record up (or dropped): what was read stays on screen, marked incomplete, and
   * may be saved; it is never shown as complete.
   */
  gaveUp(): void {
    if (this.awaitedAddress < 0) return;
    this.abandon();
    this.platform.overlay.dismiss();
    this.screen.showRecord(this.historyBytes);
    // With nothing read there is nothing to keep; the link has said that the read failed.
    const records = Math.floor(this.historyBytes.length / RECORD_SIZE);
    if (records > 0) void this.files.offerPartialSave(Array.from(this.historyBytes), records);
  }

  /** The screen closes: a read in progress stops, its progress with it. */
  close(): void {
    if (this.awaitedAddress >= 0) this.platform.overlay.dismiss();
    this.abandon();
  }

  private abandon(): void {
    this.awaitedAddress = -1;
    this.readFinished = true;
    this.readGeneration++;
    this.replySignal.complete();
  }
}
