/*
 * Drives a controller with whole request bodies to pin down how the fault text is cut into blocks
 * by address, and how requests with other flags pass down the chain of 0071 handlers.
 */
import { describe, expect, test } from "vitest";
import {
  chineseFlag,
  englishFlag,
  faultTextBytes,
  faultTextsFeature,
  simFaultTexts,
} from "./faultTextsFeature";
import { parseRequest, replyBody, VirtualController } from "./virtualController";

function ask(controller: VirtualController, address: number, payload: number[]): Uint8Array[] {
  // One body layout serves both directions: `replyBody` builds the request here and `parseRequest`
  // reads the replies below.
  const body = replyBody(0x71, address, payload);
  return controller.handle(body);
}

describe("the controller's fault texts", () => {
  test.each([
    ["English", englishFlag, "en"],
    ["Chinese", chineseFlag, "zh"],
  ] as const)("%s: blocks cut the whole text, the block after the last is empty", (_name, flag, language) => {
    const controller = new VirtualController().use(faultTextsFeature({ blockSize: 30 }));
    const joined: number[] = [];
    let address = 0;
    // The Chinese text takes 184 bytes with its NUL, so addresses 0 to 6 carry data and address 7
    // breaks the loop.
    for (; address < 10; address++) {
      const [reply] = ask(controller, address, [flag, 0]);
      const parsed = parseRequest(reply)!;
      expect(parsed.address).toBe(address);
      if (parsed.payload.length === 0) break;
      expect(parsed.payload.length).toBeLessThanOrEqual(30);
      joined.push(...parsed.payload);
    }
    expect(address).toBeGreaterThan(2);
    expect(joined).toEqual([...faultTextBytes(simFaultTexts, language)]);
    // Decoding waits for the joined bytes because a cut can split a character: byte 60 of the
    // Chinese text is the second half of one.
    const text = new TextDecoder("gbk").decode(Uint8Array.from(joined));
    expect(text).toBe(`${simFaultTexts.map((t) => `:${t.code};${t[language]};`).join("")}\u0000`);
  });

  test("other 0071 requests go on to the handler registered before, which may be none", () => {
    const seen: number[][] = [];
    const controller = new VirtualController();
    controller.register(0x71, (request) => {
      seen.push([...request.payload]);
      return { payload: [0xaa] };
    });
    // Must come second, so that `register` hands the feature the handler above as its predecessor.
    controller.use(faultTextsFeature());
    expect(parseRequest(ask(controller, 0, [0x31, 0])[0])!.payload).toEqual(Uint8Array.of(0xaa));
    ask(controller, 1, [0]);
    expect(seen).toEqual([[0x31, 0], [0]]);

    const alone = new VirtualController().use(faultTextsFeature());
    expect(ask(alone, 0, [0x31, 0])).toEqual([]);
  });
});
