// The dashboard: the live values large for a phone on the pit table, with the peak of each since the
// screen opened, the controller's fault code with its explanation and the link's state. Its data
// come from the live feed that the curves use too, so switching between the two keeps the run; the
// fault code from the fault poll's replies, which this screen only listens to.
import type { BleManager } from "../../ble_mannager";
import type { DialogService } from "../../custom/dialogService";
import type { Platform, Subscription } from "../../platform/ports";
import type { Navigator } from "../../services";
import { onLocaleChange, tr } from "../../tools/localizationProvider";
import { ScreenState } from "../../tools/screenState";
import {
  FaultExplainer,
  type FaultExplainerServices,
  faultCodeText,
  showFaultDialog,
} from "../faultExplanation";
import { SERIES_COUNT } from "./historyData";
import { type LiveFeed, type LiveFeedLink, type LiveSample, liveFeedFor } from "./liveFeed";

export interface DashboardServices extends FaultExplainerServices {
  link: LiveFeedLink & Pick<BleManager, "eventBus30">;
  platform: Pick<Platform, "orientation" | "clock" | "toast">;
  dialogs: Pick<DialogService, "showMessage">;
  navigator: Pick<Navigator, "push" | "pop">;
}

export class DashboardPageState extends ScreenState {
  readonly feed: LiveFeed;
  /** The newest sample's values; undefined before the first. */
  values: (number | undefined)[] = Array(SERIES_COUNT).fill(undefined);
  /** The largest value of each since the screen opened or the peaks were reset. */
  peaks: (number | undefined)[] = Array(SERIES_COUNT).fill(undefined);
  /** The fault code as the home screen writes it ("0045"); undefined until the poll told one. */
  faultCode: string | undefined = undefined;
  /** Its explanation; undefined while unknown (a controller code whose texts are not read yet). */
  faultText: string | undefined = undefined;

  private readonly explainer: FaultExplainer;
  private readonly sampleListeners = new Set<() => void>();
  private subscriptions: Subscription[] = [];
  private feedStops: (() => void)[] = [];
  private lastCode: number | undefined = undefined;
  /** Bumped when the code changes, so a late explanation of the one before is dropped. */
  private generation = 0;
  private dialogWanted = false;
  /** The curves held the feed when this screen opened: they are the page below. */
  private overCurves = false;
  private feedShown = "";
  private opened = false;
  private closed = false;

  constructor(private readonly services: DashboardServices) {
    super();
    this.feed = liveFeedFor(services);
    this.explainer = new FaultExplainer(services);
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    const { link, platform, faultTables } = this.services;
    void platform.orientation.lock("portrait");
    this.subscriptions = [
      link.eventBus30.listen((value) => this.onFaultCode(value)),
      // A lost link tells no code, and a new one may tell another.
      link.eventBus.listen("connection", () => this.forgetFault()),
      faultTables.tableReadyBus.listen(() => this.onFaultTextsRead()),
      onLocaleChange(() => {
        if (this.faultCode !== undefined) void this.explain();
      }),
    ];
    this.feedStops = [
      this.feed.onSample((sample) => this.onSample(sample)),
      this.feed.onChange(() => this.onFeedChange()),
    ];
    this.overCurves = this.feed.held;
    this.feed.hold(this);
    this.feedShown = this.feedKey();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.feedStops) stop();
    this.feed.release(this);
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.sampleListeners.clear();
  }

  // ---------------------------------------------------------------- values

  /** Told after each sample the view should draw: only the value and peak texts change. */
  onValues(listener: () => void): () => void {
    this.sampleListeners.add(listener);
    return () => this.sampleListeners.delete(listener);
  }

  private onSample(sample: LiveSample): void {
    sample.values.forEach((v, k) => {
      this.values[k] = v;
      const peak = this.peaks[k];
      if (peak === undefined || v > peak) this.peaks[k] = v;
    });
    // Under the curves nothing is drawn; back on top the whole screen is drawn again.
    if (!this.feed.isTop(this)) return;
    for (const listener of [...this.sampleListeners]) listener();
  }

  /** The peaks start again from the values shown now. */
  resetPeaks(): void {
    // Drawn at once, not with the next sample.
    this.update(() => {
      this.peaks = [...this.values];
    });
  }

  // ---------------------------------------------------------------- the run and the link

  private feedKey(): string {
    return `${this.feed.linkState} ${this.feed.running} ${this.feed.isTop(this)}`;
  }

  private onFeedChange(): void {
    if (this.closed) return;
    const shown = this.feedKey();
    if (shown === this.feedShown) return;
    this.feedShown = shown;
    if (this.feed.isTop(this)) void this.services.platform.orientation.lock("portrait");
    this.update();
  }

  /** The values shown are not live: the link is down or the run is stopped. */
  get stale(): boolean {
    return this.feed.linkState !== "up" || !this.feed.running;
  }

  /** Stops or restarts the run for both views; it needs a link. */
  toggleRun(): void {
    if (this.feed.linkState !== "up") {
      this.services.platform.toast.show(tr("connection bluetooth"));
      return;
    }
    if (this.feed.running) this.feed.stop();
    else this.feed.run();
  }

  /** The curves: back to them when they are the page below, else over this screen; the run goes on. */
  toCurves(): void {
    if (this.overCurves) this.services.navigator.pop();
    else this.services.navigator.push("/history1");
  }

  // ---------------------------------------------------------------- the fault code

  private onFaultCode(value: number): void {
    if (value === this.lastCode) return;
    this.lastCode = value;
    this.dialogWanted = false;
    this.update(() => {
      this.faultCode = faultCodeText(value);
      this.faultText = undefined;
    });
    void this.explain();
  }

  private async explain(): Promise<void> {
    const code = this.faultCode;
    if (code === undefined) return;
    const generation = ++this.generation;
    const text = await this.explainer.explain(code);
    if (generation !== this.generation || this.closed) return;
    this.update(() => {
      this.faultText = text;
    });
  }

  /** The fault dialog; a controller code whose texts are not read yet has them read first. */
  async faultTap(): Promise<void> {
    if (this.faultCode === undefined) return;
    if (this.faultText !== undefined) {
      await showFaultDialog(this.services.dialogs, this.faultText);
      return;
    }
    this.dialogWanted = true;
    await this.explainer.readTexts();
  }

  private onFaultTextsRead(): void {
    if (this.faultCode === undefined) return;
    const wanted = this.dialogWanted;
    this.dialogWanted = false;
    void this.explain().then(() => {
      if (wanted && this.faultText !== undefined && !this.closed)
        void showFaultDialog(this.services.dialogs, this.faultText);
    });
  }

  private forgetFault(): void {
    this.lastCode = undefined;
    this.generation++;
    this.dialogWanted = false;
    if (this.faultCode === undefined) return;
    this.update(() => {
      this.faultCode = undefined;
      this.faultText = undefined;
    });
  }
}
