// The car's live data for the screens that show it, the curves and the dashboard, from one poll:
// "0072" every 100 ms while a screen holds the feed and the run is on. It keeps the sweep of 200
// slots, the run kept for saving, the link's state and the share of the polls sent that brought a
// sample. The first holder starts it; the last one's release stops the poll (with the stop request)
// and forgets everything, so a screen opened alone starts afresh, and one opened on top of another
// joins the run as it stands.
//
//   const feed = liveFeedFor(services);   one per link manager
//   feed.hold(screen) … feed.release(screen)
//   feed.onSample((sample) => …)           after the sweep took it
//   feed.onChange(() => …)                 link state, run, share, which holder is on top
import type { BleManager } from "../../ble_mannager";
import type { Platform, Subscription } from "../../platform/ports";
import {
  decodeLiveSample,
  emptySeries,
  LIVE_POINT_COUNT,
  type SeriesSet,
  sweepGap,
  sweepWrite,
} from "./historyData";
import { LiveRun } from "./liveRun";

/** Live polling period: one sample per 0.1 s. */
export const LIVE_POLL_MS = 100;
/** A live reply not back this long is not waited for: the next poll may go. */
export const LIVE_REPLY_LIMIT_MS = 250;

export const LIVE_REQUEST = [1, 8, 12, 13, 1, 2, 32, 34, 14] as const;
export const STOP_LIVE_REQUEST = [0, 28, 12, 13, 1, 2, 32, 34, 14] as const;

/** The answered share is taken over the last 50 polls sent… */
export const SHARE_WINDOW_POLLS = 50;
/** …and judged once 20 are in it. */
export const SHARE_MIN_POLLS = 20;
/** Below this share of polls answered the link is weak. */
export const WEAK_SHARE = 0.8;
/** A run without samples this long (a dropped link) keeps its time on the axis, as a gap. */
export const GAP_MIN_MS = 1000;

/**
 * "none": no link since the feed started; "up": the module took the password; "reconnecting": the
 * link manager links again by itself after a loss; "lost": the link went and is not coming back.
 */
export type LiveLinkState = "none" | "up" | "reconnecting" | "lost";

export interface LiveSample {
  /** The seven values in series-index order. */
  readonly values: readonly number[];
  /** The sweep slot it went to. */
  readonly slot: number;
  /** Slots just before it marked as without samples; 0 but after a silence. */
  readonly gap: number;
}

export type LiveFeedLink = Pick<
  BleManager,
  "openRequester" | "writeFile" | "eventBus" | "eventBus2" | "linkUp" | "isReconnecting"
>;

export interface LiveFeedServices {
  link: LiveFeedLink;
  platform: Pick<Platform, "clock">;
}

export class LiveFeed {
  series: SeriesSet = emptySeries();
  writeIndex = 0;
  readonly pointCount = LIVE_POINT_COUNT;
  /** Every sample of the run (the latest hour), in record form. */
  liveRun = new LiveRun();
  /** The run is on: polling whenever the link is up and no holder paused it. */
  running = true;
  linkState: LiveLinkState = "none";
  timer: ReturnType<typeof setInterval> | undefined;

  private readonly holders: object[] = [];
  /** Holders that need the link for something else (the curves reading a record). */
  private readonly pauses = new Set<object>();
  private requester: ReturnType<BleManager["openRequester"]> | undefined;
  private subscriptions: Subscription[] = [];
  private readonly sampleListeners = new Set<(sample: LiveSample) => void>();
  private readonly changeListeners = new Set<() => void>();
  /** Per poll sent, whether a sample answered it: a ring over the share window. */
  private readonly answered = new Uint8Array(SHARE_WINDOW_POLLS);
  private answeredSum = 0;
  private polls = 0;
  /** Bumped when the share starts afresh, so a send that resolves later is not counted. */
  private shareRun = 0;
  /** A sample came before its poll was told sent (the write's acknowledgement came late). */
  private answerAhead = false;
  /** Since when a sample is due; undefined while none is (stopped, paused, never linked). */
  private silenceSince: number | undefined;

  constructor(private readonly services: LiveFeedServices) {}

  // ---------------------------------------------------------------- holders

  get held(): boolean {
    return this.holders.length > 0;
  }

  /** The holder that opened last: the screen on top (the other is covered by it). */
  isTop(holder: object): boolean {
    return this.holders[this.holders.length - 1] === holder;
  }

  holds(holder: object): boolean {
    return this.holders.includes(holder);
  }

  hold(holder: object): void {
    if (this.holds(holder)) return;
    this.holders.push(holder);
    if (this.holders.length === 1) this.start();
    else this.changed();
  }

  release(holder: object): void {
    const at = this.holders.indexOf(holder);
    if (at < 0) return;
    this.holders.splice(at, 1);
    const paused = this.pauses.delete(holder);
    if (this.holders.length === 0) {
      this.end();
      return;
    }
    if (paused) this.resume();
    this.changed();
  }

  private start(): void {
    const { link } = this.services;
    this.requester = link.openRequester("live");
    this.subscriptions = [
      link.eventBus2.listen((list) => this.accept(list)),
      link.eventBus.listen("connection", (state) => this.onConnection(state)),
      link.eventBus.listen("reconnecting", () => this.refreshLinkState()),
    ];
    this.linkState = this.currentLinkState();
    if (this.linkState === "up") {
      this.silenceSince = this.now();
      this.startTimer();
    }
    this.changed();
  }

  private end(): void {
    const polling = this.timer !== undefined;
    this.cancelTimer();
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    // Waiting polls go with the requester; the stop request goes on the session's own turn.
    this.requester?.close();
    this.requester = undefined;
    const { link } = this.services;
    if (polling && link.linkUp) void link.writeFile("0072", 0, STOP_LIVE_REQUEST);
    this.series = emptySeries();
    this.writeIndex = 0;
    this.liveRun = new LiveRun();
    this.running = true;
    this.linkState = "none";
    this.silenceSince = undefined;
    this.pauses.clear();
    this.resetShare();
  }

  // ---------------------------------------------------------------- the run

  /** Polling wanted: held, the run on, nobody pausing. */
  private get wanted(): boolean {
    return this.held && this.running && this.pauses.size === 0;
  }

  /** The run goes on (or on again), for `holder` too if it had paused it. */
  run(holder?: object): void {
    if (holder) this.pauses.delete(holder);
    const was = this.running;
    this.running = true;
    this.resume();
    if (!was) this.changed();
  }

  /** Polling where it is wanted and stopped: one poll at once, then every period. */
  private resume(): void {
    if (!this.wanted || this.timer !== undefined) return;
    this.silenceSince = this.now();
    this.resetShare();
    if (this.services.link.linkUp) {
      this.readRegister();
      this.startTimer();
    }
  }

  /** The run button's stop: the stop request, no more polls. */
  stop(): void {
    this.running = false;
    this.halt();
    this.changed();
  }

  /** A holder needs the link: the poll stops (with the stop request) until it resumes or goes. */
  pause(holder: object): void {
    this.pauses.add(holder);
    this.halt();
    this.changed();
  }

  private halt(): void {
    if (this.services.link.linkUp) this.stopReadRegisterData();
    this.cancelTimer();
    this.silenceSince = undefined;
    this.resetShare();
  }

  /** Empties the sweep (the curves go back to live from a record). */
  clear(): void {
    this.series = emptySeries();
    this.writeIndex = 0;
  }

  /** One poll; a copy skipped because the one before still waits is not a poll sent. */
  readRegister(): void {
    if (!this.requester) return;
    const run = this.shareRun;
    void this.requester
      .writeFile("0072", 0, [...LIVE_REQUEST], { periodic: true, replyLimitMs: LIVE_REPLY_LIMIT_MS })
      .then((result) => {
        if (result === "sent" && run === this.shareRun) this.polled();
      });
  }

  private polled(): void {
    const before = this.sharePercent;
    const at = this.polls % SHARE_WINDOW_POLLS;
    const answered = this.answerAhead ? 1 : 0;
    this.answerAhead = false;
    this.answeredSum += answered - this.answered[at];
    this.answered[at] = answered;
    this.polls++;
    if (this.sharePercent !== before) this.changed();
  }

  stopReadRegisterData(): void {
    void this.requester?.writeFile("0072", 0, [...STOP_LIVE_REQUEST]);
  }

  private startTimer(): void {
    this.cancelTimer();
    this.timer = setInterval(() => this.readRegister(), LIVE_POLL_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  // ---------------------------------------------------------------- samples

  /**
   * A live reply: taken only while polling is wanted (a late one after a stop or pause is dropped).
   * After a silence of a second or more the sweep first marks the missing time.
   */
  accept(list: readonly number[]): void {
    if (list.length === 0 || !this.running || this.pauses.size > 0) return;
    const values = decodeLiveSample(list);
    if (!values) {
      console.log("返回数据数量不对");
      return;
    }
    const before = this.sharePercent;
    const at = (this.polls - 1) % SHARE_WINDOW_POLLS;
    if (this.polls > 0 && this.answered[at] === 0) {
      this.answered[at] = 1;
      this.answeredSum++;
    } else this.answerAhead = true;
    const now = this.now();
    let gap = 0;
    if (this.silenceSince !== undefined && now - this.silenceSince >= GAP_MIN_MS) {
      gap = Math.min(Math.round((now - this.silenceSince) / LIVE_POLL_MS) - 1, this.pointCount - 1);
      this.writeIndex = sweepGap(this.series, gap, this.writeIndex, this.pointCount);
    }
    this.silenceSince = now;
    this.liveRun.add(list);
    const { slot, nextWriteIndex } = sweepWrite(this.series, values, this.writeIndex, this.pointCount);
    this.writeIndex = nextWriteIndex;
    const sample: LiveSample = { values, slot, gap };
    for (const listener of [...this.sampleListeners]) listener(sample);
    if (this.sharePercent !== before) this.changed();
  }

  readonly onSample = (listener: (sample: LiveSample) => void): (() => void) => {
    this.sampleListeners.add(listener);
    return () => this.sampleListeners.delete(listener);
  };

  /** Bound, so that a view can hand it over as it is. */
  readonly onChange = (listener: () => void): (() => void) => {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  };

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  // ---------------------------------------------------------------- the link

  /** The share of the last polls sent (up to 50) that brought a sample; undefined under 20. */
  get share(): number | undefined {
    if (this.polls < SHARE_MIN_POLLS) return undefined;
    // The newest poll may still be answered: it counts once the next one went.
    const waiting = this.answered[(this.polls - 1) % SHARE_WINDOW_POLLS] === 0 ? 1 : 0;
    return Math.min(1, this.answeredSum / (Math.min(this.polls, SHARE_WINDOW_POLLS) - waiting));
  }

  /** The share in whole percent, as shown. */
  get sharePercent(): number | undefined {
    const share = this.share;
    return share === undefined ? undefined : Math.floor(share * 100);
  }

  /** Polling over a link that answers fewer than 80 % of the periods. */
  get weak(): boolean {
    const percent = this.sharePercent;
    return this.linkState === "up" && percent !== undefined && percent < WEAK_SHARE * 100;
  }

  private resetShare(): void {
    this.shareRun++;
    this.answerAhead = false;
    this.answered.fill(0);
    this.answeredSum = 0;
    this.polls = 0;
  }

  private currentLinkState(): LiveLinkState {
    const { link } = this.services;
    if (link.linkUp) return "up";
    if (link.isReconnecting) return "reconnecting";
    return this.linkState === "none" ? "none" : "lost";
  }

  private refreshLinkState(): void {
    const next = this.currentLinkState();
    if (next === this.linkState) return;
    // A first link: the run's time starts now, not when the screen opened.
    if (this.linkState === "none" && next === "up" && this.wanted) this.silenceSince = this.now();
    this.linkState = next;
    this.changed();
  }

  private onConnection(state: string): void {
    if (state === "disconnected") {
      // The poll stops with the link; the silence runs on, to be shown as a gap once it is back.
      this.cancelTimer();
      this.resetShare();
    } else if (state === "connected" && this.services.link.linkUp) {
      // "connected" comes again once the module took the password: the run goes on.
      if (this.wanted && this.timer === undefined) this.startTimer();
    }
    this.refreshLinkState();
  }

  private now(): number {
    return this.services.platform.clock.now();
  }
}

const feeds = new WeakMap<LiveFeedLink, LiveFeed>();

/** The one feed of a link manager, for every screen that shows live data. */
export function liveFeedFor(services: LiveFeedServices): LiveFeed {
  let feed = feeds.get(services.link);
  if (!feed) {
    feed = new LiveFeed(services);
    feeds.set(services.link, feed);
  }
  return feed;
}
