/*
 * Runs the banner's state against a simulated controller, with the home screen's poll delivering
 * the fault codes as in the app. A test sets the controller's code, lets time pass and looks at
 * the code, the explanation and the dialogs. Codes outside 1000-1999 are explained from the sample
 * database, those inside from texts read over the link, so the latter tests also count requests
 * and care whether the link is busy.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import en from "../resources/langs/en-US.json";
import { FaultBannerState } from "./FaultBannerState";
import { createHomeRig, type HomeRig, screenTestSetup } from "./pages/testRig";
import { simFaultTexts } from "./sim/faultTextsFeature";
import { setLocale } from "./tools/localizationProvider";

screenTestSetup();

const banners: FaultBannerState[] = [];
// splice(0) empties the list while handing over its banners, so each one is closed once and none
// carries over into the next test.
afterEach(() => {
  for (const banner of banners.splice(0)) banner.close();
});

const controllerText = (code: string) => simFaultTexts.find((t) => t.code === code)!;

/** The home screen (whose poll feeds the banner) and the banner, connected, with the sample database. */
async function linkedBanner(): Promise<HomeRig & { banner: FaultBannerState }> {
  // The rig itself serves as the banner's services, as it carries the link, dialogs, database and
  // fault tables. The banner opens before the link comes up, so it hears the connection event and
  // the first code.
  const rig = createHomeRig();
  await rig.putDatabase();
  const banner = new FaultBannerState(rig);
  banners.push(banner);
  banner.open();
  rig.home.open();
  await rig.settle(300);
  await rig.connect();
  return Object.assign(rig, { banner });
}

/** Lets the poll's next reply in and the database lookup (real files, real clock) finish. */
async function nextPoll(rig: HomeRig, banner: FaultBannerState, explanation?: string): Promise<void> {
  await rig.settle(3100);
  if (explanation !== undefined) {
    // The lookup's file access does not follow the rig's time, so the check is repeated until the
    // text is there. Callers that expect no new text leave the argument out and skip this wait.
    await vi.waitFor(async () => {
      await rig.settle(1);
      expect(banner.explanation).toBe(explanation);
    });
  }
}

const shown = (banner: FaultBannerState) => [banner.code, banner.explanation];

/**
 * Texts of the message dialogs alone; entries of another kind are dropped.
 */
function messages(rig: HomeRig): string[] {
  return rig.dialogs.entries.flatMap((d) => (d.kind === "message" ? [d.text] : []));
}

describe("the fault banner", () => {
  test("shows each new fault once with its explanation, stays hidden when hidden, goes at 0", async () => {
    const rig = await linkedBanner();
    const { banner } = rig;
    await nextPoll(rig, banner);
    expect(banner.shown).toBe(false);

    rig.controller.faultCode = 45;
    await nextPoll(rig, banner, "Power stage overheated");
    expect(shown(banner)).toEqual(["0045", "Power stage overheated"]);

    // The same code on the next polls: nothing new; hidden, it stays hidden while the code stands.
    banner.hide();
    // The code equals the last one told, so the poll replies return early and do not bring the
    // hidden banner back.
    await nextPoll(rig, banner);
    await nextPoll(rig, banner);
    expect(banner.shown).toBe(false);

    rig.controller.faultCode = 46;
    await nextPoll(rig, banner, "Motor overheated");
    expect(shown(banner)).toEqual(["0046", "Motor overheated"]);

    // Zero is remembered as the last code too, which is why 46 differs from it afterwards and
    // shows again.
    rig.controller.faultCode = 0;
    await nextPoll(rig, banner);
    expect(banner.shown).toBe(false);
    // Back from 0, the same fault counts as new.
    rig.controller.faultCode = 46;
    await nextPoll(rig, banner, "Motor overheated");
    expect(banner.code).toBe("0046");
  });

  test("a fault that comes while another screen is on top shows there", async () => {
    const rig = await linkedBanner();
    const { banner } = rig;
    rig.home.homeButtons.find((b) => b.key === "data record")!.action();
    expect(rig.navigator.depth).toBe(1);
    rig.controller.faultCode = 2101;
    await nextPoll(rig, banner, "BEC output overloaded");
    expect(banner.code).toBe("2101");
  });

  test("goes with the link; on the next link a standing fault shows again", async () => {
    const rig = await linkedBanner();
    const { banner } = rig;
    rig.controller.faultCode = 12;
    await nextPoll(rig, banner, "Battery voltage too low");
    banner.hide();

    // The connection event makes the banner forget its last code. Otherwise the standing 12 would
    // equal it on the next link and stay hidden.
    rig.module.loseLink();
    await rig.settle(10);
    expect(banner.shown).toBe(false);
    rig.home.toScan(); // drops the lost link
    await rig.settle(10);
    await rig.connect();
    await nextPoll(rig, banner, "Battery voltage too low");
    expect(banner.code).toBe("0012");
  });

  test("a controller code: its texts are read once, while the link is free, and explain it", async () => {
    const rig = await linkedBanner();
    const { banner } = rig;
    rig.navigator.push("/set");
    rig.controller.faultCode = 1040;
    // Long enough for the code to arrive; the texts get their own second below. The first lookup
    // finds none, so the banner starts a read, and the end of that read triggers a second lookup.
    await rig.settle(3010);
    expect(banner.code).toBe("1040");
    await rig.settle(1000);
    expect(banner.explanation).toBe(controllerText("1040").en);
    const reads = rig.faultTextRequests().length;
    expect(reads).toBeGreaterThan(1);

    // A later controller fault is explained from the texts already read.
    rig.controller.faultCode = 1002;
    await rig.settle(3100);
    expect(shown(banner)).toEqual(["1002", controllerText("1002").en]);
    expect(rig.faultTextRequests()).toHaveLength(reads);
    // Nothing opened over the screen by itself.
    expect(messages(rig)).toEqual([]);
  });

  test("a controller code told while the link is busy waits; a tap reads the texts and the dialog follows", async () => {
    const rig = await linkedBanner();
    const { banner } = rig;
    rig.navigator.push("/paramManage");
    // A slow reply keeps the screen's write on the link while the code below is published, so the
    // link does not count as free.
    rig.module.replyLatencyMs = 200;
    const screen = rig.link.openRequester("screen");
    void screen.writeCommand("0061", 0);
    // As the poll's reply would tell it, but while the screen's request is on the link.
    rig.controller.faultCode = 1040;
    rig.link.eventBus30.publish(1040);
    await rig.settle(1);
    expect(shown(banner)).toEqual(["1040", undefined]);
    // The banner alone may not start a read on a busy link, so the code shows without an
    // explanation.
    expect(rig.faultTables.isReading).toBe(false);

    // A tap skips the check for a free link: it starts the read and notes that a dialog is wanted,
    // which opens once the texts are in and looked up.
    void banner.tap();
    await rig.settle(3000);
    expect(rig.faultTextRequests().length).toBeGreaterThan(1);
    expect(banner.explanation).toBe(controllerText("1040").en);
    expect(messages(rig)).toEqual([controllerText("1040").en]);
    expect(rig.dialogs.top).toMatchObject({ kind: "message", buttonText: en.knownIt, align: "center" });
    screen.close();
  });

  test("a tap opens the fault dialog with the explanation; a second tap meanwhile opens no second one", async () => {
    const rig = await linkedBanner();
    const { banner } = rig;
    rig.controller.faultCode = 2002;
    await nextPoll(rig, banner, "Motor Hall sensor fault");
    void banner.tap();
    // The first tap is still under way, so this one returns without doing anything.
    void banner.tap();
    await rig.settle(1);
    expect(messages(rig)).toEqual(["Motor Hall sensor fault"]);
  });

  test("the database's explanation follows a language switch", async () => {
    const rig = await linkedBanner();
    const { banner } = rig;
    rig.controller.faultCode = 12;
    await nextPoll(rig, banner, "Battery voltage too low");
    // The fault code stays the same; the locale listener alone makes the banner look its text up
    // again.
    await setLocale("zh_CH");
    await vi.waitFor(async () => {
      await rig.settle(1);
      expect(banner.explanation).toBe("电池电压过低");
    });
  });
});
