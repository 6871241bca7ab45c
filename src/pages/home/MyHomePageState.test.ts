/*
 * Runs the home screen's state against a simulated link module and controller, and judges it by
 * what the rig records: dialogs, toasts, overlay calls, pushed pages and the requests that
 * arrived. A typical test opens the screen, lets the delayed start pass, connects through the
 * picker, then taps or feeds in a fault code and moves time on with `settle`. Timing is part of
 * what is tested, so many waits stop just before or just after a timer is due. Counts are often
 * taken as a baseline first, because connecting already leaves frames and overlay calls behind.
 */
import { describe, expect, test, vi } from "vitest";
import en from "../../../resources/langs/en-US.json";
import enExtra from "../../../resources/langs/extra/en-US.json";
import zh from "../../../resources/langs/zh-CH.json";
import { simFaultTexts } from "../../sim/faultTextsFeature";
import { eventBus11 } from "../../tools/languageChannel";
import { setLocale } from "../../tools/localizationProvider";
import { errCodeMatches, faultCodeText } from "../faultExplanation";
import { createHomeRig, type HomeRig, screenTestSetup } from "../testRig";
import { images } from "./MyHomePageState";

screenTestSetup();

/**
 * Gives a rig whose start is over: 300 ms is past the 200 ms start delay, so a spy set afterwards
 * does not see the start's own catalogue check. Tests that need stored values or a network kind in
 * place before `open()` build the rig themselves.
 */
async function openedRig(options?: Parameters<typeof createHomeRig>[0]): Promise<HomeRig> {
  const rig = createHomeRig(options);
  rig.home.open();
  await rig.settle(300);
  return rig;
}

/** Frames written to the module whose command byte is `command` (after the password). */
function framesSent(rig: HomeRig, command: number): number {
  // The first byte keeps password entries out of the count: they go out as plain digit characters,
  // 0x30 to 0x39, and so can't begin with 0x11.
  return rig.module.writes.filter((w) => w[0] === 0x11 && w[1] === command).length;
}

/**
 * Looks only at message dialogs still in the list, so password and restart questions do not count
 * and a dismissed explanation drops out. Explanations left open add up.
 */
function messages(rig: HomeRig): string[] {
  return rig.dialogs.entries.flatMap((d) => (d.kind === "message" ? [d.text] : []));
}

describe("stored values at start", () => {
  const now = 1_700_000_000;
  // The limit is a strict "more than": an age of 604,800 s keeps debug mode and 604,801 s ends it.
  // A missing time counts as 0, which makes the age the whole of `now`, far past the limit.
  test.each([
    ["switched on exactly seven days ago", true, now - 604_800, true],
    ["switched on seven days and one second ago", true, now - 604_801, false],
    ["switched on without a time", true, undefined, false],
    ["switched on a minute ago", true, now - 60, true],
    ["switched off", false, now, false],
    ["never set", undefined, undefined, false],
  ])("debug mode %s", async (_name, isDev, devTime, expected) => {
    const rig = createHomeRig();
    // The extra 999 ms check that the clock is cut to whole seconds. Unrounded, the first row's
    // age would be 604,800.999 s and debug mode would wrongly end.
    rig.platform.clock.set(now * 1000 + 999);
    // Stored values must be in place before `open()`, which starts reading them at once.
    if (isDev !== undefined) await rig.platform.preferences.setBool("isDev", isDev);
    if (devTime !== undefined) await rig.platform.preferences.setInt("devTime", devTime);
    rig.home.open();
    await rig.home.prefsRead;
    expect(rig.home.isDev).toBe(expected);
    expect(rig.link.model.debugMode).toBe(expected);
    // An expiry is also written back, so the next start reads false. Only the rows that stored
    // true can show this; the others leave the store untouched.
    if (isDev === true) expect(await rig.platform.preferences.getBool("isDev")).toBe(expected);
  });

  test("the stored connect password replaces the default; without one the default stays", async () => {
    const stored = createHomeRig();
    await stored.platform.credentials.write("connectPsd", "1357");
    stored.home.open();
    await stored.home.prefsRead;
    expect(stored.link.model.password).toBe("1357");

    const fresh = createHomeRig();
    // A value that is neither stored nor the default shows that the read really writes the
    // default, and does not just leave the model as it was.
    fresh.link.model.password = "changed";
    fresh.home.open();
    await fresh.home.prefsRead;
    expect(fresh.link.model.password).toBe("6273");
  });

  test("200 ms after opening, not before: adapter listener and catalogue check", async () => {
    const rig = createHomeRig();
    const check = vi.spyOn(rig.catalogue, "checkDatabaseUpgradeStatus");
    const adapter = vi.spyOn(rig.link, "listenBleOpenState");
    rig.home.open();
    // The pair 199 and 1 pins the delay to the millisecond. The stored values have been read by
    // then; the timer's callback waits for that read, so a slower one would push both calls back.
    await rig.settle(199);
    expect([check.mock.calls.length, adapter.mock.calls.length]).toEqual([0, 0]);
    await rig.settle(1);
    expect([check.mock.calls.length, adapter.mock.calls.length]).toEqual([1, 1]);
    expect(rig.platform.orientation.current).toBe("portrait");
  });
});

describe("link icon and connect password", () => {
  test("a module that accepts the stored password: no dialog, linked icon, password kept", async () => {
    const rig = await openedRig({ modulePassword: "4321" });
    await rig.platform.credentials.write("connectPsd", "4321");
    // The password was stored after the rig opened, when the first read had already settled on the
    // default, so the read is run again by hand.
    await rig.home._readPrefData();
    expect(rig.home.linkImgStr).toBe(images.unlink);
    await rig.connect();
    expect(rig.picker.closed).toBe(1);
    expect(rig.platform.overlay.calls[0]).toEqual({ kind: "show", text: en.bluetooth_connecting });
    expect(rig.platform.overlay.visible).toBe(false);
    expect(rig.dialogs.entries).toEqual([]);
    expect(rig.home.linkImgStr).toBe(images.linked);
    // The normal picture comes from the connection itself: the first fault poll is not due until 3
    // s later.
    expect(rig.home.errorImgStr).toBe(images.alarmNormal);
    expect(await rig.platform.credentials.read("connectPsd")).toBe("4321");
  });

  test("wrong password: dialog, wrong entry closes it and it opens again 500 ms later, right entry connects", async () => {
    const rig = await openedRig({ modulePassword: "8080" });
    // Nothing is stored here, so the app tries its default password, which this module does not
    // take; the dialog is open when `connect` returns.
    await rig.connect();
    const first = rig.openPasswordDialog();
    expect(first).toMatchObject({
      title: en["input connect code"],
      titleBold: true,
      leftText: en.cancel,
      rightText: en.sure,
      content: {
        kind: "input",
        masked: true,
        maxLength: 4,
        digitsOnly: true,
        keyboard: "number",
        box: "grey",
      },
    });
    expect(rig.platform.overlay.visible).toBe(false);
    expect(rig.home.linkImgStr).toBe(images.unlink);
    // It says why it asks: the module did not take the password the app tried.
    expect(first?.content).toMatchObject({
      hint: en["please input"],
      note: { text: enExtra.passwordAskWhy, tone: "info" },
    });

    // While it is open, a probe goes out every 2 s.
    const probes = framesSent(rig, 0xf0);
    // Two probe periods of 2 s. The count is compared with a baseline because connecting sends
    // probes of its own.
    await rig.settle(4000);
    expect(framesSent(rig, 0xf0)).toBe(probes + 2);

    // Non-digits go first and the length is cut afterwards: "12ab345" becomes "12345", then
    // "1234". Cutting to four characters first would leave only "12".
    rig.dialogs.enterText(first!.id, "12ab345");
    expect(rig.openPasswordDialog()!.inputText).toBe("1234");
    rig.dialogs.pressRight(first!.id);
    expect(rig.dialogs.entries).toEqual([]);
    expect(rig.link.model.password).toBe("1234");
    // 499 ms and then 1 ms more fix the reopening at 500 ms after the entry, not earlier.
    await rig.settle(499);
    expect(rig.openPasswordDialog()).toBeUndefined();
    await rig.settle(1);
    const second = rig.openPasswordDialog();
    expect(second?.inputText).toBe("");
    // Back after an entry: it says the entry was wrong, as a message; the field's hint stays a hint.
    expect(second?.content).toMatchObject({
      kind: "input",
      hint: en["please input"],
      note: { text: en["password is wrong"], tone: "error" },
    });

    rig.dialogs.enterText(second!.id, "8080");
    rig.dialogs.pressRight(second!.id);
    // Longer than the 500 ms after which a refused entry brings the dialog back, so an empty
    // dialog list here means the entry was accepted.
    await rig.settle(600);
    expect(rig.dialogs.entries).toEqual([]);
    expect(rig.home.linkImgStr).toBe(images.linked);
    // The accepted entry has also reached the credential store, where the next start reads it.
    expect(await rig.platform.credentials.read("connectPsd")).toBe("8080");
    // The probe timer stopped with the dialog.
    const after = framesSent(rig, 0xf0);
    // Three probe periods, so a timer left running would show up as extra frames.
    await rig.settle(6000);
    expect(framesSent(rig, 0xf0)).toBe(after);
  });

  test("a short entry is sent as it is; an empty one only toasts and the dialog stays", async () => {
    const rig = await openedRig({ modulePassword: "8080" });
    await rig.connect();
    const dialog = rig.openPasswordDialog()!;
    // Nothing has been typed yet. The same dialog id afterwards shows that the dialog was never
    // closed, rather than closed and opened again.
    rig.dialogs.pressRight(dialog.id);
    expect(rig.platform.toast.shown).toEqual([en["empty file name"]]);
    expect(rig.openPasswordDialog()?.id).toBe(dialog.id);
    rig.dialogs.enterText(dialog.id, "80");
    rig.dialogs.pressRight(dialog.id);
    await rig.settle(1);
    expect(rig.link.model.password).toBe("80");
    // The password travels as bare text, so decoding each write is enough to find it; "80" goes
    // out without padding to four digits.
    expect(rig.module.writes.some((w) => new TextDecoder().decode(w) === "80")).toBe(true);
  });

  test("Cancel drops the link and stops the probes", async () => {
    const rig = await openedRig({ modulePassword: "8080" });
    await rig.connect();
    rig.dialogs.pressLeft(rig.openPasswordDialog()!.id);
    await rig.settle(100);
    expect(rig.dialogs.entries).toEqual([]);
    expect(rig.central.connectionStateOf(rig.module)).toBe("disconnected");
    expect(rig.link.model.device).toBeUndefined();
    // `_psdtimer` reads through to the dialog's own timer, so undefined means that the probing has
    // ended along with the dialog.
    expect(rig.home._psdtimer).toBeUndefined();
    expect(rig.home.linkImgStr).toBe(images.unlink);
  });

  test("a probe answered while the dialog is open connects and closes the dialog; a late entry changes nothing", async () => {
    const rig = await openedRig();
    // The module has the right password but gives no answer, which to the app looks the same as a
    // refusal: the dialog opens although the password was correct.
    rig.module.faults.silentAfterPassword = true;
    await rig.connect();
    const dialog = rig.openPasswordDialog()!;
    rig.module.faults.silentAfterPassword = false;
    // Just past the first 2 s probe. Its answer proves the password, and the connection event then
    // closes the dialog.
    await rig.settle(2100);
    expect(rig.link.isRealConnected).toBe(true);
    expect(rig.home.linkImgStr).toBe(images.linked);
    expect(rig.openPasswordDialog()).toBeUndefined();
    expect(rig.dialogs.find(dialog.id)).toBeUndefined();
    // The probe timer went with the dialog.
    const probes = rig.controller.requests.filter((r) => r.command === 0xf0).length;
    // Two more probe periods with no new request show that the timer is gone.
    await rig.settle(4100);
    expect(rig.controller.requests.filter((r) => r.command === 0xf0)).toHaveLength(probes);
    // Acts out an entry arriving after the link was proven: the send must write nothing, so "0000"
    // may not appear among the frames.
    rig.link.model.password = "0000";
    rig.link.sendpsdcommand();
    await rig.settle(100);
    expect(rig.module.writes.map((w) => new TextDecoder().decode(w))).not.toContain("0000");
  });

  test("the icon drops a really connected link without opening the picker; the next tap opens it", async () => {
    const rig = await openedRig();
    await rig.connect();
    // `connect` itself goes through the picker, hence one opening before the icon is tapped.
    expect(rig.picker.opened).toBe(1);
    rig.home.toScan();
    await rig.settle(100);
    expect(rig.picker.opened).toBe(1);
    expect(rig.central.connectionStateOf(rig.module)).toBe("disconnected");
    // The link is gone now, so the tap no longer takes the early return and goes on to the picker
    // and the scan.
    rig.home.toScan();
    expect(rig.picker.opened).toBe(2);
    expect(rig.central.scanning).toBe(true);
  });

  test("while the link manager reconnects, the icon says so and a tap stops it and opens the picker", async () => {
    const rig = await openedRig();
    await rig.connect();
    const stop = vi.spyOn(rig.link, "stopReconnect");
    rig.module.loseLink();
    await rig.settle(10);
    if (!rig.link.isReconnecting) {
      // Where the link manager does not reconnect on its own, play its announcement.
      rig.link.isReconnecting = true;
      // Both halves are needed: the tap looks at the link manager's flag, while the screen's own
      // `isReconnecting` changes only through this event.
      rig.link.eventBus.publish("reconnecting", true);
      await rig.settle(1);
    }
    expect([rig.home.isReconnecting, rig.home.linkImgStr]).toEqual([true, images.unlink]);
    const opened = rig.picker.opened;
    rig.home.toScan();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(rig.picker.opened).toBe(opened + 1);
    // The screen learns of the stop through the event bus as well, so its flag is checked only
    // after a moment.
    await rig.settle(1);
    expect([rig.link.isReconnecting, rig.home.isReconnecting]).toEqual([false, false]);
  });

  test("leaving the app drops a really connected link", async () => {
    const rig = await openedRig();
    await rig.connect();
    rig.home._onWillPop();
    await rig.settle(50);
    expect(rig.central.connectionStateOf(rig.module)).toBe("disconnected");
  });
});

describe("fault indicator", () => {
  // The pictures stay as they are; whether it is a fault at all is the status (the digits' colour).
  test.each([
    [0, "0000", images.alarmNormal, "normal"],
    [7, "0007", images.alarmNormal, "fault"],
    [45, "0045", images.alarmNormal, "fault"],
    [999, "0999", images.alarmNormal, "fault"],
    [1000, "1000", images.alarmError, "fault"],
    [1040, "1040", images.alarmError, "fault"],
    [12345, "12345", images.alarmError, "fault"],
  ])("code %i shows %s on its picture, status %s", (value, text, image, status) => {
    // The screen is never opened and has no link; the code is handed straight to the handler.
    // Below 1000 the normal picture stays, so 45 gives "0045" on that picture with status "fault".
    // Padding fills up to four digits but cuts nothing: 12345 stays five long.
    const rig = createHomeRig();
    expect(rig.home.faultStatus).toBe("noLink");
    rig.home._onFaultCode(value);
    expect([rig.home.errorCode, rig.home.errorImgStr, rig.home.faultStatus]).toEqual([text, image, status]);
    expect(faultCodeText(value)).toBe(text);
  });

  test("polled every 3 s while really connected; a loss resets the indicator and stops the poll", async () => {
    const rig = await openedRig();
    expect([rig.home.errorCode, rig.home.errorImgStr]).toEqual(["0000", images.alarmDisconnect]);
    // Set before connecting, so "0000" shortly before the first tick proves that linking alone
    // does not ask for the code.
    rig.controller.faultCode = 1040;
    let linkedAt = 0;
    // The state can be "connected" before the password is proven, and the poll starts only once it
    // is. The time is therefore taken from the event at which both hold.
    rig.link.eventBus.listen("connection", (state) => {
      if (state === "connected" && rig.link.isRealConnected) linkedAt = Date.now();
    });
    await rig.connect();
    // Stops 10 ms before the first tick, however long `connect` took: if it returned 40 ms after
    // the link was proven, the wait is 2950 ms. The next 30 ms pass the tick and leave 20 ms for
    // the reply.
    await rig.settle(linkedAt + 2990 - Date.now());
    expect(rig.home.errorCode).toBe("0000");
    expect(rig.home.errorImgStr).toBe(images.alarmNormal);
    await rig.settle(30);
    expect([rig.home.errorCode, rig.home.errorImgStr]).toEqual(["1040", images.alarmError]);

    rig.module.loseLink();
    await rig.settle(10);
    expect([rig.home.errorCode, rig.home.errorImgStr, rig.home.linkImgStr]).toEqual([
      "0000",
      images.alarmDisconnect,
      images.unlink,
    ]);
    // The poll's timer must end with the link; a new connection starts it again.
    expect(rig.home.faultTimer).toBeUndefined();
  });
});

describe("explaining a fault", () => {
  test.each([
    ["0000", en.normalState],
    ["0012", "Battery voltage too low"],
    // Stored as the integers 31 and 2101: only the second reads as its code text.
    ["0031", en.noFault],
    ["2101", "BEC output overloaded"],
    ["2002", "Motor Hall sensor fault"],
    ["3001", "Parameter memory check failed: restore the factory settings"],
    ["0005", en.noFault],
  ])("%s from the database: %s", async (code, text) => {
    // Opening the screen is not needed: the explanation uses only the services, and with no page
    // pushed the dialog may show.
    const rig = createHomeRig();
    await rig.putDatabase();
    // The promise is kept while time moves on and awaited afterwards, so the checks run only once
    // the explanation has finished.
    const done = rig.home.getFaultTitle(code);
    await rig.settle(100);
    await done;
    expect(messages(rig)).toEqual([text]);
    expect(rig.dialogs.top).toMatchObject({ kind: "message", buttonText: en.knownIt, align: "center" });
  });

  test("a second tap while the database is read opens no second dialog", async () => {
    const rig = createHomeRig();
    await rig.putDatabase();
    rig.home._onFaultCode(12);
    // Both taps come before the first lookup can finish. The first leaves its promise in
    // `explaining`, and the second returns because of it.
    rig.home.onFaultIndicatorTap();
    rig.home.onFaultIndicatorTap();
    // The database is read from real files: wait on the real clock.
    await vi.waitFor(() => expect(messages(rig)).toHaveLength(1));
    // Gives a second dialog time to appear, should the second tap have started one.
    await rig.settle(200);
    expect(messages(rig)).toEqual(["Battery voltage too low"]);
    rig.dialogs.dismiss(rig.dialogs.top!.id, "outside");
    // The finished lookup cleared `explaining`, so this tap works again. The old dialog was
    // dismissed first, so the one message found is the new one.
    rig.home.onFaultIndicatorTap();
    await vi.waitFor(() => expect(messages(rig)).toHaveLength(1));
    expect(messages(rig)).toEqual(["Battery voltage too low"]);
  });

  test("in Chinese the database's Chinese text", async () => {
    await setLocale("zh_CH");
    const rig = createHomeRig();
    await rig.putDatabase();
    const done = rig.home.getFaultTitle("0012");
    await rig.settle(100);
    await done;
    expect(messages(rig)).toEqual(["电池电压过低"]);
    expect(rig.dialogs.top).toMatchObject({ buttonText: zh.knownIt });
  });

  test("without a device database every database code is noFault", async () => {
    // No database is put in place: the lookup ends in the "noFault" text instead of an error or a
    // dialog that never comes.
    const rig = createHomeRig();
    const done = rig.home.getFaultTitle("0012");
    await rig.settle(100);
    await done;
    expect(messages(rig)).toEqual([en.noFault]);
  });

  test.each([
    ["0012", "0012", true],
    [12, "0012", false],
    [31, "0031", false],
    ["12", "0012", false],
    ["0012", "0013", false],
    [2101, "2101", true],
    ["12a", "0012", false],
    [null, "0000", false],
    ["", "0000", false],
  ])("ErrCode %j explains %s: %s", (errCode, code, expected) => {
    // The comparison is by text and without padding. The integer 12 reads "12" and misses "0012",
    // although the numbers are equal; 2101 has four digits already and matches. Null and empty
    // entries do not match "0000" either.
    expect(errCodeMatches(errCode, code)).toBe(expected);
  });

  test("a controller code: the first tap reads the texts (zh flag 03) and the dialog follows; later taps show at once", async () => {
    await setLocale("zh_CH");
    const rig = await openedRig();
    await rig.connect();
    rig.controller.faultCode = 1040;
    // Long enough for one 3 s poll, so the code reaches the indicator by the real route.
    await rig.settle(3100);
    rig.home.onFaultIndicatorTap();
    // The first tap finds no texts and only starts the read. When the read is complete, the screen
    // explains the code again, this time with the texts at hand, and that opens the dialog.
    await rig.settle(1);
    expect(messages(rig)).toEqual([]);
    expect(rig.faultTextRequests()[0]).toEqual([0, 3]);
    await rig.settle(1000);
    expect(messages(rig)).toEqual([simFaultTexts.find((t) => t.code === "1040")!.zh]);
    const requests = rig.faultTextRequests().length;

    rig.dialogs.dismiss(rig.dialogs.top!.id, "outside");
    rig.home.onFaultIndicatorTap();
    await rig.settle(1);
    expect(messages(rig)).toHaveLength(1);
    // An unchanged request count shows that the second explanation came from the texts already
    // held.
    expect(rig.faultTextRequests()).toHaveLength(requests);
  });

  test("the fault poll waits while the controller's texts are read", async () => {
    const rig = await openedRig();
    await rig.connect();
    rig.module.replyLatencyMs = 700; // the read spans a poll tick
    // Handing the code over directly saves waiting for a poll; the tap then starts the read at
    // once.
    rig.home._onFaultCode(1040);
    rig.home.onFaultIndicatorTap();
    await rig.settle(12_000);
    const commands = rig.controller.requests.map((r) => r.command);
    const first = commands.indexOf(0x71);
    const last = commands.lastIndexOf(0x71);
    // Guards against an empty proof: five steps at 700 ms each take 3.5 s, more than the 3 s poll
    // period, so at least one tick falls inside the read.
    expect(last - first).toBeGreaterThan(4);
    expect(commands.slice(first, last)).not.toContain(0xf1);
    // The wait runs well past the end of the read, so this shows that the poll was only paused and
    // picks up again.
    expect(commands.slice(last)).toContain(0xf1);
    expect(messages(rig)).toEqual([simFaultTexts.find((t) => t.code === "1040")!.en]);
  });

  test("a page pushed during a read ends it, and its dialog never shows over that page", async () => {
    const rig = await openedRig();
    await rig.connect();
    rig.module.replyLatencyMs = 20;
    rig.home._onFaultCode(1040);
    rig.home.onFaultIndicatorTap();
    // With 20 ms per reply this lands in the middle of the read; the next check makes sure of it.
    await rig.settle(30);
    expect(rig.faultTables.isReading).toBe(true);
    // This button needs no link check, so it goes straight to the page push, which drops the wait
    // for the dialog and stops the read.
    rig.home.homeButtons.find((b) => b.key === "data record")!.action();
    const asked = rig.faultTextRequests().length;
    await rig.settle(5000);
    expect([rig.faultTables.isReading, messages(rig)]).toEqual([false, []]);
    // One further request is allowed for, because a step may already be on its way when the read
    // is stopped.
    expect(rig.faultTextRequests().length - asked).toBeLessThanOrEqual(1);
    // A read that finishes anyway (its completion) shows nothing over the page either.
    const later = rig.faultTextRequests().length;
    // Two things hold the dialog back here: the push cleared `awaitingTexts`, and a page lies
    // above the home screen.
    rig.faultTables.tableReadyBus.publish(0);
    await rig.settle(1000);
    expect([messages(rig), rig.faultTextRequests().length]).toEqual([[], later]);
  });

  test("a read of the controller's texts the home screen did not ask for (the banner's) opens no dialog", async () => {
    const rig = await openedRig();
    await rig.connect();
    rig.home._onFaultCode(1040);
    // Starts the read without a tap, so `awaitingTexts` stays false and the completion event is
    // ignored by the screen.
    const read = rig.faultTables.sendReadFaultDesInChunks(true);
    await rig.settle(1000);
    await read;
    expect(rig.faultTables.errorModels.length).toBeGreaterThan(0);
    expect(messages(rig)).toEqual([]);
    // The texts are there now: a tap shows them at once.
    rig.home.onFaultIndicatorTap();
    // One millisecond is enough because no request has to go out.
    await rig.settle(1);
    expect(messages(rig)).toEqual([simFaultTexts.find((t) => t.code === "1040")!.en]);
  });

  test("a code missing from the controller's list is noFault", async () => {
    const rig = await openedRig();
    await rig.connect();
    rig.home._onFaultCode(1050);
    rig.home.onFaultIndicatorTap();
    // The read runs to its end and the lookup then fails, so the user still gets an answer instead
    // of a second read.
    await rig.settle(1000);
    expect(messages(rig)).toEqual([en.noFault]);
  });

  test("a second tap while the read runs joins it: one read, one dialog", async () => {
    const rig = await openedRig();
    await rig.connect();
    rig.home._onFaultCode(1040);
    rig.home.onFaultIndicatorTap();
    await rig.settle(20);
    // By now `explaining` is clear again, since it covers only the start of the read and not the
    // read itself. This tap therefore gets through and must join the running read.
    rig.home.onFaultIndicatorTap();
    await rig.settle(1000);
    const addresses = rig.faultTextRequests().map(([a]) => a);
    // The set drops repeats but keeps the order, so the lists are equal only if no address was
    // asked for twice.
    expect(addresses).toEqual([...new Set(addresses)]);
    expect(messages(rig)).toEqual([simFaultTexts.find((t) => t.code === "1040")!.en]);
  });

  test("a completed read with no record shows noFault, and is not repeated on the next tap", async () => {
    const rig = await openedRig({ faultTexts: { texts: [] } });
    await rig.connect();
    rig.home._onFaultCode(1040);
    rig.home.onFaultIndicatorTap();
    await rig.settle(1000);
    expect(messages(rig)).toEqual([en.noFault]);
    const requests = rig.faultTextRequests().length;
    rig.home.onFaultIndicatorTap();
    await rig.settle(1000);
    // A finished but empty read counts as read. The first dialog was not dismissed, hence two
    // messages.
    expect(messages(rig)).toEqual([en.noFault, en.noFault]);
    expect(rig.faultTextRequests()).toHaveLength(requests);
  });

  test("after a link loss and a new connection the texts are read again, in the language of then", async () => {
    const rig = await openedRig();
    await rig.connect();
    rig.home._onFaultCode(1040);
    rig.home.onFaultIndicatorTap();
    await rig.settle(1000);
    expect(rig.faultTables.errorModels).toHaveLength(simFaultTexts.length);

    rig.module.loseLink();
    await rig.settle(10);
    // Losing the link empties the texts. Kept texts would still be in the old language, or might
    // belong to another controller.
    expect(rig.faultTables.errorModels).toEqual([]);
    await setLocale("zh_CH");
    rig.home.toScan(); // drops the lost link first
    await rig.settle(10);
    await rig.connect();
    // Marks where the new read starts in the list of requests, so the language flag checked below
    // is that of the new read.
    const before = rig.faultTextRequests().length;
    // The loss set the code back to "0000", so it has to be given again.
    rig.home._onFaultCode(1040);
    rig.home.onFaultIndicatorTap();
    await rig.settle(1000);
    expect(rig.faultTextRequests()[before]).toEqual([0, 3]);
    expect(messages(rig).at(-1)).toBe(simFaultTexts.find((t) => t.code === "1040")!.zh);
  });
});

describe("the fault poll under another screen", () => {
  // Lists what reached the controller, in order of arrival; the tests below read the spacing of
  // polls and other requests from it.
  const commands = (rig: HomeRig) => rig.controller.requests.map((r) => r.command);
  const polls = (rig: HomeRig) => commands(rig).filter((c) => c === 0xf1).length;

  test("with the link left to itself it keeps its 3 s period, and the codes still come", async () => {
    const rig = await openedRig();
    await rig.connect();
    await rig.settle(3100);
    expect(polls(rig)).toBe(1);
    // Pushed on the navigator directly, not through a home button, so only the page depth changes.
    rig.navigator.push("/set");
    rig.controller.faultCode = 45;
    await rig.settle(9000);
    // About 12.1 s have passed since the link was proven, with ticks at 3, 6, 9 and 12 s: four
    // polls, one of them before the page came up.
    expect(polls(rig)).toBe(4);
    expect(rig.home.errorCode).toBe("0045");
  });

  test("never between two steps of a screen's exchange; at its period again once the exchange is done", async () => {
    const rig = await openedRig();
    await rig.connect();
    rig.navigator.push("/paramManage");
    // A screen's exchange: each step sent from the reply to the one before, for 7 s.
    const screen = rig.link.openRequester("screen");
    const until = Date.now() + 7000;
    const step = () => void screen.writeCommand("0061", 0);
    // Each reply sends the next step at once, so the exchange leaves hardly a gap. In 7 s the poll
    // comes due at 3 s and at 6 s and has to hold back both times.
    const replies = rig.link.eventBus7.listen(() => {
      if (Date.now() < until) step();
    });
    step();
    await rig.settle(7100);
    const sent = commands(rig);
    const first = sent.indexOf(0x61);
    const last = sent.lastIndexOf(0x61);
    // More than a hundred steps show that the chain really kept running; a broken one would make
    // the next check prove nothing.
    expect(last - first).toBeGreaterThan(100);
    expect(sent.slice(first, last)).not.toContain(0xf1);
    // One poll period and a little more, counted from the end of the exchange.
    await rig.settle(3300);
    expect(commands(rig).slice(last)).toContain(0xf1);
    replies.cancel();
    screen.close();
  });

  test("beside a screen's own 100 ms poll it still asks once a period, and costs that poll no tick", async () => {
    const rig = await openedRig();
    await rig.connect();
    // Each exchange takes 30 ms of the 100 ms between ticks, which leaves room for a fault poll in
    // between.
    rig.module.replyLatencyMs = 30;
    rig.navigator.push("/history1");
    const screen = rig.link.openRequester("live");
    const live = setInterval(
      () => void screen.writeCommand("0061", 0, undefined, undefined, { periodic: true }),
      100,
    );
    // Both counts start here, so whatever was sent while connecting is left out.
    const before = [commands(rig).filter((c) => c === 0x61).length, polls(rig)];
    await rig.settle(9000);
    clearInterval(live);
    screen.close();
    const liveAsked = commands(rig).filter((c) => c === 0x61).length - before[0];
    // In 9 s a 100 ms timer ticks 90 times and the 3 s poll 3 times. One live request fewer would
    // mean that the fault poll had taken a tick's place.
    expect([liveAsked, polls(rig) - before[1]]).toEqual([90, 3]);
  });
});

describe("buttons", () => {
  const labels = (rig: HomeRig) => rig.home.homeButtons.map((b) => b.key);
  // Calls the button's action directly, so nothing but the action's own guards can stop it.
  const press = (rig: HomeRig, key: string) => rig.home.homeButtons.find((b) => b.key === key)!.action();

  test("without a link: the link buttons only toast, data record and system management open", async () => {
    const rig = await openedRig();
    expect(labels(rig)).toEqual([
      "parameter management",
      "roboot",
      "connect management",
      "firmware manage",
      "data record",
      "system management",
    ]);
    for (const key of ["parameter management", "roboot", "connect management", "firmware manage"])
      press(rig, key);
    expect(rig.platform.toast.shown).toEqual(Array(4).fill(en["connection bluetooth"]));
    // With no link the firmware button stops at the link check, before it looks at the network, so
    // no overlay error appears.
    expect(rig.platform.overlay.calls).toEqual([]);
    press(rig, "data record");
    press(rig, "system management");
    expect(rig.navigator.pushed).toEqual([
      ["/history1", undefined],
      ["/set", undefined],
    ]);
  });

  test("the guard wants the password proven: a connected module that took none opens nothing", async () => {
    const rig = await openedRig({ modulePassword: "8080" });
    await rig.connect();
    // The link exists but the password is unproven; these two checks set up the very difference
    // the guard has to notice.
    expect(rig.link.model.connectionState).toBe("connected");
    expect(rig.link.isRealConnected).toBe(false);
    press(rig, "connect management");
    expect(rig.navigator.pushed).toEqual([]);
    expect(rig.platform.toast.shown.at(-1)).toBe(en["connection bluetooth"]);
  });

  test.each([
    ["en_US", ""],
    ["zh_CH", "1"],
  ] as const)("in %s parameter management opens with %j", async (locale, argument) => {
    await setLocale(locale);
    const rig = await openedRig();
    await rig.connect();
    // The argument is worked out at the press, from the language in force at that moment.
    press(rig, "parameter management");
    expect(rig.navigator.pushed).toEqual([["/paramManage", argument]]);
  });

  test("restart asks first; declined sends nothing, confirmed shows the overlay for 3 s and sends 0051", async () => {
    const rig = await openedRig();
    await rig.connect();
    const restarts = () => rig.controller.requests.filter((r) => r.command === 0x51).length;
    // Connecting has already used the overlay, so only calls after this point belong to the
    // restart.
    const overlayBefore = rig.platform.overlay.calls.length;
    press(rig, "roboot");
    await rig.settle(1);
    const question = rig.dialogs.top;
    expect(question).toMatchObject({
      kind: "twoButton",
      title: enExtra.restartAskTitle,
      leftText: en.cancel,
      rightText: enExtra.restartAskYes,
      content: { kind: "text", text: enExtra.restartAskText },
    });
    // A second tap while it is open asks nothing more.
    press(rig, "roboot");
    await rig.settle(1);
    expect(rig.dialogs.entries).toHaveLength(1);
    rig.dialogs.pressLeft(question!.id);
    // Longer than the 3 s overlay of a confirmed restart, so a delayed effect of declining would
    // be seen.
    await rig.settle(3500);
    expect([restarts(), rig.platform.overlay.calls.slice(overlayBefore)]).toEqual([0, []]);

    press(rig, "roboot");
    await rig.settle(1);
    rig.dialogs.pressRight(rig.dialogs.top!.id);
    await rig.settle(1);
    expect(rig.platform.overlay.state).toEqual({ kind: "show", text: en.Robooting });
    // With the 1 ms before it this makes 2999 ms, and the overlay still stands; one more
    // millisecond completes the 3 s and it goes.
    await rig.settle(2998);
    expect(rig.platform.overlay.visible).toBe(true);
    expect(restarts()).toBe(1);
    await rig.settle(1);
    expect(rig.platform.overlay.visible).toBe(false);
  });

  test("restart confirmed after the link went: it says there is no link and sends nothing", async () => {
    const rig = await openedRig();
    await rig.connect();
    press(rig, "roboot");
    await rig.settle(1);
    rig.module.loseLink();
    await rig.settle(10);
    const overlayBefore = rig.platform.overlay.calls.length;
    // The question outlives the link. The link state is handed over as a function and asked for
    // again after the answer, so the check made at the tap does not decide here.
    rig.dialogs.pressRight(rig.dialogs.top!.id);
    await rig.settle(1);
    expect(rig.platform.toast.shown.at(-1)).toBe(en["connection bluetooth"]);
    expect(rig.platform.overlay.calls.slice(overlayBefore)).toEqual([]);
    expect(rig.controller.requests.some((r) => r.command === 0x51)).toBe(false);
  });

  test("firmware: no network shows the error; with network the catalogue refresh starts unless current", async () => {
    const rig = await openedRig();
    await rig.connect();
    const refresh = vi.spyOn(rig.catalogue, "downCSVFuction");
    rig.platform.connectivity.set("none");
    // Lets the change of network reach the screen's watch before the button reads it.
    await rig.settle(1);
    press(rig, "firmware manage");
    expect(rig.platform.overlay.state).toEqual({ kind: "error", text: en["connection Network"] });
    expect(rig.navigator.pushed).toEqual([]);

    rig.platform.connectivity.set("mobile");
    await rig.settle(1);
    press(rig, "firmware manage");
    // Set between the two presses: the first starts a refresh, while the second and the system
    // management button, which asks for one as well, start none. That makes one refresh for three
    // pages.
    rig.catalogue.isDatabaseCurrent = true;
    press(rig, "firmware manage");
    press(rig, "system management");
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(rig.navigator.pushed.map(([r]) => r)).toEqual(["/upgrade", "/upgrade", "/set"]);
  });

  test("a language switch redraws the screen", async () => {
    const rig = await openedRig();
    const version = rig.home.getVersion();
    // Labels are looked up at each redraw, so a higher version number is all the proof a language
    // switch needs.
    eventBus11.publish(0);
    await rig.settle(1);
    expect(rig.home.getVersion()).toBeGreaterThan(version);
  });
});

describe("network", () => {
  test("a change to a network runs the catalogue check until the database is current; repeats are ignored", async () => {
    const rig = createHomeRig();
    // Set before `open()`, so the screen starts without a network and the later change to wifi is
    // a real one.
    rig.platform.connectivity.set("none");
    rig.home.open();
    await rig.settle(300);
    // Placed after the start's own check, so only checks caused by a change are counted.
    const check = vi.spyOn(rig.catalogue, "checkDatabaseUpgradeStatus");
    expect(rig.home.networkState).toBe("none");

    // The kind is already "none", so this repeat does nothing; the single check counted below
    // comes from the change to wifi.
    rig.home._updateConnectionStatus("none");
    rig.platform.connectivity.set("wifi");
    await rig.settle(1);
    expect(rig.home.networkState).toBe("wifi");
    rig.home._updateConnectionStatus("wifi");
    expect(check).toHaveBeenCalledTimes(1);

    rig.catalogue.isDatabaseCurrent = true;
    rig.platform.connectivity.set("none");
    // A real change from none to a network, the same kind of step that caused a check before; with
    // the database current it causes none.
    rig.platform.connectivity.set("ethernet");
    await rig.settle(1);
    expect(check).toHaveBeenCalledTimes(1);
  });

  test("the network present at start is known without a change", async () => {
    const rig = await openedRig();
    expect(rig.home.networkState).toBe("wifi");
  });
});
