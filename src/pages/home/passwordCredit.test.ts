/*
 * Checks which password the link ends up using and storing when replies come late, entries are
 * typed meanwhile, or the link is lost. Each test builds a rig with a module password and a stored
 * one, picks the device or connects, and lets time run with settle. Only then are the link, the
 * credentials and the rig's module read.
 */
import { describe, expect, test } from "vitest";
import { reconnectLimitMs } from "../../ble_mannager";
import { createHomeRig, type HomeRig, screenTestSetup } from "../testRig";

screenTestSetup();

async function rigWith(stored: string, modulePassword: string, delayMs: number): Promise<HomeRig> {
  const rig = createHomeRig({ modulePassword });
  // The stored password and the delay are both in place before open(), so the home screen never
  // runs without them.
  await rig.platform.credentials.write("connectPsd", stored);
  rig.module.faults.delayMs = delayMs;
  rig.home.open();
  await rig.settle(300);
  return rig;
}

const stored = (rig: HomeRig) => rig.platform.credentials.values.get("connectPsd");

/** Types `text` into the password dialog once it is open, `afterMs` after the pick. */
async function typeWhenAsked(rig: HomeRig, afterMs: number, text: string): Promise<void> {
  await rig.settle(afterMs);
  const dialog = rig.openPasswordDialog();
  // With no dialog open nothing is typed, and the test goes on without an entry.
  if (!dialog) return;
  rig.dialogs.enterText(dialog.id, text);
  rig.dialogs.pressRight(dialog.id);
}

describe("a reply is credited to the password it was asked under", () => {
  // In the first row the dialog's entry sets the link's password to 0000 at 1000 ms, while the
  // answer to 6273 is held back 2500 ms; that answer must still count for 6273.
  test.each([
    // module password, stored, module's reply delay, entry typed at, expected
    ["late reply to the stored one; a wrong entry meanwhile", "6273", "6273", 2500, 1000, "0000", "6273"],
    ["late reply; the entry typed just before it", "6273", "6273", 2500, 2400, "0000", "6273"],
    ["stored one wrong; the right one typed late", "6273", "1111", 0, 3000, "6273", "6273"],
    ["stored one wrong; the right one typed at once", "6273", "1111", 0, 600, "6273", "6273"],
    ["slow module; stored one wrong, the right one typed", "6273", "1111", 2500, 1000, "6273", "6273"],
    ["slow module, stored one right, the same typed again", "6273", "6273", 2500, 1000, "6273", "6273"],
  ])("%s", async (_name, modulePassword, storedPassword, delayMs, typedAtMs, typed, expected) => {
    const rig = await rigWith(storedPassword, modulePassword, delayMs);
    rig.home.toScan();
    rig.picker.pick(rig.device);
    await typeWhenAsked(rig, typedAtMs, typed);
    // Everything asked so far has been answered, however slow the module.
    await rig.settle(3 * delayMs + 4000);
    expect(rig.link.isRealConnected).toBe(true);
    expect(rig.link.model.password).toBe(expected);
    expect(rig.link.session.acceptedPassword).toBe(expected);
    expect(stored(rig)).toBe(expected);
  });

  test("a password never taken is never stored, not even for a moment", async () => {
    const rig = await rigWith("6273", "6273", 2500);
    const writes: string[] = [];
    const write = rig.platform.credentials.write.bind(rig.platform.credentials);
    // Wrapped after the rig has written the stored password, so that write is not in the list;
    // each later value is noted before it is passed on.
    rig.platform.credentials.write = async (key, value) => {
      writes.push(value);
      await write(key, value);
    };
    rig.home.toScan();
    rig.picker.pick(rig.device);
    await typeWhenAsked(rig, 1000, "0000");
    await rig.settle(12_000);
    expect(writes).toEqual(["6273"]);
  });

  test("the reconnect after a loss uses the password the replies credited", async () => {
    const rig = await rigWith("6273", "6273", 2500);
    rig.home.toScan();
    rig.picker.pick(rig.device);
    await typeWhenAsked(rig, 1000, "0000");
    await rig.settle(12_000);
    // The slow replies have done their part; without the delay the reconnect has the full 5000 ms
    // to itself.
    rig.module.faults.delayMs = 0;
    rig.module.loseLink();
    await rig.settle(5000);
    expect(rig.link.linkUp).toBe(true);
    expect(rig.link.isReconnecting).toBe(false);
  });
});

describe("a rename", () => {
  test("after a rename the module received, a loss is reconnected with the new password, asking nothing", async () => {
    const rig = await rigWith("6273", "6273", 0);
    await rig.connect();
    const asked: number[] = [];
    // Listening starts after the connect, so only events from the rename and the loss are
    // collected.
    rig.link.eventBus13.listen((v) => asked.push(v));
    // Tells the link the new password before the loss; the next test leaves this call out and its
    // reconnect fails.
    rig.link.noteRename("4321");
    rig.module.pendingRename = { name: "ROV-LINK", password: "4321" };
    rig.module.loseLink();
    await rig.settle(5000);
    expect(rig.link.linkUp).toBe(true);
    expect(rig.module.password).toBe("4321");
    expect(stored(rig)).toBe("4321");
    expect(asked).toEqual([]);
    expect(rig.openPasswordDialog()).toBeUndefined();
  });

  test("without the rename's password the reconnect gives up: the case the rename must avoid", async () => {
    const rig = await rigWith("6273", "6273", 0);
    await rig.connect();
    rig.module.pendingRename = { name: "ROV-LINK", password: "4321" };
    rig.module.loseLink();
    // Waits 2000 ms past the reconnect limit, so a link still down means the attempts ran out, not
    // that one is pending.
    await rig.settle(reconnectLimitMs + 2000);
    expect(rig.link.linkUp).toBe(false);
  });
});
