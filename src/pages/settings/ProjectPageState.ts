// The developer screen: one check box that switches debug mode, on only with today's access code.
import type { BleManager } from "../../ble_mannager";
import type { DialogService } from "../../custom/dialogService";
import type { Platform } from "../../platform/ports";
import { describeError } from "../../tools/describeError";
import { tr } from "../../tools/localizationProvider";
import { ScreenState } from "../../tools/screenState";
import { isDevKey } from "../debugMode";
import { isAccessCodeRight } from "./accessCode";
import { _saveIsDeveloperSet } from "./developerAccess";

export interface ProjectServices {
  platform: Pick<Platform, "preferences" | "clock" | "toast">;
  dialogs: DialogService;
  link: Pick<BleManager, "model" | "debugList">;
}

/**
 * The box and the stored setting change by two paths. Clearing it goes straight to save(); ticking
 * it goes through the dialog and checkPsdIsRight(), and reaches save() only with the right code.
 */
export class ProjectPageState extends ScreenState {
  /** The check box. */
  isDeveloper = false;
  /**
   * Lets a preference read that finishes after closing be dropped.
   */
  private closed = false;
  /**
   * True while this screen's own code dialog is up, so that close() knows whether there is one to
   * take down.
   */
  private dialogOpen = false;

  constructor(private readonly services: ProjectServices) {
    super();
  }

  open(): void {
    // Reset here so that a state opened again after close() accepts the value it reads.
    this.closed = false;
    void this._readPrefData();
  }

  close(): void {
    this.closed = true;
    // hide() is given no dialog id, so it is called only when this screen has its dialog open.
    if (this.dialogOpen) this.services.dialogs.hide();
  }

  async _readPrefData(): Promise<void> {
    try {
      // A preference never stored counts as off.
      const isDev = (await this.services.platform.preferences.getBool(isDevKey)) ?? false;
      if (!this.closed) this.update(() => (this.isDeveloper = isDev));
    } catch (error) {
      // A failed read leaves the box as it was, which is unticked on a fresh state.
      console.error(`reading the debug mode failed: ${describeError(error)}`);
    }
  }

  /** The user changed the check box; on needs the access code first. */
  onCheckChanged(on: boolean): void {
    if (!on) {
      this.update(() => (this.isDeveloper = false));
      void this.save();
      return;
    }
    this._showInputPsdDialog();
  }

  _showInputPsdDialog(): void {
    const { dialogs, platform } = this.services;
    // Belongs to this one dialog, so each new dialog starts with an empty entry whatever was typed
    // before.
    let entry = "";
    const shown = dialogs.showCustomDialog({
      title: tr("input password"),
      titleBold: true,
      leftText: tr("cancel"),
      rightText: tr("sure"),
      content: {
        kind: "input",
        text: "",
        hint: tr("please input"),
        keyboard: "text",
        maxLength: 4,
        masked: true,
        onChanged: (text) => {
          entry = text;
        },
      },
      leftAction: () => {
        this.dialogOpen = false;
        dialogs.hide();
      },
      rightAction: () => {
        if (entry === "") {
          platform.toast.show(tr("empty file name"));
          // Returns with the dialog still open and the flag still set, so the user can go on
          // typing.
          return;
        }
        // Cleared before hiding, so a later close() does not hide a second time.
        this.dialogOpen = false;
        dialogs.hide();
        this.checkPsdIsRight(entry);
      },
    });
    // Set only when the service reports the dialog as shown; otherwise close() would hide
    // something this screen did not open.
    if (shown) this.dialogOpen = true;
  }

  /** Exactly today's code switches debug mode on; anything else only says so. */
  checkPsdIsRight(entry: string): void {
    const { platform } = this.services;
    if (!isAccessCodeRight(entry, platform.clock.now())) {
      platform.toast.show(tr("password is wrong"));
      return;
    }
    // Must come before save(), which stores the value of isDeveloper at that moment.
    this.update(() => (this.isDeveloper = true));
    void this.save();
    platform.toast.show(tr("enterTestMode"));
  }

  /** Settles once the check box state is stored and applied (tests wait on it). */
  saved: Promise<void> = Promise.resolve();

  private save(): Promise<void> {
    const { platform, link } = this.services;
    // The catch turns a failed store into a console message, so `saved` still resolves and callers
    // may drop the promise. The box keeps its new value in that case.
    this.saved = _saveIsDeveloperSet(platform, link, this.isDeveloper).catch((error) =>
      console.error(`storing the debug mode failed: ${describeError(error)}`),
    );
    return this.saved;
  }
}
