import { describe, expect, it } from "vitest";
import { createServiceRig } from "./serviceTestRig";
import { WebDocumentState } from "./WebDocumentState";

const address = "https://maker.example/manual/quick.html";

describe("WebDocumentState", () => {
  it("reports download progress in whole percent, shows the page with its base and reaches 100 when the frame loads", async () => {
    const { platform, services } = createServiceRig();
    platform.http.serve(address, { body: "<head></head><p>hi</p>", chunks: 2 });
    const state = new WebDocumentState(services, address);
    const seen: number[] = [];
    state.subscribe(() => seen.push(state.progress));
    await state.open();
    expect(state.content).toEqual({ kind: "text", html: `<head><base href="${address}"></head><p>hi</p>` });
    expect(seen).toEqual([49, 99, 99]);
    state.frameLoaded();
    expect(state.progress).toBe(100);
  });

  it("without a page of its own it lets the frame load the address, whose own error state then shows", async () => {
    const { services } = createServiceRig();
    const state = new WebDocumentState(services, address);
    await state.open();
    expect(state.content).toEqual({ kind: "address", address });
    expect(state.fromCache).toBe(false);
  });

  it("refuses when no http or https address was given", async () => {
    const { platform, services } = createServiceRig();
    const state = new WebDocumentState(services, undefined);
    await state.open();
    state.frameLoaded();
    expect([state.refused, state.content.kind, state.progress]).toEqual([true, "none", 0]);
    expect(platform.http.requests).toEqual([]);
  });

  it("a page that arrives after the screen closed changes nothing", async () => {
    const { platform, services } = createServiceRig();
    platform.http.serve(address, "<p>late</p>");
    const state = new WebDocumentState(services, address);
    const opening = state.open();
    state.close();
    await opening;
    expect(state.content.kind).toBe("none");
  });
});
