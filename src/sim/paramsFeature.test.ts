/*
 * Sends whole request bodies to a `VirtualController` with the parameter commands installed, and
 * checks the replies together with the `SimParams` state behind them. `answer` does the round trip
 * for most steps. Each test builds its own controller, because writes, commits, resets and
 * restarts act on the same working and committed registers, and their order decides what is read
 * back.
 */
import { describe, expect, it } from "vitest";
import { authorizationText } from "../settings";
import { paramDescriptionBytes } from "./paramDescription";
import { installParams, simParamsOf } from "./paramsFeature";
import { parseRequest, replyBody, VirtualController } from "./virtualController";

const request = (command: number, address: number, payload: number[]) => replyBody(command, address, payload);
/**
 * Requests and replies share one body layout, so `parseRequest` reads the replies too. A handler
 * that returns nothing yields an empty list.
 */
const answer = (controller: VirtualController, command: number, address: number, payload: number[]) => {
  const replies = controller.handle(request(command, address, payload));
  return replies.map((body) => {
    const r = parseRequest(body)!;
    return { address: r.address, payload: [...r.payload] };
  });
};
const text = (s: string) => [...new TextEncoder().encode(s), 0];

describe("the controller's parameters", () => {
  it("serves the description in blocks, then an empty block; fault text requests go on", () => {
    const controller = new VirtualController();
    // Has to come before `installParams`, which keeps the handler it replaces and passes it the
    // requests whose first byte is 2 or 3. The 0xee marks its replies.
    controller.register(0x71, () => ({ payload: [0xee] }));
    const params = installParams(controller);
    const en = [...paramDescriptionBytes("en")];
    const blocks: number[] = [];
    // The block number travels in the address field. Nothing but the empty reply past the last
    // block ends this loop.
    for (let n = 0; ; n++) {
      const [reply] = answer(controller, 0x71, n, [0x00]);
      expect(reply.address).toBe(n);
      if (reply.payload.length === 0) break;
      blocks.push(...reply.payload);
    }
    expect(blocks).toEqual(en);
    expect(answer(controller, 0x71, 0, [0x31, 0x00])[0].payload.length).toBe(params.blockSize);
    expect(answer(controller, 0x71, 0, [0x03, 0x00])[0].payload).toEqual([0xee]);
    expect(answer(controller, 0x71, 0, [0x02, 0x00])[0].payload).toEqual([0xee]);
    expect(simParamsOf(controller)).toBe(params);
  });

  it("reads values and defaults two bytes each, low first; writes 16-bit values", () => {
    const controller = new VirtualController();
    const params = installParams(controller);
    // Each entry is 0, address, low byte, high byte: 0x2c, 0x01 is 0x012c = 300, and 0xfb, 0xff is
    // 0xfffb, which is −5 in two's complement.
    expect(answer(controller, 0x80, 0, [0, 0x5c, 0x2c, 0x01, 0, 0x61, 0xfb, 0xff])[0].payload).toEqual([0]);
    expect(answer(controller, 0x72, 0, [1, 1, 0x5c, 0x61])[0].payload).toEqual([
      0, 1, 0x2c, 0x01, 0xfb, 0xff,
    ]);
    expect(params.read(0x61)).toBe(0xfffb);
    params.set(0x48, 9);
    // The working value is now 9, but "0073" answers from the factory defaults, hence 5.
    expect(answer(controller, 0x73, 0, [1, 1, 0x48])[0].payload).toEqual([0, 1, 5, 0]);
  });

  // The handler stores entries only after the whole payload has passed. The cut entry has 3 bytes,
  // so the loop over groups of four never runs and the length check refuses it.
  it.each([
    ["an unknown register", [0, 0x01, 1, 0]],
    ["a first byte other than 0", [1, 0x48, 1, 0]],
    ["a cut entry", [0, 0x48, 1]],
  ])("refuses a write with %s and changes nothing", (_name, payload) => {
    const controller = new VirtualController();
    const params = installParams(controller);
    expect(answer(controller, 0x80, 0, payload)[0].payload).toEqual([1]);
    expect(params.read(0x48)).toBe(5);
  });

  it("a set refusal status is answered and the registers stay", () => {
    const controller = new VirtualController();
    const params = installParams(controller);
    params.writeStatus = 4;
    expect(answer(controller, 0x80, 0, [0, 0x48, 1, 0])[0].payload).toEqual([4]);
    expect(params.read(0x48)).toBe(5);
  });

  it("resets only with the authorization text; a restart drops what was not committed", () => {
    const controller = new VirtualController();
    const params = installParams(controller);
    answer(controller, 0x80, 0, [0, 0x48, 9, 0]);
    expect(answer(controller, 0x50, 0, text("WRONG123"))[0].payload).toEqual([1]);
    // A shortened text is refused even with its closing NUL, since length and every byte are
    // compared.
    expect(answer(controller, 0x50, 0, text(authorizationText.slice(0, 7)))[0].payload).toEqual([1]);
    expect([params.read(0x48), params.resets]).toEqual([9, 0]);
    expect(answer(controller, 0x50, 0, text(authorizationText))[0].payload).toEqual([0]);
    expect([params.read(0x48), params.resets]).toEqual([5, 1]);

    // 7 is committed and 2 is only written, so the restart brings back 7. The reset above also
    // changed the committed values but does not count as a commit.
    answer(controller, 0x80, 0, [0, 0x48, 7, 0]);
    answer(controller, 0x52, 0, [0]);
    answer(controller, 0x80, 0, [0, 0x48, 2, 0]);
    answer(controller, 0x51, 0, []);
    expect([params.read(0x48), params.commits]).toEqual([7, 1]);
  });

  it("a slow commit answers after its delay; an ignored reset neither resets nor answers", () => {
    const controller = new VirtualController();
    const params = installParams(controller);
    params.commitDelayMs = 3500;
    answer(controller, 0x80, 0, [0, 0x48, 9, 0]);
    // `handleTimed` reports the delay instead of waiting for it; the registers are already
    // committed when it returns.
    const commit = controller.handleTimed(request(0x52, 0, [0]));
    expect([commit.delayMs, commit.bodies.length, params.committed.get(0x48)]).toEqual([3500, 1, 9]);

    params.resetIgnored = true;
    // Even the right text gets no reply here, and both register copies keep 9.
    expect(answer(controller, 0x50, 0, text(authorizationText))).toEqual([]);
    expect([params.read(0x48), params.committed.get(0x48), params.resets]).toEqual([9, 9, 0]);
    params.resetIgnored = false;
    expect(answer(controller, 0x50, 0, text(authorizationText))[0].payload).toEqual([0]);
    expect([params.read(0x48), params.resets]).toEqual([5, 1]);
  });
});
