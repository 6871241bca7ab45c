// The fault banner, app-wide: when the controller's fault code changes to a non-zero one, every
// screen shows it once, with its explanation; a tap opens the fault dialog. It goes when the code
// goes back to 0, when the link goes, or when the driver hides it (until the code changes again).
//
// The codes come from the fault poll's replies (eventBus30); the banner sends no poll of its own.
// A controller code (1000-1999) is explained by the controller's texts: when they are not read on
// this link yet, the banner reads them once, and only while nothing else waits on the link (looked
// at again with each poll reply while the banner shows); a tap reads them at once.
import type { BleManager } from "./ble_mannager";
import type { DialogService } from "./custom/dialogService";
import type { DeviceDatabase } from "./database/deviceDatabase";
import type { FaultTableManager } from "./faults/faultsHelper";
import { FaultExplainer, faultCodeText, showFaultDialog } from "./pages/faultExplanation";
import { linkIsFree } from "./pages/home/faultPoll";
import type { Subscription } from "./platform/ports";
import { onLocaleChange } from "./tools/localizationProvider";
import { ScreenState } from "./tools/screenState";

export type FaultBannerLink = Pick<
  BleManager,
  "eventBus" | "eventBus30" | "linkUp" | "inFlight" | "awaitsLateReply"
>;

export interface FaultBannerServices {
  link: FaultBannerLink;
  dialogs: Pick<DialogService, "showMessage">;
  deviceDatabase: DeviceDatabase;
  faultTables: FaultTableManager;
}

export class FaultBannerState extends ScreenState {
  /** The code shown ("0045"); undefined while the banner is hidden. */
  code: string | undefined = undefined;
  /** Its explanation; undefined while it is looked up or the controller's texts are read. */
  explanation: string | undefined = undefined;

  /** The last code the poll told on this link; undefined before the first one. */
  private lastCode: number | undefined = undefined;
  /** Bumped whenever what is shown changes, so a lookup that comes back late is dropped. */
  private generation = 0;
  /** A tap wants the dialog once the controller's texts are in. */
  private dialogWanted = false;
  private tapping = false;
  private readonly explainer: FaultExplainer;
  private subscriptions: Subscription[] = [];

  constructor(private readonly services: FaultBannerServices) {
    super();
    this.explainer = new FaultExplainer(services);
  }

  get shown(): boolean {
    return this.code !== undefined;
  }

  open(): void {
    this.close();
    const { link, faultTables } = this.services;
    this.subscriptions = [
      link.eventBus30.listen((value) => this.onCode(value)),
      // A lost link tells no code, and a new one starts afresh: either way the banner goes.
      link.eventBus.listen("connection", () => this.forget()),
      faultTables.tableReadyBus.listen(() => this.onTextsRead()),
      // The database's texts follow the language; the controller's stay as read (until the next link).
      onLocaleChange(() => {
        if (this.shown) void this.explain();
      }),
    ];
  }

  close(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  /** The driver hides it: it stays hidden until the code changes. */
  hide(): void {
    this.generation++;
    this.dialogWanted = false;
    this.update(() => {
      this.code = undefined;
      this.explanation = undefined;
    });
  }

  /** The fault dialog with the explanation; for unread controller texts, once they are read. */
  async tap(): Promise<void> {
    const code = this.code;
    if (code === undefined || this.tapping) return;
    this.tapping = true;
    try {
      const text = this.explanation ?? (await this.explainer.explain(code));
      if (this.code !== code) return;
      if (text === undefined) {
        // The driver asked: read them now, whatever else is on the link.
        this.dialogWanted = true;
        void this.explainer.readTexts();
        return;
      }
      await showFaultDialog(this.services.dialogs, text);
    } finally {
      this.tapping = false;
    }
  }

  private onCode(value: number): void {
    if (value === this.lastCode) {
      if (this.shown && this.explanation === undefined) this.readTextsIfFree();
      return;
    }
    this.lastCode = value;
    this.generation++;
    this.dialogWanted = false;
    if (value === 0) {
      if (this.shown) this.hide();
      return;
    }
    this.update(() => {
      this.code = faultCodeText(value);
      this.explanation = undefined;
    });
    void this.explain();
  }

  private async explain(): Promise<void> {
    const code = this.code;
    if (code === undefined) return;
    const generation = ++this.generation;
    const text = await this.explainer.explain(code);
    if (generation !== this.generation) return;
    if (text === undefined) {
      this.readTextsIfFree();
      return;
    }
    this.update(() => {
      this.explanation = text;
    });
  }

  /** The banner alone wants the texts: they wait until the screen's own exchange has left the link. */
  private readTextsIfFree(): void {
    if (this.services.faultTables.isReading || !linkIsFree(this.services.link)) return;
    void this.explainer.readTexts();
  }

  private onTextsRead(): void {
    if (!this.shown) return;
    const wanted = this.dialogWanted;
    this.dialogWanted = false;
    void this.explain().then(() => {
      if (wanted && this.explanation !== undefined)
        void showFaultDialog(this.services.dialogs, this.explanation);
    });
  }

  private forget(): void {
    this.lastCode = undefined;
    if (this.shown) this.hide();
  }
}
