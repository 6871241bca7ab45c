import type { BleManager } from "./ble_mannager";
import type { AppUpdateSource, Subscription } from "./platform/ports";
import { ScreenState } from "./tools/screenState";

export type UpdateLink = Pick<BleManager, "isRealConnected" | "eventBus" | "model">;

function linkIsUp(link: UpdateLink): boolean {
  return link.isRealConnected && link.model.connectionState === "connected";
}

/**
 * The "new version is ready" banner. Applying reloads the page, which drops the link, so it is
 * offered only while no link is up; it never happens without a tap, not even when the link goes
 * down (a firmware upgrade drops the link on purpose and the user is still on that page).
 */
export class AppUpdateBannerState extends ScreenState {
  ready = false;
  linkUp = false;
  /** "Later": hidden until the next new version. */
  dismissed = false;
  applying = false;

  private subscriptions: Subscription[] = [];

  constructor(
    private readonly source: AppUpdateSource,
    private readonly link: UpdateLink,
  ) {
    super();
  }

  open(): void {
    this.close();
    this.linkUp = linkIsUp(this.link);
    this.subscriptions = [
      this.link.eventBus.listen("connection", (state) =>
        this.update(() => (this.linkUp = state === "connected" && linkIsUp(this.link))),
      ),
      this.source.onReady(() =>
        this.update(() => {
          this.ready = true;
          this.dismissed = false;
        }),
      ),
    ];
  }

  close(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  get shown(): boolean {
    return this.ready && !this.dismissed;
  }

  get canApply(): boolean {
    return this.ready && !this.linkUp && !this.applying;
  }

  apply(): void {
    // The connection event arrives asynchronously: ask the link itself as well.
    if (!this.canApply || linkIsUp(this.link)) return;
    this.update(() => (this.applying = true));
    this.source.apply();
  }

  later(): void {
    this.update(() => (this.dismissed = true));
  }
}
