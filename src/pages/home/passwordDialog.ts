import type { BleManager } from "../../ble_mannager";
import type { DialogService } from "../../custom/dialogService";
import type { Platform } from "../../platform/ports";
import { tr } from "../../tools/localizationProvider";

/** While the password dialog is open the link is probed this often, so a late proof closes it. */
export const psdProbeMs = 2000;

export interface PasswordDialogServices {
  platform: Platform;
  dialogs: DialogService;
  link: BleManager;
}

/** The home screen's connect password dialog: asked when the link module stayed silent after the password. */
export class PasswordDialog {
  /** Probes the link while the dialog is open. */
  timer: ReturnType<typeof setInterval> | undefined = undefined;
  /** The user entered a password since the last pick: if the dialog comes back, that entry was wrong. */
  entered = false;
  /** The dialog's id while it may be open. */
  private dialogId: number | undefined = undefined;

  constructor(
    private readonly services: PasswordDialogServices,
    private readonly probe: () => void,
  ) {}

  show(): void {
    const { platform, dialogs, link } = this.services;
    platform.overlay.dismiss();
    let entered = "";
    // Back after an entry: the link module stayed silent again, so that entry was wrong.
    const wrongEntry = this.entered;
    const shown = dialogs.showCustomDialog({
      title: tr("input connect code"),
      titleBold: true,
      leftText: tr("cancel"),
      rightText: tr("sure"),
      content: {
        kind: "input",
        text: "",
        hint: tr("please input"),
        // Why it asks: the module stayed silent after the password the app tried, or after the entry.
        note: wrongEntry
          ? { text: tr("password is wrong"), tone: "error" }
          : { text: tr("passwordAskWhy"), tone: "info" },
        keyboard: "number",
        maxLength: 4,
        digitsOnly: true,
        masked: true,
        box: "grey",
        onChanged: (text) => {
          entered = text;
        },
      },
      leftAction: () => {
        this.dialogId = undefined;
        this.entered = false;
        link.disconnnectBle();
        dialogs.hide();
        this.stopTimer();
      },
      rightAction: () => {
        if (link.linkUp) {
          // Proven meanwhile: a new entry would replace the password the module took.
          this.close();
          return;
        }
        if (entered === "") {
          platform.toast.show(tr("empty file name"));
          return;
        }
        this.dialogId = undefined;
        dialogs.hide();
        this.stopTimer();
        this.entered = true;
        link.model.password = entered;
        link.sendpsdcommand();
      },
    });
    if (!shown) {
      console.warn("password dialog not shown: another dialog is open");
      return;
    }
    this.dialogId = dialogs.top?.id;
    this.stopTimer();
    this.timer = setInterval(this.probe, psdProbeMs);
  }

  /** Closes the dialog if it is still open (the module took a password meanwhile). */
  close(): void {
    const id = this.dialogId;
    this.dialogId = undefined;
    this.stopTimer();
    const { dialogs } = this.services;
    if (id !== undefined && dialogs.find(id)) dialogs.hide();
  }

  stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
