// The least a page can do to send a firmware image over Web Bluetooth, as the yardstick for the
// app's upgrade: the app's frame builder, escaping, reassembly and write width, on the characteristics
// of the device the app has connected, and nothing else (no queue, no timers, no progress, no log).
// Bundled into one script and run in the app's page by upgradeChromium.bench.ts.
import { writePieceSize } from "../src/ble_mannager/commandChannel";
import { FrameReceiver } from "../src/ble_mannager/frameReceiver";
import { chunkAt, chunkCount } from "../src/pages/upgrade/firmwareImage";
import { authorizationText } from "../src/settings";
import { buildFrame, changeStringHighLowByte, hex4ByteStringToBytes, makeEscape } from "../src/tools/helper";

interface LoopCharacteristic extends EventTarget {
  readonly value?: DataView;
  writeValueWithResponse(value: BufferSource): Promise<void>;
}

interface LoopDevice {
  gatt: {
    getPrimaryService(service: number): Promise<{
      getCharacteristic(characteristic: number): Promise<LoopCharacteristic>;
    }>;
  };
}

/** A listener the bench's gate on the app's notification listeners lets through. */
type OwnListener = ((event: Event) => void) & { __benchOwn?: true };

/** How long a step may take before the loop counts the link as broken. */
const STEP_LIMIT_MS = 30_000;

async function characteristics(): Promise<{ write: LoopCharacteristic; notify: LoopCharacteristic }> {
  const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<LoopDevice[]> } })
    .bluetooth;
  const [device] = await bluetooth.getDevices();
  const service = await device.gatt.getPrimaryService(0xfff0);
  return { write: await service.getCharacteristic(0xfff2), notify: await service.getCharacteristic(0xfff1) };
}

/**
 * Sends `image` as the upgrade does: upgrade mode, check value, then chunk by chunk, each after the
 * answer to the one before, and the end frame. Resolves with the moment (`performance.now()`) the
 * end frame's answer came.
 */
export async function sendImage(image: Uint8Array, checkValue: string): Promise<number> {
  const { write, notify } = await characteristics();
  const receiver = new FrameReceiver();
  let expected: { command: number; address: number; resolve(status: number): void } | undefined;
  const listener: OwnListener = (event) => {
    const view = (event.target as LoopCharacteristic).value;
    if (!view) return;
    const bytes = new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
    for (const body of receiver.push(bytes)) {
      const wanted = expected;
      if (!wanted || body[0] !== wanted.command || body[2] + 256 * body[3] !== wanted.address) continue;
      expected = undefined;
      wanted.resolve(body[6]);
    }
  };
  listener.__benchOwn = true;

  const exchange = async (code: string, address: number, payload: ArrayLike<number>): Promise<number> => {
    const frame = buildFrame(code, address, payload);
    const wire = Uint8Array.from(makeEscape(frame));
    const answer = new Promise<number>((resolve) => {
      expected = { command: frame[0], address, resolve };
    });
    for (let at = 0; at < wire.length; at += writePieceSize) {
      await write.writeValueWithResponse(wire.slice(at, at + writePieceSize));
    }
    return answer;
  };
  /** One timer per step, none per chunk: a broken link must not hang the bench. */
  const limited = async <T>(step: Promise<T>, what: string): Promise<T> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: no answer`)), STEP_LIMIT_MS);
    });
    try {
      return await Promise.race([step, late]);
    } finally {
      clearTimeout(timer);
    }
  };

  notify.addEventListener("characteristicvaluechanged", listener);
  try {
    const entered = await limited(
      exchange("00B0", 0, [...new TextEncoder().encode(authorizationText), 0]),
      "00B0",
    );
    if (entered !== 0 && entered !== 0x20) throw new Error(`upgrade mode refused: ${entered}`);
    const hex = hex4ByteStringToBytes(changeStringHighLowByte(checkValue));
    const checked = await limited(exchange("00B1", 0, hex), "00B1");
    if (checked !== 0) throw new Error(`check value refused: ${checked}`);
    const count = chunkCount(image.length);
    const transfer = async (): Promise<number> => {
      for (let i = 0; i < count; i++) {
        const status = await exchange("00B2", i, chunkAt(image, i));
        if (status !== 0) throw new Error(`chunk ${i} refused: ${status}`);
      }
      const verdict = await exchange("00B2", count, []);
      const at = performance.now();
      if (verdict !== 0) throw new Error(`image refused: ${verdict}`);
      return at;
    };
    return await limited(transfer(), "the image");
  } finally {
    notify.removeEventListener("characteristicvaluechanged", listener);
  }
}
