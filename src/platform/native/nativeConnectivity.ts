// The network kind from @capacitor/network; changes of kind only are passed on.
import { type ConnectionStatus, Network, type NetworkPlugin } from "@capacitor/network";
import { Channel } from "../../tools/channel";
import { describeError } from "../../tools/describeError";
import type { Connectivity, NetworkKind, Subscription } from "../ports";

export type NetworkApi = Pick<NetworkPlugin, "getStatus" | "addListener">;

function kindOf(status: ConnectionStatus): NetworkKind {
  if (!status.connected) return "none";
  switch (status.connectionType) {
    case "wifi":
      return "wifi";
    case "cellular":
      return "mobile";
    case "none":
      return "none";
    default:
      return "other";
  }
}

export class NativeConnectivity implements Connectivity {
  private readonly changes = new Channel<NetworkKind>();
  private last: NetworkKind | undefined;
  /**
   * Settles once the first status is known and the listener is in place, or the plugin refused
   * either: then the app runs on, told of no change, and `current` asks the plugin again.
   */
  readonly ready: Promise<void>;

  constructor(private readonly plugin: NetworkApi = Network) {
    this.ready = this.start();
  }

  async current(): Promise<NetworkKind> {
    return kindOf(await this.plugin.getStatus());
  }

  onChange(listener: (kind: NetworkKind) => void): Subscription {
    return this.changes.listen(listener);
  }

  private async start(): Promise<void> {
    try {
      await this.plugin.addListener("networkStatusChange", (status) => this.seen(kindOf(status)));
    } catch (error) {
      console.error(`network listener: ${describeError(error)}`);
      return;
    }
    try {
      const first = kindOf(await this.plugin.getStatus());
      // A change that arrived meanwhile is newer than this answer.
      this.last ??= first;
    } catch (error) {
      // Without a first status, the first change reported is passed on whatever it is.
      console.error(`network status: ${describeError(error)}`);
    }
  }

  private seen(kind: NetworkKind): void {
    if (kind === this.last) return;
    this.last = kind;
    this.changes.publish(kind);
  }
}
