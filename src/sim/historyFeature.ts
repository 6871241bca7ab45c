// The controller's running data: live samples of a believable run for the live request ("0072"
// with the live register list) and a stored record read packet by packet ("0090", "0091").
//
// The car: a 2S pack, a motor of about 40 000 rpm; the driver pulls the throttle in bursts, brakes
// now and then (the current turns negative) and coasts. Voltage sags under load, the temperatures
// climb slowly, the BEC holds steady.

import type { SimHandler, SimRequest, VirtualController } from "./virtualController";

/** Live register list of the live request (after its two leading bytes). */
const LIVE_REGISTERS = [12, 13, 1, 2, 32, 34, 14];
/** Payload bytes per "0091" packet. */
export const RECORD_PACKET_BYTES = 240;
/** Records of the demo's stored run: 40 s at 0.1 s. */
export const DEMO_RECORDS = 400;

const STEP_S = 0.1;

/** A small deterministic generator, so a stored record is the same on every run. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export interface RunSample {
  volts: number;
  amps: number;
  throttle: number;
  rpm: number;
  mosC: number;
  motorC: number;
  becVolts: number;
}

/** The car's physics, stepped in 0.1 s. */
export class RunModel {
  private readonly random: () => number;
  private throttle = 0;
  private target = 0;
  private phaseLeft = 0;
  private rpm = 0;
  private amps = 0;
  private charge = 1;
  private mosC = 26;
  private motorC = 25;

  constructor(seed = 7) {
    this.random = lcg(seed);
  }

  private nextPhase(): void {
    const r = this.random();
    if (r < 0.45) {
      this.target = 60 + 40 * this.random();
      this.phaseLeft = 1 + 2.5 * this.random();
    } else if (r < 0.65) {
      this.target = 20 + 25 * this.random();
      this.phaseLeft = 1 + 2 * this.random();
    } else if (r < 0.85) {
      this.target = -(40 + 50 * this.random());
      this.phaseLeft = 0.4 + 0.8 * this.random();
    } else {
      this.target = 0;
      this.phaseLeft = 0.5 + 1.5 * this.random();
    }
  }

  step(seconds = STEP_S): RunSample {
    for (let t = 0; t < seconds - 1e-9; t += STEP_S) this.stepOnce();
    return this.sample();
  }

  private stepOnce(): void {
    this.phaseLeft -= STEP_S;
    if (this.phaseLeft <= 0) this.nextPhase();
    // The driver's thumb moves fast but not instantly.
    this.throttle += Math.max(-35, Math.min(35, this.target - this.throttle));
    const maxRpm = 40_000 * (0.92 + 0.08 * this.charge);
    if (this.throttle >= 0) {
      const wanted = (this.throttle / 100) * maxRpm;
      this.rpm += (wanted - this.rpm) * (wanted > this.rpm ? 0.18 : 0.06);
      const load = Math.max(0, wanted - this.rpm) / maxRpm;
      this.amps = 4 + (this.throttle / 100) * 18 + load * 120;
    } else {
      const braking = -this.throttle / 100;
      this.rpm = Math.max(0, this.rpm - braking * 5200);
      this.amps = this.rpm > 500 ? -(braking * 25 * (this.rpm / maxRpm) + 2) : 0.4;
    }
    this.charge = Math.max(0, this.charge - Math.max(0, this.amps) / 3600 / 50);
    this.mosC += (Math.abs(this.amps) * 0.006 - (this.mosC - 25) * 0.004) * 1;
    this.motorC += Math.abs(this.amps) * 0.004 - (this.motorC - 25) * 0.002;
  }

  private sample(): RunSample {
    const open = 7.4 + 1.0 * this.charge;
    const noise = (this.random() - 0.5) * 0.04;
    return {
      volts: open - this.amps * 0.012 + noise,
      amps: this.amps + (this.random() - 0.5) * 0.6,
      throttle: this.throttle,
      rpm: this.rpm,
      mosC: this.mosC,
      motorC: this.motorC,
      becVolts: 6,
    };
  }
}

const le16 = (v: number) => {
  const x = Math.round(v) & 0xffff;
  return [x & 0xff, x >> 8];
};
const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** One live sample as the "0072" reply carries it after its two status bytes (14 bytes). */
export function liveSampleBytes(s: RunSample): number[] {
  return [
    ...le16(s.volts * 10),
    ...le16(s.amps * 10),
    ...le16(s.throttle * 10),
    ...le16(Math.max(0, s.rpm) / 60),
    ...le16(Math.max(0, s.mosC + 40)),
    ...le16(Math.max(0, s.motorC + 40)),
    ...le16(s.becVolts),
  ];
}

/** One stored 12-byte record. */
export function recordBytes(s: RunSample): number[] {
  return [
    ...le16(s.throttle * 10),
    ...le16(Math.max(0, s.rpm) / 60),
    ...le16(s.volts * 10),
    ...le16(s.amps * 10),
    ...le16(s.becVolts),
    byte(s.mosC + 40),
    byte(s.motorC + 40),
  ];
}

/** A stored run of `records` records. */
export function storedRun(records: number, seed = 11): Uint8Array {
  const model = new RunModel(seed);
  const out = new Uint8Array(records * 12);
  for (let i = 0; i < records; i++) out.set(recordBytes(model.step()), i * 12);
  return out;
}

export class SimHistory {
  /** The stored record the "0091" packets carry. */
  record: Uint8Array = storedRun(DEMO_RECORDS);
  /** Record selector reported by "0090". */
  times = 1;
  /** Status of the "0090" reply; anything but 0 refuses. */
  timesStatus = 0;
  /** The live run. */
  model = new RunModel();
  /** Live samples sent. */
  liveSamples = 0;
  private lastLiveAt: number | undefined;

  /** The next live sample, the model stepped by the time since the last one (at most 1 s). */
  nextLive(now = Date.now()): number[] {
    const elapsed = this.lastLiveAt === undefined ? STEP_S : (now - this.lastLiveAt) / 1000;
    this.lastLiveAt = now;
    this.liveSamples++;
    return liveSampleBytes(this.model.step(Math.min(1, Math.max(STEP_S, elapsed))));
  }

  /** Payload of packet `address`: empty once the record is used up. */
  packet(address: number): Uint8Array {
    return this.record.subarray(address * RECORD_PACKET_BYTES, (address + 1) * RECORD_PACKET_BYTES);
  }
}

const attached = new WeakMap<VirtualController, SimHistory>();

/** The history state of a controller that uses `historyFeature`, for inspection. */
export function simHistoryOf(controller: VirtualController): SimHistory | undefined {
  return attached.get(controller);
}

function isLiveRequest(request: SimRequest): boolean {
  const p = request.payload;
  return p.length === 2 + LIVE_REGISTERS.length && LIVE_REGISTERS.every((r, i) => p[2 + i] === r);
}

export function installHistory(controller: VirtualController, history = new SimHistory()): SimHistory {
  attached.set(controller, history);
  // Parameter reads share the command byte: whatever is not the live list goes on.
  const previous72: SimHandler | undefined = controller.register(0x72, (request, c) => {
    if (!isLiveRequest(request)) return previous72?.(request, c);
    // The first byte starts (1) or stops (0) the live data; a stop carries no values.
    if (request.payload[0] !== 1) return { payload: [0, request.payload[1]] };
    return { payload: [0, request.payload[1], ...history.nextLive()] };
  });
  controller.register(0x90, () => ({ payload: [history.timesStatus, history.times] }));
  controller.register(0x91, (request) => ({ payload: history.packet(request.address) }));
  return history;
}

/** The simulator feature: live running data and a stored record. */
export function historyFeature(controller: VirtualController): void {
  installHistory(controller);
}
