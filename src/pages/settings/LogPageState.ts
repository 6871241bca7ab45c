// The log screen: the raw notifications the link manager keeps in debug mode, with clear, restart
// and export. The list is the link manager's own `debugList`, so it never holds a second copy.

import type { BleManager, LinkRequester } from "../../ble_mannager";
import { saveLogToTxt } from "../../files/fileOperate";
import type { Platform, Subscription } from "../../platform/ports";
import { describeError } from "../../tools/describeError";
import { toHex } from "../../tools/helper";
import { tr } from "../../tools/localizationProvider";
import { ScreenState } from "../../tools/screenState";
import { ControllerRestart } from "../controllerRestart";
import { shareLogFile } from "./logShare";

/** An entry's bytes in hex: its text is one character per byte, mostly unprintable. */
export function entryHex(entry: string): string {
  return toHex(Array.from(entry, (c) => c.charCodeAt(0)));
}

export interface LogServices {
  platform: Pick<Platform, "overlay" | "toast" | "documents" | "share" | "clock">;
  link: Pick<BleManager, "debugList" | "eventBus35" | "openRequester" | "linkNamePrefix">;
}

export class LogPageState extends ScreenState {
  _logUpdateEvent: Subscription | undefined;
  private requester: LinkRequester | undefined;
  private readonly restarts: ControllerRestart;
  private exporting: Promise<boolean> | undefined;

  constructor(private readonly services: LogServices) {
    super();
    this.restarts = new ControllerRestart(services.platform.overlay);
  }

  /** The shown list: the entries the link manager keeps, oldest first. */
  get entries(): readonly string[] {
    return this.services.link.debugList;
  }

  open(): void {
    this.requester = this.services.link.openRequester("log");
    this._logUpdateEvent = this.services.link.eventBus35.listen(() => this.update());
  }

  close(): void {
    this._logUpdateEvent?.cancel();
    this.requester?.close();
    this.restarts.stop();
  }

  clearAction(): void {
    this.update(() => {
      this.services.link.debugList.length = 0;
    });
  }

  restart(): void {
    this.restarts.run(this.requester);
  }

  /** Writes the list to the log folder and shares that one file; a second tap meanwhile joins the first. */
  toShare(): Promise<boolean> {
    this.exporting ??= this.exportAndShare().finally(() => {
      this.exporting = undefined;
    });
    return this.exporting;
  }

  private async exportAndShare(): Promise<boolean> {
    const { platform, link } = this.services;
    let path: string;
    try {
      path = await saveLogToTxt(
        platform.documents,
        [...this.entries],
        link.linkNamePrefix,
        platform.clock.now(),
      );
    } catch (error) {
      console.error(`Error writing file: ${describeError(error)}`);
      platform.overlay.error(tr("exportFail"));
      return false;
    }
    return shareLogFile(platform, path, tr("exportSuccess"));
  }
}
