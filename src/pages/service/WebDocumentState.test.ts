/*
 * Checks how WebDocumentState loads a page, falls back to a kept copy or to the bare address, and
 * reacts to a missing network. Each test serves or withholds the page through the rig's platform,
 * opens a state and reads its public fields. States that share one services object also share the
 * kept copies.
 */
import { describe, expect, it, vi } from "vitest";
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
    // The base tag makes relative links resolve against the page's own address, although the frame
    // receives the HTML as text.
    expect(state.content).toEqual({ kind: "text", html: `<head><base href="${address}"></head><p>hi</p>` });
    // Downloading alone stops at 99; the last percent is added by frameLoaded.
    expect(seen).toEqual([49, 99, 99]);
    state.frameLoaded();
    expect(state.progress).toBe(100);
  });

  it("without a page of its own it lets the frame load the address, whose own error state then shows", async () => {
    const { services } = createServiceRig();
    // Nothing was served for this address, and the network is not set to "none", so the state
    // hands the address itself to the frame.
    const state = new WebDocumentState(services, address);
    await state.open();
    expect(state.content).toEqual({ kind: "address", address });
    expect(state.fromCache).toBe(false);
  });

  it("without a network and without a copy it says it needs the network, and loads once it is back", async () => {
    const { platform, services } = createServiceRig();
    platform.connectivity.set("none");
    const state = new WebDocumentState(services, address);
    await state.open();
    // No address for the frame either: it would show the browser's own offline page.
    expect([state.needsNetwork, state.content.kind]).toEqual([true, "none"]);

    await state.retry();
    expect(state.needsNetwork).toBe(true);

    // The page has to be in place before the network returns, because that change starts the
    // reload without a call from here.
    platform.http.serve(address, "<p>statement</p>");
    platform.connectivity.set("wifi");
    await vi.waitFor(() => expect(state.content.kind).toBe("text"));
    expect([state.needsNetwork, state.fromCache]).toEqual([false, false]);
  });

  it("once read, it shows its copy without a network; a screen closed meanwhile reads nothing when it is back", async () => {
    const { platform, services } = createServiceRig();
    platform.http.serve(address, "<p>kept</p>");
    // This visit leaves the copy that the second state finds.
    await new WebDocumentState(services, address).open();
    platform.http.serve(address, new Error("offline"));
    platform.connectivity.set("none");
    const again = new WebDocumentState(services, address);
    await again.open();
    expect([again.needsNetwork, again.fromCache, again.content.kind]).toEqual([false, true, "text"]);

    // A different query string makes a different address, so the kept copy does not apply.
    const other = new WebDocumentState(services, `${address}?other`);
    await other.open();
    expect(other.needsNetwork).toBe(true);
    other.close();
    // Counted after closing and before the network returns, so any later request would show as a
    // difference.
    const asked = platform.http.requests.length;
    platform.connectivity.set("wifi");
    // The timer fires after pending promise callbacks, which gives a reload the chance to send its
    // request before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.http.requests.length).toBe(asked);
  });

  it("refuses when no http or https address was given", async () => {
    const { platform, services } = createServiceRig();
    const state = new WebDocumentState(services, undefined);
    await state.open();
    // On a refused document even a frame load leaves the progress at 0.
    state.frameLoaded();
    expect([state.refused, state.content.kind, state.progress]).toEqual([true, "none", 0]);
    expect(platform.http.requests).toEqual([]);
  });

  it("a page that arrives after the screen closed changes nothing", async () => {
    const { platform, services } = createServiceRig();
    platform.http.serve(address, "<p>late</p>");
    const state = new WebDocumentState(services, address);
    // Not awaited yet, so that close runs while the load is pending; awaiting it afterwards lets
    // the late page arrive before the check.
    const opening = state.open();
    state.close();
    await opening;
    expect(state.content.kind).toBe("none");
  });
});
