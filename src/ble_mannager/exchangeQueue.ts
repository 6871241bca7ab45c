import type { SendResult } from "./sendResult";

/** A re-send rule: the request is written again every `periodMs` until answered, at most `limit` times. */
export interface ResendRule {
  periodMs: number;
  limit: number;
  /** Runs once when the last copy went unanswered; a reply after that is not taken. */
  onGiveUp(): void;
}

/** Whose requests they are (a screen, a service, the session). */
export interface Owner {
  readonly owner: string;
  closed: boolean;
}

/** One request to the controller as the queue sees it. */
export interface Exchange {
  /** Closing the owner drops what it still has queued. */
  readonly owner: Owner;
  readonly command: number;
  readonly address: number;
  readonly periodic: boolean;
  /** How long the channel waits for the reply after the write. */
  readonly limitMs: number;
  readonly resend?: ResendRule;
  /** The bytes it writes: a copy with the very same bytes asks the same question. */
  readonly frame: readonly number[];
}

interface Entry<E extends Exchange> {
  exchange: E;
  resolve(result: SendResult): void;
  settled: boolean;
  /** Written, waiting for its reply. */
  waiting: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  copies: number;
  /** The context it was first written in (see `contextChanged`). */
  context: number;
}

/**
 * One exchange on the link at a time, in order of arrival. A request is written only when the one
 * before it was answered, or its reply limit passed, or it was given up.
 *
 * Replies carry no sequence number, so a late reply cannot be told from the reply to a later request
 * with the same command and address. A request that went unanswered therefore keeps its command and
 * address reserved for one more limit (one more period for a re-sent request): a different request
 * with the same command and address waits until the late reply came or that time passed. Other
 * requests go on (a late reply cannot match them), and so does a copy with the very same bytes (a
 * screen asking again), which the late reply answers as well as its own would. A reply later than
 * twice its limit counts as lost; so does any reply after a re-sent request gave up, because the
 * give-up is what its owner was told.
 */
export class ExchangeQueue<E extends Exchange = Exchange> {
  private readonly waiting: Entry<E>[] = [];
  private current: Entry<E> | undefined = undefined;
  /** The last unanswered request while its late reply may still come: its command and address stay reserved. */
  private reserved: Entry<E> | undefined = undefined;
  private holdTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The request written last, and whether a reply to it would now come too late to count. */
  private last: Entry<E> | undefined = undefined;
  private lastLost = false;
  /** Contexts known to get no answers: a request of one went unanswered past twice its limit. */
  private readonly deadContexts = new Set<number>();

  /**
   * `write` puts one copy of the request on the link and makes it the pending one. `context` tells
   * what the link module answers under (the connect password written last): the same bytes asked in
   * another context are another question.
   */
  constructor(
    private readonly write: (exchange: E) => Promise<SendResult>,
    private readonly context: () => number = () => 0,
  ) {}

  /** The request being written or waiting for its reply. */
  get inFlight(): E | undefined {
    return this.current?.exchange;
  }

  /** A request went unanswered and its late reply may still come: anything else sent now would lose it. */
  get awaitsLateReply(): boolean {
    return this.reserved !== undefined;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Resolves when the request was written, or could not be, or was dropped or skipped. */
  submit(exchange: E): Promise<SendResult> {
    if (exchange.periodic && this.hasCopy(exchange)) return Promise.resolve("skipped");
    return new Promise<SendResult>((resolve) => {
      this.waiting.push({
        exchange,
        resolve,
        settled: false,
        waiting: false,
        timer: undefined,
        copies: 0,
        context: 0,
      });
      this.pump();
    });
  }

  private hasCopy(e: Exchange): boolean {
    const same = (x: Exchange) => x.owner === e.owner && x.command === e.command && x.address === e.address;
    if (this.current && same(this.current.exchange)) return true;
    return this.waiting.some((entry) => same(entry.exchange));
  }

  /**
   * Whether a reply that matches the request written last (`command`, `address`) may be dispatched.
   * Always while that request waits; after it was answered or its limit passed only while its owner
   * is open, before twice its limit passed, and when no other request with the same command and
   * address waits: that one's owner would take the reply for its own.
   */
  takesReply(command: number, address: number): boolean {
    const last = this.last;
    if (!last || last.exchange.command !== command || last.exchange.address !== address) return true;
    if (this.current === last) return true;
    if (last.exchange.owner.closed || this.lastLost) return false;
    return !this.waiting.some((entry) => this.differentQuestion(last, entry.exchange));
  }

  /** A reply matched the request last written (`command`, `address`). */
  answered(command: number, address: number): void {
    const reserved = this.reserved?.exchange;
    if (reserved && reserved.command === command && reserved.address === address) this.release();
    const current = this.current;
    // The reply may come before the write's acknowledgement: a request still being written counts too.
    if (current && current.exchange.command === command && current.exchange.address === address) {
      this.finish(current, false);
    } else {
      this.pump();
    }
  }

  /** Drops what this owner still has queued; its request on the link stops re-sending and lets go. */
  closeOwner(owner: Owner): void {
    for (const entry of this.waiting.filter((e) => e.exchange.owner === owner)) this.drop(entry);
    const current = this.current;
    if (current && current.exchange.owner === owner) this.finish(current, true);
  }

  /** A new link or session: nothing queued for the old one goes out, and no timer of it runs on. */
  clear(): void {
    for (const entry of [...this.waiting]) this.drop(entry);
    const current = this.current;
    this.current = undefined;
    this.last = undefined;
    this.deadContexts.clear();
    if (current) {
      clearTimeout(current.timer);
      this.settle(current, "dropped");
    }
    this.release();
  }

  /**
   * The context changed (a new connect password went out). A request of a context that gets no
   * answers can no longer be answered: it lets go of the channel, and nothing stays reserved for it.
   */
  contextChanged(): void {
    const current = this.current;
    if (current && this.deadContexts.has(current.context)) this.finish(current, false);
    if (this.reserved && this.deadContexts.has(this.reserved.context)) {
      this.release();
      this.pump();
    }
  }

  private drop(entry: Entry<E>): void {
    const at = this.waiting.indexOf(entry);
    if (at >= 0) this.waiting.splice(at, 1);
    this.settle(entry, "dropped");
  }

  private settle(entry: Entry<E>, result: SendResult): void {
    if (entry.settled) return;
    entry.settled = true;
    entry.resolve(result);
  }

  private release(): void {
    this.reserved = undefined;
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  private pump(): void {
    if (this.current || this.waiting.length === 0) return;
    const next = this.waiting[0].exchange;
    const reserved = this.reserved;
    if (reserved && this.differentQuestion(reserved, next)) return;
    const entry = this.waiting.shift() as Entry<E>;
    this.current = entry;
    this.last = entry;
    this.lastLost = false;
    void this.send(entry);
  }

  private async send(entry: Entry<E>): Promise<void> {
    entry.copies += 1;
    const first = entry.copies === 1;
    if (first) entry.context = this.context();
    const result = await this.write(entry.exchange);
    if (first) this.settle(entry, result);
    if (this.current !== entry) return;
    if (result !== "sent") {
      // Nothing of it reached the controller: nothing to wait for.
      this.current = undefined;
      this.pump();
      return;
    }
    if (first) entry.waiting = true;
    if (!entry.waiting) return;
    const { resend, limitMs } = entry.exchange;
    entry.timer = setTimeout(() => this.timeUp(entry), resend ? resend.periodMs : limitMs);
  }

  private timeUp(entry: Entry<E>): void {
    if (this.current !== entry || !entry.waiting) return;
    const resend = entry.exchange.resend;
    if (resend && entry.copies <= resend.limit) {
      void this.send(entry);
      return;
    }
    if (resend && this.last === entry) this.lastLost = true;
    this.finish(entry, true);
    resend?.onGiveUp();
  }

  private finish(entry: Entry<E>, unanswered: boolean): void {
    clearTimeout(entry.timer);
    entry.waiting = false;
    if (this.current === entry) this.current = undefined;
    if (unanswered) {
      const { resend, limitMs } = entry.exchange;
      this.release();
      this.reserved = entry;
      this.holdTimer = setTimeout(
        () => {
          this.release();
          this.deadContexts.add(entry.context);
          if (this.last === entry) this.lastLost = true;
          this.pump();
        },
        resend ? resend.periodMs : limitMs,
      );
    }
    this.pump();
  }

  /**
   * Same command and address, but other bytes or asked in another context: a late reply to the one
   * would be taken for the other's.
   */
  private differentQuestion(asked: Entry<E>, next: Exchange): boolean {
    const a = asked.exchange;
    if (a.command !== next.command || a.address !== next.address) return false;
    if (asked.context !== this.context()) return true;
    return a.frame.length !== next.frame.length || a.frame.some((byte, i) => byte !== next.frame[i]);
  }
}
