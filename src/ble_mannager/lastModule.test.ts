/*
 * Runs the link manager over simulated modules to check that a really connected module is stored
 * under lastModuleKey and that a later run finds it again without a pick. Each test builds its
 * runs with run(); two runs share only the module objects, the preferences and the credentials, so
 * whatever the second one knows came through storage. The clock is faked, so connects, retries and
 * limits pass only when a test advances it.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import type { BleCentral } from "../platform/ports";
import { SimCentral } from "../sim/simCentral";
import { VirtualLinkModule } from "../sim/virtualLinkModule";
import { BleManager, lastModuleKey, reconnectLimitMs } from "./bleManager";
import { captureConsole } from "./consoleCapture";

captureConsole({ fakeTimers: true });

/**
 * Part of the waits below as well, so a change here moves them along.
 */
const connectDelayMs = 40;

/** One run of the app: a new central and link manager over the same modules and stored values. */
function run(modules: VirtualLinkModule[], stored = createMemoryPlatform()) {
  const central = new SimCentral(modules, { connectDelayMs });
  // Overlay and toast are new in each run; only the two stores are carried over.
  const platform = createMemoryPlatform({
    ble: central,
    preferences: stored.preferences,
    credentials: stored.credentials,
  });
  const link = new BleManager(platform);
  link.listenBleOpenState();
  const reconnecting: boolean[] = [];
  link.eventBus.listen("reconnecting", (active) => reconnecting.push(active));
  const asked: number[] = [];
  link.eventBus13.listen((v) => asked.push(v));
  return { central, platform, link, reconnecting, asked };
}

describe("the last link module", () => {
  it("is remembered when really connected and reconnected by its address in the next run", async () => {
    const module = new VirtualLinkModule({ id: "0C:1D:5A:00:00:42", name: "LINK-42", password: "1234" });
    const first = run([module]);
    // Set before connecting, because the password goes out as soon as notifications are on.
    first.link.model.password = "1234";
    // Not awaited: the connect settles only when the fake clock moves, which happens on the next
    // line.
    void first.link.readyStartToConnect({ id: module.id, name: module.name, address: module.id });
    await vi.advanceTimersByTimeAsync(connectDelayMs + 200);
    expect(first.link.isRealConnected).toBe(true);
    expect(JSON.parse((await first.platform.preferences.getString(lastModuleKey)) ?? "")).toEqual({
      id: module.id,
      name: "LINK-42",
      address: module.id,
    });
    first.link.disconnnectBle();
    await vi.advanceTimersByTimeAsync(10);

    const second = run([module], first.platform);
    second.link.model.password = "1234";
    // Drops what the first run wrote, so that writes[0] below is the second run's first write.
    module.writes.length = 0;
    // True comes back before the 40 ms connect is over, so it means that a reconnect was started,
    // not that the link stands.
    await expect(second.link.reconnectLastModule()).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(connectDelayMs + 200);
    expect(second.central.connects).toEqual([module.id]);
    expect(second.link.isRealConnected).toBe(true);
    expect(second.link.linkNamePrefix).toBe("LINK-42");
    expect(second.reconnecting).toEqual([true, false]);
    expect(new TextDecoder().decode(module.writes[0])).toBe("1234");
    expect(second.asked).toEqual([]);
  });

  it.each<[string, string | undefined, boolean]>([
    ["nothing remembered", undefined, false],
    ["a damaged value", "{not json", false],
    ["a value without an id", JSON.stringify({ name: "LINK" }), false],
    ["a central with its own chooser (a browser)", JSON.stringify({ id: "x", name: "LINK" }), true],
  ])("does nothing with %s", async (_name, stored, withChooser) => {
    // The id matches the chooser row, whose stored value is valid and whose module is reachable,
    // so only the chooser can hold that reconnect back.
    const module = new VirtualLinkModule({ id: "x", name: "LINK" });
    const r = run([module]);
    if (stored !== undefined) await r.platform.preferences.setString(lastModuleKey, stored);
    if (withChooser) {
      const chooser: BleCentral["chooser"] = { alone: true, choose: async () => undefined };
      Object.defineProperty(r.central, "chooser", { value: chooser });
    }
    await expect(r.link.reconnectLastModule()).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.central.connects).toEqual([]);
    expect(r.link.model.device).toBeUndefined();
  });

  it("a module that is not around: tries quietly, then gives up and forgets the link", async () => {
    const module = new VirtualLinkModule({ id: "gone", name: "LINK" });
    const r = run([module]);
    r.central.unreachable.add(module.id);
    await r.platform.preferences.setString(lastModuleKey, JSON.stringify({ id: module.id, name: "LINK" }));
    await r.link.reconnectLastModule();
    // Passes the 30 s give-up timer; with a pause of 1500 ms between tries there is room for many.
    await vi.advanceTimersByTimeAsync(reconnectLimitMs + 100);
    expect(r.central.connects.length).toBeGreaterThan(1);
    expect(r.reconnecting).toEqual([true, false]);
    expect(r.link.model.device).toBeUndefined();
    expect(r.asked).toEqual([]);
    // Reconnect tries are quiet: failAttempt lets the link go without the toast that a failed pick
    // shows.
    expect(r.platform.toast.shown).toEqual([]);
  });
});
