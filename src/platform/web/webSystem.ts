import { Channel } from "../../tools/channel";
import { isHttpAddress } from "../httpAddress";
import type {
  Clock,
  Connectivity,
  NetworkKind,
  Orientation,
  OrientationLock,
  PackageInfo,
  Subscription,
  UrlLauncher,
} from "../ports";

export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!isHttpAddress(url)) return false;
    // With noopener the browser returns null even when the page opened, so null means nothing here.
    window.open(new URL(url).href, "_blank", "noopener");
    return true;
  }
}

export const webPackageInfo: PackageInfo = { appName: "ROV Link", version: __APP_VERSION__ };

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** Online state from the browser; the kind of network where the browser tells it, else "other". */
export class WebConnectivity implements Connectivity {
  private readonly changes = new Channel<NetworkKind>();
  private last: NetworkKind;

  constructor() {
    this.last = this.read();
    const check = () => {
      const kind = this.read();
      if (kind === this.last) return;
      this.last = kind;
      this.changes.publish(kind);
    };
    window.addEventListener("online", check);
    window.addEventListener("offline", check);
    connection()?.addEventListener("change", check);
  }

  async current(): Promise<NetworkKind> {
    return this.read();
  }

  onChange(listener: (kind: NetworkKind) => void): Subscription {
    return this.changes.listen(listener);
  }

  private read(): NetworkKind {
    if (!navigator.onLine) return "none";
    switch (connection()?.type) {
      case "wifi":
        return "wifi";
      case "ethernet":
        return "ethernet";
      case "cellular":
        return "mobile";
      case "none":
        return "none";
      default:
        return "other";
    }
  }
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Orientation lock where the browser grants it (installed app, full screen); refusals are ignored. */
export class WebOrientation implements Orientation {
  async lock(orientation: OrientationLock): Promise<void> {
    try {
      await (screen.orientation as LockableOrientation | undefined)?.lock?.(orientation);
    } catch {
      // Most browsers refuse outside full screen; the layout works either way.
    }
  }

  async unlock(): Promise<void> {
    try {
      screen.orientation?.unlock();
    } catch {
      // Nothing was locked.
    }
  }
}

export const webClock: Clock = { now: () => Date.now() };
