// The controller's parameter side: its description over "0071" blocks, the parameter registers with
// their factory defaults, reads ("0072" values, "0073" defaults), writes ("0080"), the commit
// ("0052", which may take a while) and the factory reset ("0050", only with the authorization text;
// a controller that ignores it can be set up).
//
// Registers are 16 bits wide, as on the wire: a negative option value is held in two's complement.
// Writes land in the working registers at once; the commit keeps them across a restart ("0051").

import { authorizationText } from "../settings";
import {
  DESCRIPTION_BLOCK_SIZE,
  type DescriptionLanguage,
  descriptionLanguageOfRequest,
  paramDescriptionBytes,
  paramRegisterDefaults,
  splitIntoBlocks,
} from "./paramDescription";
import type { SimHandler, SimRequest, VirtualController } from "./virtualController";

/** Status byte of a refused request. */
export const STATUS_REFUSED = 1;

export class SimParams {
  /** The working registers, address to 16-bit value. */
  readonly registers: Map<number, number>;
  /** What the registers go back to after a restart: the last commit (or reset). */
  readonly committed: Map<number, number>;
  /** Status of the next "0080" replies; anything but 0 refuses the write and keeps the registers. */
  writeStatus = 0;
  /** Status of the next "0052" replies; anything but 0 refuses the commit. */
  commitStatus = 0;
  /** How long the controller works on a commit before it answers (its flash write), in ms. */
  commitDelayMs = 0;
  /** The controller takes "0050" without resetting anything and without an answer. */
  resetIgnored = false;
  /** Payload bytes per "0071" block. */
  blockSize = DESCRIPTION_BLOCK_SIZE;
  /** Number of factory resets carried out. */
  resets = 0;
  /** Number of commits carried out. */
  commits = 0;

  constructor(
    /** Factory default of every parameter register. */
    readonly defaults: ReadonlyMap<number, number> = paramRegisterDefaults(),
    /** The description bytes the controller sends, per language. */
    public description: (lang: DescriptionLanguage) => Uint8Array = paramDescriptionBytes,
  ) {
    this.registers = new Map(defaults);
    this.committed = new Map(defaults);
  }

  /** A register value as the app reads it, or undefined for an address that is not a parameter. */
  read(address: number): number | undefined {
    return this.registers.get(address);
  }

  /** Sets a register as if the controller had been set up that way (16-bit). */
  set(address: number, value: number): void {
    this.registers.set(address, value & 0xffff);
  }

  factoryReset(): void {
    this.resets++;
    for (const [address, value] of this.defaults) {
      this.registers.set(address, value);
      this.committed.set(address, value);
    }
  }
}

const attached = new WeakMap<VirtualController, SimParams>();

/** The parameter state of a controller that uses `paramsFeature`, for inspection. */
export function simParamsOf(controller: VirtualController): SimParams | undefined {
  return attached.get(controller);
}

/** Reply payload of a register read: status 0, one byte the app skips, then low/high per register. */
function readReply(request: SimRequest, source: (address: number) => number | undefined) {
  const { payload } = request;
  if (payload.length < 2) return { payload: [STATUS_REFUSED, 0] };
  const out = [0, payload[1]];
  for (const address of payload.subarray(2)) {
    const value = source(address) ?? 0;
    out.push(value & 0xff, (value >> 8) & 0xff);
  }
  return { payload: out };
}

/** The parameter registers and commands; `params` lets a test set up and inspect them. */
export function installParams(controller: VirtualController, params: SimParams = new SimParams()): SimParams {
  attached.set(controller, params);
  const isParamRead = (request: SimRequest) =>
    request.payload.length >= 2 && [...request.payload.subarray(2)].every((a) => params.registers.has(a));

  // Fault text requests (first payload byte 2 or 3) share the command byte; they go on to whoever
  // serves them, and a feature installed later hands description requests back the same way.
  const previous71: SimHandler | undefined = controller.register(0x71, (request, c) => {
    const first = request.payload[0];
    if (first === 0x02 || first === 0x03) return previous71?.(request, c);
    const bytes = params.description(descriptionLanguageOfRequest(request.payload));
    const block = splitIntoBlocks(bytes, params.blockSize)[request.address];
    return { payload: block ?? [] };
  });

  // Live-data reads use "0072" as well, for registers that are not parameters.
  const previous72 = controller.register(0x72, (request, c) => {
    if (!isParamRead(request) && previous72) return previous72(request, c);
    return readReply(request, (address) => params.registers.get(address));
  });

  controller.register(0x73, (request) => readReply(request, (address) => params.defaults.get(address)));

  controller.register(0x80, (request) => {
    const { payload } = request;
    if (params.writeStatus !== 0) return { payload: [params.writeStatus] };
    const writes: [number, number][] = [];
    for (let at = 0; at + 4 <= payload.length; at += 4) {
      const address = payload[at + 1];
      if (payload[at] !== 0 || !params.registers.has(address)) return { payload: [STATUS_REFUSED] };
      writes.push([address, payload[at + 2] | (payload[at + 3] << 8)]);
    }
    if (payload.length % 4 !== 0) return { payload: [STATUS_REFUSED] };
    for (const [address, value] of writes) params.registers.set(address, value);
    return { payload: [0] };
  });

  controller.register(0x52, () => {
    const delayMs = params.commitDelayMs;
    if (params.commitStatus !== 0) return { payload: [params.commitStatus], delayMs };
    params.commits++;
    for (const [address, value] of params.registers) params.committed.set(address, value);
    return { payload: [0], delayMs };
  });

  const expected = [...new TextEncoder().encode(authorizationText), 0];
  controller.register(0x50, (request) => {
    if (params.resetIgnored) return undefined;
    const given = [...request.payload];
    const authorized = given.length === expected.length && given.every((b, i) => b === expected[i]);
    if (!authorized) return { payload: [STATUS_REFUSED] };
    params.factoryReset();
    return { payload: [0] };
  });

  // A restart drops what was written but not committed.
  const previous51 = controller.register(0x51, (request, c) => {
    const reply = previous51?.(request, c);
    for (const [address, value] of params.committed) params.registers.set(address, value);
    return reply;
  });

  return params;
}

/** The simulator feature: a controller with the car ESC's parameters. */
export function paramsFeature(controller: VirtualController): void {
  installParams(controller);
}
