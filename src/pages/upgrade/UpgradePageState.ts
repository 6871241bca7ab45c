import type { BleManager, DeviceInforModel, LinkRequester, SendResult } from "../../ble_mannager";
import type { DialogService } from "../../custom/dialogService";
import { type DeviceDatabase, type FirmwareRow, readModelRows } from "../../database/deviceDatabase";
import type { Platform, Subscription } from "../../platform/ports";
import type { Navigator } from "../../services";
import { authorizationText, upgradeReplyTimeoutMs } from "../../settings";
import { Completer } from "../../tools/completer";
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
  | "deviceInfoModel"
  | "isRealConnected"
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
export const NO_MODEL_TABLE_TEXT = "No data found for the corresponding model";

/** idle → entering (00B0) → checking (00B1) → sending (00B2 chunks) → complete → idle. */
export type UpgradePhase = "idle" | "entering" | "checking" | "sending" | "complete";

type ChunkOutcome = "accepted" | "refused" | "timeout" | "ended";

/**
 * State of the firmware screen: the controller's identity and version, the firmware rows of its
 * model from the device database, the version picker and notes, and the upgrade itself. Every wait
 * for the controller has a time-out; a refused chunk, a time-out or a link loss ends the upgrade
 * with the overlay's error form, and "FirmwareUpdate" then starts over from upgrade mode.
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
  private leaveGuard: Subscription | undefined;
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
    this.requester = link.openRequester("upgrade");
    this.leaveGuard = navigator.setLeaveGuard(() => !this.isSending);
    this._readVersion();
    this.timers.later(FILE_READ_DELAY_MS, () => void this._readFileContent());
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

  _readVersion(): void {
    void this.requester?.writeCommand("0060", 0);
    this.timers.later(VERSION_READ_DELAY_MS, () => {
      // An upgrade started meanwhile owns the exchange; its end reads the version.
      if (this.phase === "idle") void this.requester?.writeCommand("0061", 0);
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

  async _readFileContent(): Promise<void> {
    const { deviceDatabase, link, platform } = this.services;
    const result = await readModelRows(deviceDatabase, link.deviceInfoModel, (label) => {
      if (!this.closed) this.update(() => (this.databaseLabel = label));
    });
    if (this.closed) return;
    if (result.kind === "noModelTable") {
      platform.overlay.error(NO_MODEL_TABLE_TEXT);
    } else if (result.kind === "rows") {
      const rows = result.rows;
      this.update(() => {
        this.datas = rows;
        if (rows.length === 0) return;
        this.validVersion = rows[0]["SF-VERSION"];
        this.selectedIndex = 0;
      });
    }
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

  /** The "FirmwareUpdate" button: checks the chosen image and asks the controller for upgrade mode. */
  async enterUpgrade(): Promise<void> {
    const row = this.chosenRow();
    if (!row || this.phase !== "idle" || this.closed) return;
    const { overlay } = this.services.platform;
    const refusal = this.refusalOf(row);
    if (refusal) {
      overlay.error(refusal);
      return;
    }
    this.restartWanted = false;
    this.upgradeRow = row;
    const attempt = ++this.attempt;
    this.setPhase("entering");
    this.keeper.begin();
    overlay.show(tr("to upgrade mode"));
    const result = await this.send(this.requester?.writeCommand("00B0", 0, authorizationText));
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

  /** Sends the image chunk by chunk, each after the controller accepted the one before, then the end frame. */
  async sendFirmwareInChunks(bytes: Uint8Array): Promise<void> {
    const attempt = this.attempt;
    const { overlay, clock } = this.services.platform;
    const count = chunkCount(bytes.length);
    const startedAt = clock.now();
    for (let i = 0; i < count; i++) {
      this.showProgress(i, count, bytes.length, clock.now() - startedAt);
      const reply = this.chunkReply;
      const result = await this.send(
        this.requester?.writeFile("00B2", i, chunkAt(bytes, i), { replyLimitMs: this.replyTimeoutMs }),
      );
      if (attempt !== this.attempt) return;
      if (result !== "sent") return this.fail(`chunk ${i} not sent: ${result}`);
      const timer = setTimeout(() => reply.complete("timeout"), this.replyTimeoutMs);
      const outcome = await reply.promise;
      clearTimeout(timer);
      if (attempt !== this.attempt) return;
      if (outcome !== "accepted") return this.fail(`chunk ${i}: ${outcome}`);
      this.chunkReply = new Completer<ChunkOutcome>();
    }
    void this.requester?.writeFile("00B2", count);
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
      void this.requester?.writeCommand("0061", 0);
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
  private fail(reason: string): void {
    if (this.phase === "idle" || this.phase === "complete") return;
    console.warn(`upgrade ended: ${reason}`);
    this.endAttempt();
    this.update(() => {
      this.isSending = false;
      this.phase = "idle";
    });
    this.services.platform.overlay.error(tr("upgradeNotComplete"));
  }

  private endAttempt(): void {
    this.attempt++;
    this.clearStepTimer();
    this.chunkReply.complete("ended");
    this.chunkReply = new Completer<ChunkOutcome>();
    this.keeper.end();
  }

  _onConnection(state: "connected" | "disconnected"): void {
    if (state === "disconnected") {
      if (this.phase === "idle" || this.phase === "complete") return;
      this.restartWanted = true;
      this.fail("link lost");
    } else if (this.restartWanted && this.services.link.isRealConnected) {
      this.restartWanted = false;
      void this.offerRestart();
    }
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
