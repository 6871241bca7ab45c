/*
 * Drives a BleManager against a simulated central and link module, with time stepped by hand, and
 * checks what it writes, publishes, stores, shows and logs. The rig builder makes the simulated
 * parts fresh for a test and records published states and password questions; a helper on top of
 * it brings a rig to a proven link. Tests then set faults on the module or central, step the clock
 * to either side of a limit and compare the recordings. Order matters: faults meant for later
 * replies are set after connecting, so that the probe's reply does not use them up. Console
 * capture and the locale are shared by the tests.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import type { ConnectionState } from "../platform/ports";
import { SimCentral } from "../sim/simCentral";
import type { LinkFaults } from "../sim/virtualLinkModule";
import { VirtualLinkModule } from "../sim/virtualLinkModule";
import { buildFrame, makeEscape } from "../tools/helper";
import { setLocale } from "../tools/localizationProvider";
import { BleManager, connectPsdKey } from "./bleManager";
import { captureConsole } from "./consoleCapture";

/**
 * Mocked timers are needed because the tests step through delays with
 * `vi.advanceTimersByTimeAsync`. A connect must therefore be started with `void` when it needs
 * time to pass: awaiting it first would block before the clock could move.
 */
const captured = captureConsole({ fakeTimers: true });

/**
 * Time the simulated connect takes. The tests add it to their own delays so that the rest counts
 * from the password write: `connectDelayMs + 499` is 539 ms after the pick but 499 ms after the
 * password.
 */
const connectDelayMs = 40;

/**
 * Both listeners are attached before a test can connect, so `states` also holds the "disconnected"
 * that comes before the first "connected". Expected lists must include that leading entry.
 */
function rig(options: { password?: string; hasNotifyCharacteristic?: boolean } = {}) {
  const module = new VirtualLinkModule({ name: "LINK01", rssi: -61, ...options });
  // A second module without a name, which the scan test expects to see listed beside the named
  // one. The connect tests never pick it.
  const unnamed = new VirtualLinkModule({ name: "", rssi: -30 });
  const central = new SimCentral([module, unnamed], { connectDelayMs });
  const platform = createMemoryPlatform({ ble: central });
  const manager = new BleManager(platform);
  const states: ConnectionState[] = [];
  manager.eventBus.listen("connection", (s) => states.push(s));
  const asked: number[] = [];
  manager.eventBus13.listen((v) => asked.push(v));
  const device = { id: module.id, name: module.name };
  // Writes are told apart by their first byte: frames start with 0x11, while a password made of
  // digits starts between 0x30 and 0x39. A test password must not begin with the character 0x11,
  // or it would be counted as a frame.
  const passwordWrites = () =>
    module.writes.filter((w) => w[0] !== 0x11).map((w) => new TextDecoder().decode(w));
  const frames = () => module.writes.filter((w) => w[0] === 0x11);
  return { module, central, platform, manager, states, asked, device, passwordWrites, frames };
}

/** Connects and waits until the link module's answer to the probe has arrived. */
async function connected(r: ReturnType<typeof rig>) {
  // Runs again when a test connects the same rig a second time. That is harmless: the test with
  // the adapter off at start calls it twice and sees one toast.
  r.manager.listenBleOpenState();
  void r.manager.readyStartToConnect(r.device);
  // 40 ms for the connect and 100 ms until the probe leave 100 ms for the answer. The total stays
  // well before the password check at 500 ms, so callers continue with that check still ahead.
  await vi.advanceTimersByTimeAsync(connectDelayMs + 200);
  expect(r.manager.isRealConnected).toBe(true);
  return r;
}

describe("connecting", () => {
  it("a link module that accepts the password: connected twice, password stored, never asked", async () => {
    const r = rig();
    r.platform.overlay.show("bluetooth_connecting");
    void r.manager.readyStartToConnect(r.device);
    await vi.advanceTimersByTimeAsync(connectDelayMs);
    // No password was set on the rig, so this is the default one from the model. It is written as
    // soon as the link is up, before any frame.
    expect(r.passwordWrites()).toEqual(["6273"]);
    expect(r.frames()).toEqual([]);
    // The probe goes out 100 ms after the password.
    await vi.advanceTimersByTimeAsync(99);
    expect(r.frames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The expected bytes are escaped as well, because `module.writes` holds what went over the
    // link, not the bare frame.
    expect(r.frames()).toEqual([Uint8Array.from(makeEscape(buildFrame("00F0", 0)))]);
    await vi.advanceTimersByTimeAsync(20);
    expect(r.manager.isRealConnected).toBe(true);
    expect(r.platform.overlay.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    // The first "connected" is the link itself, the second the accepted password. A link whose
    // password is never proven shows just one, as the drop test below does.
    expect(r.states).toEqual(["disconnected", "connected", "connected"]);
    expect(r.asked).toEqual([]);
    expect(r.platform.credentials.values.get(connectPsdKey)).toBe("6273");
    // One password and one probe. The check at 500 ms has passed by now and wrote nothing, since
    // the link was already proven.
    expect(r.module.writes).toHaveLength(2);
    expect(captured.lines.join("\n")).not.toContain("6273");
  });

  it("two notifications before the first is handled still publish connected only once more", async () => {
    const r = rig();
    // The doubled and split probe reply arrives as several notifications, each of which could
    // count as proof. `LinkSession.noteLinked` reports "linked" for the first acceptance alone,
    // and the state list must show the same.
    r.module.faults.duplicate = 1;
    r.module.faults.split = [3];
    await connected(r);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.states).toEqual(["disconnected", "connected", "connected"]);
  });

  // The two rows look alike from the app's side: no notification follows the password. In the
  // second row the password is right but the module stays silent, so silence alone must lead to
  // the question.
  it.each<[string, Partial<LinkFaults>, string]>([
    ["a wrong password", {}, "1234"],
    ["a module silent after its password", { silentAfterPassword: true }, "6273"],
  ])("%s: exactly one eventBus13, 500 ms after each password", async (_name, faults, password) => {
    const r = rig({ password });
    Object.assign(r.module.faults, faults);
    void r.manager.readyStartToConnect(r.device);
    await vi.advanceTimersByTimeAsync(connectDelayMs + 499);
    expect(r.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.asked).toEqual([1]);
    // The home screen asks the user and tries again with what was entered.
    r.manager.model.password = "0000";
    // Takes no argument, so the new password has to be in the model first. The write starts its
    // own 500 ms wait, which is why the second question is timed from here and not from the first
    // password.
    r.manager.sendpsdcommand();
    await vi.advanceTimersByTimeAsync(499);
    expect(r.asked).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.asked).toEqual([1, 1]);
    // A check asks once and does not repeat itself, so further silence adds no third question.
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.asked).toEqual([1, 1]);
    expect(r.manager.isRealConnected).toBe(false);
    expect(r.platform.credentials.values.has(connectPsdKey)).toBe(false);
    expect(r.passwordWrites()).toEqual(["6273", "0000"]);
  });

  it("the right password entered after a wrong one connects and is stored", async () => {
    const r = rig({ password: "4711" });
    void r.manager.readyStartToConnect(r.device);
    await vi.advanceTimersByTimeAsync(connectDelayMs + 500);
    expect(r.asked).toEqual([1]);
    r.manager.model.password = "4711";
    r.manager.sendpsdcommand();
    // Runs past the second check at 500 ms. `asked` keeping its single entry shows that this check
    // found the link proven.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.asked).toEqual([1]);
    expect(r.manager.isRealConnected).toBe(true);
    expect(r.platform.credentials.values.get(connectPsdKey)).toBe("4711");
    expect(captured.lines.join("\n")).not.toContain("4711");
  });

  it("gives up the connect after 6500 ms: logged, overlay dismissed, no discovery", async () => {
    const r = rig();
    // The simulated connect now never completes, so the time limit is what ends the attempt. The
    // steps of 6499 ms and 1 ms pin that limit exactly.
    r.central.unreachable.add(r.module.id);
    r.platform.overlay.show("bluetooth_connecting");
    void r.manager.readyStartToConnect(r.device);
    await vi.advanceTimersByTimeAsync(6499);
    expect(r.platform.overlay.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.platform.overlay.visible).toBe(false);
    expect(captured.lines).toContain("Connection timed out");
    // Extra time for anything still scheduled to run. An empty write list shows that no password
    // went out after the attempt was given up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.module.writes).toEqual([]);
    expect(r.states).toEqual(["disconnected"]);
  });

  it("drops a link module without characteristic FFF1 two seconds after discovery", async () => {
    const r = rig({ hasNotifyCharacteristic: false });
    r.platform.overlay.show("bluetooth_connecting");
    void r.manager.readyStartToConnect(r.device);
    // The two seconds start when the link is up, so 1999 ms later it must still be connected, with
    // the overlay showing.
    await vi.advanceTimersByTimeAsync(connectDelayMs + 1999);
    expect(r.central.connectionStateOf(r.module)).toBe("connected");
    expect(r.platform.overlay.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.central.connectionStateOf(r.module)).toBe("disconnected");
    expect(r.platform.overlay.visible).toBe(false);
    expect(r.manager.model.device).toBeUndefined();
    expect(r.module.writes).toEqual([]);
    // The model is cleared at once, but the "disconnected" state needs a little time to reach the
    // listeners.
    await vi.advanceTimersByTimeAsync(10);
    expect(r.states).toEqual(["disconnected", "connected", "disconnected"]);
    expect(r.asked).toEqual([]);
  });

  it("captured.lines a failing connect and dismisses the overlay", async () => {
    const r = rig();
    r.central.setAdapterState("off");
    r.platform.overlay.show("bluetooth_connecting");
    // Can be awaited directly, because with the adapter off the attempt ends without the clock
    // moving. It also shows that the failure is handled inside and does not reject.
    await r.manager.readyStartToConnect(r.device);
    expect(r.platform.overlay.visible).toBe(false);
    expect(captured.lines.some((l) => l.startsWith("Connection failed: "))).toBe(true);
  });
});

describe("while connected", () => {
  it("dispatches replies to requests: fault code, identity in 20-byte notifications, version", async () => {
    const r = await connected(rig());
    // Arrives as two bytes, low byte first: 235 + 256 * 3 = 1003. A value above 255 proves that
    // `dispatchReply` uses both bytes.
    r.module.controller.faultCode = 1003;
    const faults: number[] = [];
    const versions: string[] = [];
    const models: (string | undefined)[] = [];
    r.manager.eventBus30.listen((v) => faults.push(v));
    r.manager.eventBus7.listen((v) => versions.push(v));
    r.manager.eventBus6.listen((info) => models.push(info.model));
    const notifications: number[] = [];
    // An extra listener beside the manager's own, recording just the lengths. Three unsplit
    // replies would give three notifications, so more than four, none above 20 bytes, shows that
    // replies were put together from pieces.
    r.central.characteristicsOf(r.module).notify.onValueReceived((v) => notifications.push(v.length));

    await r.manager.writeCommand("00F1", 0);
    await vi.advanceTimersByTimeAsync(50);
    await r.manager.writeCommand("0060", 0);
    await vi.advanceTimersByTimeAsync(50);
    await r.manager.writeCommand("0061", 0);
    await vi.advanceTimersByTimeAsync(50);
    expect(faults).toEqual([1003]);
    expect(models).toEqual(["RZ-160A"]);
    expect(r.manager.deviceInfoModel).toMatchObject({
      type: "ESC",
      hw: "RZ160-H2",
      hwVsn: "2.0",
      bootVsn: "1.3",
    });
    expect(versions).toEqual(["V1.0.8"]);
    expect(Math.max(...notifications)).toBe(20);
    expect(notifications.length).toBeGreaterThan(4);
  });

  it("restart: the controller stays silent for a while, then answers again", async () => {
    const r = await connected(rig());
    const faults: number[] = [];
    r.manager.eventBus30.listen((v) => faults.push(v));
    await r.manager.writeCommand("0051", 0);
    await vi.advanceTimersByTimeAsync(50);
    expect(r.manager.replyReceived).toBe(true);
    await r.manager.writeCommand("00F1", 0);
    await vi.advanceTimersByTimeAsync(500);
    expect(faults).toEqual([]);
    // Together with the 500 ms before, this outlasts the controller's silence. The single 0 at the
    // end belongs to the second request; the one sent during the silence is never answered late.
    await vi.advanceTimersByTimeAsync(1500);
    await r.manager.writeCommand("00F1", 0);
    await vi.advanceTimersByTimeAsync(50);
    expect(faults).toEqual([0]);
  });

  // The last column holds the codes heard in each of two rounds. A count such as `drop: 1` spends
  // itself on the first reply, so round two is normal again; `packReplies` is a switch and affects
  // both rounds.
  it.each<[string, Partial<LinkFaults>, number[][]]>([
    ["a dropped reply", { drop: 1 }, [[], [7]]],
    ["a corrupted reply", { corrupt: 1 }, [[], [7]]],
    ["a duplicated reply (both answer the pending request)", { duplicate: 1 }, [[7, 7], [7]]],
    ["garbage between frames", { garbage: [0x2b, 0x00, 0x10, 0x55] }, [[7], [7]]],
    ["an odd split", { split: [1, 1, 2, 30] }, [[7], [7]]],
    [
      "two replies packed in one notification",
      { packReplies: true },
      [
        [7, 8],
        [7, 8],
      ],
    ],
  ])("%s", async (_name, faults, expected) => {
    const r = await connected(rig());
    // The two-reply answer is for the packed row; the next line replaces it with a single reply
    // for the others. Payload [7, 0] reads as 7 + 256 * 0 = 7.
    r.module.controller.register(0xf1, () => [{ payload: [7, 0] }, { payload: [8, 0] }]);
    if (!faults.packReplies) r.module.controller.register(0xf1, () => ({ payload: [7, 0] }));
    // Set after connecting, otherwise the probe's reply would use up the counted faults and the
    // first round would run undisturbed.
    Object.assign(r.module.faults, faults);
    const got: number[][] = [];
    for (let i = 0; i < 2; i++) {
      const codes: number[] = [];
      // A fresh listener per round, cancelled at its end, keeps the codes of the two rounds apart.
      const subscription = r.manager.eventBus30.listen((v) => codes.push(v));
      void r.manager.writeCommand("00F1", 0);
      // Long enough for an unanswered request to let the next one go.
      await vi.advanceTimersByTimeAsync(1100);
      subscription.cancel();
      got.push(codes);
    }
    expect(got).toEqual(expected);
  });

  it("a delayed reply still arrives", async () => {
    const r = await connected(rig());
    r.module.faults.delayMs = 1500;
    const faults: number[] = [];
    r.manager.eventBus30.listen((v) => faults.push(v));
    await r.manager.writeCommand("00F1", 0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(faults).toEqual([]);
    // 1600 ms in total, past the 1500 ms delay. No other request is sent meanwhile, so nothing
    // else competes for the late reply.
    await vi.advanceTimersByTimeAsync(600);
    expect(faults).toEqual([0]);
  });

  it("debug mode keeps each raw notification as text and publishes the list", async () => {
    const r = rig();
    // Must be set before connecting, because the probe's reply is the notification this test
    // expects to find in the list.
    r.manager.model.debugMode = true;
    const published: string[][] = [];
    // Copies the list, so that entries added later cannot change what was recorded for an earlier
    // publish.
    r.manager.eventBus35.listen((list) => published.push([...list]));
    await connected(r);
    const probeReply = makeEscape([...buildFrame("00F0", 0, [0])]);
    expect(r.manager.debugList).toEqual([String.fromCharCode(...probeReply)]);
    expect(published).toEqual([r.manager.debugList]);
  });
});

describe("losing the link", () => {
  it("link loss: disconnected published, listeners gone, a new connection hears each reply once", async () => {
    const r = await connected(rig());
    const { notify } = r.central.characteristicsOf(r.module);
    expect(notify.listenerCount).toBe(1);
    // Set before the loss so that no connect attempt can succeed until the module is made
    // reachable again; otherwise extra "connected" entries could follow the expected four.
    r.central.unreachable.add(r.module.id);
    r.module.loseLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(r.states).toEqual(["disconnected", "connected", "connected", "disconnected"]);
    expect(notify.listenerCount).toBe(0);
    expect(r.manager.model.connectionState).toBe("disconnected");

    r.central.unreachable.delete(r.module.id);
    await connected(r);
    expect(notify.listenerCount).toBe(1);
    const faults: number[] = [];
    r.manager.eventBus30.listen((v) => faults.push(v));
    await r.manager.writeCommand("00F1", 0);
    await vi.advanceTimersByTimeAsync(50);
    // Exactly one code: a listener left over from the lost link would deliver the same reply
    // twice.
    expect(faults).toEqual([0]);
    expect(r.states.slice(4)).toEqual(["connected", "connected"]);
  });

  it("adapter off: long toast, disconnected published once, listeners gone", async () => {
    const r = await connected(rig());
    const { notify } = r.central.characteristicsOf(r.module);
    r.central.setAdapterState("off");
    await vi.advanceTimersByTimeAsync(10);
    expect(r.platform.toast.calls).toEqual([{ text: "请打开蓝牙", long: true }]);
    expect(r.states).toEqual(["disconnected", "connected", "connected", "disconnected"]);
    expect(r.manager.model.connectionState).toBe("disconnected");
    expect(notify.listenerCount).toBe(0);
  });

  it("dropping the link stops notifications, forgets the device and cancels the pending password checks", async () => {
    const r = rig({ password: "9999" });
    void r.manager.readyStartToConnect(r.device);
    // Stops 50 ms after the password, between its write and the probe at 100 ms, so both the probe
    // and the check are still to come when the link is dropped.
    await vi.advanceTimersByTimeAsync(connectDelayMs + 50);
    const { notify } = r.central.characteristicsOf(r.module);
    r.manager.disconnnectBle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(notify.notifyCalls).toEqual([true, false]);
    expect(notify.listenerCount).toBe(0);
    expect(r.manager.model.device).toBeUndefined();
    expect(r.manager.model.writeCharacteristic).toBeUndefined();
    expect(r.central.connectionStateOf(r.module)).toBe("disconnected");
    expect(r.states).toEqual(["disconnected", "connected", "disconnected"]);
    // `scheduleProof` keeps no handles to its timers, so they still fire after a drop. Their
    // callbacks must notice that the link is gone: no question here, and no probe frame below.
    expect(r.asked).toEqual([]);
    expect(r.frames()).toEqual([]);
  });

  it("after a drop the next connection starts afresh", async () => {
    const r = await connected(rig());
    r.manager.disconnnectBle();
    expect(r.manager.isRealConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    await connected(r);
    // The password is written again on the second link; being accepted on the first one does not
    // carry over.
    expect(r.passwordWrites()).toEqual(["6273", "6273"]);
    expect(r.states).toEqual([
      "disconnected",
      "connected",
      "connected",
      "disconnected",
      "connected",
      "connected",
    ]);
  });
});

describe("permissions and scanning", () => {
  it("asks for the four permissions in turn and warns only about the first", async () => {
    const r = rig();
    // A refusal of the last permission gives no toast. The second half of the test denies the
    // first one and gets the warning.
    r.central.deniedPermissions.add("location");
    await r.manager.requestBluetoothPermissions();
    expect(r.central.permissionRequests).toEqual([
      "bluetooth",
      "bluetoothConnect",
      "bluetoothScan",
      "location",
    ]);
    expect(r.platform.toast.shown).toEqual([]);
    r.central.deniedPermissions.add("bluetooth");
    await r.manager.requestBluetoothPermissions();
    expect(r.platform.toast.calls).toEqual([{ text: "请打开访问蓝牙权限", long: true }]);
  });

  it("scans for 60 s, and picking a device stops the scan", async () => {
    const r = rig();
    const seen: string[][] = [];
    r.manager.listenScanResults((results) => seen.push(results.map((x) => x.device.name)));
    await r.manager.startBle();
    expect(r.central.scans).toEqual([60_000]);
    await vi.advanceTimersByTimeAsync(600);
    expect(seen.at(-1)).toEqual(["LINK01", ""]);
    expect(r.central.scanning).toBe(true);
    void r.manager.readyStartToConnect(r.device);
    // Checked without moving the clock, so the scan must stop in the synchronous part of the pick,
    // before the connect completes.
    expect(r.central.scanning).toBe(false);
  });

  it.each([
    ["zh_CH", "请打开蓝牙", "请打开访问蓝牙权限"],
    ["en_US", "Turn on Bluetooth", "Allow the app to use Bluetooth"],
  ] as const)("the Bluetooth toasts in %s: %s, %s", async (locale, off, permission) => {
    await setLocale(locale);
    try {
      const r = rig();
      r.central.setAdapterState("off");
      r.manager.listenBleOpenState();
      r.central.deniedPermissions.add("bluetooth");
      await r.manager.requestBluetoothPermissions();
      await vi.advanceTimersByTimeAsync(1);
      expect(r.platform.toast.calls).toEqual([
        { text: off, long: true },
        { text: permission, long: true },
      ]);
    } finally {
      // The locale outlives the test, and other tests expect the Chinese texts, so it is put back
      // even when an expectation fails.
      await setLocale("zh_CH");
    }
  });

  it("an adapter that is off at start is reported like one switched off", async () => {
    const r = rig();
    r.central.setAdapterState("off");
    r.manager.listenBleOpenState();
    // The second call must not add a second listener, which would double both the toast and the
    // "disconnected" entry.
    r.manager.listenBleOpenState();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.platform.toast.shown).toEqual(["请打开蓝牙"]);
    expect(r.states).toEqual(["disconnected"]);
    // With the adapter off the scan cannot start, yet the call must resolve: a rejection would
    // fail the test here, before the logged line is looked for.
    await r.manager.startBle();
    expect(captured.lines.some((l) => l.startsWith("scan failed: "))).toBe(true);
  });
});
