/*
 * Drives the link manager through module switches, failed picks, late password proofs, losses and
 * drops, and checks what is left behind. Every test starts from rig(), which puts two simulated
 * modules on one central and records what the manager publishes. A test bends the simulation
 * (delays, refusals, reachability), advances the fake clock past the limit concerned, then
 * compares the link, the modules and the recorded events. The waits are chosen against the
 * manager's own limits: 6500 ms to connect, 1500 ms between reconnect tries and 30 s until it
 * gives up.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import type { ConnectionState } from "../platform/ports";
import { SimCentral } from "../sim/simCentral";
import { VirtualLinkModule } from "../sim/virtualLinkModule";
import { tr } from "../tools/localizationProvider";
import { BleManager, connectPsdKey, reconnectLimitMs } from "./bleManager";
import { captureConsole } from "./consoleCapture";
import type { SendResult } from "./sendResult";

/**
 * Keeps the console lines too, which a test below searches for the password.
 */
const captured = captureConsole({ fakeTimers: true });

const connectDelayMs = 40;

function rig() {
  const a = new VirtualLinkModule({ name: "LINK-A" });
  const b = new VirtualLinkModule({ name: "LINK-B" });
  const central = new SimCentral([a, b], { connectDelayMs });
  const platform = createMemoryPlatform({ ble: central });
  const link = new BleManager(platform);
  link.listenBleOpenState();
  const states: ConnectionState[] = [];
  link.eventBus.listen("connection", (s) => states.push(s));
  const reconnecting: boolean[] = [];
  link.eventBus.listen("reconnecting", (v) => reconnecting.push(v));
  const asked: number[] = [];
  link.eventBus13.listen((v) => asked.push(v));
  const device = (m: VirtualLinkModule) => ({ id: m.id, name: m.name });
  /** What the home screen does on a pick. */
  const pick = (m: VirtualLinkModule) => {
    // The screen shows the overlay and the manager has to dismiss it, on success and on failure
    // alike.
    platform.overlay.show(tr("bluetooth_connecting"));
    void link.readyStartToConnect(device(m));
  };
  // Splits a module's writes by their first byte: 0x11 begins a command frame, anything else is
  // read as password text. Later pieces of a long frame would land here too, so this suits tests
  // whose frames fit in one write.
  const passwords = (m: VirtualLinkModule) =>
    m.writes.filter((w) => w[0] !== 0x11).map((w) => new TextDecoder().decode(w));
  // The second byte of a frame tells the commands apart, for example 0x80 for "0080".
  const frames = (m: VirtualLinkModule) => m.writes.filter((w) => w[0] === 0x11).map((w) => w[1]);
  return { a, b, central, platform, link, states, reconnecting, asked, pick, passwords, frames };
}

type Rig = ReturnType<typeof rig>;

/** Linked to `m`: connected, the password proven and the overlay gone. */
function expectLinked(r: Rig, m: VirtualLinkModule) {
  expect(r.link.isRealConnected).toBe(true);
  expect(r.link.model.device?.id).toBe(m.id);
  expect(r.central.connectionStateOf(m)).toBe("connected");
  // Exactly one: with none the replies are lost, with two each notification is handled twice.
  expect(r.central.characteristicsOf(m).notify.listenerCount).toBe(1);
  expect(r.platform.overlay.visible).toBe(false);
}

describe("switching modules", () => {
  it.each<[string, (r: Rig) => Promise<void>]>([
    [
      "A's connect finishes after the limit, B is picked meanwhile",
      async (r) => {
        // 8000 ms is beyond the 6500 ms limit. At 7000 the attempt has already failed, B is
        // picked, and A's connect completes 1000 ms later, when it must be disconnected again.
        r.central.connectDelays.set(r.a.id, 8000);
        r.pick(r.a);
        await vi.advanceTimersByTimeAsync(7000);
      },
    ],
    [
      "A's connect finishes after the limit, B is picked after that",
      async (r) => {
        r.central.connectDelays.set(r.a.id, 8000);
        r.pick(r.a);
        // Here A's late connect has come and gone before the pick, with no device held at that
        // moment.
        await vi.advanceTimersByTimeAsync(9000);
      },
    ],
    [
      "A's notifications fail",
      async (r) => {
        r.central.notifyRefused.add(r.a.id);
        r.pick(r.a);
        // Well before the 2000 ms characteristic check, so it is the refused setNotifyValue that
        // ends this attempt.
        await vi.advanceTimersByTimeAsync(500);
      },
    ],
    [
      "A is still connecting",
      async (r) => {
        // Still within the limit when B is picked at 1000 ms, so A's attempt ends because its
        // number is outdated, not by a timeout.
        r.central.connectDelays.set(r.a.id, 3000);
        r.pick(r.a);
        await vi.advanceTimersByTimeAsync(1000);
      },
    ],
  ])("%s: B ends really connected, A is let go, no overlay stays", async (_name, first) => {
    const r = rig();
    await first(r);
    r.pick(r.b);
    // Long enough for A's slowest connect and every check timer of both attempts to run out while
    // B is held.
    await vi.advanceTimersByTimeAsync(10_000);
    expectLinked(r, r.b);
    expect(r.central.connectionStateOf(r.a)).toBe("disconnected");
    expect(r.central.characteristicsOf(r.a).notify.listenerCount).toBe(0);
    expect(r.states.at(-1)).toBe("connected");
    expect(r.asked).toEqual([]);
    // A poll and its reply show that B's link works in both directions; a second entry would mean
    // a doubled listener.
    const faults: number[] = [];
    r.link.eventBus30.listen((v) => faults.push(v));
    await r.link.writeCommand("00F1", 0);
    await vi.advanceTimersByTimeAsync(50);
    expect(faults).toEqual([0]);
  });

  it.each<[string, (r: Rig) => void]>([
    ["the connect times out", (r) => r.central.connectDelays.set(r.a.id, 8000)],
    ["notifications fail", (r) => r.central.notifyRefused.add(r.a.id)],
  ])("a pick whose %s fails clearly: overlay gone, told so, nothing left open", async (_name, arrange) => {
    const r = rig();
    arrange(r);
    r.pick(r.a);
    // Covers the 6500 ms limit and also the late connect at 8000 ms, which must neither stay open
    // nor add a second toast.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.platform.overlay.visible).toBe(false);
    expect(r.platform.toast.shown).toEqual([tr("linkConnectFail")]);
    // If tr returned the key for a missing text, the comparison above would pass all the same.
    expect(tr("linkConnectFail")).not.toBe("linkConnectFail");
    expect(r.link.model.device).toBeUndefined();
    expect(r.link.isRealConnected).toBe(false);
    expect(r.central.connectionStateOf(r.a)).toBe("disconnected");
    // Only a link that was really connected is reconnected after it ends; this one never was.
    expect(r.reconnecting).toEqual([]);
  });

  it("a write queued for the old link never goes out on the new one", async () => {
    const r = rig();
    r.pick(r.a);
    await vi.advanceTimersByTimeAsync(500);
    expectLinked(r, r.a);
    // A's controller takes its time, so the parameter write waits behind the fault poll.
    r.a.faults.delayMs = 800;
    const results: SendResult[] = [];
    void r.link.writeCommand("00F1", 0).then((x) => results.push(x));
    void r.link.writeFile("0080", 0, [0x40, 0, 1, 0]).then((x) => results.push(x));
    // The poll is written at once and resolves "sent", but it holds the channel until its reply at
    // 800 ms. At 100 ms the 0080 request is therefore still queued, and the pick's new session
    // drops it.
    await vi.advanceTimersByTimeAsync(100);
    r.pick(r.b);
    await vi.advanceTimersByTimeAsync(5000);
    expectLinked(r, r.b);
    expect(results).toEqual(["sent", "dropped"]);
    expect([...r.frames(r.a), ...r.frames(r.b)]).not.toContain(0x80);
  });

  it("the rest of a frame being written when the link changes does not go out on the new link", async () => {
    const r = rig();
    r.pick(r.a);
    await vi.advanceTimersByTimeAsync(500);
    r.central.writeDelayMs = 20;
    // 400 payload bytes: three pieces of up to 160 bytes.
    const result = r.link.writeFile("0080", 0, new Array(400).fill(0x42));
    // At 20 ms per piece, 30 ms falls within the second of the three.
    await vi.advanceTimersByTimeAsync(30);
    r.pick(r.b);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toBe("dropped");
    // A full piece shows by its length of 160, the shorter last one only by starting with a
    // payload byte.
    expect(r.b.writes.some((w) => w.length === 160 || w[0] === 0x42)).toBe(false);
    expectLinked(r, r.b);
  });
});

describe("the connect password", () => {
  it("a late probe reply after a wrong entry proves the password sent before it; only that one is stored", async () => {
    const r = rig();
    // A accepts the default password but answers late, after the app has asked the user.
    r.a.faults.delayMs = 500;
    r.pick(r.a);
    await vi.advanceTimersByTimeAsync(connectDelayMs + 500);
    expect(r.asked).toEqual([1]);
    // A wrong entry replaces the password in the model while the reply to the earlier one is still
    // on its way.
    r.link.model.password = "0000";
    r.link.sendpsdcommand();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.link.isRealConnected).toBe(true);
    expect(r.platform.credentials.values.get(connectPsdKey)).toBe("6273");
    // The model has to return to the proven password too, or the wrong entry would remain for the
    // next connection.
    expect(r.link.model.password).toBe("6273");
    expect(r.asked).toEqual([1]);
  });
});

describe("reconnecting after a loss", () => {
  /** Linked to A with the password the user entered, which is stored. */
  async function linkedWithEnteredPassword(r: Rig) {
    // Differs from the password sent first, so the app has to ask and the user's entry is what
    // gets proven and stored.
    r.a.password = "4711";
    r.pick(r.a);
    await vi.advanceTimersByTimeAsync(connectDelayMs + 500);
    r.link.model.password = "4711";
    r.link.sendpsdcommand();
    await vi.advanceTimersByTimeAsync(1000);
    expectLinked(r, r.a);
    expect(r.platform.credentials.values.get(connectPsdKey)).toBe("4711");
    // Leaves only what follows the loss to compare. The asked list is kept, which is why later
    // checks still find the single 1 from this first link.
    r.a.writes.length = 0;
    r.states.length = 0;
  }

  it("gets the same module back without the chooser, with the stored password, and says so", async () => {
    const r = rig();
    await linkedWithEnteredPassword(r);
    const scans = r.central.scans.length;
    r.a.loseLink();
    // Shorter than the 40 ms connect, so the first try is still under way.
    await vi.advanceTimersByTimeAsync(10);
    expect(r.link.isReconnecting).toBe(true);
    expect(r.reconnecting).toEqual([true]);
    // While it is down, a request finds no link instead of waiting for one.
    expect(await r.link.writeCommand("00F1", 0)).toBe("noLink");
    await vi.advanceTimersByTimeAsync(1000);
    expectLinked(r, r.a);
    expect(r.link.isReconnecting).toBe(false);
    expect(r.reconnecting).toEqual([true, false]);
    expect(r.passwords(r.a)).toEqual(["4711"]);
    // The connection listener publishes a state only when it changes, so it accounts for just one
    // of the two "connected" entries.
    expect(r.states).toEqual(["disconnected", "connected", "connected"]);
    expect(r.central.scans).toHaveLength(scans);
    expect(r.asked).toEqual([1]);
    expect(captured.lines.join("\n")).not.toContain("4711");
  });

  it("keeps trying while the module is out of range, and links when it is back", async () => {
    const r = rig();
    await linkedWithEnteredPassword(r);
    // Set before the loss, because the first try starts immediately after it.
    r.central.unreachable.add(r.a.id);
    r.a.loseLink();
    await vi.advanceTimersByTimeAsync(5000);
    r.central.unreachable.delete(r.a.id);
    // The next try comes at most one 1500 ms pause after the module is back, so 5 s is ample.
    await vi.advanceTimersByTimeAsync(5000);
    expectLinked(r, r.a);
    expect(r.reconnecting).toEqual([true, false]);
    expect(r.platform.toast.shown).toEqual([]);
  });

  it("gives up after 30 s: the link is let go, nothing asked, and no more tries", async () => {
    const r = rig();
    await linkedWithEnteredPassword(r);
    r.central.unreachable.add(r.a.id);
    r.a.loseLink();
    // The give-up timer starts with the loss: 10 ms before the limit the reconnect must still run,
    // and the next 10 ms end it.
    await vi.advanceTimersByTimeAsync(reconnectLimitMs - 10);
    expect(r.link.isReconnecting).toBe(true);
    // The first entry is the original pick, so more than two means at least two reconnect tries.
    expect(r.central.connects.length).toBeGreaterThan(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(r.reconnecting).toEqual([true, false]);
    expect(r.link.model.device).toBeUndefined();
    expect(r.link.isRealConnected).toBe(false);
    const tries = r.central.connects.length;
    // Back in range, the module would accept a connection, so a leftover retry timer would show as
    // a new connect.
    r.central.unreachable.delete(r.a.id);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.central.connects).toHaveLength(tries);
    expect(r.central.connectionStateOf(r.a)).toBe("disconnected");
    expect(r.asked).toEqual([1]);
  });

  it.each<[string, (r: Rig) => void]>([
    ["stopReconnect (a tap on the link icon)", (r) => r.link.stopReconnect()],
    ["a pick of another module", (r) => r.pick(r.b)],
  ])("ends on %s and tries no more", async (_name, stop) => {
    const r = rig();
    await linkedWithEnteredPassword(r);
    r.central.unreachable.add(r.a.id);
    r.a.loseLink();
    // Past the first 1500 ms pause, so the reconnect is stopped in the middle of its retries.
    await vi.advanceTimersByTimeAsync(2000);
    stop(r);
    expect(r.link.isReconnecting).toBe(false);
    // isReconnecting changes at once; the zero advance lets pending callbacks run before the
    // published events are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.reconnecting).toEqual([true, false]);
    // Counts A's connects only, since picking B adds one of its own.
    const tries = r.central.connects.filter((id) => id === r.a.id).length;
    r.central.unreachable.delete(r.a.id);
    await vi.advanceTimersByTimeAsync(reconnectLimitMs);
    expect(r.central.connects.filter((id) => id === r.a.id)).toHaveLength(tries);
    expect(r.central.connectionStateOf(r.a)).toBe("disconnected");
  });

  it.each<[string, (r: Rig) => void]>([
    ["the user drops the link", (r) => r.link.disconnnectBle()],
    ["the adapter is switched off", (r) => r.central.setAdapterState("off")],
  ])("never reconnects when %s", async (_name, drop) => {
    const r = rig();
    await linkedWithEnteredPassword(r);
    // Neither way may look like a loss: disconnnectBle forgets the device before it disconnects,
    // and the adapter handler cancels the connection listener itself.
    drop(r);
    await vi.advanceTimersByTimeAsync(reconnectLimitMs);
    expect(r.reconnecting).toEqual([]);
    expect(r.central.connectionStateOf(r.a)).toBe("disconnected");
    expect(r.passwords(r.a)).toEqual([]);
  });
});

describe("debug mode", () => {
  it("keeps the latest 5000 notifications and publishes only what each one added", async () => {
    const r = rig();
    r.link.model.debugMode = true;
    const published: string[][] = [];
    r.link.eventBus35.listen((added) => published.push(added));
    // Fed in directly, without a link. The first byte cycles through 65, 66 and 67 and the second
    // is the low byte of i, so neighbouring entries differ.
    for (let i = 0; i < 5003; i++) r.link._onNotification(Uint8Array.of(65 + (i % 3), i & 0xff));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.link.debugList).toHaveLength(5000);
    // 5003 entries less the limit of 5000 drops i = 0, 1 and 2; the oldest kept is i = 3, giving
    // 65 + 0 and 3.
    expect(r.link.debugList[0]).toBe(String.fromCharCode(65, 3));
    expect(r.link.debugList.at(-1)).toBe(String.fromCharCode(65 + (5002 % 3), 5002 & 0xff));
    expect(published).toHaveLength(5003);
    // One entry per event, not the whole list, even after old entries began to fall out.
    expect(published.at(-1)).toEqual([r.link.debugList.at(-1)]);
  });
});
