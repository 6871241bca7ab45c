/*
 * Drives the banner's state, without its view, against a simulated link and a hand-operated update
 * source. The tests follow the two inputs that decide whether a tap may apply the update: the
 * announcement of a new version and the state of the link. They also count the calls to apply,
 * since an update must come from a tap alone.
 */
import { describe, expect, test } from "vitest";
import { AppUpdateBannerState } from "./AppUpdateBannerState";
import { createHomeRig, type HomeRig, screenTestSetup } from "./pages/testRig";
import type { AppUpdateSource } from "./platform/ports";
import { Channel } from "./tools/channel";

class FakeUpdates implements AppUpdateSource {
  readonly ready = new Channel<void>();
  applied = 0;
  onReady(listener: () => void) {
    return this.ready.listen(listener);
  }
  apply(): void {
    this.applied++;
  }
}

screenTestSetup(["log"]);

/**
 * The link comes up before the banner opens, so with linked true the first linkUp is read from the
 * link itself, not from an event. The announcement comes last because the banner has to be
 * listening by then.
 */
async function setUp(linked: boolean) {
  const rig = createHomeRig();
  rig.home.open();
  await rig.settle(300);
  if (linked) await rig.connect();
  const updates = new FakeUpdates();
  const banner = new AppUpdateBannerState(updates, rig.link);
  banner.open();
  updates.ready.publish();
  await rig.settle();
  return { rig, updates, banner };
}

const view = (banner: AppUpdateBannerState) => ({
  shown: banner.shown,
  linkUp: banner.linkUp,
  canApply: banner.canApply,
});

describe("the new version banner", () => {
  test("without a link: shown, and the tap applies the new version once", async () => {
    const { updates, banner } = await setUp(false);
    expect(view(banner)).toEqual({ shown: true, linkUp: false, canApply: true });
    banner.apply();
    // The first call has set applying, so canApply is false and this one returns early.
    banner.apply();
    expect(updates.applied).toBe(1);
  });

  test.each<[string, (rig: HomeRig) => void]>([
    ["the user drops the link", (rig) => rig.home.toScan()],
    ["the link is lost", (rig) => rig.module.loseLink()],
  ])("while a link is up it waits, and stays waiting for a tap after %s", async (_name, drop) => {
    const { rig, updates, banner } = await setUp(true);
    expect(rig.link.isRealConnected).toBe(true);
    expect(view(banner)).toEqual({ shown: true, linkUp: true, canApply: false });
    banner.apply();
    expect(updates.applied).toBe(0);

    drop(rig);
    // Gives the connection event time to arrive; only then does linkUp turn false.
    await rig.settle(100);
    expect(view(banner)).toEqual({ shown: true, linkUp: false, canApply: true });
    expect(updates.applied).toBe(0);
    banner.apply();
    expect(updates.applied).toBe(1);
  });

  test("a link that comes up after the announcement blocks the update again", async () => {
    const { rig, updates, banner } = await setUp(false);
    await rig.connect();
    expect(view(banner)).toEqual({ shown: true, linkUp: true, canApply: false });
    banner.apply();
    expect(updates.applied).toBe(0);
  });

  test("Later hides it until the next new version; once closed it hears of none", async () => {
    const { rig, updates, banner } = await setUp(false);
    banner.later();
    expect(banner.shown).toBe(false);
    // A new announcement clears dismissed, which undoes Later.
    updates.ready.publish();
    await rig.settle();
    expect(banner.shown).toBe(true);

    banner.later();
    banner.close();
    // With the subscription cancelled nothing clears dismissed, so the banner stays hidden.
    updates.ready.publish();
    await rig.settle();
    expect(banner.shown).toBe(false);
    expect(updates.ready.listenerCount).toBe(0);
  });
});
