import type { BleManager, RequestOptions, SendResult } from "../../ble_mannager";
import type { DialogService } from "../../custom/dialogService";
import type { Platform, Subscription } from "../../platform/ports";
import type { Navigator } from "../../services";
import { Completer } from "../../tools/completer";
import { tr } from "../../tools/localizationProvider";
import { ScreenState } from "../../tools/screenState";
import { ScreenTimers } from "../../tools/screenTimers";
import { CompareRun, comparedColumns, comparedPointCount, comparedPresentText } from "./compareRun";
import { type CheckCell, CURVE_DIALOG, type CurveDialogProps, type RangeCell } from "./curveDialogModel";
import {
  decodeLiveSample,
  decodeRecords,
  emptySeries,
  LIVE_POINT_COUNT,
  oneDecimal,
  pointCountOf,
  RECORD_SIZE,
  SERIES_COUNT,
  type SeriesSet,
  seriesInfo,
  seriesMaxima,
  sweepWrite,
} from "./historyData";
import { HistoryFiles } from "./historyFiles";
import { LiveRun } from "./liveRun";
import { ObservableValue } from "./observableValue";
import { ZoomPanBehavior } from "./zoomPan";

/** Live polling period: one sample per 0.1 s. */
export const LIVE_POLL_MS = 100;
/** A live reply not back this long is not waited for: the next poll may go. */
export const LIVE_REPLY_LIMIT_MS = 250;
/** The history times request follows the switch to static mode this long after. */
export const READ_TIMES_DELAY_MS = 200;
/** History-data requests of one read: addresses 0 to 499. */
export const HISTORY_PACKETS = 500;

export const LIVE_REQUEST = [1, 8, 12, 13, 1, 2, 32, 34, 14] as const;
export const STOP_LIVE_REQUEST = [0, 28, 12, 13, 1, 2, 32, 34, 14] as const;

type Requester = ReturnType<BleManager["openRequester"]>;

/** What the history screen needs of the link manager. */
export type HistoryLink = Pick<
  BleManager,
  | "openRequester"
  | "writeFile"
  | "eventBus"
  | "eventBus2"
  | "eventBus4"
  | "eventBus5"
  | "model"
  | "linkUp"
  | "linkNamePrefix"
>;

export interface HistoryScreenServices {
  link: HistoryLink;
  platform: Pick<Platform, "overlay" | "toast" | "documents" | "share" | "orientation" | "clock">;
  dialogs: DialogService;
  navigator: Pick<Navigator, "pop">;
}

/**
 * State of the history screen: the seven series filled live (sweep of 200 slots), from the
 * controller's record or from a history file; maxima, the present index, the chart's columns and
 * curve settings; the buttons' actions.
 */
export class HistoryPage1State extends ScreenState {
  series: SeriesSet = emptySeries();
  /** Largest value per series, undefined while a series is empty; set by `findMax` only. */
  maxima: (number | undefined)[] = Array(SERIES_COUNT).fill(0);
  readonly currentIndex = new ObservableValue(0);
  isRunning = true;
  isStaticMode = false;
  pointCount = LIVE_POINT_COUNT;
  writeIndex = 0;
  /** The raw bytes of the current record: as read, or a history file's bytes as they were read. */
  historyBytes: number[] | Uint8Array = [];
  historyTimes = 0;
  readFinished = false;
  replySignal = new Completer<void>();
  /** The chart's input: the sample index, then the seven series, as columns. */
  chartColumns: Float64Array[] = [new Float64Array(0), ...emptySeries().map(() => new Float64Array(0))];
  /** Changes whenever `chartColumns` is rebuilt, so the chart draws only then. */
  dataVersion = 0;
  /** Slots of `chartColumns` changed since the chart last took them; all of them after a rebuild. */
  private changedAll = true;
  private changedFrom = 0;
  private changedTo = -1;
  private readonly dataListeners = new Set<() => void>();
  readonly visible: boolean[] = seriesInfo.map((s) => s.visibleAtStart);
  readonly ranges: [number, number][] = seriesInfo.map((s) => [...s.rangeAtStart]);
  /** Changes whenever visibility or ranges change: the chart is rebuilt then. */
  settingsVersion = 0;
  readonly _zoomPanBehavior = new ZoomPanBehavior();
  _checkCell: CheckCell | undefined;
  _showRangeCell: RangeCell | undefined;
  /** Every live sample since the screen opened (the latest hour). */
  readonly liveRun = new LiveRun();
  readonly files: HistoryFiles;
  /** A second record laid over the first, dashed; undefined while none is. */
  compare: CompareRun | undefined;

  _timer: ReturnType<typeof setInterval> | undefined;
  _returnParamValueEvent: Subscription | undefined;
  _returnHistoryTimesEvent: Subscription | undefined;
  _returnHistoryDatasEvent: Subscription | undefined;
  private connectionEvent: Subscription | undefined;
  private requester: Requester | undefined;
  private readonly timers = new ScreenTimers();
  /** Address of the history-data request whose reply is awaited; -1 outside a read. */
  private awaitedAddress = -1;
  /** Counts reads, so an abandoned read's loop stops. */
  private readGeneration = 0;
  /** A read was asked for and its times reply has not come: it is asked again once the link is up. */
  private timesWanted = false;
  private opened = false;
  private closed = false;

  constructor(readonly services: HistoryScreenServices) {
    super();
    this.files = new HistoryFiles(services, this);
  }

  get volts(): number[] {
    return this.series[0];
  }
  get becVolts(): number[] {
    return this.series[6];
  }

  /** Really connected: during a reconnect the platform says connected before the module took the password. */
  get connected(): boolean {
    return this.services.link.linkUp;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  // ---------------------------------------------------------------- lifecycle

  open(): void {
    if (this.opened) return;
    this.opened = true;
    const { link, platform } = this.services;
    void platform.orientation.lock("landscape");
    this._zoomPanBehavior.setFull(this.pointCount);
    this.requester = link.openRequester("history");
    this._returnParamValueEvent = link.eventBus2.listen((list) => this._onLiveValues(list));
    this._returnHistoryTimesEvent = link.eventBus4.listen((list) => this._onHistoryTimes(list));
    this._returnHistoryDatasEvent = link.eventBus5.listen((body) => this._onHistoryData(body));
    this.connectionEvent = link.eventBus.listen("connection", (state) => this._onConnection(state));
    if (this.connected) this.startTimer();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const { link, platform } = this.services;
    void platform.orientation.lock("portrait");
    const polling = this._timer !== undefined;
    this.cancelTimer();
    for (const s of [
      this._returnParamValueEvent,
      this._returnHistoryTimesEvent,
      this._returnHistoryDatasEvent,
      this.connectionEvent,
    ]) {
      s?.cancel();
    }
    this.timers.stop();
    // Waiting polls go with the requester; the stop request goes on the session's own turn.
    this.requester?.close();
    if (polling && this.connected) void link.writeFile("0072", 0, STOP_LIVE_REQUEST);
    if (this.awaitedAddress >= 0) platform.overlay.dismiss();
    this.abandonRead();
    this.currentIndex.dispose();
    this.dataListeners.clear();
  }

  private startTimer(): void {
    this.cancelTimer();
    this._timer = setInterval(() => this.readRegister(), LIVE_POLL_MS);
  }

  private cancelTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private send(
    code: string,
    address: number,
    bytes: readonly number[],
    options?: RequestOptions,
  ): Promise<SendResult> {
    if (!this.requester || this.closed) return Promise.resolve("dropped");
    return this.requester.writeFile(code, address, bytes, options);
  }

  private _onConnection(state: string): void {
    if (state === "disconnected") {
      // The poll stops with the link; a read in progress cannot go on.
      this.cancelTimer();
      if (this.awaitedAddress >= 0) this._readGaveUp();
    } else if (state === "connected" && this.connected) {
      // "connected" comes again once the module took the password: what waited for the link goes on.
      if (!this.isStaticMode && this.isRunning && this._timer === undefined) this.startTimer();
      if (this.timesWanted && this.isStaticMode && this.awaitedAddress < 0) this.readTimes();
    }
  }

  // ---------------------------------------------------------------- live mode

  readRegister(): void {
    void this.send("0072", 0, [...LIVE_REQUEST], { periodic: true, replyLimitMs: LIVE_REPLY_LIMIT_MS });
  }

  stopReadRegisterData(): void {
    void this.send("0072", 0, [...STOP_LIVE_REQUEST]);
  }

  toEnterDynamicMode(): void {
    this.readRegister();
    this.startTimer();
    this.resetZoom();
    this.update(() => {
      this.pointCount = LIVE_POINT_COUNT;
      this._zoomPanBehavior.setFull(this.pointCount);
    });
  }

  toEnterStaticMode(readAfter: boolean): void {
    if (this.connected) this.stopReadRegisterData();
    this.cancelTimer();
    this.resetZoom();
    this.writeIndex = 0;
    this.update(() => {
      this.isStaticMode = true;
      this.isRunning = false;
      this.currentIndex.value = 0;
    });
    this.timers.later(READ_TIMES_DELAY_MS, () => {
      if (readAfter) this.readTimes();
    });
  }

  runBtnClick(): void {
    if (this.isStaticMode) {
      void this.showChangeModeDialog();
      return;
    }
    this.update(() => {
      this.isRunning = !this.isRunning;
    });
    if (this.isRunning) this.toEnterDynamicMode();
    else {
      this.stopReadRegisterData();
      this.cancelTimer();
    }
  }

  /** The OK/Cancel alert with the translation of `key`; true for OK while the screen is still open. */
  private async ask(key: string): Promise<boolean> {
    const ok = await this.services.dialogs.alert({
      text: tr(key),
      okText: tr("sure"),
      cancelText: tr("cancel"),
    });
    return ok && !this.closed;
  }

  async showChangeModeDialog(): Promise<void> {
    if (!(await this.ask("change chart content"))) return;
    this.timesWanted = false;
    this.update(() => {
      this.isStaticMode = false;
      this.isRunning = true;
      this.clearList();
      this.findMaxReset();
      this.rebuildSeriesCache();
    });
    this.toEnterDynamicMode();
  }

  /**
   * Live replies count only while live polling runs; a late one after a stop or mode switch is
   * dropped. A sample redraws only what it changes: the chart (`onData`) and the present row
   * (`currentIndex`); the whole screen only when the first sample makes the run savable.
   */
  _onLiveValues(list: number[]): void {
    if (list.length === 0) return;
    if (this.isStaticMode || !this.isRunning) return;
    const savable = this.liveRun.length > 0;
    this.showRegisterValue(list);
    if (this.chartColumns[0].length === this.columnLength(this.series[0].length)) this.refreshSweepSlots();
    else this.rebuildSeriesCache();
    if (!savable && this.liveRun.length > 0) this.update();
  }

  /** Told after every rebuild of `chartColumns`. */
  onData(listener: () => void): () => void {
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }

  showRegisterValue(list: readonly number[]): void {
    const values = decodeLiveSample(list);
    if (!values) {
      console.log("返回数据数量不对");
      return;
    }
    this.liveRun.add(list);
    const { slot, nextWriteIndex } = sweepWrite(this.series, values, this.writeIndex, this.pointCount);
    this.currentIndex.value = slot;
    this.writeIndex = nextWriteIndex;
  }

  clearList(): void {
    this.series = emptySeries();
    this.dropCompare();
  }

  // ---------------------------------------------------------------- the controller's record

  async showReadHistoryDialog(): Promise<void> {
    if (!(await this.ask("read history data"))) return;
    this.historyBytes = [];
    this.toEnterStaticMode(true);
  }

  /** Asks for the record selector; without a link up it is asked once the link is really connected. */
  readTimes(): void {
    this.timesWanted = true;
    if (this.connected) void this.send("0090", 0, [1]);
  }

  _onHistoryTimes(list: number[]): void {
    // A read runs already, or the screen went back to live mode before the reply.
    if (this.awaitedAddress >= 0 || !this.isStaticMode) return;
    this.timesWanted = false;
    if (list.length < 2 || list[0] !== 0) return;
    this.historyTimes = list[1];
    void this.readHistory();
  }

  async readHistory(): Promise<void> {
    const generation = ++this.readGeneration;
    this.readFinished = false;
    const { overlay } = this.services.platform;
    for (let i = 0; i < HISTORY_PACKETS && !this.readFinished; i++) {
      const signal = this.replySignal;
      this.awaitedAddress = i;
      // The link's re-send rule is the one judge of a missing packet: its give-up ends the read.
      const gaveUp = () => {
        if (generation === this.readGeneration && !signal.isCompleted) this._readGaveUp();
      };
      const sent = this.send("0091", i, [this.historyTimes], { onGiveUp: gaveUp });
      overlay.progress(`${tr("reading")}(${Math.floor((i * 100) / HISTORY_PACKETS)}%)`, i / HISTORY_PACKETS);
      const result = await sent;
      if (generation !== this.readGeneration) return;
      if (result !== "sent") gaveUp();
      await signal.promise;
      if (generation !== this.readGeneration || this.closed) return;
      this.replySignal = new Completer<void>();
    }
  }

  _onHistoryData(body: number[]): void {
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
    this.services.platform.overlay.success(tr("read complete"));
    this.showRecord(this.historyBytes);
  }

  /**
   * The link gave the record up (or dropped): what was read stays on screen, marked incomplete, and
   * may be saved; it is never shown as complete.
   */
  _readGaveUp(): void {
    if (this.awaitedAddress < 0) return;
    this.abandonRead();
    const { overlay } = this.services.platform;
    overlay.dismiss();
    this.showRecord(this.historyBytes);
    // With nothing read there is nothing to keep; the link has said that the read failed.
    const records = Math.floor(this.historyBytes.length / RECORD_SIZE);
    if (records > 0) void this.files.offerPartialSave(Array.from(this.historyBytes), records);
  }

  private abandonRead(): void {
    this.awaitedAddress = -1;
    this.readFinished = true;
    this.readGeneration++;
    this.replySignal.complete();
  }

  /** Decodes a record stream into the series and shows it. */
  showRecord(bytes: ArrayLike<number>): void {
    this.update(() => {
      this.dealwithDataToList(bytes);
      this.rebuildSeriesCache();
    });
  }

  dealwithDataToList(bytes: ArrayLike<number>): void {
    this.clearList();
    this.series = decodeRecords(bytes);
    this.pointCount = pointCountOf(this.series);
    this._zoomPanBehavior.setFull(this.pointCount);
    this.findMax();
  }

  findMax(): void {
    this.maxima = seriesMaxima(this.series);
  }

  private findMaxReset(): void {
    this.maxima = Array(SERIES_COUNT).fill(0);
  }

  /** How many samples the longest series holds, a compared run's included. */
  get sampleCount(): number {
    let n = this.compare?.length ?? 0;
    for (const s of this.series) n = Math.max(n, s.length);
    return n;
  }

  // ---------------------------------------------------------------- a second run

  /** Lays the record `bytes` over the one shown: both from their start, the axis over the longer. */
  showCompare(name: string, bytes: ArrayLike<number>): void {
    if (!this.isStaticMode) return;
    this.update(() => {
      this.compare = new CompareRun(name, bytes);
      this.pointCount = comparedPointCount(this.series, this.compare.series);
      this._zoomPanBehavior.setFull(this.pointCount);
      this._zoomPanBehavior.reset();
      // The chart gets seven series more: it is built anew.
      this.settingsVersion++;
      this.rebuildSeriesCache();
    });
  }

  /** Drops the second run; the first shows alone, over its own length. */
  endCompare(): void {
    if (!this.compare) return;
    this.update(() => {
      this.dropCompare();
      this.pointCount = pointCountOf(this.series);
      this._zoomPanBehavior.setFull(this.pointCount);
      this.rebuildSeriesCache();
    });
  }

  private dropCompare(): void {
    if (!this.compare) return;
    this.compare = undefined;
    // The chart loses the second run's seven series: it is built anew.
    this.settingsVersion++;
  }

  /**
   * The chart's column length for `samples` samples: live, the whole sweep from the start, empty
   * slots not-a-number, so that a sample changes three slots and never the columns' length.
   */
  private columnLength(samples: number): number {
    return this.isStaticMode ? samples : Math.max(samples, this.pointCount);
  }

  /**
   * The slots of `chartColumns` changed since the last call, first and last; undefined when the
   * columns were rebuilt or the changes wrapped past the last slot (the chart draws everything).
   */
  takeChangedSlots(): readonly [number, number] | undefined {
    const changed: readonly [number, number] | undefined = this.changedAll
      ? undefined
      : [this.changedFrom, this.changedTo];
    this.changedAll = false;
    this.changedFrom = Number.POSITIVE_INFINITY;
    this.changedTo = -1;
    return changed;
  }

  /** The chart's columns from the series, gap markers included. */
  rebuildSeriesCache(): void {
    this.changedAll = true;
    if (this.compare) {
      this.chartColumns = comparedColumns(this.series, this.compare.series);
      this.columnsChanged();
      return;
    }
    const samples = this.sampleCount;
    const n = this.columnLength(samples);
    if (
      this.chartColumns.length === SERIES_COUNT + 1 &&
      this.chartColumns[0].length === n &&
      this.series.every((s) => s.length === n)
    ) {
      // The full sweep, ten times a second: the same columns, refilled.
      this.series.forEach((s, k) => {
        this.chartColumns[k + 1].set(s);
      });
    } else {
      const x = new Float64Array(n);
      for (let i = 0; i < n; i++) x[i] = i;
      this.chartColumns = [
        x,
        ...this.series.map((s) => {
          const column = new Float64Array(n).fill(Number.NaN);
          column.set(s);
          return column;
        }),
      ];
    }
    this.columnsChanged();
  }

  /**
   * A sample written into the full sweep changes its slot and the two gap slots after it (wrapping);
   * only those are copied into the columns, ten times a second.
   */
  private refreshSweepSlots(): void {
    const n = this.chartColumns[0].length;
    const slot = this.currentIndex.value;
    if (slot + 2 >= n) this.changedAll = true;
    this.changedFrom = Math.min(this.changedFrom, slot);
    this.changedTo = Math.max(this.changedTo, slot + 2);
    for (let k = 0; k < SERIES_COUNT; k++) {
      const from = this.series[k];
      const to = this.chartColumns[k + 1];
      for (let d = 0; d < 3; d++) {
        const at = (slot + d) % n;
        to[at] = from[at];
      }
    }
    this.columnsChanged();
  }

  private columnsChanged(): void {
    const n = this.sampleCount;
    this.dataVersion++;
    // The present row must point into the series whatever filled them.
    if (this.currentIndex.value >= n) this.currentIndex.value = Math.max(0, n - 1);
    for (const listener of this.dataListeners) listener();
  }

  // ---------------------------------------------------------------- table texts

  /** The present row's text of series k. */
  presentText(k: number): string {
    if (this.compare)
      return comparedPresentText(this.series, this.compare.series, k, this.currentIndex.value);
    const values = this.series[k];
    const v = values[this.currentIndex.value];
    return values.length === 0 || v === undefined ? "0.0" : oneDecimal(v);
  }

  /** The maxima row's text of series k: "-" in live mode and for a series without samples. */
  maxText(k: number): string {
    const max = this.maxima[k];
    return this.isStaticMode && max !== undefined ? oneDecimal(max) : "-";
  }

  // ---------------------------------------------------------------- curve view

  resetZoom(): void {
    this._zoomPanBehavior.reset();
  }

  /** The trackball reported a sample. */
  trackballMoved(index: number): void {
    if (index !== this.currentIndex.value) this.currentIndex.value = index;
  }

  getDataRange(k: number): number[] {
    const info = seriesInfo[k];
    if (!info) return [];
    return [info.rangeLimits[0], info.rangeLimits[1], this.ranges[k][0], this.ranges[k][1]];
  }

  rangeChangeAction(k: number, visible: boolean, start: number, end: number): void {
    if (!seriesInfo[k]) return;
    this.update(() => {
      this.visible[k] = visible;
      this.ranges[k] = [start, end];
      this.settingsVersion++;
    });
  }

  _showCurveDialog(title: string, k: number): void {
    const range = this.getDataRange(k);
    if (range.length !== 4) return;
    const dialog = this.services.dialogs.historyDialog;
    if (dialog.showing) return;
    const props: CurveDialogProps = {
      range: { limitMin: range[0], limitMax: range[1], start: range[2], end: range[3] },
      check: { label: tr("show"), ticked: this.visible[k] },
    };
    this._showRangeCell = props.range;
    this._checkCell = props.check;
    dialog.showCustomDialog({
      title,
      titleBold: true,
      leftText: tr("cancel"),
      rightText: tr("sure"),
      content: { kind: "custom", key: CURVE_DIALOG, props: { ...props } },
      leftAction: () => dialog.hide(),
      rightAction: () => {
        dialog.hide();
        const check = this._checkCell;
        const cell = this._showRangeCell;
        if (check && cell) this.rangeChangeAction(k, check.ticked, cell.start, cell.end);
      },
    });
  }

  // ---------------------------------------------------------------- screen

  /** Both back controls: portrait first, then close the screen. */
  back(): void {
    void this.services.platform.orientation.lock("portrait");
    this.services.navigator.pop();
  }

  /** The run and read buttons need a link; without one they only say so. */
  whenConnected(action: () => void): void {
    if (this.connected) action();
    else this.services.platform.toast.show(tr("connection bluetooth"));
  }

  /** For the file actions: a redraw with a change. */
  change(fn: () => void): void {
    this.update(fn);
  }
}
