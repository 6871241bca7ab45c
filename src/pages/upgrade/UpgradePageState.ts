import type { BleManager, SendResult } from "../../ble_mannager";
import type { DialogService } from "../../custom/dialogService";
import type { FirmwareRow } from "../../database/deviceDatabase";
import type { Platform, Subscription } from "../../platform/ports";
import type { Navigator } from "../../services";
import { authorizationText, upgradeReplyTimeoutMs } from "../../settings";
import { Completer } from "../../tools/completer";
import { changeStringHighLowByte } from "../../tools/helper";
import { tr } from "../../tools/localizationProvider";
import { Pacer } from "../../tools/pacer";
import { type CatalogueServices, FirmwareCatalogueState } from "./firmwareCatalogueState";
import {
  CHUNK_SIZE,
  chunkAt,
  chunkCount,
  isCheckValueText,
  kib,
  progressPercent,
  transferFigures,
} from "./firmwareImage";
import { IDENTITY_ASKS, modelKeyOf, readOnSession } from "./sessionReads";
import { RecordingTransferKeeper, type TransferKeeper } from "./transferKeeper";
import { type UpgradeFailureKind, upgradeQuestion } from "./upgradeTexts";

export {
  FILE_READ_DELAY_MS,
  NO_MODEL_TABLE_TEXT,
  VERSION_READ_DELAY_MS,
} from "./firmwareCatalogueState";

export type UpgradeLink = Pick<
  BleManager,
  | "openRequester"
  | "eventBus"
  | "eventBus1"
  | "eventBus6"
  | "eventBus7"
  | "eventBus8"
  | "eventBus9"
  | "session"
  | "sessionBus"
  | "linkUp"
>;

export interface UpgradeServices extends CatalogueServices {
  link: UpgradeLink;
  platform: Pick<Platform, "overlay" | "clock">;
  dialogs: Pick<DialogService, "showList" | "showMessage" | "confirm" | "top" | "find" | "hide">;
  navigator: Pick<Navigator, "setLeaveGuard">;
}

export interface UpgradeOptions {
  /** How long the check value and each chunk may wait for the controller's acceptance. */
  replyTimeoutMs?: number;
  keeper?: TransferKeeper;
}

/** The success overlay stays this long, then the version is read again. */
export const COMPLETE_HOLD_MS = 2000;
/**
 * The link manager sends "00B0" up to eleven times, 300 ms apart, before it gives up; the wait for
 * upgrade mode is never shorter than that.
 */
export const ENTER_RESEND_WINDOW_MS = 3600;
/**
 * The controller checks the whole image when the end frame comes and answers with its verdict;
 * silence this long counts as a controller that restarted into the new image.
 */
export const END_FRAME_WAIT_MS = 3000;
/** The version read after an upgrade may meet a controller that is still restarting. */
export const VERSION_CHECK_WAIT_MS = 3000;
/**
 * The transfer's progress is drawn at most this often. Each drawing costs the page a frame (texts,
 * layout, paint), which at one per chunk held up the next chunk by more than the rest of the app did.
 */
export const PROGRESS_DRAW_MS = 200;

/**
 * idle → confirming (0060: still the rows' model?) → entering (00B0) → checking (00B1) → sending
 * (00B2 chunks and the end frame's verdict) → complete → idle.
 */
export type UpgradePhase = "idle" | "confirming" | "entering" | "checking" | "sending" | "complete";

type ChunkOutcome = "accepted" | "refused" | "timeout" | "ended";

/**
 * State of the firmware screen: the catalogue (the controller's identity and version on this link
 * session, the firmware rows of its model, the version picker and notes) and the upgrade itself.
 *
 * "FirmwareUpdate" first asks the user, with the version installed and the one chosen. Right before
 * upgrade mode the controller is asked again who it is, and an image is sent only to the model its
 * rows were read for. Every wait for the controller has a time-out; a refused chunk or image, a
 * time-out or a link loss ends the upgrade, and the screen keeps saying so (`failure`) until the
 * user acknowledges it or starts over.
 */
export class UpgradePageState extends FirmwareCatalogueState<UpgradeServices> {
  isSending = false;
  phase: UpgradePhase = "idle";
  chunkReply = new Completer<ChunkOutcome>();
  /** Why the last upgrade did not complete or could not start; shown until acknowledged. */
  failure: UpgradeFailureKind | undefined = undefined;
  /** What the step that failed said of it, shown instead of the text of `failure`'s kind. */
  failureDetail: string | undefined = undefined;

  _sendFileReplyEvent: Subscription | undefined;
  _enterRootReturnEvent: Subscription | undefined;
  _sendCheckCodeReturnEvent: Subscription | undefined;

  private readonly replyTimeoutMs: number;
  private readonly keeper: TransferKeeper;
  private connectionEvent: Subscription | undefined;
  private leaveGuard: Subscription | undefined;
  private stepTimer: ReturnType<typeof setTimeout> | undefined;
  /** The row being upgraded, fixed at the start so a pick meanwhile cannot mix two images. */
  private upgradeRow: FirmwareRow | undefined;
  /** Counts upgrades and their ends, so the steps of an ended one do nothing. */
  private attempt = 0;
  /** The link was lost during an upgrade: once it is back, offer to start over. */
  private restartWanted = false;
  /** The question before an upgrade is open (its dialog's id once shown). */
  private asking: { id: number | undefined } | undefined;
  private opened = false;
  /** The image being sent: its chunk count, length and when its first chunk went out. */
  private transfer = { count: 0, total: 0, startedAt: 0 };
  private readonly progress = new Pacer<number>(this.timers, PROGRESS_DRAW_MS, (index) =>
    this.drawProgress(index),
  );

  constructor(services: UpgradeServices, options: UpgradeOptions = {}) {
    super(services);
    this.replyTimeoutMs = options.replyTimeoutMs ?? upgradeReplyTimeoutMs;
    this.keeper = options.keeper ?? new RecordingTransferKeeper();
  }

  // ---------------------------------------------------------------- lifecycle

  open(): void {
    if (this.opened) return;
    this.opened = true;
    const { link, navigator } = this.services;
    this._sendFileReplyEvent = link.eventBus1.listen((status) => this._onChunkReply(status));
    this.listenCatalogue();
    this._enterRootReturnEvent = link.eventBus8.listen(() => this._onEnterRoot());
    this._sendCheckCodeReturnEvent = link.eventBus9.listen(() => this._onCheckCode());
    this.connectionEvent = link.eventBus.listen("connection", (state) => this._onConnection(state));
    this.leaveGuard = navigator.setLeaveGuard(() => !this.isSending);
    this.startCatalogue(link.openRequester("upgrade"));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    console.log("upgrade dispose");
    for (const subscription of [
      this._sendFileReplyEvent,
      this._enterRootReturnEvent,
      this._sendCheckCodeReturnEvent,
      this.connectionEvent,
      this.leaveGuard,
    ]) {
      subscription?.cancel();
    }
    this.stopCatalogue();
    this.requester?.close();
    // An overlay of this screen's upgrade must not outlive it and lock the screen below.
    if (this.phase !== "idle") this.services.platform.overlay.dismiss();
    const id = this.asking?.id;
    if (id !== undefined && this.services.dialogs.find(id)) this.services.dialogs.hide();
    this.endAttempt();
  }

  private send(result: Promise<SendResult> | undefined): Promise<SendResult> {
    return result ?? Promise.resolve("dropped");
  }

  protected linkBusy(): boolean {
    return this.phase !== "idle";
  }

  /** An upgrade cannot go on over another link: it ends, and starting over is offered with the new rows. */
  protected sessionReplaced(): void {
    if (this.phase === "idle" || this.phase === "complete") return;
    this.restartWanted = true;
    this.failAs("linkLost", "link session replaced");
  }

  protected rowsLoaded(): void {
    if (!this.restartWanted) return;
    this.restartWanted = false;
    void this.offerRestart();
  }

  // ---------------------------------------------------------------- catalogue

  // ---------------------------------------------------------------- upgrade

  /** Why the row cannot be sent, or undefined when it can. */
  private refusalOf(row: FirmwareRow): string | undefined {
    if (!this.checkFileCRCisRight(row)) return tr("crc isWrong");
    if (row["ROM1-FILE"].length === 0) return tr("upgradeEmptyImage");
    if (!isCheckValueText(row["ROM1-SUM"])) return tr("upgradeBadCheckValue");
    return undefined;
  }

  /**
   * The "FirmwareUpdate" button: checks the chosen image, asks the user, asks the controller who it
   * is, and only when it still reports the rows' model asks it for upgrade mode.
   */
  enterUpgrade(): Promise<void> {
    return this.startUpgrade();
  }

  /** `offer`: the question comes as that offer (after the link came back) instead of the plain one. */
  private async startUpgrade(offer?: { title: string; text: string; rightText: string }): Promise<void> {
    if (this.phase !== "idle" || this.asking || this.closed) return;
    if (!this.services.link.linkUp) {
      this.showFailure("noLink");
      return;
    }
    const row = this.chosenRow();
    if (!row || !this.requester) return;
    const { overlay } = this.services.platform;
    const refusal = this.refusalOf(row);
    if (refusal) {
      overlay.error(refusal);
      return;
    }
    if (!(await this.ask(row, offer))) return;
    const requester = this.requester;
    if (this.closed || this.phase !== "idle" || !requester) return;
    if (!this.services.link.linkUp) {
      this.showFailure("noLink");
      return;
    }
    // The rows went with a link session meanwhile: what was asked about is no longer offered.
    if (this.chosenRow() !== row) return;
    this.restartWanted = false;
    this.showFailure(undefined);
    this.upgradeRow = row;
    const attempt = ++this.attempt;
    this.setPhase("confirming");
    this.keeper.begin();
    overlay.show(tr("to upgrade mode"));
    const reported = await readOnSession(requester, this.session, "identity", {
      asks: IDENTITY_ASKS,
      from: "fresh",
    });
    if (attempt !== this.attempt) return;
    const mismatch = this.modelRefusal(reported);
    if (mismatch) {
      console.warn("upgrade refused: the controller does not report the rows' model");
      this.endAttempt();
      this.setPhase("idle");
      overlay.error(mismatch);
      if (reported && modelKeyOf(reported) !== undefined) this.reloadRows(reported);
      return;
    }
    this.setPhase("entering");
    const result = await this.send(requester.writeCommand("00B0", 0, authorizationText));
    this.awaitStep(attempt, "entering", result, Math.max(this.replyTimeoutMs, ENTER_RESEND_WINDOW_MS));
  }

  _onEnterRoot(): void {
    if (this.phase !== "entering") return;
    console.log("进入root信息返回");
    void this.checksendcode();
  }

  /** Sends the image's check value, least significant byte first. */
  async checksendcode(): Promise<void> {
    const row = this.upgradeRow;
    if (!row) return;
    const attempt = this.attempt;
    this.setPhase("checking");
    const hex = changeStringHighLowByte(row["ROM1-SUM"]);
    const result = await this.send(
      this.requester?.writeCommand("00B1", 0, undefined, hex, { replyLimitMs: this.replyTimeoutMs }),
    );
    this.awaitStep(attempt, "checking", result, this.replyTimeoutMs);
  }

  _onCheckCode(): void {
    if (this.phase !== "checking") return;
    console.log("进入下发文件校验码返回");
    this.sendDatabaseFirmwareFile();
  }

  sendDatabaseFirmwareFile(): void {
    const row = this.upgradeRow;
    if (!row) return;
    this.clearStepTimer();
    this.update(() => {
      this.isSending = true;
      this.phase = "sending";
    });
    void this.sendFirmwareInChunks(row["ROM1-FILE"]);
  }

  /**
   * Sends the image chunk by chunk, each after the controller accepted the one before, then the end
   * frame, whose answer is the controller's verdict on the whole image.
   */
  async sendFirmwareInChunks(bytes: Uint8Array): Promise<void> {
    const attempt = this.attempt;
    const row = this.upgradeRow;
    const { overlay, clock } = this.services.platform;
    const count = chunkCount(bytes.length);
    this.transfer = { count, total: bytes.length, startedAt: clock.now() };
    for (let i = 0; i < count; i++) {
      this.showProgress(i);
      const outcome = await this.exchangeChunk(i, chunkAt(bytes, i), this.replyTimeoutMs);
      if (attempt !== this.attempt) return;
      if (outcome !== "accepted") return this.fail(`chunk ${i}: ${outcome}`);
    }
    const verdict = await this.exchangeChunk(count, undefined, END_FRAME_WAIT_MS);
    if (attempt !== this.attempt) return;
    this.progress.cancel();
    if (verdict === "refused")
      return this.fail("the controller refused the image", tr("upgradeImageRefused"));
    if (verdict === "timeout") console.log("end frame unanswered: the controller may be restarting");
    else if (verdict !== "accepted") return this.fail(`end frame: ${verdict}`);
    console.log("Firmware sent successfully");
    overlay.success(tr("upgrade complete"));
    this.update(() => {
      this.isSending = false;
      this.phase = "complete";
    });
    this.keeper.end();
    this.timers.later(COMPLETE_HOLD_MS, () => {
      if (attempt !== this.attempt) return;
      overlay.dismiss();
      this.setPhase("idle");
      if (row) void this.checkRunningVersion(row);
    });
  }

  /** Writes one "00B2" frame and waits for its answer, at most `limitMs` after the write. */
  private async exchangeChunk(
    address: number,
    bytes: Uint8Array | undefined,
    limitMs: number,
  ): Promise<ChunkOutcome | Exclude<SendResult, "sent">> {
    const reply = this.chunkReply;
    const result = await this.send(
      this.requester?.writeFile("00B2", address, bytes, { replyLimitMs: limitMs }),
    );
    if (result !== "sent") return result;
    // The limit's timer answers the chunk itself: no race of promises on every chunk.
    const limit = this.timers.later(limitMs, () => reply.complete("timeout"));
    const outcome = await reply.promise;
    this.timers.cancel(limit);
    if (this.chunkReply === reply) this.chunkReply = new Completer<ChunkOutcome>();
    return outcome;
  }

  /** Reads the version after an upgrade and says so when it is not the one just sent. */
  private async checkRunningVersion(row: FirmwareRow): Promise<void> {
    const requester = this.requester;
    if (!requester) return;
    const running = await readOnSession(requester, this.services.link.session, "version", {
      asks: 1,
      from: "fresh",
      waitMs: VERSION_CHECK_WAIT_MS,
    });
    const chosen = row["SF-VERSION"];
    if (this.closed || running === undefined || running === chosen) return;
    console.warn("upgrade: the controller does not run the version sent");
    await this.services.dialogs.showMessage({
      text: tr("upgradeVersionDiffers").replace("{running}", running).replace("{chosen}", chosen),
      buttonText: tr("knownIt"),
    });
  }

  _onChunkReply(status: number): void {
    if (this.phase !== "sending") return;
    // A refusal ends the upgrade at once: the chunk is not sent again on a guess.
    this.chunkReply.complete(status === 0 ? "accepted" : "refused");
  }

  /** Chunk `index` is under way: the progress shows it at the pacer's next drawing. */
  private showProgress(index: number): void {
    this.progress.note(index);
  }

  private drawProgress(index: number): void {
    const { count, total, startedAt } = this.transfer;
    const percent = progressPercent(index, count);
    const sent = Math.min(index * CHUNK_SIZE, total);
    const figures = transferFigures(sent, total, this.services.platform.clock.now() - startedAt);
    const lines = [`${tr("upgrading")}(${percent}%)`, `${kib(sent)} / ${kib(total)} KiB`];
    if (figures.bytesPerSecond !== undefined) {
      const left = tr("upgradeTimeLeft").replace("{seconds}", String(figures.secondsLeft));
      lines.push(`${kib(figures.bytesPerSecond)} KiB/s · ${left}`);
    }
    this.services.platform.overlay.progress(lines.join("\n"), index / count);
    this.keeper.progress(percent);
  }

  /** After a step's request went out: wait for its acceptance, at most `limitMs`. */
  private awaitStep(attempt: number, phase: UpgradePhase, result: SendResult, limitMs: number): void {
    if (attempt !== this.attempt || this.phase !== phase) return;
    if (result !== "sent") {
      const reason = `${phase}: request not sent: ${result}`;
      if (result === "noLink" || result === "dropped") this.failAs("linkLost", reason);
      else this.fail(reason);
      return;
    }
    this.clearStepTimer();
    this.stepTimer = this.timers.later(limitMs, () => {
      this.stepTimer = undefined;
      if (attempt === this.attempt && this.phase === phase) this.fail(`${phase}: no answer`);
    });
  }

  private clearStepTimer(): void {
    this.timers.cancel(this.stepTimer);
    this.stepTimer = undefined;
  }

  private setPhase(phase: UpgradePhase): void {
    this.update(() => {
      this.phase = phase;
    });
  }

  /**
   * Ends a running upgrade; the screen says why until the user acknowledges it (`detail`, when
   * given, is what it says). The phase tells what failed. Leaving is allowed again and a new start
   * begins at upgrade mode.
   */
  private fail(reason: string, detail?: string): void {
    const kind = this.phase === "sending" || this.phase === "checking" ? "noAnswer" : "notEntered";
    this.failAs(kind, reason, detail);
  }

  private failAs(kind: UpgradeFailureKind, reason: string, detail?: string): void {
    if (this.phase === "idle" || this.phase === "complete") return;
    console.warn(`upgrade ended: ${reason}`);
    this.endAttempt();
    this.update(() => {
      this.isSending = false;
      this.phase = "idle";
      this.failure = kind;
      this.failureDetail = detail;
    });
    this.services.platform.overlay.dismiss();
  }

  private showFailure(kind: UpgradeFailureKind | undefined): void {
    if (this.failure === kind && this.failureDetail === undefined) return;
    this.update(() => {
      this.failure = kind;
      this.failureDetail = undefined;
    });
  }

  /** The user read the failure. */
  acknowledgeFailure(): void {
    this.showFailure(undefined);
  }

  /** Whether the user wants `row` installed: the plain question, or `offer` with it. */
  private async ask(
    row: FirmwareRow,
    offer?: { title: string; text: string; rightText: string },
  ): Promise<boolean> {
    const { dialogs } = this.services;
    const question = upgradeQuestion(this.firmwareVersionText, row["SF-VERSION"]);
    const asking: { id: number | undefined } = { id: undefined };
    this.asking = asking;
    const answer = dialogs.confirm({
      title: offer?.title ?? question.title,
      text: offer ? `${offer.text}\n\n${question.text}` : question.text,
      leftText: tr("cancel"),
      rightText: offer?.rightText ?? tr("upgradeAskInstall"),
    });
    const top = dialogs.top;
    if (top?.kind === "twoButton") asking.id = top.id;
    try {
      return (await answer) === "right";
    } finally {
      if (this.asking === asking) this.asking = undefined;
    }
  }

  private endAttempt(): void {
    this.attempt++;
    this.clearStepTimer();
    this.progress.cancel();
    this.chunkReply.complete("ended");
    this.chunkReply = new Completer<ChunkOutcome>();
    this.keeper.end();
  }

  /** A loss ends an upgrade at once; the offer to start over comes with the rows of the next session. */
  _onConnection(state: "connected" | "disconnected"): void {
    // "No link" is over once the link is up again.
    if (state === "connected" && this.failure === "noLink" && this.services.link.linkUp) {
      this.showFailure(undefined);
    }
    if (state !== "disconnected" || this.phase === "idle" || this.phase === "complete") return;
    this.restartWanted = true;
    this.failAs("linkLost", "link lost");
  }

  /** The link is back after a loss mid-upgrade: the offer to start over is the question. */
  private offerRestart(): Promise<void> {
    return this.startUpgrade({
      title: tr("upgradeLinkBackTitle"),
      text: tr("upgradeLinkBackText"),
      rightText: tr("upgradeStartAgain"),
    });
  }
}
