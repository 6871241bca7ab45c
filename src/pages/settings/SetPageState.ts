// The settings screen: the language switch, the manuals of the device database and the way to the
// about, privacy and (in debug mode) log screens.
import type { BleManager } from "../../ble_mannager";
import type { DialogService } from "../../custom/dialogService";
import {
  checkRows,
  type DeviceDatabase,
  type ManualRow,
  manualTableCn,
  manualTableEn,
} from "../../database/deviceDatabase";
import { resolveServerAddress } from "../../database/serverAddress";
import type { Subscription } from "../../platform/ports";
import type { Navigator } from "../../services";
import { serverBaseUrl } from "../../settings";
import { eventBus11 } from "../../tools/languageChannel";
import { currentLocale, isZhCh, setLocale, tr } from "../../tools/localizationProvider";
import { ScreenState } from "../../tools/screenState";
import { debugModeBus } from "./settingsChannel";

export const languageItems = ["中文", "English"] as const;

export interface SetServices {
  navigator: Pick<Navigator, "push">;
  dialogs: DialogService;
  deviceDatabase: DeviceDatabase;
  link: Pick<BleManager, "model">;
}

const manualColumns = { MANUAL_NAME: ["text"], MANUAL_PATH: ["text"] } as const;

export class SetPageState extends ScreenState {
  datas: ManualRow[] | undefined = undefined;
  endatas: ManualRow[] | undefined = undefined;
  cndatas: ManualRow[] | undefined = undefined;
  manualItems: string[] = [];
  /** Settles once the manual tables were read (or the read failed). */
  manualsRead: Promise<void> = Promise.resolve();
  private closed = false;
  private debugSubscription: Subscription | undefined;
  /** The picker this screen has open; it goes with the screen. */
  private pickerId: number | undefined;

  constructor(
    private readonly services: SetServices,
    /** Where relative manual addresses of the database point; the maker's server by default. */
    private readonly serverBase: () => string = serverBaseUrl,
  ) {
    super();
  }

  /** "中文" for zh_CH, "English" otherwise; read at every redraw. */
  get currentLanguage(): string {
    return currentLocale() === "zh_CH" ? languageItems[0] : languageItems[1];
  }

  /** The "debug" button shows while debug mode is on. */
  get showsDebugButton(): boolean {
    return this.services.link.model.debugMode;
  }

  open(): void {
    this.closed = false;
    this.debugSubscription = debugModeBus.listen(() => this.update());
    this.manualsRead = this._readFileContent();
  }

  close(): void {
    this.closed = true;
    this.debugSubscription?.cancel();
    if (this.pickerId !== undefined) this.services.dialogs.dismiss(this.pickerId, "closeControl");
    console.log("设置dispose");
  }

  async _readFileContent(): Promise<void> {
    // English first, so a failing Chinese table still leaves the English rows.
    await this.services.deviceDatabase.read("first", async (session) => {
      this.endatas = checkRows<ManualRow>(
        manualTableEn,
        await session.readTable(manualTableEn),
        manualColumns,
      );
      this.cndatas = checkRows<ManualRow>(
        manualTableCn,
        await session.readTable(manualTableCn),
        manualColumns,
      );
    });
  }

  // ---------------------------------------------------------------- language

  async showLanguageListViewDialog(): Promise<void> {
    const index = await this.showList(tr("set language"), languageItems);
    if (index === null || this.closed) return;
    console.log(`language index: ${index}`);
    if (languageItems[index] === this.currentLanguage) return;
    await this._changeLocale();
    this.update();
  }

  /** Flips between the two languages and tells the screens to rebuild their labels. */
  async _changeLocale(): Promise<void> {
    await setLocale(isZhCh() ? "en_US" : "zh_CH");
    eventBus11.publish(0);
  }

  // ---------------------------------------------------------------- manuals

  /** False (nothing opens) while the manual table of the language was not read. */
  createProductsItems(): boolean {
    const rows = isZhCh() ? this.cndatas : this.endatas;
    if (!rows) {
      console.warn("manual list not read");
      return false;
    }
    this.datas = rows;
    this.manualItems = rows.map((row) => row.MANUAL_NAME);
    return true;
  }

  async showHelpListViewDialog(): Promise<void> {
    if (!this.createProductsItems()) return;
    const rows = this.datas ?? [];
    const index = await this.showList(tr("select product"), this.manualItems);
    if (index === null || this.closed) return;
    console.log(`manual index: ${index}`);
    const path = rows[index]?.MANUAL_PATH;
    if (path === undefined) return;
    this.openManual(path);
  }

  /** A ".pdf" address (case-sensitive) opens the PDF screen, any other the web screen; only http(s). */
  openManual(path: string): void {
    const address = resolveServerAddress(path, `${this.serverBase()}/`);
    if (address === undefined) {
      console.warn("manual address refused: not http or https");
      return;
    }
    this.services.navigator.push(path.endsWith(".pdf") ? "/helpPDF" : "/helpHtml", address);
  }

  private async showList(title: string, items: readonly string[]): Promise<number | null> {
    const { dialogs } = this.services;
    const answer = dialogs.showList({ title, items });
    const id = dialogs.top?.id;
    this.pickerId = id;
    try {
      return await answer;
    } finally {
      if (this.pickerId === id) this.pickerId = undefined;
    }
  }

  // ---------------------------------------------------------------- buttons

  toAbout(): void {
    this.services.navigator.push("/about");
  }

  toPrivacy(): void {
    this.services.navigator.push("/privacy");
  }

  toLog(): void {
    this.services.navigator.push("/log");
  }
}
