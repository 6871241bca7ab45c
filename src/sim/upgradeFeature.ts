// The controller's firmware upgrade: "00B0" enters upgrade mode (only with the authorization text),
// "00B1" takes the image's check value (the sum of its bytes, least significant byte first), "00B2"
// chunks are flashed at their index, and the end frame (no payload, address = number of chunks)
// switches to the new firmware when the received image sums to the check value (and answers with the
// verdict: 0, or STATUS_CHECK_FAILED with nothing installed).
//
// The image's version is read from its header: printable ASCII up to the first NUL in the first 32
// bytes, the last word of it ("RZ160-H2_RZ-160A_2P0 V1.2.0" is version V1.2.0).

import { CHUNK_SIZE } from "../pages/upgrade/firmwareImage";
import { authorizationText } from "../settings";
import type { SimReply, VirtualController } from "./virtualController";

/** Status of an accepted request. */
export const STATUS_OK = 0;
/** "00B0" while the controller already waits in upgrade mode (left there by an unfinished upgrade). */
export const STATUS_ALREADY_IN_UPGRADE = 0x20;
/** A request the controller refuses (wrong authorization text, not in upgrade mode, bad length). */
export const STATUS_REFUSED = 1;
/** A chunk whose flash write failed. */
export const STATUS_FLASH_FAILED = 2;
/** An end frame whose image does not sum to the check value. */
export const STATUS_CHECK_FAILED = 3;

export class SimUpgrade {
  /** Between an accepted "00B0" and an end frame that installed the image. */
  inUpgradeMode = false;
  /** The check value of the image being received; undefined until "00B1". */
  checkValue: number | undefined = undefined;
  /** Time the controller takes to flash one chunk before it answers, in ms. */
  flashMsPerChunk = 20;
  /** Knob: the chunk at this index is refused (once) with `refuseStatus`. */
  refuseChunk: number | undefined = undefined;
  refuseStatus = STATUS_FLASH_FAILED;
  /**
   * Knob: from the chunk at this index on the controller stays silent to every "00B2", as if it had
   * hung, until the next "00B0"; the knob clears itself when it strikes.
   */
  silentAtChunk: number | undefined = undefined;
  /** Time the controller takes to check the image before it answers the end frame, in ms. */
  checkMs = 0;
  /** Knob: the end frame is answered with this status and installs nothing, whatever the image. */
  endFrameStatus: number | undefined = undefined;
  /** Knob: the end frame gets no answer (as when the controller restarts at once); it installs as usual. */
  endFrameSilent = false;
  /** Images installed by an end frame. */
  readonly installed: Uint8Array[] = [];

  private chunks = new Map<number, Uint8Array>();
  private silent = false;

  /** The chunks received since the last "00B0", at their index. */
  get receivedChunks(): ReadonlyMap<number, Uint8Array> {
    return this.chunks;
  }

  enter(): number {
    const status = this.inUpgradeMode ? STATUS_ALREADY_IN_UPGRADE : STATUS_OK;
    this.inUpgradeMode = true;
    this.checkValue = undefined;
    this.chunks = new Map();
    this.silent = false;
    return status;
  }

  /** The reply to one chunk, or undefined for none. */
  chunk(index: number, bytes: Uint8Array): SimReply | undefined {
    if (this.silentAtChunk === index) {
      this.silentAtChunk = undefined;
      this.silent = true;
    }
    if (this.silent) return undefined;
    if (!this.inUpgradeMode || this.checkValue === undefined || bytes.length > CHUNK_SIZE) {
      return { payload: [STATUS_REFUSED] };
    }
    if (this.refuseChunk === index) {
      this.refuseChunk = undefined;
      return { payload: [this.refuseStatus], delayMs: this.flashMsPerChunk };
    }
    this.chunks.set(index, bytes.slice());
    return { payload: [STATUS_OK], delayMs: this.flashMsPerChunk };
  }

  /** The end frame: installs the image when it is whole and sums to the check value. */
  finish(count: number, controller: VirtualController): SimReply | undefined {
    if (this.silent) return undefined;
    const status = this.endFrameStatus ?? this.install(count, controller);
    return this.endFrameSilent ? undefined : { payload: [status], delayMs: this.checkMs };
  }

  private install(count: number, controller: VirtualController): number {
    if (!this.inUpgradeMode) return STATUS_REFUSED;
    const parts: Uint8Array[] = [];
    for (let i = 0; i < count; i++) {
      const part = this.chunks.get(i);
      if (!part) return STATUS_CHECK_FAILED;
      parts.push(part);
    }
    const image = concat(parts);
    if (count === 0 || imageSum(image) !== this.checkValue) return STATUS_CHECK_FAILED;
    this.installed.push(image);
    this.inUpgradeMode = false;
    const version = imageVersion(image);
    if (version) controller.versionText = `FwVsn=${version}`;
    return STATUS_OK;
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The sum of all bytes modulo 2^32: what "ROM1-SUM" states for an image. */
export function imageSum(image: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < image.length; i++) sum = (sum + image[i]) >>> 0;
  return sum;
}

/** The version named in the image's header, or "" when it names none. */
export function imageVersion(image: Uint8Array): string {
  let text = "";
  for (const byte of image.subarray(0, 32)) {
    if (byte === 0) break;
    if (byte < 0x20 || byte > 0x7e) return "";
    text += String.fromCharCode(byte);
  }
  return text.trim().split(" ").pop() ?? "";
}

const attached = new WeakMap<VirtualController, SimUpgrade>();

/** The upgrade state of a controller that uses `upgradeFeature`, for inspection and knobs. */
export function simUpgradeOf(controller: VirtualController): SimUpgrade | undefined {
  return attached.get(controller);
}

export function installUpgrade(
  controller: VirtualController,
  upgrade: SimUpgrade = new SimUpgrade(),
): SimUpgrade {
  attached.set(controller, upgrade);
  const expected = [...new TextEncoder().encode(authorizationText), 0];

  controller.register(0xb0, (request) => {
    const given = [...request.payload];
    const authorized = given.length === expected.length && given.every((b, i) => b === expected[i]);
    return { payload: [authorized ? upgrade.enter() : STATUS_REFUSED] };
  });

  controller.register(0xb1, (request) => {
    const p = request.payload;
    if (!upgrade.inUpgradeMode || p.length !== 4) return { payload: [STATUS_REFUSED] };
    upgrade.checkValue = (p[0] | (p[1] << 8) | (p[2] << 16) | (p[3] << 24)) >>> 0;
    return { payload: [STATUS_OK] };
  });

  controller.register(0xb2, (request, c) =>
    request.payload.length === 0
      ? upgrade.finish(request.address, c)
      : upgrade.chunk(request.address, request.payload),
  );

  return upgrade;
}

/** The simulator feature: a controller that takes firmware upgrades. */
export function upgradeFeature(controller: VirtualController): void {
  installUpgrade(controller);
}
