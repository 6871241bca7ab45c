import { describe, expect, test } from "vitest";
import { createHomeRig, screenTestSetup } from "../pages/testRig";
import { faultTextBytes, simFaultTexts } from "../sim/faultTextsFeature";
import { decodeFaultText, parseFaultText } from "./faultsHelper";

// The link manager logs every frame it sends.
screenTestSetup(["log"]);

describe("fault text format", () => {
  test.each([
    [
      ":1001;Motor stall;:1002;Low voltage;",
      [
        ["1001", "Motor stall"],
        ["1002", "Low voltage"],
      ],
    ],
    [
      "1001;Motor stall;:1002;Low voltage",
      [
        ["1001", "Motor stall"],
        ["1002", "Low voltage"],
      ],
    ],
    [
      ":1001;Motor stall;extra;:1002;Low;more;",
      [
        ["1001", "Motor stall"],
        ["1002", "Low"],
      ],
    ],
    [":1001;:1002;Low voltage;", [["1002", "Low voltage"]]],
    [":1001", []],
    ["", []],
  ])("%j", (text, expected) => {
    expect(parseFaultText(text).map((m) => [m.code, m.description])).toEqual(expected);
  });

  test("one trailing NUL is dropped, GBK is decoded", () => {
    expect(decodeFaultText([...faultTextBytes([{ code: "1040", en: "", zh: "过热" }], "zh")])).toBe(
      ":1040;过热;",
    );
    expect(decodeFaultText([0x41, 0, 0])).toBe("A\u0000");
  });
});

describe("reading the controller's fault texts", () => {
  test.each([
    ["English", true, 0x02, "en"],
    ["Chinese", false, 0x03, "zh"],
  ] as const)(
    "in %s: one block at a time until the empty one, then parsed and announced once",
    async (_name, notChinese, flag, language) => {
      const rig = createHomeRig();
      await rig.connect();
      const ready: number[] = [];
      rig.faultTables.tableReadyBus.listen((value) => ready.push(value));

      const read = rig.faultTables.sendReadFaultDesInChunks(notChinese);
      await rig.settle(1000);
      await read;

      const blocks = Math.ceil(faultTextBytes(simFaultTexts, language).length / 47);
      expect(blocks).toBeGreaterThan(2);
      expect(rig.faultTextRequests()).toEqual(Array.from({ length: blocks + 1 }, (_, i) => [i, flag]));
      expect(rig.faultTables.errorModels.map((m) => [m.code, m.description])).toEqual(
        simFaultTexts.map((t) => [t.code, t[language]]),
      );
      expect(ready).toEqual([0]);
      expect(rig.faultTables.isReading).toBe(false);
      expect(rig.faultTables.hasCompletedRead).toBe(true);
      expect(rig.faultTables.receivedBytes).toEqual([]);
    },
  );

  test("a Chinese text split inside a character between blocks comes out whole", async () => {
    // Seven-byte blocks: ":1040;" is six bytes, so the first character's two bytes fall apart.
    const texts = [{ code: "1040", en: "Overheat", zh: "过热保护" }];
    const rig = createHomeRig({ faultTexts: { texts, blockSize: 7 } });
    await rig.connect();
    const bytes = faultTextBytes(texts, "zh");
    const pieces = [bytes.subarray(0, 7), bytes.subarray(7, 14)];
    expect(pieces.map((p) => decodeFaultText([...p])).join("")).not.toContain("过热保护");

    void rig.faultTables.sendReadFaultDesInChunks(false);
    await rig.settle(500);
    expect(rig.faultTables.errorModels).toEqual([{ code: "1040", description: "过热保护" }]);
  });

  test("a second request while a read runs joins it: every block is asked for once", async () => {
    const rig = createHomeRig();
    await rig.connect();
    const ready: number[] = [];
    rig.faultTables.tableReadyBus.listen((value) => ready.push(value));
    const first = rig.faultTables.sendReadFaultDesInChunks(true);
    await rig.settle(8);
    const second = rig.faultTables.sendReadFaultDesInChunks(true);
    expect(second).toBe(first);
    await rig.settle(1000);
    const addresses = rig.faultTextRequests().map(([address]) => address);
    expect(addresses).toEqual([...new Set(addresses)]);
    expect(ready).toEqual([0]);
  });

  test("a dropped block reply is asked for again after 1 s; the text comes out whole", async () => {
    const rig = createHomeRig();
    await rig.connect();
    const read = rig.faultTables.sendReadFaultDesInChunks(true);
    await rig.settle(8);
    rig.module.faults.drop = 1; // the reply to block 1, asked for a few ms ago
    await rig.settle(950);
    expect(rig.faultTextRequests()).toEqual([
      [0, 2],
      [1, 2],
    ]);
    await rig.settle(2000);
    await read;
    expect(rig.faultTextRequests().slice(0, 3)).toEqual([
      [0, 2],
      [1, 2],
      [1, 2],
    ]);
    expect(rig.faultTables.errorModels.map((m) => [m.code, m.description])).toEqual(
      simFaultTexts.map((t) => [t.code, t.en]),
    );
  });

  test("a block answered twice adds its bytes once", async () => {
    const rig = createHomeRig();
    await rig.connect();
    rig.module.faults.duplicate = 3;
    const read = rig.faultTables.sendReadFaultDesInChunks(true);
    await rig.settle(1000);
    await read;
    expect(rig.faultTables.errorModels.map((m) => m.description)).toEqual(simFaultTexts.map((t) => t.en));
  });

  test("no reply after two re-sends gives the read up; reset abandons a read at once; the next read starts afresh", async () => {
    const rig = createHomeRig();
    await rig.connect();
    rig.module.faults.drop = 3;
    const given = rig.faultTables.sendReadFaultDesInChunks(true);
    await rig.settle(2999);
    expect(rig.faultTables.isReading).toBe(true);
    await rig.settle(1);
    await given;
    expect(rig.faultTextRequests()).toEqual([
      [0, 2],
      [0, 2],
      [0, 2],
    ]);
    expect(rig.faultTables.isReading).toBe(false);

    rig.module.faults.drop = 1;
    void rig.faultTables.sendReadFaultDesInChunks(true);
    await rig.settle(500);
    rig.faultTables.reset();
    expect(rig.faultTables.isReading).toBe(false);
    await rig.settle(2000);
    expect(rig.faultTextRequests()).toHaveLength(4);

    const again = rig.faultTables.sendReadFaultDesInChunks(true);
    await rig.settle(1000);
    await again;
    expect(rig.faultTables.errorModels).toHaveLength(simFaultTexts.length);
    expect(rig.faultTextRequests()[4]).toEqual([0, 2]);
  });

  test("ten full blocks end the read without parsing; errorModels stay as they were", async () => {
    const long = Array.from({ length: 40 }, (_, i) => ({
      code: `${1100 + i}`,
      en: "x".repeat(20),
      zh: "热",
    }));
    const rig = createHomeRig({ faultTexts: { texts: long, blockSize: 20 } });
    await rig.connect();
    const ready: number[] = [];
    rig.faultTables.tableReadyBus.listen((value) => ready.push(value));
    const read = rig.faultTables.sendReadFaultDesInChunks(true);
    await rig.settle(2000);
    await read;
    expect(rig.faultTextRequests().map(([a]) => a)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(rig.faultTables.errorModels).toEqual([]);
    expect(rig.faultTables.isReading).toBe(false);
    expect(ready).toEqual([]);
  });

  test("without a link the read gives up at once instead of waiting for ever", async () => {
    const rig = createHomeRig();
    await rig.faultTables.sendReadFaultDesInChunks(true);
    expect(rig.faultTables.isReading).toBe(false);
  });

  test("a stopped read asks for nothing more and its late replies count for no other block", async () => {
    const rig = createHomeRig();
    await rig.connect();
    rig.module.replyLatencyMs = 20;
    const ready: number[] = [];
    rig.faultTables.tableReadyBus.listen((value) => ready.push(value));
    void rig.faultTables.sendReadFaultDesInChunks(true);
    await rig.settle(30);
    rig.faultTables.stop();
    await rig.settle(1000);
    expect([rig.faultTables.isReading, ready, rig.faultTextRequests()]).toEqual([
      false,
      [],
      [
        [0, 2],
        [1, 2],
      ],
    ]);
    // A new read waits for block 0; an empty reply of some other block does not end it.
    void rig.faultTables.sendReadFaultDesInChunks(true);
    rig.faultTables._onBlock([0x71, 0, 1, 0, 0, 0]);
    await rig.settle(1000);
    expect(ready).toEqual([0]);
    expect(rig.faultTables.errorModels.map((m) => m.description)).toEqual(simFaultTexts.map((t) => t.en));
  });

  test("an empty block outside a read announces nothing", async () => {
    const rig = createHomeRig();
    const ready: number[] = [];
    rig.faultTables.tableReadyBus.listen((value) => ready.push(value));
    rig.faultTables._onBlock([0x71, 0, 0, 0, 0, 0]);
    await rig.settle(10);
    expect(ready).toEqual([]);
  });
});
