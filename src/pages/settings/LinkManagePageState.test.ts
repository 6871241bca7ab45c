/*
 * Drives the link name screen's state without its view, against a home rig with a simulated module
 * and stepped time. Most cases bring the link up, open the state on the rig, fill in the fields
 * and press the button through checkInputDataFormat(). They then step time with settle() and read
 * what the module was sent and what the overlay showed. The opened state is held in one shared
 * variable, so that it is closed after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import en from "../../../resources/langs/en-US.json";
import { setLocale } from "../../tools/localizationProvider";
import { createHomeRig, type HomeRig, screenTestSetup } from "../testRig";
import { LinkManagePageState } from "./LinkManagePageState";

screenTestSetup();
/**
 * Kept outside the tests so that the state is closed even when an expectation throws halfway.
 */
let screen: LinkManagePageState | undefined;
afterEach(() => {
  screen?.close();
  screen = undefined;
});

async function linkedRig(): Promise<HomeRig> {
  const rig = createHomeRig();
  rig.home.open();
  await rig.settle(300);
  await rig.connect();
  // A failed connection stops the test here, before it could pass for a refused rename with no
  // frames sent.
  expect(rig.link.isRealConnected).toBe(true);
  return rig;
}

/**
 * The rig itself serves as the services object. The state copies name and password in its
 * constructor, so the rig must already be linked for them to be filled in.
 */
function openScreen(rig: HomeRig): LinkManagePageState {
  screen = new LinkManagePageState(rig);
  screen.open();
  return screen;
}

/** "00A0" frames written to the module (the module keeps them to itself, the controller never sees them). */
const renameFrames = (rig: HomeRig) => rig.module.writes.filter((w) => w[0] === 0x11 && w[1] === 0xa0).length;

describe("link name screen", () => {
  test("starts with the advertised name and the password in use", async () => {
    const rig = await linkedRig();
    const s = openScreen(rig);
    expect([s.name, s.password]).toEqual(["ROV-LINK", "6273"]);
  });

  test("the module takes the new name and password when the link ends; the next connection uses the new password", async () => {
    const rig = await linkedRig();
    const s = openScreen(rig);
    // Exactly 12 characters, the longest name the error text allows.
    s.setName("遥控车电调连接模块一号机");
    s.setPassword("4321");
    s.checkInputDataFormat();
    // The message is due 200 ms after the write: at 199 it must not be there, and one more
    // millisecond brings it.
    await rig.settle(199);
    expect(rig.platform.overlay.state.kind).not.toBe("success");
    await rig.settle(1);
    // This promise resolves in the timer callback right after overlay.success(), so the message
    // has been set once it settles.
    await s.changed;
    expect(rig.platform.overlay.state).toEqual({ kind: "success", text: en["modify success back"] });
    expect(s.unFocusCount).toBe(1);
    expect(renameFrames(rig)).toBe(1);
    // Nothing changes while the link stands.
    expect([rig.module.name, rig.module.password]).toEqual(["ROV-LINK", "6273"]);

    // Ending the link is what makes the module swap the pending name and password in.
    rig.link.disconnnectBle();
    await rig.settle(100);
    expect([rig.module.name, rig.module.password]).toEqual(["遥控车电调连接模块一号机", "4321"]);

    // The next scan shows the new name; the app connects with the new password, asking nothing.
    rig.home.toScan();
    await rig.settle(200);
    // The subscription is cancelled in the same expression, so this relies on the listener being
    // handed the current results on subscribing.
    const names = await new Promise<string[]>((resolve) =>
      rig.central.onScanResults((results) => resolve(results.map((r) => r.device.name))).cancel(),
    );
    expect(names).toEqual(["遥控车电调连接模块一号机"]);
    rig.picker.pick({ id: rig.module.id, name: rig.module.name });
    await rig.settle(700);
    expect(rig.link.isRealConnected).toBe(true);
    expect(rig.openPasswordDialog()).toBeUndefined();
    expect(rig.platform.credentials.values.get("connectPsd")).toBe("4321");
  });

  test.each([
    ["an empty name", "en_US", "", "1234", "The name must have 1 to 12 characters"],
    ["an empty password", "en_US", "ROV", "", "Enter a password of 4 digits"],
    ["an empty name", "zh_CH", "", "1234", "名称字符要求12字符内且不为空"],
    ["an empty password", "zh_CH", "ROV", "", "密码请输入4位数字"],
  ] as const)("%s (%s) shows the error and sends nothing", async (_name, locale, name, password, error) => {
    // Set before the press, because the refusal text is looked up at the moment the error is
    // shown.
    await setLocale(locale);
    const rig = await linkedRig();
    const s = openScreen(rig);
    s.setName(name);
    s.setPassword(password);
    s.checkInputDataFormat();
    // Far longer than the 200 ms delay, so a late frame would still be counted below.
    await rig.settle(1500);
    expect(rig.platform.overlay.calls).toContainEqual({ kind: "error", text: error });
    expect(renameFrames(rig)).toBe(0);
  });

  test("without a link nothing is sent and no success is claimed", async () => {
    const rig = createHomeRig();
    const s = openScreen(rig);
    s.setName("ROV");
    s.setPassword("1234");
    s.checkInputDataFormat();
    // Without a link the method returns before it starts the timer, so this settles without
    // stepping time.
    await s.changed;
    await rig.settle(500);
    expect(rig.platform.overlay.calls).toEqual([{ kind: "error", text: en["connection bluetooth"] }]);
    expect(renameFrames(rig)).toBe(0);
  });

  test("closing the screen before the 200 ms drops the success message", async () => {
    const rig = await linkedRig();
    const s = openScreen(rig);
    // The untouched starting values pass the check, so this press sends them as they are.
    s.checkInputDataFormat();
    await rig.settle(50);
    expect(rig.module.pendingRename).toEqual({ name: "ROV-LINK", password: "6273" });
    // Closing clears the timer whose callback would resolve `changed`. That promise now stays
    // pending, so the test must step time and not await it.
    s.close();
    await rig.settle(500);
    expect(rig.platform.overlay.calls.some((c) => c.kind === "success")).toBe(false);
  });
});
