/*
 * Drives BleManager from both sides of the link: requests end up in a write characteristic that
 * records them, and replies are mostly handed straight to parseCallBackData as bodies without
 * markers or check bytes. setup() puts a device and characteristic into the model and notes the
 * session as linked, in place of scanning and connecting. A framed request that has gone out holds
 * back the next one until a matching reply comes or it is given up, so tests that send several
 * mostly answer in between. Published values arrive asynchronously, so checks on them wait first.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import type { BleCharacteristic, Subscription } from "../platform/ports";
import { authorizationText } from "../settings";
import { buildFrame, calculateCRC16, hex4ByteStringToBytes, makeEscape, toHex } from "../tools/helper";
import { setLocale } from "../tools/localizationProvider";
import { BleManager } from "./bleManager";
import { captureConsole } from "./consoleCapture";

const hex = (text: string) => hex4ByteStringToBytes(text.replace(/\s+/g, ""));

/** A write characteristic that records what it is given. */
function recorder(fail = false): BleCharacteristic & { writes: number[][] } {
  const writes: number[][] = [];
  return {
    uuid: "fff2",
    writes,
    async setNotifyValue() {},
    onValueReceived(): Subscription {
      return { cancel() {} };
    },
    async write(value: Uint8Array) {
      if (fail) throw new Error("GATT write failed");
      writes.push([...value]);
    },
  };
}

function setup(options: { link?: boolean; failWrites?: boolean } = {}) {
  const platform = createMemoryPlatform();
  const manager = new BleManager(platform);
  const characteristic = recorder(options.failWrites);
  if (options.link !== false) {
    manager.model.device = { id: "AA:BB:CC:DD:EE:FF", name: "LINK01" };
    manager.model.writeCharacteristic = characteristic;
    // As if the module had taken the password: requests may go out.
    manager.session.noteLinked("6273");
  }
  return { platform, manager, writes: characteristic.writes };
}

/** Waits until every queued write and channel delivery has run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const captured = captureConsole();

/** Builds a reply body (no check) for the given command byte, address and payload. */
const reply = (command: number, address: number, payload: number[]) => [
  command,
  0,
  address & 0xff,
  address >> 8,
  payload.length & 0xff,
  payload.length >> 8,
  ...payload,
];

describe("sending", () => {
  // Read the first row as start marker 11, command F1 00, address 00 00, length 00 00, check DA
  // 0C, end marker 2B. In the second row the text 0x03 travels with a closing zero byte, which
  // makes the length 2.
  it.each([
    ["00F1 at 0", () => ["00F1", 0] as const, "11 F1 00 00 00 00 00 DA 0C 2B"],
    ["0071 with a text of 0x03", () => ["0071", 1, "\u0003"] as const, "11 71 00 01 00 02 00 03 00 3B 7A 2B"],
  ])("writeCommand %s is written as the wire bytes", async (_name, args, wire) => {
    const { manager, writes } = setup();
    const [code, address, text] = args();
    expect(await manager.writeCommand(code, address, text)).toBe("sent");
    expect(writes).toEqual([hex(wire)]);
  });

  // An empty text still sends its closing zero (length 1), unlike a missing text, which sends no
  // payload. A hex text goes as its four bytes with no zero added. Lengths count bytes, not
  // characters: é is C3 A9 plus the zero, so 3.
  it.each([
    [
      "writeCommand 0052 with the empty text",
      (m: BleManager) => m.writeCommand("0052", 0, ""),
      "52 00 00 00 01 00 00",
    ],
    [
      "writeCommand 00B1 with a hex text",
      (m: BleManager) => m.writeCommand("00B1", 0, undefined, "A1B2C3D4"),
      "B1 00 00 00 04 00 A1 B2 C3 D4",
    ],
    [
      "text wins over hex",
      (m: BleManager) => m.writeCommand("0061", 0, "A", "A1B2C3D4"),
      "61 00 00 00 02 00 41 00",
    ],
    ["writeFile 00B2 without bytes", (m: BleManager) => m.writeFile("00B2", 5), "B2 00 05 00 00 00"],
    [
      "writeFile 0072 with bytes",
      (m: BleManager) => m.writeFile("0072", 0, [1, 2, 3]),
      "72 00 00 00 03 00 01 02 03",
    ],
    ["a UTF-8 text", (m: BleManager) => m.writeCommand("00A0", 0, "é"), "A0 00 00 00 03 00 C3 A9 00"],
  ])("%s builds the body", async (_name, send, body) => {
    const { manager, writes } = setup();
    await send(manager);
    // The check is taken over the body before escaping and goes high byte first, though address
    // and length go low byte first; makeEscape then adds the markers.
    const crc = calculateCRC16(hex(body));
    expect(writes).toEqual([makeEscape([...hex(body), crc >> 8, crc & 0xff])]);
  });

  it("writes a long frame in 160-byte pieces, each awaited in turn", async () => {
    const { manager, writes } = setup();
    // 6 header + 290 payload + 2 check + 2 markers = 300 escaped bytes.
    const payload = new Array(290).fill(0x41);
    // Makes sure that no byte of this payload or check needed escaping; otherwise the expected 160
    // and 140 below would not follow from the size.
    expect(makeEscape(buildFrame("0080", 0, payload))).toHaveLength(300);
    await manager.writeFile("0080", 0, payload);
    expect(writes.map((w) => w.length)).toEqual([160, 140]);
    expect(writes.flat()).toEqual(makeEscape(buildFrame("0080", 0, payload)));
  });

  it("writes the next request only after the reply to the one before, each frame whole", async () => {
    const { manager, writes } = setup();
    const payload = new Array(400).fill(0x42);
    // Not awaited, so that the second request is queued behind a frame still being written. At 410
    // bytes or more it takes several pieces, between which the second must not slip.
    void manager.writeFile("0080", 0, payload);
    const second = manager.writeCommand("00F1", 0);
    await settle();
    expect(writes.flat()).toEqual(makeEscape(buildFrame("0080", 0, payload)));
    manager.parseCallBackData(reply(0x80, 0, [0]));
    expect(await second).toBe("sent");
    expect(writes.flat()).toEqual([
      ...makeEscape(buildFrame("0080", 0, payload)),
      ...makeEscape(buildFrame("00F1", 0)),
    ]);
  });

  it("writes nothing at all for a frame too long to escape, and says so", async () => {
    const { manager, writes } = setup();
    manager.lastCommand = 0x72;
    // Both refused sends come to 521 bytes: 513 of payload with 6 of header and 2 of check, and
    // 521 handed over directly. The limit is 520, which the 512-byte payload just meets.
    expect(await manager.writeFile("0080", 0, new Array(513).fill(0))).toBe("tooLong");
    expect(await manager.dataCallsendBle(new Array(521).fill(0))).toBe("tooLong");
    expect(await manager.writeFile("0080", 0, new Array(512).fill(0))).toBe("sent");
    expect(writes).toHaveLength(4); // 512 + 8 = 520 bytes: four pieces, the refused ones wrote nothing
    expect(manager.lastCommand).toBe(0x80);
  });

  it.each([
    ["no link", { link: false }, "noLink"],
    ["a failing write", { failWrites: true }, "writeFailed"],
  ] as const)("reports %s to the sender without throwing", async (_name, options, result) => {
    const { manager } = setup(options);
    expect(await manager.writeCommand("00F1", 0)).toBe(result);
  });

  // Addresses have two bytes, so 0x10000 is one past the largest, 0xFFFF. A1B2 gives two bytes
  // where the hex payload must give four.
  it.each([
    ["a non-hex code", (m: BleManager) => m.writeCommand("00G1", 0)],
    ["an address out of range", (m: BleManager) => m.writeFile("0072", 0x10000)],
    [
      "a hex payload that is not eight digits",
      (m: BleManager) => m.writeCommand("00B1", 0, undefined, "A1B2"),
    ],
  ])("refuses %s with a diagnostic and no write", async (_name, send) => {
    const { manager, writes } = setup();
    expect(await send(manager)).toBe("invalid");
    expect(writes).toEqual([]);
    expect(captured.lines.some((l) => /hex|range|digits/.test(l))).toBe(true);
  });

  it("captured.lines frames that carry secrets by their header only", async () => {
    const { manager } = setup();
    // Each request needs its reply before the next can go out, so the helper sends and then
    // answers with the same command at address 0.
    const answered = async (send: Promise<unknown>, command: number) => {
      await send;
      manager.parseCallBackData(reply(command, 0, [0]));
    };
    await answered(manager.writeCommand("00B0", 0, authorizationText), 0xb0);
    await answered(manager.writeCommand("0050", 0, authorizationText), 0x50);
    await answered(
      manager.writeFile("00A0", 0, [
        ...new TextEncoder().encode("LINK02"),
        0,
        ...new TextEncoder().encode("9517"),
        0,
      ]),
      0xa0,
    );
    await manager.dataCallsendTextBle(new TextEncoder().encode("9517"));
    await manager.writeCommand("00F1", 0);
    const all = captured.lines.join("\n");
    expect(all).toContain("11 F1 00 00 00 00 00 DA 0C 2B");
    for (const secret of [authorizationText, "9517", "LINK02"]) {
      expect(all).not.toContain(secret);
      // Log lines show frames as hex, so a secret could slip out in that form too; both spellings
      // are searched for.
      expect(all).not.toContain(toHex(new TextEncoder().encode(secret)));
    }
    expect(captured.lines.filter((l) => l.includes("payload not logged"))).toHaveLength(3);
  });

  it("keeps a production console quiet: frames are logged only in debug mode or a development build", async () => {
    vi.stubEnv("DEV", false);
    try {
      const { manager } = setup();
      await manager.writeCommand("00F1", 0);
      expect(captured.lines.filter((l) => l.includes("send:"))).toEqual([]);
      // Answers the first request; without it the second would wait in the queue and nothing more
      // would be logged.
      manager.parseCallBackData(reply(0xf1, 0, [0, 0]));
      manager.model.debugMode = true;
      await manager.writeCommand("00F1", 0);
      expect(captured.lines.filter((l) => l.includes("send:"))).toHaveLength(1);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

type Channel =
  | "eventBus"
  | "eventBus1"
  | "eventBus2"
  | "eventBus4"
  | "eventBus5"
  | "eventBus6"
  | "eventBus7"
  | "eventBus8"
  | "eventBus9"
  | "eventBus12"
  | "eventBus14"
  | "eventBus30"
  | "eventBus31";

function listenAll(manager: BleManager) {
  const events: [Channel, unknown][] = [];
  const names: Channel[] = [
    "eventBus1",
    "eventBus2",
    "eventBus4",
    "eventBus5",
    "eventBus6",
    "eventBus7",
    "eventBus8",
    "eventBus9",
    "eventBus12",
    "eventBus14",
    "eventBus30",
    "eventBus31",
  ];
  for (const name of names) {
    // The channels carry different value types, so the cast gives them one listener shape. The
    // clone fixes the value as it was on delivery, whatever happens to the object later.
    (manager[name] as { listen(fn: (v: unknown) => void): Subscription }).listen((v) =>
      events.push([name, structuredClone(v)]),
    );
  }
  manager.eventBus.listen("list", (v) => events.push(["eventBus", v]));
  return events;
}

describe("dispatch", () => {
  // The texts given here are ASCII, for which UTF-8 and GBK have the same bytes; the zero closes
  // the text.
  const gbk = (text: string) => [...new TextEncoder().encode(text), 0];
  // F1 joins two bytes low first (EB 03 is 0x03EB, 1003) and publishes nothing with one. 72 and 73
  // check the first byte, skip the second and pass on the rest. 91 and 71 hand over the whole body
  // with its six-byte header, while 80 and 90 hand over the payload. B0 accepts 0x00 and 0x20 and
  // publishes 0 for both. In the 60 text, values are trimmed, unknown parts skipped, and the later
  // of two Models wins.
  it.each<[string, number, number[], [Channel, unknown][]]>([
    ["0xF1 fault code", 0xf1, [0xeb, 0x03], [["eventBus30", 1003]]],
    ["0xF1 without the second byte", 0xf1, [0xeb], []],
    ["0x72 status 0", 0x72, [0, 9, 1, 2, 3], [["eventBus2", [1, 2, 3]]]],
    ["0x72 status 1", 0x72, [1, 9, 1, 2, 3], []],
    ["0x73 status 0", 0x73, [0, 9, 4, 5], [["eventBus14", [4, 5]]]],
    ["0x80", 0x80, [0, 7], [["eventBus12", [0, 7]]]],
    ["0x90", 0x90, [1, 2, 3, 4], [["eventBus4", [1, 2, 3, 4]]]],
    ["0x91", 0x91, [8, 9], [["eventBus5", reply(0x91, 0, [8, 9])]]],
    ["0xB0 status 0", 0xb0, [0x00], [["eventBus8", 0]]],
    ["0xB0 status 0x20", 0xb0, [0x20], [["eventBus8", 0]]],
    ["0xB0 status 1", 0xb0, [0x01], []],
    ["0xB1 status 0", 0xb1, [0], [["eventBus9", 0]]],
    ["0xB1 status 2", 0xb1, [2], []],
    ["0xB2", 0xb2, [3], [["eventBus1", 3]]],
    ["0x61", 0x61, gbk("FwVsn= V1.0.8 "), [["eventBus7", "V1.0.8"]]],
    ["0x61 without =", 0x61, gbk("V1.0.8"), []],
    [
      "0x60",
      0x60,
      gbk("Type=ESC,Model=M1 ,Hw=H2,HwVsn=1.0,BootVsn=2.1"),
      [["eventBus6", { type: "ESC", model: "M1", hw: "H2", hwVsn: "1.0", bootVsn: "2.1" }]],
    ],
    [
      "0x60 without Hw, with junk parts",
      0x60,
      gbk("Type=ESC,junk,a=b=c,Model=M1,Model=M2,HwVsn=1.0,BootVsn=2.1"),
      [["eventBus6", { type: "ESC", model: "M2", hw: undefined, hwVsn: "1.0", bootVsn: "2.1" }]],
    ],
    ["0x71 after a parameter request", 0x71, [1, 2], [["eventBus", reply(0x71, 0, [1, 2])]]],
    ["an unknown command", 0x33, [1], []],
  ])("%s", async (_name, command, payload, expected) => {
    const { manager } = setup();
    const events = listenAll(manager);
    // Stands in for a sent request: a reply is accepted just when it matches the last command and
    // address.
    manager.lastCommand = command;
    manager.lastAddress = 0;
    manager.parseCallBackData(reply(command, 0, payload));
    // Set for rows that publish nothing as well: an accepted reply ends the wait, whatever its
    // content.
    expect(manager.replyReceived).toBe(true);
    await settle();
    expect(events).toEqual(expected);
  });

  it("decodes reply texts as GBK", async () => {
    const { manager } = setup();
    const versions: string[] = [];
    manager.eventBus7.listen((v) => versions.push(v));
    manager.lastCommand = 0x61;
    // "版本=V2" in GBK
    manager.parseCallBackData(reply(0x61, 0, [0xb0, 0xe6, 0xb1, 0xbe, 0x3d, 0x56, 0x32, 0x00]));
    await settle();
    expect(versions).toEqual(["V2"]);
  });

  it("sends 0x71 replies where the request asked: fault texts or the parameter description", async () => {
    const { manager } = setup();
    const events = listenAll(manager);
    // The replies look alike, so the channel follows from the request's text: 0x03 and 0x02 lead
    // to eventBus31, the digit 1 (0x31) and the empty text to eventBus. The address is repeated as
    // payload, where index 6, the first byte after the header, tells the deliveries apart.
    for (const [text, address] of [
      ["\u0003", 1],
      ["1", 2],
      ["\u0002", 3],
      ["", 4],
    ] as const) {
      await manager.writeCommand("0071", address, text);
      manager.parseCallBackData(reply(0x71, address, [address]));
    }
    await settle();
    expect(events.map(([name, body]) => [name, (body as number[])[6]])).toEqual([
      ["eventBus31", 1],
      ["eventBus", 2],
      ["eventBus31", 3],
      ["eventBus", 4],
    ]);
  });

  // A well-formed reply to something else logs the invalid-data line; a body whose length field
  // does not fit (3 against 2 bytes) or that lacks a full header is dropped without it.
  it.each([
    ["another address", reply(0xf1, 1, [1, 0]), true],
    ["another command", reply(0xf0, 0, [0]), true],
    ["a wrong length field", [0xf1, 0, 0, 0, 3, 0, 1, 0], false],
    ["fewer than six bytes", [0xf1, 0, 0, 0, 0], false],
  ])("drops a reply with %s", async (_name, body, diagnosed) => {
    const { manager } = setup();
    const events = listenAll(manager);
    await manager.writeCommand("00F1", 0);
    captured.lines.length = 0;
    manager.parseCallBackData(body);
    await settle();
    expect(events).toEqual([]);
    expect(manager.replyReceived).toBe(false);
    expect(captured.lines.includes("数据无效")).toBe(diagnosed);
  });

  // A status of 0 is the one success here; a reply with no status byte counts as not committed
  // rather than being ignored.
  it.each([
    [[0], true],
    [[1], false],
    [[], false],
  ])(
    "commit reply %j publishes %s and leaves the verdict to the saving screen",
    async (payload, committed) => {
      const { manager, platform } = setup();
      const answers: boolean[] = [];
      manager.commitReply.listen((ok) => answers.push(ok));
      manager.lastCommand = 0x52;
      manager.parseCallBackData(reply(0x52, 0, payload));
      await settle();
      expect([answers, platform.toast.calls]).toEqual([[committed], []]);
    },
  );

  it("never dispatches a reply whose bytes were corrupted", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 60 }),
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        fc.array(fc.nat(), { maxLength: 5 }),
        async (payload, where, flip, cuts) => {
          const { manager } = setup();
          const bodies: number[][] = [];
          manager.eventBus5.listen((b) => bodies.push(b));
          manager.lastCommand = 0x91;
          manager.lastAddress = 3;
          const body = reply(0x91, 3, payload);
          const crc = calculateCRC16(body);
          const wire = makeEscape([...body, crc >> 8, crc & 0xff]);
          // Stays between the two markers: for 10 bytes the index runs from 1 to 8. The flip is at
          // least 1, so the XOR changes the byte in each run.
          const at = 1 + (where % (wire.length - 2));
          wire[at] ^= flip;
          // Chunk borders, distinct and in number order; the default sort would put 10 before 9.
          // Adding the wire's length below brings in the last chunk.
          const points = [...new Set(cuts.map((c) => c % wire.length))].sort((a, b) => a - b);
          let from = 0;
          for (const p of [...points, wire.length]) {
            for (const b of manager.rechandler(wire.slice(from, p))) manager.parseCallBackData(b);
            from = p;
          }
          await settle();
          // No delivery at all passes too; what must not happen is a body that differs from the
          // one sent.
          for (const got of bodies) expect(got).toEqual(body);
        },
      ),
    );
  });
});

describe("re-send timers", () => {
  // The number of sends includes the first: 0x91 goes out at 0, 1000 and 2000 ms and is given up
  // at 3000; 0xB0 goes out from 0 to 3000 ms in steps of 300 and is given up at 3300.
  it.each([
    [
      "0x91 history record",
      (m: BleManager) => m.writeFile("0091", 4, [1]),
      1000,
      3,
      "无法读取到完整历史数据",
    ],
    [
      "0xB0 upgrade mode",
      (m: BleManager) => m.writeCommand("00B0", 0, authorizationText),
      300,
      11,
      "无法进入升级模式",
    ],
  ])("%s: sent %#, then given up", async (_name, send, period, sends, message) => {
    vi.useFakeTimers();
    const { manager, writes, platform } = setup();
    platform.overlay.show("waiting");
    void send(manager);
    await vi.advanceTimersByTimeAsync(period * (sends - 1));
    expect(writes).toHaveLength(sends);
    expect(new Set(writes.map((w) => w.join()))).toHaveProperty("size", 1);
    expect(platform.toast.shown).toEqual([]);
    // Stops 1 ms short of a full period after the last send: the final attempt gets a whole period
    // for its reply before the toast appears.
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(platform.toast.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.toast.calls).toEqual([{ text: message, long: false }]);
    expect(platform.overlay.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(period * 5);
    expect(writes).toHaveLength(sends);
    expect(platform.toast.shown).toHaveLength(1);
  });

  it("in English the give-up toasts are English; Chinese stays as it stands", async () => {
    vi.useFakeTimers();
    await setLocale("en_US");
    try {
      const { manager, platform } = setup();
      void manager.writeFile("0091", 4, [1]);
      await vi.advanceTimersByTimeAsync(3000);
      void manager.writeCommand("00B0", 0, authorizationText);
      await vi.advanceTimersByTimeAsync(3300);
      expect(platform.toast.shown).toEqual([
        "Could not read the whole record",
        "The ESC did not enter upgrade mode",
      ]);
    } finally {
      // The locale is shared by the module, so it goes back even when an expectation fails.
      await setLocale("zh_CH");
    }
  });

  it("stops re-sending on a matching reply, even one whose status publishes nothing", async () => {
    vi.useFakeTimers();
    const { manager, writes, platform } = setup();
    const entered: number[] = [];
    manager.eventBus8.listen((v) => entered.push(v));
    void manager.writeCommand("00B0", 0, authorizationText);
    await vi.advanceTimersByTimeAsync(650);
    expect(writes).toHaveLength(3);
    // Sends went out at 0, 300 and 600 ms. Status 1 is not a success, so eventBus8 stays silent,
    // but the reply matches and that ends the re-sending.
    manager.parseCallBackData(reply(0xb0, 0, [0x01]));
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toHaveLength(3);
    expect(entered).toEqual([]);
    expect(platform.toast.shown).toEqual([]);
  });

  it("re-sends a second 0xB0 request ten times after the first gave up", async () => {
    vi.useFakeTimers();
    const { manager, writes, platform } = setup();
    void manager.writeCommand("00B0", 0, authorizationText);
    await vi.advanceTimersByTimeAsync(3300);
    void manager.writeCommand("00B0", 0, authorizationText);
    await vi.advanceTimersByTimeAsync(3300);
    // Two rounds of 11: the count of re-sends starts again with each request.
    expect(writes).toHaveLength(22);
    expect(platform.toast.shown).toEqual(["无法进入升级模式", "无法进入升级模式"]);
  });

  it("a second re-sent request waits until the first was answered or given up", async () => {
    vi.useFakeTimers();
    const { manager, writes, platform } = setup();
    void manager.writeFile("0091", 1, [1]);
    await vi.advanceTimersByTimeAsync(1500);
    void manager.writeFile("0091", 2, [1]);
    // Reaches 2999 ms, one before the first request is given up; the second has been waiting since
    // 1500.
    await vi.advanceTimersByTimeAsync(1499);
    // Still the first one's three sends: a reply to it now would not be taken for the second's.
    expect(writes.map((w) => w[3])).toEqual([1, 1, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.toast.shown).toEqual(["无法读取到完整历史数据"]);
    // Index 3 is the low address byte, after the marker and two command bytes. The second request
    // goes out in the same millisecond in which the first is given up.
    expect(writes.map((w) => w[3])).toEqual([1, 1, 1, 2]);
    manager.parseCallBackData(reply(0x91, 2, [5]));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes).toHaveLength(4);
    expect(platform.toast.shown).toHaveLength(1);
  });
});
