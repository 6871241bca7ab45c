import type { BleManager, RequestOptions, SendResult } from "../../ble_mannager";
import type { DialogService } from "../../custom/dialogService";
import type { Platform, Subscription } from "../../platform/ports";
import type { Navigator } from "../../services";
import type { Completer } from "../../tools/completer";
import { tr } from "../../tools/localizationProvider";
import { ScreenState } from "../../tools/screenState";
import { ScreenTimers } from "../../tools/screenTimers";
import { ChartColumns } from "./chartColumns";
import { CompareRun, comparedPointCount, comparedPresentText } from "./compareRun";
import { type CheckCell, CURVE_DIALOG, type CurveDialogProps, type RangeCell } from "./curveDialogModel";
import {
  decodeRecords,
  emptySeries,
  LIVE_POINT_COUNT,
  oneDecimal,
  pointCountOf,
  SERIES_COUNT,
  type SeriesSet,
  seriesInfo,
  seriesMaxima,
} from "./historyData";
import { HistoryFiles } from "./historyFiles";
import { type LiveFeed, type LiveFeedLink, type LiveSample, liveFeedFor } from "./liveFeed";
import type { LiveRun } from "./liveRun";
import { ObservableValue } from "./observableValue";
import { RecordRead } from "./recordRead";
import { ZoomPanBehavior } from "./zoomPan";

export { LIVE_POLL_MS, LIVE_REPLY_LIMIT_MS, LIVE_REQUEST, STOP_LIVE_REQUEST } from "./liveFeed";
export { HISTORY_PACKETS } from "./recordRead";

/** The history times request follows the switch to static mode this long after. */
export const READ_TIMES_DELAY_MS = 200;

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
> &
  LiveFeedLink;

export interface HistoryScreenServices {
  link: HistoryLink;
  platform: Pick<Platform, "overlay" | "toast" | "documents" | "share" | "orientation" | "clock">;
  dialogs: DialogService;
  navigator: Pick<Navigator, "pop" | "push">;
}

/**
 * State of the history screen: the seven series filled live (the live feed's sweep of 200 slots,
 * shared with the dashboard), from the controller's record or from a history file; maxima, the
 * present index, the chart's columns and curve settings; the buttons' actions.
 */
export class HistoryPage1State extends ScreenState {
  /** The live data, one poll for this screen and the dashboard. */
  readonly feed: LiveFeed;
  /** The record's series in static mode; live mode shows the feed's sweep. */
  private recordSeries: SeriesSet = emptySeries();
  /** Largest value per series, undefined while a series is empty; set by `findMax` only. */
  maxima: (number | undefined)[] = Array(SERIES_COUNT).fill(0);
  readonly currentIndex = new ObservableValue(0);
  isStaticMode = false;
  pointCount = LIVE_POINT_COUNT;
  /** The controller's record read into this screen. */
  readonly record: RecordRead;
  /** The chart's input, built from the series. */
  private readonly columns = new ChartColumns(this);
  readonly visible: boolean[] = seriesInfo.map((s) => s.visibleAtStart);
  readonly ranges: [number, number][] = seriesInfo.map((s) => [...s.rangeAtStart]);
  /** Changes whenever visibility or ranges change: the chart is rebuilt then. */
  settingsVersion = 0;
  readonly _zoomPanBehavior = new ZoomPanBehavior();
  _checkCell: CheckCell | undefined;
  _showRangeCell: RangeCell | undefined;
  readonly files: HistoryFiles;
  /** A second record laid over the first, dashed; undefined while none is. */
  compare: CompareRun | undefined;

  _returnHistoryTimesEvent: Subscription | undefined;
  _returnHistoryDatasEvent: Subscription | undefined;
  private connectionEvent: Subscription | undefined;
  private requester: Requester | undefined;
  private readonly timers = new ScreenTimers();
  private opened = false;
  private closed = false;
  /** Samples came while the dashboard covered the screen: the chart is behind. */
  private behind = false;
  /** What of the feed the whole screen shows: link state, run, on top. */
  private feedShown = "";
  /** The dashboard held the feed when this screen opened: it is the page below. */
  private overDashboard = false;
  private feedStops: (() => void)[] = [];

  constructor(readonly services: HistoryScreenServices) {
    super();
    this.feed = liveFeedFor(services);
    this.files = new HistoryFiles(services, this);
    this.record = new RecordRead(this, services.platform, this.files, (code, address, bytes, options) =>
      this.send(code, address, bytes, options),
    );
  }

  /** Live: the feed's sweep; static: the record. */
  get series(): SeriesSet {
    return this.isStaticMode ? this.recordSeries : this.feed.series;
  }

  /** Live polling is on (the run of the feed); never in static mode. */
  get isRunning(): boolean {
    return !this.isStaticMode && this.feed.running;
  }

  /** Slot of the next live sample; 0 in static mode. */
  get writeIndex(): number {
    return this.isStaticMode ? 0 : this.feed.writeIndex;
  }

  /** Every live sample of the run (the latest hour). */
  get liveRun(): LiveRun {
    return this.feed.liveRun;
  }

  /** The polling timer, while the feed polls. */
  get _timer(): ReturnType<typeof setInterval> | undefined {
    return this.feed.timer;
  }

  /** The run is on but the link is lost or coming back: the curves are not live. */
  get linkDown(): boolean {
    const state = this.feed.linkState;
    return !this.isStaticMode && (state === "lost" || state === "reconnecting");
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

  /** The chart's input: the sample index, then the seven series, as columns. */
  get chartColumns(): Float64Array[] {
    return this.columns.columns;
  }

  /** Changes whenever `chartColumns` is rebuilt, so the chart draws only then. */
  get dataVersion(): number {
    return this.columns.version;
  }

  /** Told after every rebuild of `chartColumns`. */
  onData(listener: () => void): () => void {
    return this.columns.onData(listener);
  }

  /** The slots of `chartColumns` changed since the last call; undefined: draw everything. */
  takeChangedSlots(): readonly [number, number] | undefined {
    return this.columns.takeChangedSlots();
  }

  /** The chart's columns from the series, gap markers included. */
  rebuildSeriesCache(): void {
    this.columns.rebuild();
  }

  // ---------------------------------------------------------------- lifecycle

  open(): void {
    if (this.opened) return;
    this.opened = true;
    const { link, platform } = this.services;
    void platform.orientation.lock("landscape");
    this._zoomPanBehavior.setFull(this.pointCount);
    this.requester = link.openRequester("history");
    this._returnHistoryTimesEvent = link.eventBus4.listen((list) => this.record.onTimes(list));
    this._returnHistoryDatasEvent = link.eventBus5.listen((body) => this.record.onData(body));
    this.connectionEvent = link.eventBus.listen("connection", (state) => this._onConnection(state));
    // The feed polls from its first tick once held; a run that goes on already is shown as it stands.
    this.feedStops = [
      this.feed.onSample((sample) => this._onFeedSample(sample)),
      this.feed.onChange(() => this._onFeedChange()),
    ];
    this.overDashboard = this.feed.held;
    this.feed.hold(this);
    this.feedShown = this.feedKey();
    if (this.feed.series[0].length > 0) this.catchUp();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const { platform } = this.services;
    void platform.orientation.lock("portrait");
    for (const stop of this.feedStops) stop();
    this.feed.release(this);
    for (const s of [this._returnHistoryTimesEvent, this._returnHistoryDatasEvent, this.connectionEvent]) {
      s?.cancel();
    }
    this.timers.stop();
    this.requester?.close();
    this.record.close();
    this.currentIndex.dispose();
    this.columns.dispose();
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
    // The live poll follows the link in the feed.
    this.record.onConnection(state);
  }

  // ---------------------------------------------------------------- live mode

  readRegister(): void {
    this.feed.readRegister();
  }

  stopReadRegisterData(): void {
    this.feed.stopReadRegisterData();
  }

  toEnterDynamicMode(): void {
    this.feed.run(this);
    this.resetZoom();
    this.update(() => {
      this.pointCount = LIVE_POINT_COUNT;
      this._zoomPanBehavior.setFull(this.pointCount);
    });
  }

  toEnterStaticMode(readAfter: boolean): void {
    // The live curves stay on screen until the record replaces them.
    if (!this.isStaticMode) this.recordSeries = this.feed.series.map((s) => [...s]);
    this.feed.pause(this);
    this.resetZoom();
    this.update(() => {
      this.isStaticMode = true;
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
    if (this.feed.running) this.update(() => this.feed.stop());
    else this.toEnterDynamicMode();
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
    this.record.forgetTimes();
    this.update(() => {
      this.isStaticMode = false;
      this.clearList();
      this.findMaxReset();
      this.rebuildSeriesCache();
    });
    this.toEnterDynamicMode();
  }

  /** A live reply as the feed takes it: only while live polling runs (a late one is dropped). */
  _onLiveValues(list: number[]): void {
    this.feed.accept(list);
  }

  /**
   * A sample redraws only what it changes: the chart (`onData`) and the present row
   * (`currentIndex`); the whole screen only when the first sample makes the run savable. Under the
   * dashboard nothing is drawn; the chart catches up when the screen is on top again.
   */
  private _onFeedSample(sample: LiveSample): void {
    if (this.isStaticMode) return;
    if (!this.feed.isTop(this)) {
      this.behind = true;
      return;
    }
    this.currentIndex.value = sample.slot;
    this.columns.sampleWritten(sample.gap);
    if (this.liveRun.length === 1) this.update();
  }

  private feedKey(): string {
    return `${this.feed.linkState} ${this.feed.running} ${this.feed.isTop(this)}`;
  }

  /**
   * Link state and run come from the feed (the share is drawn by its mark alone); back on top, the
   * screen catches up.
   */
  private _onFeedChange(): void {
    if (this.closed) return;
    const shown = this.feedKey();
    if (shown === this.feedShown) return;
    this.feedShown = shown;
    if (this.behind && this.feed.isTop(this)) {
      this.behind = false;
      void this.services.platform.orientation.lock("landscape");
      this.catchUp();
    }
    this.update();
  }

  /** The run as it stands: the chart all drawn again, the present row on the newest sample. */
  private catchUp(): void {
    const n = this.feed.series[0].length;
    if (!this.isStaticMode && n > 0) this.currentIndex.value = (this.feed.writeIndex + n - 1) % n;
    this.rebuildSeriesCache();
  }

  /** The dashboard: back to it when it is the page below, else over this screen; the run goes on. */
  toDashboard(): void {
    if (this.overDashboard) this.back();
    else this.services.navigator.push("/dashboard");
  }

  showRegisterValue(list: readonly number[]): void {
    this.feed.accept(list);
  }

  clearList(): void {
    this.dropCompare();
    if (this.isStaticMode) this.recordSeries = emptySeries();
    else this.feed.clear();
  }

  // ---------------------------------------------------------------- the controller's record

  async showReadHistoryDialog(): Promise<void> {
    if (!(await this.ask("read history data"))) return;
    this.historyBytes = [];
    this.toEnterStaticMode(true);
  }

  /** The raw bytes of the current record: as read, or a history file's bytes as they were read. */
  get historyBytes(): number[] | Uint8Array {
    return this.record.historyBytes;
  }
  set historyBytes(bytes: number[] | Uint8Array) {
    this.record.historyBytes = bytes;
  }

  get historyTimes(): number {
    return this.record.historyTimes;
  }

  get readFinished(): boolean {
    return this.record.readFinished;
  }

  get replySignal(): Completer<void> {
    return this.record.replySignal;
  }

  readTimes(): void {
    this.record.readTimes();
  }

  readHistory(): Promise<void> {
    return this.record.readHistory();
  }

  /** Decodes a record stream into the series and shows it. */
  showRecord(bytes: ArrayLike<number>): void {
    this.update(() => {
      this.dealwithDataToList(bytes);
      this.rebuildSeriesCache();
    });
  }

  dealwithDataToList(bytes: ArrayLike<number>): void {
    // Another record shown ends a comparison laid over the last one.
    this.dropCompare();
    this.recordSeries = decodeRecords(bytes);
    this.pointCount = pointCountOf(this.recordSeries);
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

  // ---------------------------------------------------------------- table texts

  /** The present row's text of series k. */
  presentText(k: number): string {
    if (this.compare)
      return comparedPresentText(this.series, this.compare.series, k, this.currentIndex.value);
    const values = this.series[k];
    const v = values[this.currentIndex.value];
    if (values.length === 0 || v === undefined) return "0.0";
    // A slot of the time the link gave no sample.
    return Number.isNaN(v) ? "-" : oneDecimal(v);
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
