/*
 * Drives Help1PageState through loading, zooming, paging, searching and closing, with a rig in
 * place of the platform and a fake surface in place of pdf.js. showing() opens and then mounts a
 * state, in that order, because mount does nothing until open has stored the bytes. Commands go
 * from the state to the surface, and the surface's reports come back through the events, which are
 * the state itself. Tests that stop before or during mounting build their own state.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type FindOutcome,
  Help1PageState,
  maxScale,
  minScale,
  type PdfSurface,
  type PdfSurfaceEvents,
  type ScaleOrigin,
} from "./Help1PageState";
import { createServiceRig } from "./serviceTestRig";

const address = "https://maker.example/manual.pdf";
const pdfBytes = new TextEncoder().encode("%PDF-1.4 fake");

/** Behaves as the pdf.js surface does: it reports each change back through the events. */
class FakeSurface implements PdfSurface {
  /**
   * Queries as the state passed them on, after trimming. The fake answers none of them, so a test
   * calls matchesChanged itself.
   */
  readonly finds: [string, { again: boolean; previous: boolean }][] = [];
  /**
   * One entry for each setScale call, with undefined kept, so the tail tells button zooms from
   * pinches.
   */
  readonly origins: (ScaleOrigin | undefined)[] = [];
  destroyed = false;
  constructor(
    readonly pageCount: number,
    private readonly events: PdfSurfaceEvents,
  ) {}
  setScale(scale: number, origin?: ScaleOrigin) {
    this.origins.push(origin);
    // Reports synchronously, so state.scale holds the new value when zoomIn returns and the next
    // step multiplies from it.
    this.events.scaleChanged(scale);
  }
  goToPage(pageNumber: number) {
    // A page move does not set pageNumber in the state; without this report it would stay at 1.
    this.events.pageChanged(pageNumber);
  }
  find(query: string, options: { again: boolean; previous: boolean }) {
    this.finds.push([query, options]);
  }
  destroy() {
    this.destroyed = true;
  }
}

async function showing(pages = 3) {
  const { platform, services } = createServiceRig();
  platform.http.serve(address, pdfBytes);
  const surfaces: FakeSurface[] = [];
  const given: Uint8Array[] = [];
  // The factory's last argument is the state, so the fake's reports land directly in the fields
  // the tests read.
  const state = new Help1PageState(services, address, async (_host, bytes, events) => {
    given.push(bytes);
    const surface = new FakeSurface(pages, events);
    surfaces.push(surface);
    return surface;
  });
  await state.open();
  await state.mount({});
  return { state, surfaces, given, platform, services };
}

describe("Help1PageState", () => {
  it("downloads the document, hands it to the surface and starts on page 1", async () => {
    const { state, given } = await showing();
    expect(state.status).toBe("showing");
    expect(given).toEqual([pdfBytes]);
    expect([state.pageNumber, state.pageCount, state.progress]).toEqual([1, 3, 100]);
  });

  it("zooms by steps of 25 % between its limits, and a pinch scales from where it started", async () => {
    const { state, surfaces } = await showing();
    state.zoomIn();
    expect(state.scale).toBeCloseTo(1.25);
    state.zoomOut();
    state.zoomOut();
    // 1.25 / 1.25 = 1, then 1 / 1.25 = 0.8: a step out divides, so it exactly undoes a step in.
    expect(state.scale).toBeCloseTo(0.8);
    // Five steps take 0.8 down to about 0.262 and the sixth would give 0.21, so the clamp returns
    // minScale itself from there on.
    for (let i = 0; i < 20; i++) state.zoomOut();
    expect(state.scale).toBe(minScale);
    for (let i = 0; i < 30; i++) state.zoomIn();
    expect(state.scale).toBe(maxScale);

    // Calls the event directly, which resets the scale without adding an entry to origins.
    state.scaleChanged(1);
    state.pinchStart();
    state.pinch(1.5, [10, 20]);
    // Both ratios count from the scale at pinchStart, so this gives 1 × 2 = 2; multiplied onto the
    // first pinch it would be 3.
    state.pinch(2, [12, 20]);
    expect(state.scale).toBe(2);
    // The buttons zoom from the top left, a pinch around the point between the fingers.
    expect(surfaces[0].origins.slice(-3)).toEqual([undefined, [10, 20], [12, 20]]);
    // NaN is dropped before the surface is called. The 100 that follows gives 1 × 100, which is
    // clamped to maxScale.
    state.pinch(Number.NaN);
    state.pinch(100);
    expect(state.scale).toBe(maxScale);
  });

  // Each row starts on page 1 of 3. Going back asks for page 0, which is raised to 1; 9 is cut to
  // 3 and 2.4 is rounded to 2.
  it.each([
    ["next", (s: Help1PageState) => s.nextPage(), 2],
    ["previous at the first page", (s: Help1PageState) => s.previousPage(), 1],
    ["a typed page past the end", (s: Help1PageState) => s.goToPage(9), 3],
    ["a typed page below 1", (s: Help1PageState) => s.goToPage(-4), 1],
    ["a typed fraction", (s: Help1PageState) => s.goToPage(2.4), 2],
  ])("moves pages: %s", async (_name, act, page) => {
    const { state } = await showing();
    act(state);
    expect(state.pageNumber).toBe(page);
  });

  it("searches a new query, then its next and previous match; an empty query clears the result", async () => {
    const { state, surfaces } = await showing();
    state.setQuery("  brake ");
    state.search();
    // The trimmed query equals the one searched last, so this asks for the next match instead of
    // starting anew.
    state.search();
    state.search(true);
    state.setQuery("throttle");
    state.search();
    expect(surfaces[0].finds).toEqual([
      ["brake", { again: false, previous: false }],
      ["brake", { again: true, previous: false }],
      ["brake", { again: true, previous: true }],
      ["throttle", { again: false, previous: false }],
    ]);
    state.matchesChanged(1, 4, "found" as FindOutcome);
    expect([state.matchCurrent, state.matchTotal, state.findOutcome]).toEqual([1, 4, "found"]);
    // A blank query is handled within the state: it clears the result and never reaches the
    // surface, so finds stays at four.
    state.setQuery(" ");
    state.search();
    expect([state.matchCurrent, state.matchTotal, state.findOutcome]).toEqual([0, 0, undefined]);
    expect(surfaces[0].finds).toHaveLength(4);
  });

  it("shows the copy of an earlier visit without a network, and fails with none", async () => {
    const first = await showing();
    first.state.close();
    // From here the address fails, so the bytes can only come from the copy kept through the
    // shared services.
    first.platform.http.serve(address, new Error("offline"));
    const { services } = first;
    const again = new Help1PageState(services, address, async (_h, _b, e) => new FakeSurface(3, e));
    await again.open();
    // The status stops at "drawing" because only mount can move it on to "showing".
    expect([again.status, again.fromCache]).toEqual(["drawing", true]);

    // This address has no copy. Connectivity was not set to "none", so the load ends as "failed"
    // and not as "needsNetwork".
    const never = new Help1PageState(services, "https://maker.example/other.pdf", async () => {
      throw new Error("not called");
    });
    await never.open();
    expect(never.status).toBe("failed");
  });

  it("without a network and without a copy it needs the network; it loads once the network is back", async () => {
    const { platform, services } = createServiceRig();
    platform.connectivity.set("none");
    const state = new Help1PageState(services, address, async (_h, _b, e) => new FakeSurface(2, e));
    await state.open();
    expect(state.status).toBe("needsNetwork");
    await state.retry();
    expect(state.status).toBe("needsNetwork");

    // Served before the network returns, because the change to "wifi" itself starts the reload.
    platform.http.serve(address, pdfBytes);
    platform.connectivity.set("wifi");
    // The reload comes from the subscription made by the first failed load. Its promise is not
    // handed out, so the test has to poll.
    await vi.waitFor(() => expect(state.status).toBe("drawing"));
    await state.mount({});
    expect([state.status, state.pageCount, state.fromCache]).toEqual(["showing", 2, false]);
  });

  it("refuses an address that was not http or https, and never downloads", async () => {
    const { platform, services } = createServiceRig();
    const state = new Help1PageState(services, undefined, async () => {
      throw new Error("not called");
    });
    await state.open();
    expect(state.status).toBe("refused");
    expect(platform.http.requests).toEqual([]);
  });

  it("a document the surface cannot read fails; a surface that arrives after closing is destroyed", async () => {
    const { platform, services } = createServiceRig();
    platform.http.serve(address, pdfBytes);
    const broken = new Help1PageState(services, address, async () => {
      throw new Error("Invalid PDF structure");
    });
    // Opening succeeds, since nothing parses the bytes there; the rejection surfaces in mount,
    // which catches it.
    await broken.open();
    await broken.mount({});
    expect(broken.status).toBe("failed");

    let late: FakeSurface | undefined;
    const slow = new Help1PageState(services, address, async (_h, _b, events) => {
      // Closes while mount still awaits the factory, so the surface reaches a state that is no
      // longer open and has to be destroyed there.
      slow.close();
      late = new FakeSurface(2, events);
      return late;
    });
    await slow.open();
    await slow.mount({});
    expect(late?.destroyed).toBe(true);
    // mount returns without an update in this case, so the status stays as open left it.
    expect(slow.status).toBe("drawing");
  });

  it("closing destroys the surface", async () => {
    const { state, surfaces } = await showing();
    state.close();
    expect(surfaces[0].destroyed).toBe(true);
  });
});
