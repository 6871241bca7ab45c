/*
 * Plays the app's side of a firmware upgrade against the simulated controller, handing bodies
 * directly to handleTimed without a link or timers. An upgrade is a fixed order of requests: 0xb0
 * with the authorization text, 0xb1 with the image's check value, 0xb2 for each chunk, and an
 * empty 0xb2 as the end frame. The controller keeps its upgrade state between requests, so the
 * outcome of one send affects the next on the same setup. Knobs on the installed upgrade object
 * provoke refusals and silence.
 */
import { describe, expect, it } from "vitest";
import { authorizationText } from "../settings";
import {
  imageSum,
  imageVersion,
  installUpgrade,
  STATUS_ALREADY_IN_UPGRADE,
  STATUS_CHECK_FAILED,
  STATUS_FLASH_FAILED,
  STATUS_REFUSED,
} from "./upgradeFeature";
import { parseRequest, replyBody, VirtualController } from "./virtualController";

/**
 * Text payloads end with a zero byte.
 */
const text = (s: string) => [...new TextEncoder().encode(s), 0];
/**
 * Four bytes, low byte first: 300 becomes [0x2c, 1, 0, 0].
 */
const le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];

function setup() {
  const controller = new VirtualController();
  const upgrade = installUpgrade(controller);
  upgrade.flashMsPerChunk = 30;
  /** The first payload byte of the reply (undefined: no reply) and the controller's working time. */
  const ask = (command: number, address: number, payload: number[]) => {
    // Requests and replies share one body layout, so replyBody builds the request here and
    // parseRequest reads the reply below.
    const { bodies, delayMs } = controller.handleTimed(replyBody(command, address, payload));
    const reply = bodies[0] && parseRequest(bodies[0]);
    return { status: reply ? reply.payload[0] : undefined, address: reply?.address, delayMs };
  };
  return { controller, upgrade, ask };
}

const imageOf = (version: string, size: number) => {
  const bytes = new Uint8Array(size).map((_, i) => (i * 13) & 0xff);
  // The header overwrites the start of the pattern, and its zero byte ends the version. The size
  // must leave room for it, or set throws.
  bytes.set(new TextEncoder().encode(`MODEL_KEY ${version}\0`));
  return bytes;
};

/** Sends the whole image; returns the status of every chunk reply and of the end frame. */
function send(s: ReturnType<typeof setup>, image: Uint8Array, sum = imageSum(image)) {
  const statuses: (number | undefined)[] = [];
  statuses.push(s.ask(0xb0, 0, text(authorizationText)).status, s.ask(0xb1, 0, le(sum)).status);
  // 600 bytes make three chunks of 256, 256 and 88 bytes at addresses 0 to 2; the end frame then
  // goes to address 3. With the two opening requests that gives six statuses.
  const count = Math.ceil(image.length / 256);
  for (let i = 0; i < count; i++)
    statuses.push(s.ask(0xb2, i, [...image.subarray(i * 256, i * 256 + 256)]).status);
  statuses.push(s.ask(0xb2, count, []).status);
  return statuses;
}

describe("the simulated controller's upgrade", () => {
  it("installs an image that sums to the check value and reports its version; each chunk takes the flash time", () => {
    const s = setup();
    const image = imageOf("V2.3.4", 600);
    // A chunk before any start is refused.
    expect(s.ask(0xb2, 0, [1, 2, 3])).toMatchObject({ status: STATUS_REFUSED });
    expect(send(s, image)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(s.controller.versionText).toBe("FwVsn=V2.3.4");
    expect(s.upgrade.installed).toEqual([image]);
    expect(s.upgrade.inUpgradeMode).toBe(false);
    expect(s.ask(0xb0, 0, text(authorizationText))).toMatchObject({ status: 0 });
    // After 0xb0 alone a chunk costs no flash time; only once 0xb1 has given a check value does it
    // take the 30 ms.
    expect(s.ask(0xb2, 0, [1]).delayMs).toBe(0);
    s.ask(0xb1, 0, le(1));
    expect(s.ask(0xb2, 0, [1]).delayMs).toBe(30);
  });

  it("refuses a wrong authorization text, and answers 0x20 while left in upgrade mode", () => {
    const s = setup();
    expect(s.ask(0xb0, 0, text("WRONG123")).status).toBe(STATUS_REFUSED);
    expect(s.upgrade.inUpgradeMode).toBe(false);
    expect(s.ask(0xb0, 0, text(authorizationText)).status).toBe(0);
    expect(s.ask(0xb0, 0, text(authorizationText)).status).toBe(STATUS_ALREADY_IN_UPGRADE);
  });

  it("keeps the old firmware when the image does not sum to the check value", () => {
    const s = setup();
    const image = imageOf("V9", 300);
    expect(send(s, image, imageSum(image) + 1).at(-1)).toBe(STATUS_CHECK_FAILED);
    // After a failed check the controller stays in upgrade mode, so a later 0xb0 would get the
    // already-in-upgrade status.
    expect([s.controller.versionText, s.upgrade.inUpgradeMode]).toEqual(["FwVsn=V1.0.8", true]);
  });

  // A silent end frame still installs the image, so a missing answer does not prove that the
  // upgrade failed.
  it.each([
    // [knobs, the end frame's answer, installed]
    [{}, 0, 1],
    [{ endFrameStatus: STATUS_CHECK_FAILED }, STATUS_CHECK_FAILED, 0],
    [{ endFrameSilent: true }, undefined, 1],
  ])("with %j the end frame of a good image is answered %s and installs %s", (knobs, answer, installed) => {
    const s = setup();
    Object.assign(s.upgrade, knobs);
    const image = imageOf("V4", 600);
    expect(send(s, image).at(-1)).toBe(answer);
    expect(s.upgrade.installed).toHaveLength(installed);
    expect(s.controller.versionText).toBe(installed ? "FwVsn=V4" : "FwVsn=V1.0.8");
  });

  it("refuses one chunk once, or falls silent from a chunk until the next start", () => {
    const s = setup();
    const image = imageOf("V3", 1000);
    s.upgrade.refuseChunk = 2;
    // 1000 bytes make four chunks, and the slice skips the two opening statuses. Chunk 2 is
    // refused, but chunk 3 is accepted after it.
    expect(send(s, image).slice(2, 6)).toEqual([0, 0, STATUS_FLASH_FAILED, 0]);
    s.upgrade.silentAtChunk = 1;
    // Silence from chunk 1 covers chunks 1 to 3 and the end frame, hence four undefined entries.
    expect(send(s, image).slice(2)).toEqual([0, undefined, undefined, undefined, undefined]);
    // The unfinished run left upgrade mode on, so 0xb0 reports that; the new check value still
    // starts a full transfer, and neither knob strikes again.
    expect(send(s, image)).toEqual([STATUS_ALREADY_IN_UPGRADE, 0, 0, 0, 0, 0, 0]);
    expect(s.controller.versionText).toBe("FwVsn=V3");
  });

  it("reads the version from the image header only", () => {
    // V1P0 inside the model key must not be taken for the version, which is the word after the
    // space.
    expect(imageVersion(new TextEncoder().encode("TR500_A1_V1P0 V1.3.0\0rest"))).toBe("V1.3.0");
    // These bytes begin with the characters V1 but do not form a header, so the result is empty
    // rather than a partial version.
    expect(imageVersion(new Uint8Array([0x56, 0x31, 0x01, 0x02]))).toBe("");
  });
});
