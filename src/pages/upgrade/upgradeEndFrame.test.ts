// The end frame's answer is the controller's verdict on the whole image: a refusal ends the upgrade
// and the screen keeps saying so, silence counts as a controller that restarted, and the version read afterwards
// tells whether the new firmware runs.
import { beforeAll, expect, it } from "vitest";
import { captureConsole } from "../../ble_mannager/consoleCapture";
import { STATUS_CHECK_FAILED } from "../../sim/upgradeFeature";
import { tr } from "../../tools/localizationProvider";
import { END_FRAME_WAIT_MS } from "./UpgradePageState";
import { createUpgradeRig, type UpgradeRig, warmSqlite } from "./upgradeTestRig";

captureConsole({ fakeTimers: true });
beforeAll(warmSqlite);

/** Starts the upgrade of the chosen row (V1.1.0, three chunks) and runs until the end frame is in. */
async function untilEndFrame(rig: UpgradeRig): Promise<void> {
  void rig.startUpgrade();
  const ended = () => rig.controller.requests.some((r) => r.command === 0xb2 && r.payload.length === 0);
  for (let ms = 0; !ended() && ms < 2000; ms += 5) await rig.settle(5);
  expect(ended()).toBe(true);
}

const lastOverlay = (rig: UpgradeRig) => rig.platform.overlay.calls.at(-1);

// [the overlay's last call, the failure the screen keeps]
const complete = [{ kind: "success", text: tr("upgrade complete") }, undefined];
const refused = [{ kind: "dismiss" }, ["noAnswer", tr("upgradeImageRefused")]];

it.each([
  // [the end frame, knobs, the verdict shown, still waiting at / decided by (ms after the end frame), installed, running]
  ["answered 0", {}, complete, [0, 20], 1, "V1.1.0"],
  ["answered non-zero", { endFrameStatus: STATUS_CHECK_FAILED }, refused, [0, 20], 0, "V1.0.0"],
  [
    "answered non-zero after 2.5 s",
    { endFrameStatus: STATUS_CHECK_FAILED, checkMs: 2500 },
    refused,
    [2480, 2520],
    0,
    "V1.0.0",
  ],
  [
    "silent, the new image running",
    { endFrameSilent: true },
    complete,
    [END_FRAME_WAIT_MS - 20, END_FRAME_WAIT_MS + 20],
    1,
    "V1.1.0",
  ],
  [
    "silent, the old image still running",
    { endFrameSilent: true, endFrameStatus: STATUS_CHECK_FAILED },
    complete,
    [END_FRAME_WAIT_MS - 20, END_FRAME_WAIT_MS + 20],
    0,
    "V1.0.0",
  ],
])("the end frame %s", async (_name, knobs, verdict, [waitingAt, decidedBy], installed, running) => {
  const rig = await createUpgradeRig();
  await rig.open();
  Object.assign(rig.sim, knobs);
  await untilEndFrame(rig);
  // Until the verdict the transfer's overlay stays and leaving is refused.
  await rig.settle(waitingAt);
  if (waitingAt > 0) expect([lastOverlay(rig)?.kind, rig.state.isSending]).toEqual(["progress", true]);
  await rig.settle(decidedBy - waitingAt);
  const said = rig.state.failure && [rig.state.failure, rig.state.failureDetail];
  expect([lastOverlay(rig), said]).toEqual(verdict);
  expect(rig.sim.installed).toHaveLength(installed);
  expect(rig.state.isSending).toBe(false);
  const from = rig.controller.requests.length;

  await rig.settle(2000 + 100);
  if (verdict === refused) {
    // Nothing more was sent, and a new start begins at the identity and upgrade mode.
    expect(rig.controller.requests.length).toBe(from);
    expect(rig.overlayKinds()).not.toContain("success");
    expect([rig.state.phase, rig.state.failure]).toEqual(["idle", "noAnswer"]);
    return rig.state.close();
  }
  // After the success overlay the version is read; one other than the version sent is told.
  expect(rig.requests(from).map(([c]) => c)).toEqual([0x61]);
  expect(rig.state.firmwareVersionText).toBe(running);
  const message = rig.dialogs.top;
  expect(message?.kind === "message" ? message.text : undefined).toBe(
    running === "V1.1.0"
      ? undefined
      : tr("upgradeVersionDiffers").replace("{running}", running).replace("{chosen}", "V1.1.0"),
  );
  rig.state.close();
});
