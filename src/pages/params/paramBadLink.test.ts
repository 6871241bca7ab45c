// The parameter screen on a link that loses or spoils replies: each read is asked again, what still
// does not come is said with "Try again", which asks for what is missing from where it stopped, and
// what works on the values waits for them.
import { describe, expect, it, vi } from "vitest";
import { DESCRIPTION_BLOCK_SIZE, paramDescriptionBytes, splitIntoBlocks } from "../../sim/paramDescription";
import { SimParams } from "../../sim/paramsFeature";
import { fakeTimersQuietConsole } from "../testRig";
import type { ReadStatus } from "./paramReading";
import { ascii, opened, type ParamRig, params, setup } from "./paramTestRig";

fakeTimersQuietConsole();

/** Reply blocks of the English description, the empty last one included. */
const BLOCKS = splitIntoBlocks(paramDescriptionBytes("en"), DESCRIPTION_BLOCK_SIZE).length + 1;

/**
 * The module's draws for its loss or corruption knob, one per reply: "K" keeps the reply, "x" loses
 * or spoils it. After the sequence every reply is kept.
 */
function draws(s: ParamRig, sequence: string): void {
  const queue = [...sequence];
  s.module.random = () => (queue.shift() === "x" ? 0 : 0.99);
}

const kept = (n: number) => "K".repeat(n);

/** What the rows show: how many have a value, how many carry the default mark. */
function rows(s: ParamRig) {
  const all = params(s.state);
  return {
    names: all.length,
    values: all.filter((p) => p.value !== undefined).length,
    marked: all.filter((p) => p.options.some((o) => o.text.startsWith("*"))).length,
  };
}

/** What needs the values: Export, Import and Factory open nothing while they are missing. */
async function valueActionsOpen(s: ParamRig): Promise<number> {
  let opened = 0;
  for (const action of [
    () => s.state._showInputDialog(),
    () => s.state.toReadFils(),
    () => s.state.factory(),
  ]) {
    const before = s.dialogs.entries.length;
    const done = action();
    await vi.advanceTimersByTimeAsync(10);
    if (s.dialogs.entries.length > before) {
      opened++;
      s.dialogs.back();
    }
    await done;
  }
  return opened;
}

const full = { names: 28, values: 28, marked: 27 };
const failed = (stage: ReadStatus["stage"]): ReadStatus => ({ kind: "failed", stage });

describe("a link that loses or spoils replies", () => {
  it.each<
    [
      string,
      "lossRate" | "corruptRate",
      string,
      ReadStatus | undefined,
      ReturnType<typeof rows>,
      number[] | undefined,
    ]
  >([
    // name, knob, draws, status after opening, rows then, requests of "Try again" (none: not offered)
    ["every other reply lost (50 %)", "lossRate", "Kx".repeat(40), undefined, full, undefined],
    [
      "a block's reply lost three times",
      "lossRate",
      `${kept(2)}xxx`,
      failed("description"),
      { names: 0, values: 0, marked: 0 },
      // From the block it stopped at, then the defaults and the values.
      [...Array.from({ length: BLOCKS - 2 }, () => 0x71), 0x73, 0x72],
    ],
    [
      "the values reply spoilt three times (30 %)",
      "corruptRate",
      `${kept(BLOCKS + 1)}xxx`,
      failed("values"),
      { names: 28, values: 0, marked: 27 },
      [0x72],
    ],
    [
      "the defaults reply lost three times",
      "lossRate",
      `${kept(BLOCKS)}xxx`,
      failed("defaults"),
      { names: 28, values: 28, marked: 0 },
      [0x73],
    ],
  ])("%s", async (_name, knob, sequence, status, shown, retried) => {
    const s = await setup();
    s.module.faults[knob] = knob === "lossRate" ? 0.5 : 0.3;
    draws(s, sequence);
    s.state.open();
    await vi.advanceTimersByTimeAsync(30_000);

    expect(s.state.reading.status).toEqual(status);
    expect(rows(s)).toEqual(shown);
    expect(s.state.valuesRead).toBe(shown.values > 0);
    expect(await valueActionsOpen(s)).toBe(shown.values > 0 ? 3 : 0);
    // The overlay never outstays a read that failed.
    expect(s.platform.overlay.visible).toBe(false);
    if (!retried) return;

    const before = s.controller.requests.length;
    void s.state.retryRead();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.controller.requests.slice(before).map((r) => r.command)).toEqual(retried);
    expect([s.state.reading.status, rows(s)]).toEqual([undefined, full]);
    // Bytes of a block asked for again are not taken twice.
    expect(params(s.state).map((p) => p.name)).toContain("ESC Thermal Protection");
  });

  it("a description without parameters is read to its end: nothing is missing", async () => {
    const s = await opened({ params: new SimParams(new Map(), () => ascii(":STR,Empty;")) });
    expect([s.state.datas.map((g) => g.title), s.state.reading.status, s.state.valuesRead]).toEqual([
      ["Empty"],
      undefined,
      true,
    ]);
  });

  it("a parameter address that is not one byte: no read goes out, and the values are said to be missing", async () => {
    const s = await opened({
      params: new SimParams(new Map([[1, 0]]), () => ascii(":STR,G;:REG,01,A;0,S,x;:REG,1FF,B;0,S,y;")),
    });
    expect(s.commands().filter((c) => c !== 0x71)).toEqual([]);
    expect([s.state.reading.status, s.platform.overlay.visible]).toEqual([failed("values"), false]);
  });

  it("says what it reads, and that it asks again, while the first values are not there", async () => {
    const s = await setup();
    s.module.faults.lossRate = 0.5;
    draws(s, "Kx");
    // As drawn: between two moments of time, not each step of one moment.
    const seen: (ReadStatus | undefined)[] = [];
    s.state.open();
    for (let t = 0; t < 8000; t++) {
      const now = s.state.reading.status;
      if (JSON.stringify(now) !== JSON.stringify(seen.at(-1))) seen.push(now);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(seen).toEqual([
      { kind: "reading", stage: "description", resending: false },
      { kind: "reading", stage: "description", resending: true },
      { kind: "reading", stage: "description", resending: false },
      { kind: "reading", stage: "defaults", resending: false },
      { kind: "reading", stage: "values", resending: false },
      undefined,
    ]);
  });

  it("once values are shown, a later read is said only when it struggles, and its failure keeps the rows", async () => {
    const s = await setup();
    s.state.open();
    await vi.advanceTimersByTimeAsync(2000);
    s.module.faults.lossRate = 0.5;
    draws(s, "xxx");
    s.sim.set(0x48, 9);
    s.state.userTriggered = true;
    void s.state.refresh();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.state.reading.status).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state.reading.status).toEqual({ kind: "reading", stage: "values", resending: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state.reading.status).toEqual(failed("values"));
    // The rows keep what was read before; nothing claims the refresh worked.
    expect([rows(s), s.state.valuesRead, s.platform.toast.shown]).toEqual([full, true, []]);
    await s.state.retryRead();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.state.reading.status).toBeUndefined();
    expect(params(s.state).find((p) => p.address === "48")?.valueText).toBe("Level9");
  });
});
