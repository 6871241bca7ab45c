/*
 * Drives the simulated Bluetooth stack from the inside out: text encoding, the controller's
 * replies, the link module's password gate and faults, the scanning central, and the demo centrals
 * combined with others. Controller tests pass request bodies straight to handle, while link module
 * tests write escaped frames and put the collected notifications back together. Replies, scan
 * results and connects wait on timers, so a test has to advance the fake clock before it looks at
 * the outcome. Handlers, faults and password state live in the objects, which is why tests build
 * their own.
 */
import iconv from "iconv-lite";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import sampleSource from "../../scripts/sample-db/source.json";
import { FrameReceiver } from "../ble_mannager/frameReceiver";
import { parseDeviceInfoText } from "../ble_mannager/replyText";
import { chooseModelTable, modelKey } from "../database/deviceDatabase";
import type { BleCentral, ScanResult } from "../platform/ports";
import { type WebBluetooth, WebBluetoothCentral } from "../platform/web/webBluetooth";
import { buildFrame, calculateCRC16, makeEscape } from "../tools/helper";
import { CombinedCentral } from "./combinedCentral";
import { createDemoCentral, createDemoController, demoModels } from "./demo";
import { encodeGbk } from "./gbkEncoder";
import { SimCentral } from "./simCentral";
import { replyBody, VirtualController } from "./virtualController";
import { VirtualLinkModule } from "./virtualLinkModule";

// The clock must be fake before a test creates a module or central, because timers started on the
// real clock would not move with advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The controller takes a frame body without its check, so the last two bytes of the built frame
 * are cut off and nothing is escaped.
 */
const request = (code: string, address = 0, payload: number[] = []) =>
  Uint8Array.from(buildFrame(code, address, payload).slice(0, -2));
/**
 * The same frame as it travels over the link: check included, then escaped.
 */
const wire = (code: string, address = 0, payload: number[] = []) =>
  Uint8Array.from(makeEscape(buildFrame(code, address, payload)));

describe("GBK", () => {
  it("encodes like a reference encoder", () => {
    for (const text of ["油门曲线", "电机温度(℃)", "ASCII only", "混合 Mixed 123，：；", "刹车力度 %"]) {
      // Both sides are spread into plain arrays, so only the byte values count, whichever byte
      // array type an encoder returns.
      expect([...encodeGbk(text)]).toEqual([...iconv.encode(text, "gbk")]);
    }
  });
});

describe("VirtualController", () => {
  it("answers the core commands with reply bodies on the request's code and address", () => {
    const controller = new VirtualController();
    controller.faultCode = 0x1234;
    // The fault code travels low byte first: 0x1234 becomes 0x34, 0x12.
    expect(controller.handle(request("00F1", 0))).toEqual([replyBody(0xf1, 0, [0x34, 0x12])]);
    expect(controller.handle(request("00F0", 0))).toEqual([replyBody(0xf0, 0, [0])]);
    const [info] = controller.handle(request("0060"));
    // The text starts after the six header bytes of the body and ends with a zero byte.
    expect(new TextDecoder().decode(info.slice(6))).toBe(`${controller.deviceInfoText}\u0000`);
    // A command that gets no answer yields an empty list, yet it is still recorded in requests, as
    // the last expectation shows.
    expect(controller.handle(request("0033"))).toEqual([]);
    expect(controller.requests.map((r) => r.command)).toEqual([0xf1, 0xf0, 0x60, 0x33]);
  });

  it("is extended by features that register handlers, wrapping the one they replace", () => {
    const controller = new VirtualController().use((c) => {
      // register hands back the handler it replaces, so a feature can call it and build on its
      // answer.
      const previous = c.register(0xf1, (req, ctl) => {
        // A handler may return one answer, a list or nothing; wrapping and flattening brings these
        // to one shape, and the first entry is undefined when there was no answer.
        const [answer] = [previous?.(req, ctl)].flat();
        return answer ? { payload: [...Array.from(answer.payload), 0xee] } : undefined;
      });
      c.register(0x72, (req) => ({ address: req.address + 1, payload: [0, req.payload.length] }));
    });
    // The wrapped handler still reports fault code 0 as two zero bytes, and the feature appends
    // 0xee. The second handler turns address 4 with three payload bytes into address 5 with
    // payload [0, 3].
    expect(controller.handle(request("00F1"))).toEqual([replyBody(0xf1, 0, [0, 0, 0xee])]);
    expect(controller.handle(request("0072", 4, [1, 2, 3]))).toEqual([replyBody(0x72, 5, [0, 3])]);
  });

  it("stays silent for a while after a restart", async () => {
    const controller = new VirtualController();
    // The restart request itself is still answered; the silence starts after it.
    expect(controller.handle(request("0051"))).toHaveLength(1);
    // Advancing by zero runs what is already due without using up any of the silence.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.handle(request("00F1"))).toEqual([]);
    await vi.advanceTimersByTimeAsync(controller.restartSilenceMs);
    expect(controller.handle(request("00F1"))).toHaveLength(1);
  });
});

describe("VirtualLinkModule", () => {
  function linked(password = "6273") {
    const module = new VirtualLinkModule({ password, notifySize: 20 });
    const notifications: Uint8Array[] = [];
    // The listener is attached before connecting, so no notification of the connection can be
    // missed.
    module.onNotification((n) => notifications.push(n));
    module.connect();
    return { module, notifications };
  }

  it("forwards nothing before the right password, then answers frames in 20-byte notifications", async () => {
    const { module, notifications } = linked();
    module.receiveWrite(wire("00F1"));
    module.receiveWrite(new TextEncoder().encode("1111"));
    // Repeated after a wrong password, to show that a failed attempt opens nothing.
    module.receiveWrite(wire("00F1"));
    await vi.advanceTimersByTimeAsync(100);
    expect(notifications).toEqual([]);
    module.receiveWrite(new TextEncoder().encode("6273"));
    // A frame written in pieces, as the app writes long frames.
    const frame = wire("0060");
    module.receiveWrite(frame.slice(0, 3));
    module.receiveWrite(frame.slice(3));
    await vi.advanceTimersByTimeAsync(100);
    const joined = notifications.flatMap((n) => [...n]);
    const body = replyBody(0x60, 0, [...new TextEncoder().encode(module.controller.deviceInfoText), 0]);
    const crc = calculateCRC16(body);
    // The check covers the unescaped body and follows it high byte first; escaping comes last,
    // over body and check together.
    expect(joined).toEqual(makeEscape([...body, crc >> 8, crc & 0xff]));
    // Every notification but the last is filled to 20 bytes; the last carries the remainder.
    expect(notifications.slice(0, -1).every((n) => n.length === 20)).toBe(true);
    // The 0xf1 frames sent before the password were dropped, not queued: they do not reach the
    // controller once the link opens.
    expect(module.controller.requests.map((r) => r.command)).toEqual([0x60]);
  });

  it("ignores frames with a wrong check and needs the password again on a new connection", async () => {
    const { module, notifications } = linked();
    module.receiveWrite(new TextEncoder().encode("6273"));
    const bad = wire("00F1");
    // Flips one bit after the check was calculated, so the frame no longer matches it.
    bad[3] ^= 1;
    module.receiveWrite(bad);
    await vi.advanceTimersByTimeAsync(100);
    expect(notifications).toEqual([]);
    module.disconnect();
    module.connect();
    // This frame is intact, so the missing reply can only come from the password having to be
    // given again.
    module.receiveWrite(wire("00F1"));
    await vi.advanceTimersByTimeAsync(100);
    expect(notifications).toEqual([]);
  });

  // Each reply takes one draw and fails when it is below 0.5. For lossRate, 0.1 and 0.4 lose
  // replies 1 and 3, while 0.9 and 0.6 let 2 and 4 through.
  it.each([
    ["lossRate", [0.1, 0.9, 0.4, 0.6], ["lost", 2, "lost", 4]],
    ["corruptRate", [0.2, 0.8, 0.7, 0.3], ["broken", 2, 3, "broken"]],
  ] as const)("with %s 0.5 the replies whose draw falls below it fail", async (knob, draws, expected) => {
    const { module, notifications } = linked();
    const sequence = [...draws];
    // Once the draws run out, 1 is returned, which is not below the rate, so nothing more fails.
    module.random = () => sequence.shift() ?? 1;
    module.faults[knob] = 0.5;
    module.receiveWrite(new TextEncoder().encode("6273"));
    const seen: (number | string)[] = [];
    for (let address = 1; address <= 4; address++) {
      // Emptied in place, because the listener in linked keeps pushing to this same array.
      notifications.length = 0;
      module.receiveWrite(wire("00F0", address));
      await vi.advanceTimersByTimeAsync(100);
      // A fresh receiver for each reply, so that bytes of a broken frame cannot spill into the
      // next one.
      const bodies = new FrameReceiver().push(notifications.flatMap((n) => [...n]));
      // No notification means lost; notifications without a valid frame mean broken; otherwise
      // byte 2 of the body gives the address that was answered.
      seen.push(notifications.length === 0 ? "lost" : bodies.length === 0 ? "broken" : bodies[0][2]);
    }
    expect(seen).toEqual(expected);
  });

  it("delays or leaves out the replies to one command only, by the knobs of that command", async () => {
    const { module, notifications } = linked();
    module.faults.delayByCommand[0x60] = 400;
    // A count, not a rate: one reply to 0x61 is left out, then the next goes through.
    module.faults.dropByCommand[0x61] = 1;
    module.receiveWrite(new TextEncoder().encode("6273"));
    const answered = () => new FrameReceiver().push(notifications.flatMap((n) => [...n])).map((b) => b[0]);
    for (const code of ["0060", "00F1", "0061", "0061"]) module.receiveWrite(wire(code));
    await vi.advanceTimersByTimeAsync(100);
    // The first "0061" was left out; "0060" is still on its way.
    expect(answered()).toEqual([0xf1, 0x61]);
    // Brings the total to 410 ms, just past the 400 ms delay of 0x60.
    await vi.advanceTimersByTimeAsync(310);
    expect(answered()).toEqual([0xf1, 0x61, 0x60]);
  });
});

describe("SimCentral", () => {
  it("reveals the modules one by one during a scan and stops after the limit", async () => {
    const a = new VirtualLinkModule({ name: "A", rssi: -70 });
    const b = new VirtualLinkModule({ name: "", rssi: -40 });
    const central = new SimCentral([a, b], { revealMs: 100 });
    const lists: string[][] = [];
    central.onScanResults((results) => lists.push(results.map((r) => `${r.device.name}:${r.rssi}`)));
    await central.startScan(5000);
    await vi.advanceTimersByTimeAsync(200);
    // The first empty list comes from subscribing, the second from startScan clearing old results.
    // The modules follow at 100 and 200 ms, before the first signal strength change at 1000 ms.
    expect(lists).toEqual([[], [], ["A:-70"], ["A:-70", ":-40"]]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(central.scanning).toBe(false);
    const count = lists.length;
    // A signal strength timer left running would add a list every second here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(lists).toHaveLength(count);
  });

  it("refuses to scan or connect with the adapter off", async () => {
    const a = new VirtualLinkModule({ name: "A" });
    const central = new SimCentral([a]);
    central.setAdapterState("off");
    await expect(central.startScan(1000)).rejects.toThrow(/not on/);
    // The id must be a known one, since connect looks up the link before it checks the adapter and
    // would otherwise fail with a different error.
    await expect(central.connect({ id: a.id, name: "A" })).rejects.toThrow(/not on/);
  });
});

describe("demo", () => {
  it("plays models that the sample database has firmware for, the first one to begin with", () => {
    const tables = sampleSource.models.map((m) => m.table);
    const tableOf = (text: string) => {
      const fields = parseDeviceInfoText(text);
      return chooseModelTable(
        tables,
        modelKey({ hw: fields.get("Hw"), model: fields.get("Model"), hwVsn: fields.get("HwVsn") }),
      );
    };
    // The order counts too: the expected tables follow the order of the entries in demoModels.
    expect(Object.values(demoModels).map((m) => tableOf(m.deviceInfoText))).toEqual([
      "RZ160-H2_RZ-160A_2P0",
      "TR800_B2_V2P0",
    ]);
    const controller = createDemoController();
    expect(controller.deviceInfoText).toBe(demoModels.rz160.deviceInfoText);
    controller.takeModel(demoModels.tr800);
    const [reply] = controller.handle(Uint8Array.from(buildFrame("0061", 0).slice(0, -2)));
    expect(new TextDecoder().decode(reply.slice(6))).toBe(`${demoModels.tr800.versionText}\u0000`);
  });

  it("offers a Demo module beside another central's devices and routes each device to its own central", async () => {
    const real = new SimCentral([new VirtualLinkModule({ id: "11:22:33:44:55:66", name: "Real" })], {
      revealMs: 10,
    });
    const demo = createDemoCentral();
    const combined: BleCentral = new CombinedCentral([real, demo]);
    let latest: readonly ScanResult[] = [];
    combined.onScanResults((results) => {
      latest = results;
    });
    await combined.startScan(60_000);
    await vi.advanceTimersByTimeAsync(1000);
    // Results are grouped in the order the centrals were given, and the demo also shows a module
    // without a name.
    expect(latest.map((r) => r.device.name)).toEqual(["Real", "Demo", ""]);
    const demoDevice = latest[1].device;
    // Not awaited yet: the connect waits on a fake timer, so awaiting it before advancing the
    // clock would hang.
    const connecting = combined.connect(demoDevice);
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    expect(demo.connectionStateOf(demo.modules[0])).toBe("connected");
    expect(real.connectionStateOf(real.modules[0])).toBe("disconnected");
  });

  it("with a browser's chooser beside the demo: the chooser is not alone, and its pick connects through the browser", async () => {
    let connects = 0;
    const gatt = {
      connected: false,
      async connect() {
        connects++;
        gatt.connected = true;
        return gatt;
      },
    };
    const picked = Object.assign(new EventTarget(), { id: "opaque==", name: "LINK01", gatt });
    const web = new WebBluetoothCentral(
      Object.assign(new EventTarget(), {
        requestDevice: async () => picked,
        // The browser remembers no device, so the only way to one is the chooser.
        getDevices: async () => [],
      }) as unknown as WebBluetooth,
    );
    const combined = new CombinedCentral([web, createDemoCentral()]);
    // A chooser is alone only when no other central, such as the freely scanning demo, stands
    // beside it.
    expect(combined.chooser?.alone).toBe(false);
    expect(new CombinedCentral([web]).chooser?.alone).toBe(true);
    expect(new CombinedCentral([createDemoCentral()]).chooser).toBeUndefined();
    const device = await combined.chooser?.choose();
    expect(device).toEqual({ id: "opaque==", name: "LINK01" });
    if (device) await combined.connect(device);
    expect(connects).toBe(1);
  });

  it("reports the adapter on while any of its centrals is on", () => {
    const off = new SimCentral([]);
    off.setAdapterState("off");
    const on = new SimCentral([]);
    const states: string[] = [];
    new CombinedCentral([off, on]).onAdapterState((s) => states.push(s));
    on.setAdapterState("off");
    on.setAdapterState("on");
    // The first "on" is reported on subscribing, although one central is already off. Only when
    // the second goes off too does the combined state change.
    expect(states).toEqual(["on", "off", "on"]);
  });
});
