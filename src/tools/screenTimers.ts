// The one-shot timers of a screen state: all cancelled when the screen closes, and none runs after.
export type TimerId = ReturnType<typeof setTimeout>;

export class ScreenTimers {
  private readonly timers = new Set<TimerId>();
  private stopped = false;

  /** Runs `run` after `ms`, unless cancelled or stopped first. */
  later(ms: number, run: () => void): TimerId {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  cancel(timer: TimerId | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** Cancels every pending timer for good: the screen has closed. */
  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
