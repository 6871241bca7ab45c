// The browser side of TransferKeeper: the Screen Wake Lock (taken again whenever the page becomes
// visible, since the browser releases it when the page is hidden), a page title that tells a hidden
// tab what runs, and a question before the page unloads.
import { tr } from "../../tools/localizationProvider";
import type { TransferKeeper } from "./transferKeeper";

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The parts of the browser the keeper uses, so tests can hand in their own. */
export interface KeeperHost {
  readonly document: Pick<Document, "visibilityState" | "title" | "addEventListener" | "removeEventListener">;
  readonly window: Pick<Window, "addEventListener" | "removeEventListener">;
  readonly wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> };
}

function browserHost(): KeeperHost {
  return {
    document,
    window,
    wakeLock: (navigator as Navigator & { wakeLock?: KeeperHost["wakeLock"] }).wakeLock,
  };
}

export class WebTransferKeeper implements TransferKeeper {
  private active = false;
  private percent = 0;
  private sentinel: WakeLockSentinelLike | undefined;
  private savedTitle = "";
  private readonly host: KeeperHost;

  constructor(host?: KeeperHost) {
    this.host = host ?? browserHost();
  }

  begin(): void {
    if (this.active) return;
    this.active = true;
    this.percent = 0;
    this.savedTitle = this.host.document.title;
    this.host.document.addEventListener("visibilitychange", this.onVisibility);
    this.host.window.addEventListener("beforeunload", this.onBeforeUnload);
    void this.acquire();
  }

  progress(percent: number): void {
    this.percent = percent;
    if (this.active && this.host.document.visibilityState === "hidden") this.showHiddenTitle();
  }

  end(): void {
    if (!this.active) return;
    this.active = false;
    this.host.document.removeEventListener("visibilitychange", this.onVisibility);
    this.host.window.removeEventListener("beforeunload", this.onBeforeUnload);
    this.host.document.title = this.savedTitle;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    sentinel?.release().catch(() => undefined);
  }

  private readonly onVisibility = (): void => {
    if (this.host.document.visibilityState === "hidden") {
      this.showHiddenTitle();
    } else {
      this.host.document.title = this.savedTitle;
      void this.acquire();
    }
  };

  private readonly onBeforeUnload = (event: Event): void => {
    event.preventDefault();
  };

  private showHiddenTitle(): void {
    this.host.document.title = `${this.percent}% · ${tr("upgradeRunningTitle")}`;
  }

  private async acquire(): Promise<void> {
    const { wakeLock } = this.host;
    if (!wakeLock || this.host.document.visibilityState !== "visible") return;
    if (this.sentinel && !this.sentinel.released) return;
    try {
      const sentinel = await wakeLock.request("screen");
      if (this.active) this.sentinel = sentinel;
      else await sentinel.release();
    } catch (error) {
      // Refused (battery saver, no user gesture): the transfer goes on without it.
      console.warn(`wake lock: ${error instanceof Error ? error.name : "refused"}`);
    }
  }
}
