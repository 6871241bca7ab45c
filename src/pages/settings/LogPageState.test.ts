/*
 * Drives the log screen's state on the home rig: collecting and clearing notifications, exporting
 * them to a file that is then shared, and restarting the controller. The state shows the link
 * manager's own debugList, so the tests feed it through the simulated module or by changing that
 * array in place. Export names come from the link name and the rig's clock, which is set to a
 * fixed time first.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import en from "../../../resources/langs/en-US.json";
import { restartOverlayMs } from "../controllerRestart";
import { createHomeRig, type HomeRig, screenTestSetup } from "../testRig";
import { entryHex, LogPageState } from "./LogPageState";
import { missingFileText } from "./logShare";

screenTestSetup();
let screen: LogPageState | undefined;
afterEach(() => {
  screen?.close();
  screen = undefined;
});

/** 1 March 2025, 14:03:09 local time. */
const exportTime = new Date(2025, 2, 1, 14, 3, 9).getTime();

async function linkedRig(): Promise<HomeRig> {
  const rig = createHomeRig();
  rig.home.open();
  await rig.settle(300);
  // Switched on before connecting, so that the notifications of the connection itself are
  // collected. The first test counts on the list not being empty.
  rig.link.model.debugMode = true;
  await rig.connect();
  // Set after the connection has settled, so the time steps above do not shift the stamp in the
  // file names.
  rig.platform.clock.set(exportTime);
  return rig;
}

function openScreen(rig: HomeRig): LogPageState {
  screen = new LogPageState(rig);
  screen.open();
  return screen;
}

/**
 * Lists the log folder by bare file name, so a test can see both the new file and whether an older
 * one is still there.
 */
const logFiles = async (rig: HomeRig) => (await rig.platform.documents.list("/Log/")).map((e) => e.name);

describe("log screen", () => {
  test("shows each raw notification as it arrives; clear empties it and the link manager's list", async () => {
    const rig = await linkedRig();
    const s = openScreen(rig);
    const before = s.entries.length;
    expect(before).toBeGreaterThan(0);
    const redraws = vi.fn();
    s.subscribe(redraws);
    rig.module.notify([0x41, 0x42, 0xff]);
    await rig.settle(0);
    expect(redraws).toHaveBeenCalled();
    expect(s.entries.at(-1)).toBe("AB\u00ff");
    expect(entryHex(s.entries.at(-1)!)).toBe("41 42 FF");

    s.clearAction();
    // Both names lead to the same array, which clearing empties in place by setting its length to
    // 0.
    expect([s.entries, rig.link.debugList]).toEqual([[], []]);
    rig.module.notify([0x43]);
    await rig.settle(0);
    s.close();
    // Reopened: only what came after the clear.
    expect(openScreen(rig).entries).toEqual(["C"]);
  });

  test("two exports in a row leave one file, the newer, named after the link and the time, and share it", async () => {
    const rig = await linkedRig();
    const s = openScreen(rig);
    // Spliced and not replaced, so the array stays the one the link manager holds.
    rig.link.debugList.splice(0, rig.link.debugList.length, "first", "AB\u00ff");
    expect(await s.toShare()).toBe(true);
    // 61 seconds move the stamp from 14:03:09 to 14:04:10, which gives the second export a
    // different file name.
    rig.platform.clock.advance(61_000);
    rig.link.debugList.push("third");
    expect(await s.toShare()).toBe(true);

    // The first file is gone from the folder, although both exports were shared.
    expect(await logFiles(rig)).toEqual(["ROV-LINK-20250301_140410.txt"]);
    expect(await rig.platform.documents.readText("/Log/ROV-LINK-20250301_140410.txt")).toBe(
      "first\nAB\u00ff\nthird",
    );
    const shared = rig.platform.share.calls;
    expect(shared.map((c) => [c.name, c.mimeType])).toEqual([
      ["ROV-LINK-20250301_140309.txt", "text/plain"],
      ["ROV-LINK-20250301_140410.txt", "text/plain"],
    ]);
    expect(new TextDecoder().decode(shared[1].bytes)).toBe("first\nAB\u00ff\nthird");
    expect(rig.platform.toast.shown.filter((t) => t === en.exportSuccess)).toHaveLength(2);
  });

  test.each([
    ["no link device is held", undefined, "-20250301_140309.txt"],
    ["the link name cannot be part of a file name", "../x", "-20250301_140309.txt"],
  ])("when %s the name begins with - and the time stamp", async (_name, deviceName, fileName) => {
    // With no connection nothing has been collected, so the exported file is empty.
    const rig = createHomeRig();
    rig.platform.clock.set(exportTime);
    if (deviceName !== undefined) rig.link.model.device = { id: "x", name: deviceName };
    const s = openScreen(rig);
    expect(await s.toShare()).toBe(true);
    expect(await logFiles(rig)).toEqual([fileName]);
    expect(await rig.platform.documents.readText(`/Log/${fileName}`)).toBe("");
  });

  test("a file gone before sharing says so and shares nothing", async () => {
    const rig = createHomeRig();
    const { documents } = rig.platform;
    // The real method is kept, bound to its object, before the spy replaces it; calling
    // documents.writeText inside the mock would call the mock again.
    const writeText = documents.writeText.bind(documents);
    vi.spyOn(documents, "writeText").mockImplementation(async (path, text) => {
      await writeText(path, text);
      // The write succeeds and a path comes back, so the failure shows up in the sharing step and
      // not as an export error.
      await documents.delete(path);
    });
    expect(await openScreen(rig).toShare()).toBe(false);
    expect([rig.platform.toast.shown, rig.platform.share.calls]).toEqual([[missingFileText], []]);
  });

  test("restart sends 0051 under the overlay for 3 s; leaving before takes the overlay with it", async () => {
    const rig = await linkedRig();
    const s = openScreen(rig);
    s.restart();
    await rig.settle(50);
    expect(rig.controller.requests.filter((r) => r.command === 0x51)).toHaveLength(1);
    expect(rig.platform.overlay.state).toEqual({ kind: "show", text: en.Robooting });
    // Together with the 50 ms above this makes restartOverlayMs - 1, the last millisecond at which
    // the overlay must still stand.
    await rig.settle(restartOverlayMs - 51);
    expect(rig.platform.overlay.visible).toBe(true);
    await rig.settle(1);
    expect(rig.platform.overlay.visible).toBe(false);

    s.restart();
    await rig.settle(100);
    // Only 100 ms into the second restart, so it is close() that takes the overlay down, through
    // restarts.stop(), and not the timer.
    s.close();
    expect(rig.platform.overlay.visible).toBe(false);
  });
});
