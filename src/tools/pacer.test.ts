/*
 * Replays timed notes against a pacer with a 100 ms interval and compares what was drawn, and
 * when. Fake timers move both the clock and the timeouts, so the times are exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Pacer } from "./pacer";
import { ScreenTimers } from "./screenTimers";

/** Notes `values` at the given times (ms from the start) and returns what was drawn, with when. */
function run(notes: [number, number][], until: number, cancelAt?: number): [number, number][] {
  const timers = new ScreenTimers();
  const drawn: [number, number][] = [];
  const start = Date.now();
  const pacer = new Pacer<number>(timers, 100, (value) => drawn.push([Date.now() - start, value]));
  const events: [number, () => void][] = notes.map(([at, value]) => [at, () => pacer.note(value)]);
  if (cancelAt !== undefined) events.push([cancelAt, () => pacer.cancel()]);
  // The sort is stable and the cancel is added last, so at equal times it runs after the note.
  events.sort((a, b) => a[0] - b[0]);
  let now = 0;
  for (const [at, act] of events) {
    // Time moves up to the event before it acts, so a timer due at that moment fires first. In the
    // steady stream the drawing at 100 therefore shows 9, noted at 90, and value 10 waits for the
    // next interval.
    vi.advanceTimersByTime(at - now);
    now = at;
    act();
  }
  // Runs on past the last note so that a value still waiting gets drawn, and any surplus drawing
  // would show up.
  vi.advanceTimersByTime(until - now);
  timers.stop();
  return drawn;
}

describe("Pacer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test.each([
    ["the first value is drawn at once", [[0, 1]], 500, undefined, [[0, 1]]],
    [
      "values within an interval are drawn once, as the last of them, when it ends",
      [
        [0, 1],
        [10, 2],
        [50, 3],
        [99, 4],
      ],
      500,
      undefined,
      [
        [0, 1],
        [100, 4],
      ],
    ],
    [
      "a steady stream is drawn once per interval, never more often",
      Array.from({ length: 30 }, (_, i) => [i * 10, i]),
      500,
      undefined,
      [
        [0, 0],
        [100, 9],
        [200, 19],
        [300, 29],
      ],
    ],
    [
      "a value after a quiet interval is drawn at once",
      [
        [0, 1],
        [250, 2],
      ],
      500,
      undefined,
      [
        [0, 1],
        [250, 2],
      ],
    ],
    [
      "a cancel drops what waits, and the next value is drawn at once",
      [
        [0, 1],
        [20, 2],
        [60, 3],
      ],
      500,
      40,
      [
        [0, 1],
        [60, 3],
      ],
    ],
  ] as [string, [number, number][], number, number | undefined, [number, number][]][])(
    "%s",
    (_name, notes, until, cancelAt, drawn) => {
      // In the cancel case, 2 waits from 20 and is dropped at 40 together with the running timer,
      // so 3 is drawn at 60 instead of waiting until 100.
      expect(run(notes, until, cancelAt)).toEqual(drawn);
    },
  );
});
