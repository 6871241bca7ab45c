// The air between the phone and a link module on one connection interval and ATT MTU. One exchange
// is on the air at a time, and each starts at a connection event. A write with response of up to
// min(160, MTU − 3) bytes takes two intervals (request, response); a longer one goes as a long write,
// one prepare-write exchange per MTU − 5 bytes and the execute exchange; a notification of up to
// MTU − 3 bytes takes one interval.
//
// What an event carries arrives at that event; what is asked for after it goes at the next free
// one. So a phone that answers a notification within an interval loses no time, and one that takes
// longer loses the events it missed.
//
// Connection events lie on whole milliseconds (fake timers know no fractions): event k is at
// floor(k × interval) after the origin, so a 7.5 ms link has its events 7 and 8 ms apart by turns.

export interface LinkTiming {
  readonly intervalMs: number;
  /** ATT MTU of the link. */
  readonly mtu: number;
}

/** The widest write the link module takes in one write request. */
const moduleWriteLimit = 160;

/** The longest write that goes in one exchange. */
export function singleWriteLimit(mtu: number): number {
  return Math.min(moduleWriteLimit, mtu - 3);
}

/** The most bytes one notification carries. */
export function notificationLimit(mtu: number): number {
  return mtu - 3;
}

/** Exchanges (request and response) a write with response of `length` bytes takes. */
export function writeExchanges(length: number, mtu: number): number {
  if (length <= singleWriteLimit(mtu)) return 1;
  return Math.ceil(length / (mtu - 5)) + 1;
}

/** When a write reaches the module, and when its response reaches the phone. */
export interface WriteTimes {
  receivedAt: number;
  acknowledgedAt: number;
}

/** Which connection events are taken; knows no timers, so it also works a transfer out on paper. */
export class LinkAir {
  /** The first connection event not yet taken. */
  private free = 0;

  constructor(
    readonly timing: LinkTiming,
    readonly originMs: number,
  ) {
    if (!(timing.intervalMs > 0) || timing.mtu < 23)
      throw new Error(`no such link: ${JSON.stringify(timing)}`);
  }

  /** An air with the same events taken from here on, to work a transfer out on paper. */
  copy(): LinkAir {
    const copy = new LinkAir(this.timing, this.originMs);
    copy.free = this.free;
    return copy;
  }

  /** Time of connection event `k`. */
  eventAt(k: number): number {
    return this.originMs + Math.floor(k * this.timing.intervalMs);
  }

  /** The first connection event at or after `ms`. */
  private eventFrom(ms: number): number {
    let k = Math.max(0, Math.ceil((ms - this.originMs) / this.timing.intervalMs));
    while (k > 0 && this.eventAt(k - 1) >= ms) k--;
    while (this.eventAt(k) < ms) k++;
    return k;
  }

  /** Takes `intervals` connection intervals from the first free event at or after `ms`; their first event. */
  private take(ms: number, intervals: number): number {
    const start = Math.max(this.free, this.eventFrom(ms));
    this.free = start + intervals;
    return start;
  }

  /**
   * A write with response of `length` bytes asked for at `ms`: the module has it with the request of
   * its last exchange, the phone the response an interval later.
   */
  write(ms: number, length: number): WriteTimes {
    const intervals = 2 * writeExchanges(length, this.timing.mtu);
    const start = this.take(ms, intervals);
    return {
      receivedAt: this.eventAt(start + intervals - 2),
      acknowledgedAt: this.eventAt(start + intervals - 1),
    };
  }

  /** A notification the module sends at `ms`: when the phone has it. */
  notify(ms: number, length: number): number {
    if (length > notificationLimit(this.timing.mtu)) {
      throw new Error(`a notification of ${length} bytes does not fit an MTU of ${this.timing.mtu}`);
    }
    return this.eventAt(this.take(ms, 1));
  }
}
