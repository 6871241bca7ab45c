// The web manual and the privacy screen: one page shown in a sandboxed frame, with the loading
// progress as an integer 0..100.
import type { Subscription } from "../../platform/ports";
import type { AppServices } from "../../services";
import { ScreenState } from "../../tools/screenState";
import { decodeHtml, withBaseAddress } from "./htmlDocument";
import { ManualCache } from "./manualCache";

/** What the frame shows. */
export type FrameContent =
  | { kind: "none" }
  /** The page's text, loaded by the app (also from the offline copy). */
  | { kind: "text"; html: string }
  /** The address itself, when the app could not read it (a host that refuses other sites' reads). */
  | { kind: "address"; address: string };

export class WebDocumentState extends ScreenState {
  progress = 0;
  content: FrameContent = { kind: "none" };
  /** The shown text is the copy of an earlier visit. */
  fromCache = false;
  /** The address is not http or https: nothing is loaded. */
  refused = false;
  /** No network and no copy of an earlier visit: the page is read again once a network is back. */
  needsNetwork = false;
  private opened = false;
  private loading = false;
  private networkBack: Subscription | undefined;

  constructor(
    services: AppServices,
    /** Already checked to be http or https; undefined refuses. */
    readonly address: string | undefined,
    private readonly cache = new ManualCache(services.platform),
  ) {
    super();
  }

  async open(): Promise<void> {
    this.opened = true;
    const address = this.address;
    if (address === undefined) {
      console.log("Refused to open an address that is not http or https");
      this.update(() => {
        this.refused = true;
      });
      return;
    }
    await this.load(address);
  }

  /** "Try again" while the page needs the network. */
  async retry(): Promise<void> {
    if (this.opened && this.address !== undefined && this.needsNetwork) await this.load(this.address);
  }

  private async load(address: string): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      const loaded = await this.cache.load(address, (fraction) =>
        this.setProgress(Math.floor(fraction * 99)),
      );
      // Without a network the frame could show only the browser's own offline page.
      const needsNetwork = !loaded && (await this.cache.offline());
      if (!this.opened) return;
      if (needsNetwork) {
        this.networkBack ??= this.cache.onNetworkBack(() => void this.retry());
        this.update(() => {
          this.needsNetwork = true;
          this.progress = 0;
        });
        return;
      }
      this.update(() => {
        this.needsNetwork = false;
        this.content = loaded
          ? { kind: "text", html: withBaseAddress(decodeHtml(loaded.bytes), address) }
          : { kind: "address", address };
        this.fromCache = loaded?.fromCache ?? false;
      });
    } finally {
      this.loading = false;
    }
  }

  /** The frame finished loading what it was given. */
  frameLoaded(): void {
    if (this.content.kind !== "none") this.setProgress(100);
  }

  close(): void {
    this.opened = false;
    this.networkBack?.cancel();
    this.networkBack = undefined;
  }

  private setProgress(progress: number): void {
    if (!this.opened || progress === this.progress) return;
    this.update(() => {
      this.progress = Math.max(0, Math.min(100, progress));
    });
  }
}

/** The web manual: the address chosen in the settings' manual list. */
export class HelpPageState extends WebDocumentState {}

/** The maker's privacy statement, from its server. */
export class PrivacyPageState extends WebDocumentState {}
