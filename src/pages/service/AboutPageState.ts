import type { AppServices } from "../../services";
import { productName } from "../../settings";
import { ScreenState } from "../../tools/screenState";

/** What the screen shows before the package information has answered. */
export const unknownInfo = "Unknown";

/**
 * Runs on each tap on the about picture: the developer-access tap counter (five taps open
 * "/project").
 */
export type AboutPictureTap = () => void;

/** "ROV Link (V1.0.5)", or the name alone when the version is empty. */
export function aboutText(version: string): string {
  return version === "" ? productName : `${productName} (V${version})`;
}

export class AboutPageState extends ScreenState {
  appName = unknownInfo;
  appVersion = unknownInfo;
  private opened = false;

  constructor(
    private readonly services: AppServices,
    private readonly onPictureTap: AboutPictureTap = () => {},
  ) {
    super();
  }

  async open(): Promise<void> {
    this.opened = true;
    const info = await Promise.resolve(this.services.platform.packageInfo);
    if (!this.opened) return;
    this.update(() => {
      this.appName = info.appName;
      this.appVersion = info.version;
    });
  }

  close(): void {
    this.opened = false;
  }

  get text(): string {
    return aboutText(this.appVersion);
  }

  tapPicture(): void {
    this.onPictureTap();
  }
}
