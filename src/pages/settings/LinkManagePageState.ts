// The link name screen: a new advertised name and connect password for the link module, sent in one
// "00A0" request. The module answers nothing; it takes both on when the link ends.
import type { BleManager, LinkRequester, SendResult } from "../../ble_mannager";
import type { Platform } from "../../platform/ports";
import { tr } from "../../tools/localizationProvider";
import { ScreenState } from "../../tools/screenState";
import {
  checkInputDataFormat,
  type LinkNameRefusal,
  linkNameErrorKey,
  linkPasswordErrorKey,
  linkRenamePayload,
} from "./linkName";

/** The success message follows the request this long after it was written. */
export const renameSuccessDelayMs = 200;

const refusalText: Record<LinkNameRefusal, () => string> = {
  name: () => tr(linkNameErrorKey),
  nameControl: () => tr("linkNameControl"),
  password: () => tr(linkPasswordErrorKey),
};

export interface LinkManageServices {
  platform: Pick<Platform, "overlay">;
  link: Pick<BleManager, "model" | "openRequester" | "noteRename">;
}

export class LinkManagePageState extends ScreenState {
  name: string;
  password: string;
  /** Goes up each time the fields must let go of the keyboard focus; the view follows it. */
  unFocusCount = 0;
  /** Settles once the last change was sent and reported (tests wait on it). */
  changed: Promise<void> = Promise.resolve();
  private requester: LinkRequester | undefined;
  private successTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly services: LinkManageServices) {
    super();
    this.name = services.link.model.device?.name ?? "";
    this.password = services.link.model.password;
  }

  open(): void {
    this.requester = this.services.link.openRequester("linkManage");
  }

  close(): void {
    clearTimeout(this.successTimer);
    this.requester?.close();
  }

  setName(text: string): void {
    this.update(() => (this.name = text));
  }

  setPassword(text: string): void {
    this.update(() => (this.password = text));
  }

  /** The "landing" button. */
  checkInputDataFormat(): void {
    const refusal = checkInputDataFormat(this.name, this.password);
    if (refusal !== undefined) {
      this.services.platform.overlay.error(refusalText[refusal]());
      return;
    }
    this.unFocus();
    this.changed = this.changeBlueName();
  }

  unFocus(): void {
    this.update(() => this.unFocusCount++);
  }

  async changeBlueName(): Promise<void> {
    const result: SendResult =
      (await this.requester?.writeFile("00A0", 0, linkRenamePayload(this.name, this.password))) ?? "dropped";
    const { overlay } = this.services.platform;
    if (result !== "sent") {
      // Nothing reached the module: saying it worked would leave the user with the old name and password.
      if (result !== "dropped")
        overlay.error(tr(result === "noLink" ? "connection bluetooth" : "linkNameNotSent"));
      return;
    }
    // The module takes the new password on when this link ends: the next connection must use it.
    this.services.link.noteRename(this.password);
    await new Promise<void>((resolve) => {
      clearTimeout(this.successTimer);
      this.successTimer = setTimeout(() => {
        overlay.success(tr("modify success back"));
        resolve();
      }, renameSuccessDelayMs);
    });
  }
}
