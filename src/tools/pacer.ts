import type { ScreenTimers } from "./screenTimers";

/**
 * Draws the latest of a fast stream of values at most once per `intervalMs`: the first value at
 * once, the ones noted while the interval runs as one drawing of the last of them when it ends. A
 * note costs a flag test, so a transfer's steps can note every value without waiting for its drawing.
 */
export class Pacer<T> {
  private latest: T | undefined;
  private pending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly timers: ScreenTimers,
    private readonly intervalMs: number,
    private readonly draw: (value: T) => void,
  ) {}

  note(value: T): void {
    this.latest = value;
    if (this.timer !== undefined) {
      this.pending = true;
      return;
    }
    this.drawNow();
  }

  /** Drops what is still to be drawn; the next note draws at once. */
  cancel(): void {
    this.timers.cancel(this.timer);
    this.timer = undefined;
    this.pending = false;
    this.latest = undefined;
  }

  private drawNow(): void {
    this.pending = false;
    this.timer = this.timers.later(this.intervalMs, () => {
      this.timer = undefined;
      if (this.pending) this.drawNow();
    });
    this.draw(this.latest as T);
  }
}
