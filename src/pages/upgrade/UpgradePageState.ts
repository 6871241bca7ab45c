import type { BleManager, DeviceInforModel, LinkRequester, SendResult } from "../../ble_mannager";
import type { DialogService } from "../../custom/dialogService";
import {
  type DeviceDatabase,
  databaseVersionText,
  type FirmwareRow,
  readModelRows,
} from "../../database/deviceDatabase";
import type { Platform, Subscription } from "../../platform/ports";
import type { Navigator } from "../../services";
import { authorizationText, upgradeReplyTimeoutMs } from "../../settings";
import { Completer, within } from "../../tools/completer";
import { describeError } from "../../tools/describeError";
import { changeStringHighLowByte } from "../../tools/helper";
import { tr } from "../../tools/localizationProvider";
import { ScreenState } from "../../tools/screenState";
import { ScreenTimers } from "../../tools/screenTimers";
import {
  CHUNK_SIZE,
  chunkAt,
  chunkCount,
  crcMatches,
  isCheckValueText,
  kib,
  progressPercent,
  transferFigures,
} from "./firmwareImage";
import { IDENTITY_ASKS, type LinkSession, modelKeyOf, modelName, readOnSession } from "./sessionReads";
import { RecordingTransferKeeper, type TransferKeeper } from "./transferKeeper";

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
>;

export interface UpgradeServices {
  link: UpgradeLink;
  platform: Pick<Platform, "overlay" | "clock">;
  deviceDatabase: DeviceDatabase;
  dialogs: Pick<DialogService, "showList" | "showMessage" | "confirm">;
  navigator: Pick<Navigator, "setLeaveGuard">;
}

export interface UpgradeOptions {
  /** How long the check value and each chunk may wait for the controller's acceptance. */
  replyTimeoutMs?: number;
  keeper?: TransferKeeper;
}

/** "0061" follows "0060" this long after. */
export const VERSION_READ_DELAY_MS = 500;
/** The firmware rows are read this long after the screen opens. */
export const FILE_READ_DELAY_MS = 300;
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
export const NO_MODEL_TABLE_TEXT = "No data found for the corresponding model";

/**
 * idle → confirming (0060: still the rows' model?) → entering (00B0) → checking (00B1) → sending
 * (00B2 chunks and the end frame's verdict) → complete → idle.
 */
export type UpgradePhase = "idle" | "confirming" | "entering" | "checking" | "sending" | "complete";

type ChunkOutcome = "accepted" | "refused" | "timeout" | "ended";

/**
 * State of the firmware screen: the controller's identity and version, the firmware rows of its
 * model from the device database, the version picker and notes, and the upgrade itself.
 *
 * What it shows of the controller belongs to one link session: rows are offered only for an
 * identity read on the current session, and when the session is replaced the cards and rows go and
 * are read again. Right before upgrade mode the controller is asked again who it is, and an image is
 * sent only to the model its rows were read for.
 *
 * Every wait for the controller has a time-out; a refused chunk or image, a time-out or a link loss
 * ends the upgrade with the overlay's error form, and "FirmwareUpdate" then starts over.
 */
export class UpgradePageState extends ScreenState {
  datas: FirmwareRow[] | undefined = undefined;
  validVersion = "";
  selectedIndex = 0;
  versionItems: string[] = [];
  deviceTypeText = "";
  hardwareVersionText = "";
  rootVersionText = "";
  firmwareVersionText = "";
  databaseLabel = "";
  /** The controller did not say who it is on this session: no rows, and a way to ask again. */
  identityMissing = false;
  isSending = false;
  phase: UpgradePhase = "idle";
  chunkReply = new Completer<ChunkOutcome>();

  _sendFileReplyEvent: Subscription | undefined;
  _deviceInforReturnEvent: Subscription | undefined;
  _sfVersionReturnEvent: Subscription | undefined;
  _enterRootReturnEvent: Subscription | undefined;
  _sendCheckCodeReturnEvent: Subscription | undefined;

  private readonly replyTimeoutMs: number;
  private readonly keeper: TransferKeeper;
  private requester: LinkRequester | undefined;
  private connectionEvent: Subscription | undefined;
  private sessionEvent: Subscription | undefined;
  private linkedEvent: Subscription | undefined;
  private leaveGuard: Subscription | undefined;
  /** The link session whose controller the screen shows. */
  private session: LinkSession;
  /** Counts catalogue reads; one that a newer read or session replaced does nothing more. */
  private catalogueRun = 0;
  /** The identity `datas` was read for. */
  private rowsIdentity: Readonly<DeviceInforModel> | undefined;
  /** The version picked before the session was replaced, picked again when the same model comes back. */
  private keptPick: { key: string; version: string } | undefined;
  private readonly timers = new ScreenTimers();
  private stepTimer: ReturnType<typeof setTimeout> | undefined;
  /** The row being upgraded, fixed at the start so a pick meanwhile cannot mix two images. */
  private upgradeRow: FirmwareRow | undefined;
  /** Counts upgrades and their ends, so the steps of an ended one do nothing. */
  private attempt = 0;
  /** The link was lost during an upgrade: once it is back, offer to start over. */
  private restartWanted = false;
  private opened = false;
  private closed = false;

  constructor(
    private readonly services: UpgradeServices,
    options: UpgradeOptions = {},
  ) {
    super();
    this.replyTimeoutMs = options.replyTimeoutMs ?? upgradeReplyTimeoutMs;
    this.keeper = options.keeper ?? new RecordingTransferKeeper();
    this.session = services.link.session;
  }

  // ---------------------------------------------------------------- lifecycle

  open(): void {
    if (this.opened) return;
    this.opened = true;
    const { link, navigator } = this.services;
    this._sendFileReplyEvent = link.eventBus1.listen((status) => this._onChunkReply(status));
    this._deviceInforReturnEvent = link.eventBus6.listen((info) => this._onDeviceInfo(info));
    this._sfVersionReturnEvent = link.eventBus7.listen((text) => this._onVersion(text));
    this._enterRootReturnEvent = link.eventBus8.listen(() => this._onEnterRoot());
    this._sendCheckCodeReturnEvent = link.eventBus9.listen(() => this._onCheckCode());
    this.connectionEvent = link.eventBus.listen("connection", (state) => this._onConnection(state));
    this.sessionEvent = link.sessionBus.listen((session) => this.followSession(session, true));
    this.requester = link.openRequester("upgrade");
    this.leaveGuard = navigator.setLeaveGuard(() => !this.isSending);
    this.followSession(link.session, false);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    console.log("upgrade dispose");
    for (const subscription of [
      this._sendFileReplyEvent,
      this._deviceInforReturnEvent,
      this._sfVersionReturnEvent,
      this._enterRootReturnEvent,
      this._sendCheckCodeReturnEvent,
      this.connectionEvent,
      this.sessionEvent,
      this.linkedEvent,
      this.leaveGuard,
    ]) {
      subscription?.cancel();
    }
    this.requester?.close();
    this.timers.stop();
    // An overlay of this screen's upgrade must not outlive it and lock the screen below.
    if (this.phase !== "idle") this.services.platform.overlay.dismiss();
    this.endAttempt();
  }

  private send(result: Promise<SendResult> | undefined): Promise<SendResult> {
    return result ?? Promise.resolve("dropped");
  }

  // ---------------------------------------------------------------- catalogue

  /**
   * The screen follows the current link session: a replaced one takes the cards and rows with it
   * (and ends an upgrade on it); they are read once the module took the password on the new one.
   */
  private followSession(session: LinkSession, replaced: boolean): void {
    if (this.closed) return;
    this.linkedEvent?.cancel();
    this.linkedEvent = undefined;
    this.session = session;
    this.catalogueRun++;
    if (replaced) {
      if (this.phase !== "idle" && this.phase !== "complete") {
        this.restartWanted = true;
        this.fail("link session replaced");
      }
      this.clearCatalogue();
    }
    if (session.linked) {
      this.readCatalogue();
      return;
    }
    this.linkedEvent = session.changes.listen((what) => {
      if (what === "linked" && this.session === session) this.readCatalogue();
    });
  }

  /** The identity and version now, the rows 300 ms later. */
  private readCatalogue(): void {
    this.linkedEvent?.cancel();
    this.linkedEvent = undefined;
    const run = this.catalogueRun;
    this._readVersion();
    this.timers.later(FILE_READ_DELAY_MS, () => {
      if (run === this.catalogueRun) void this._readFileContent();
    });
  }

  private clearCatalogue(): void {
    const row = this.chosenRow();
    const key = modelKeyOf(this.rowsIdentity);
    if (row && key) this.keptPick = { key, version: row["SF-VERSION"] };
    this.rowsIdentity = undefined;
    this.update(() => {
      this.datas = undefined;
      this.validVersion = "";
      this.selectedIndex = 0;
      this.versionItems = [];
      this.deviceTypeText = "";
      this.hardwareVersionText = "";
      this.rootVersionText = "";
      this.firmwareVersionText = "";
      this.identityMissing = false;
    });
  }

  /** "Try again" after the controller did not say who it is. */
  retryIdentity(): void {
    if (this.closed || !this.session.linked) return;
    this.catalogueRun++;
    this.update(() => {
      this.identityMissing = false;
    });
    this.readCatalogue();
  }

  _readVersion(): void {
    const run = this.catalogueRun;
    void this.requester?.writeCommand("0060", 0);
    this.timers.later(VERSION_READ_DELAY_MS, () => {
      // An upgrade started meanwhile owns the exchange; its end reads the version.
      if (this.phase === "idle" && run === this.catalogueRun) void this.requester?.writeCommand("0061", 0);
    });
  }

  _onDeviceInfo(info: DeviceInforModel): void {
    this.update(() => {
      const { type, hw, model, hwVsn, bootVsn } = info;
      if (type === undefined || hw === undefined || model === undefined) return;
      this.deviceTypeText = `${type}_${hw}_${model}`;
      if (hwVsn === undefined) return;
      this.hardwareVersionText = hwVsn;
      if (bootVsn === undefined) return;
      this.rootVersionText = bootVsn;
    });
  }

  _onVersion(text: string): void {
    this.update(() => {
      this.firmwareVersionText = text;
    });
  }

  /**
   * The rows for the identity read on this session: the "0060" of `_readVersion` is waited for and
   * asked again when its answer does not come; a controller that never answers gets the notice.
   */
  async _readFileContent(): Promise<void> {
    const requester = this.requester;
    if (!requester) return;
    const run = this.catalogueRun;
    const identity = await readOnSession(requester, this.session, "identity", {
      asks: IDENTITY_ASKS,
      from: "known",
    });
    if (this.closed || run !== this.catalogueRun) return;
    if (!identity) {
      console.warn("upgrade: the controller did not report its identity");
      this.update(() => {
        this.identityMissing = true;
      });
      // The database card tells what the app holds, whoever the controller is.
      const file = await this.services.deviceDatabase.locate("last");
      if (file && !this.closed) this.update(() => (this.databaseLabel = databaseVersionText(file)));
      return;
    }
    await this.loadRows(identity, run);
  }

  /** `quiet`: a missing model table is not told (the caller told why the rows changed). */
  private async loadRows(identity: Readonly<DeviceInforModel>, run: number, quiet = false): Promise<void> {
    const { deviceDatabase, platform } = this.services;
    const result = await readModelRows(deviceDatabase, identity, (label) => {
      if (!this.closed) this.update(() => (this.databaseLabel = label));
    });
    if (this.closed || run !== this.catalogueRun) return;
    if (result.kind === "noModelTable") {
      if (!quiet) platform.overlay.error(NO_MODEL_TABLE_TEXT);
      return;
    }
    if (result.kind !== "rows") return;
    const rows = result.rows;
    const kept = this.keptPick;
    this.keptPick = undefined;
    const keptIndex =
      kept && kept.key === modelKeyOf(identity)
        ? rows.findIndex((r) => r["SF-VERSION"] === kept.version)
        : -1;
    this.rowsIdentity = identity;
    this.update(() => {
      this.datas = rows;
      if (rows.length === 0) return;
      this.selectedIndex = Math.max(0, keptIndex);
      this.validVersion = rows[this.selectedIndex]["SF-VERSION"];
    });
    if (this.restartWanted && rows.length > 0) {
      this.restartWanted = false;
      void this.offerRestart();
    }
  }

  /**
   * The controller now reports another model than the rows': offer that model's rows, if any, and
   * its version instead (the identity cards followed its answer already).
   */
  private reloadRows(identity: Readonly<DeviceInforModel>): void {
    const run = ++this.catalogueRun;
    this.rowsIdentity = undefined;
    this.update(() => {
      this.datas = undefined;
      this.validVersion = "";
      this.selectedIndex = 0;
      this.firmwareVersionText = "";
    });
    void this.requester?.writeCommand("0061", 0);
    void this.loadRows(identity, run, true);
  }

  toPrepareItems(): void {
    this.versionItems = (this.datas ?? []).map((row) => row["SF-VERSION"]);
  }

  async showVersionListViewDialog(): Promise<void> {
    if (!this.datas) return;
    this.toPrepareItems();
    const items = this.versionItems;
    const index = await this.services.dialogs.showList({ title: tr("to upgrade"), items });
    if (index === null || this.closed) return;
    this.update(() => {
      this.selectedIndex = index;
      this.validVersion = items[index];
    });
  }

  /** The release notes of the chosen row; notes that are not valid UTF-8 open nothing. */
  async showValidVersionDialog(): Promise<void> {
    const row = this.chosenRow();
    if (!row) return;
    let text: string;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(row.NOTE ?? new Uint8Array());
    } catch (error) {
      console.error(`release notes: ${describeError(error)}`);
      return;
    }
    await this.services.dialogs.showMessage({
      text,
      buttonText: tr("knownIt"),
      align: "left",
      scrollable: true,
    });
  }

  checkFileCRCisRight(row: FirmwareRow | undefined = this.chosenRow()): boolean {
    return row !== undefined && crcMatches(row["ROM1-FILE"], row["ROM1-CRC"]);
  }

  private chosenRow(): FirmwareRow | undefined {
    return this.datas?.[this.selectedIndex];
  }

  // ---------------------------------------------------------------- upgrade

  /** Why the row cannot be sent, or undefined when it can. */
  private refusalOf(row: FirmwareRow): string | undefined {
    if (!this.checkFileCRCisRight(row)) return tr("crc isWrong");
    if (row["ROM1-FILE"].length === 0) return tr("upgradeEmptyImage");
    if (!isCheckValueText(row["ROM1-SUM"])) return tr("upgradeBadCheckValue");
    return undefined;
  }

  /** Why the controller must not get the rows' image, or undefined when it reports their model. */
  private modelRefusal(reported: Readonly<DeviceInforModel> | undefined): string | undefined {
    const key = modelKeyOf(reported);
    if (key === undefined) return tr("upgradeModelUnconfirmed");
    if (key === modelKeyOf(this.rowsIdentity)) return undefined;
    return tr("upgradeModelChanged")
      .replace("{reported}", modelName(reported))
      .replace("{chosen}", modelName(this.rowsIdentity));
  }

  /**
   * The "FirmwareUpdate" button: checks the chosen image, asks the controller who it is, and only
   * when it still reports the rows' model asks it for upgrade mode.
   */
  async enterUpgrade(): Promise<void> {
    const row = this.chosenRow();
    const requester = this.requester;
    if (!row || !requester || this.phase !== "idle" || this.closed) return;
    const { overlay } = this.services.platform;
    const refusal = this.refusalOf(row);
    if (refusal) {
      overlay.error(refusal);
      return;
    }
    this.restartWanted = false;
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
    const startedAt = clock.now();
    for (let i = 0; i < count; i++) {
      this.showProgress(i, count, bytes.length, clock.now() - startedAt);
      const outcome = await this.exchangeChunk(i, chunkAt(bytes, i), this.replyTimeoutMs);
      if (attempt !== this.attempt) return;
      if (outcome !== "accepted") return this.fail(`chunk ${i}: ${outcome}`);
    }
    const verdict = await this.exchangeChunk(count, undefined, END_FRAME_WAIT_MS);
    if (attempt !== this.attempt) return;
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
    const outcome = await within(reply.promise, limitMs);
    if (this.chunkReply === reply) this.chunkReply = new Completer<ChunkOutcome>();
    return outcome === "late" ? "timeout" : outcome;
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

  private showProgress(index: number, count: number, total: number, elapsedMs: number): void {
    const percent = progressPercent(index, count);
    const sent = Math.min(index * CHUNK_SIZE, total);
    const figures = transferFigures(sent, total, elapsedMs);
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
      this.fail(`${phase}: request not sent: ${result}`);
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

  /** Ends a running upgrade with the error form; leaving is allowed again and a new start begins at upgrade mode. */
  private fail(reason: string, text = tr("upgradeNotComplete")): void {
    if (this.phase === "idle" || this.phase === "complete") return;
    console.warn(`upgrade ended: ${reason}`);
    this.endAttempt();
    this.update(() => {
      this.isSending = false;
      this.phase = "idle";
    });
    this.services.platform.overlay.error(text);
  }

  private endAttempt(): void {
    this.attempt++;
    this.clearStepTimer();
    this.chunkReply.complete("ended");
    this.chunkReply = new Completer<ChunkOutcome>();
    this.keeper.end();
  }

  /** A loss ends an upgrade at once; the offer to start over comes with the rows of the next session. */
  _onConnection(state: "connected" | "disconnected"): void {
    if (state !== "disconnected" || this.phase === "idle" || this.phase === "complete") return;
    this.restartWanted = true;
    this.fail("link lost");
  }

  private async offerRestart(): Promise<void> {
    const answer = await this.services.dialogs.confirm({
      title: tr("upgradeLinkBackTitle"),
      text: tr("upgradeLinkBackText"),
      leftText: tr("cancel"),
      rightText: tr("upgradeStartAgain"),
    });
    if (answer === "right" && !this.closed) await this.enterUpgrade();
  }
}
