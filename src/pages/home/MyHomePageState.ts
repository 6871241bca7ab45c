// The home screen's state: link icon, fault indicator, the six buttons and the debug mode expiry;
// the connect password dialog (passwordDialog.ts), the network watch with the catalogue checks
// (networkWatch.ts) and the fault poll (faultPoll.ts) are its parts. Created once at start and
// never closed.
//
//   const home = new MyHomePageState(services);  home.open();
//   home.toScan()             link icon           home.onFaultIndicatorTap()   fault indicator
//   home.homeButtons[i].action()                  home._onWillPop()            leaving the app

import type { BleManager, LinkRequester } from "../../ble_mannager";
import type { DialogService } from "../../custom/dialogService";
import type { DeviceDatabase } from "../../database/deviceDatabase";
import type { FaultTableManager } from "../../faults/faultsHelper";
import type { HttpDownloadState } from "../../online/httpDownload";
import type { BleDevice, ConnectionState, NetworkKind, Platform, Subscription } from "../../platform/ports";
import type { Navigator } from "../../services";
import { defaultConnectPassword } from "../../settings";
import { eventBus11 } from "../../tools/languageChannel";
import { isZhCh, tr } from "../../tools/localizationProvider";
import { ScreenState } from "../../tools/screenState";
import { ControllerRestart } from "../controllerRestart";
import { devTimeKey, isDevKey } from "../debugMode";
import { FaultExplainer, faultCodeText, showFaultDialog } from "../faultExplanation";
import { FaultPoll } from "./faultPoll";
import { NetworkWatch } from "./networkWatch";
import { PasswordDialog } from "./passwordDialog";

export { psdProbeMs } from "./passwordDialog";

export const images = {
  unlink: "assets/images/unlink.png",
  linked: "assets/images/linked.png",
  alarmDisconnect: "assets/images/alarm_disconnect.jpg",
  alarmNormal: "assets/images/alarm_normal.png",
  alarmError: "assets/images/alarm_error.png",
} as const;

export const connectPsdKey = "connectPsd";
/** Debug mode switches itself off on the first start more than this many seconds after it was switched on. */
export const debugModeLifetimeS = 604_800;
/** The adapter listener and the catalogue check start this long after the screen opened. */
export const startChecksDelayMs = 200;

/** The device picker as the home screen uses it: opened with a callback for the chosen device. */
export interface DevicePicker {
  /** Opens the picker (a tap outside does not close it); `onPick` gets the device tapped. */
  open(onPick: (device: BleDevice) => void): { close(): void };
}

export interface HomeServices {
  platform: Platform;
  navigator: Navigator;
  dialogs: DialogService;
  deviceDatabase: DeviceDatabase;
  link: BleManager;
  faultTables: FaultTableManager;
  catalogue: HttpDownloadState;
}

export interface HomeButtonEntry {
  readonly key: string;
  readonly image: string;
  readonly action: () => void;
}

/** What the fault indicator says beside its digits (for screen readers): no link, no fault or a fault. */
export type FaultStatus = "noLink" | "normal" | "fault";

export class MyHomePageState extends ScreenState {
  linkImgStr: string = images.unlink;
  errorImgStr: string = images.alarmDisconnect;
  errorCode = "0000";
  isDev = false;
  /** The link manager is reconnecting on its own after a loss: the link icon says so. */
  isReconnecting = false;

  _event: Subscription | undefined;
  _event11: Subscription | undefined;
  _event13: Subscription | undefined;
  _event30: Subscription | undefined;
  _event41: Subscription | undefined;
  private reconnectingEvent: Subscription | undefined;
  /** Sends the home screen's own requests (probe, fault poll, restart); open while the screen is. */
  private requester: LinkRequester | undefined;
  private readonly passwordDialog: PasswordDialog;
  private readonly network: NetworkWatch;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly restarts: ControllerRestart;
  private readonly explainer: FaultExplainer;
  private readonly faultPoll: FaultPoll;
  private explaining: Promise<void> | undefined;
  /** A tap asked for a controller code whose texts are being read: the dialog follows the read. */
  private awaitingTexts = false;
  /** Settles once the stored values have been read (whatever the outcome). */
  prefsRead: Promise<void> = Promise.resolve();
  /** Settles once the delayed start (adapter listener, catalogue check) has run. */
  started: Promise<void> = Promise.resolve();

  readonly homeButtons: readonly HomeButtonEntry[];

  constructor(
    private readonly services: HomeServices,
    private readonly picker: DevicePicker,
  ) {
    super();
    this.restarts = new ControllerRestart(services.platform.overlay);
    this.explainer = new FaultExplainer(services);
    this.passwordDialog = new PasswordDialog(
      services,
      () => void this.requester?.writeCommand("00F0", 0, undefined, undefined, { periodic: true }),
    );
    this.network = new NetworkWatch(services.platform.connectivity, services.catalogue, () => this.update());
    this.faultPoll = new FaultPoll(
      services.link,
      () => void this.requester?.writeCommand("00F1", 0, undefined, undefined, { periodic: true }),
      {
        onHome: () => this.services.navigator.depth === 0,
        // The texts' blocks go first, so the explanation is not kept waiting behind polls.
        paused: () => this.services.faultTables.isReading,
      },
    );
    this.homeButtons = [
      { key: "parameter management", image: "assets/images/param.png", action: () => this.toParamManage() },
      { key: "roboot", image: "assets/images/restart.png", action: () => this.toRestart() },
      { key: "connect management", image: "assets/images/link.png", action: () => this.toLinkManage() },
      { key: "firmware manage", image: "assets/images/upgrade.png", action: () => this.toUpgrade() },
      { key: "data record", image: "assets/images/history.png", action: () => this.toHistory() },
      { key: "system management", image: "assets/images/cog.png", action: () => this.toSettings() },
    ];
  }

  private get link(): BleManager {
    return this.services.link;
  }

  private get platform(): Platform {
    return this.services.platform;
  }

  /** The network kind now: the upgrade button needs one. */
  get networkState(): NetworkKind {
    return this.network.state;
  }

  /** The password dialog's probe timer while the dialog is open. */
  get _psdtimer(): ReturnType<typeof setInterval> | undefined {
    return this.passwordDialog.timer;
  }

  open(): void {
    const { link, faultTables } = this.services;
    this.requester = link.openRequester("home");
    this.platform.orientation.lock("portrait").catch((error) => console.error("orientation lock:", error));
    this._event = link.eventBus.listen("connection", (state) => this._onConnectionState(state));
    // Labels are looked up at every redraw, so a redraw is all a language switch needs.
    this._event11 = eventBus11.listen(() => this.update());
    this._event13 = link.eventBus13.listen(() => this._showPasswordDialog());
    this._event30 = link.eventBus30.listen((value) => this._onFaultCode(value));
    this._event41 = faultTables.tableReadyBus.listen(() => {
      // Only a read a tap here asked for ends in the dialog; the fault banner reads them as well.
      if (!this.awaitingTexts) return;
      this.awaitingTexts = false;
      // The explanation belongs to the home screen; under another page it waits for the next tap.
      if (this.services.navigator.depth === 0) void this.getFaultTitle(this.errorCode);
    });
    this.reconnectingEvent = link.eventBus.listen("reconnecting", (active) =>
      this.update(() => {
        this.isReconnecting = active;
      }),
    );
    this.prefsRead = this._readPrefData();
    this.network.start();
    this.started = new Promise((resolve) => {
      this.startTimer = setTimeout(() => {
        this.startTimer = undefined;
        void this.prefsRead.then(() => {
          link.listenBleOpenState();
          // With the stored password read: the module of the last run, where the platform can reach it.
          void link.reconnectLastModule();
          console.log(`debug mode: ${this.isDev}`);
          void this.network.checkCatalogue();
          resolve();
        });
      }, startChecksDelayMs);
    });
  }

  /** The home screen lives for the whole run; this only stops its timers (tests). */
  close(): void {
    this._stopFaultPoll();
    this.passwordDialog.stopTimer();
    this.network.stop();
    clearTimeout(this.startTimer);
    this.restarts.stop();
    this.requester?.close();
    for (const subscription of [
      this._event,
      this._event11,
      this._event13,
      this._event30,
      this._event41,
      this.reconnectingEvent,
    ]) {
      subscription?.cancel();
    }
  }

  // ---------------------------------------------------------------- stored values

  async _readPrefData(): Promise<void> {
    const { credentials, preferences, clock } = this.platform;
    let password: string | undefined;
    try {
      password = await credentials.read(connectPsdKey);
    } catch (error) {
      console.error(
        `reading the stored connect password failed: ${error instanceof Error ? error.name : "error"}`,
      );
    }
    this.link.model.password = password ? password : defaultConnectPassword;
    try {
      if ((await preferences.getBool(isDevKey)) === true) {
        const now = Math.floor(clock.now() / 1000);
        const start = (await preferences.getInt(devTimeKey)) ?? 0;
        if (now - start > debugModeLifetimeS) await preferences.setBool(isDevKey, false);
      }
      const isDev = (await preferences.getBool(isDevKey)) ?? false;
      this.update(() => {
        this.isDev = isDev;
      });
      this.link.model.debugMode = isDev;
    } catch (error) {
      console.error("reading the debug mode failed:", error);
    }
  }

  // ---------------------------------------------------------------- link

  /**
   * The link icon: drops a really connected link, otherwise opens the device picker and scans. While
   * the link manager reconnects on its own, a tap ends that and opens the picker: the user takes over.
   */
  toScan(): void {
    void this.link.requestBluetoothPermissions();
    if (this.link.isReconnecting) {
      this.link.stopReconnect();
    } else if (this.link.isRealConnected) {
      this.link.disconnnectBle();
      return;
    }
    const picker = this.picker.open((device) => {
      picker.close();
      this.passwordDialog.entered = false;
      this.platform.overlay.show(tr("bluetooth_connecting"));
      void this.link.readyStartToConnect(device);
    });
    void this.link.startBle();
  }

  _onConnectionState(state: ConnectionState): void {
    this.update(() => {
      if (state === "connected" && this.link.isRealConnected) {
        this.passwordDialog.entered = false;
        // The module took a password meanwhile (a late reply): the dialog has nothing left to ask.
        this.passwordDialog.close();
        this.linkImgStr = images.linked;
        this.errorImgStr = images.alarmNormal;
        this._startReadFaults();
      } else {
        this.linkImgStr = images.unlink;
        this._stopFaultPoll();
        this.errorCode = "0000";
        this.errorImgStr = images.alarmDisconnect;
        this.services.faultTables.reset();
      }
    });
  }

  /** The link module stayed silent after the password: ask the user for it. */
  _showPasswordDialog(): void {
    this.passwordDialog.show();
  }

  /** System back on the home screen: the app ends, so let go of the link first. */
  _onWillPop(): void {
    if (this.link.isRealConnected) this.link.disconnnectBle();
  }

  // ---------------------------------------------------------------- buttons

  /** Buttons that talk to the controller need a link whose module took the password. */
  private linkGuard(): boolean {
    if (this.link.linkUp) return true;
    this.link.showOperateToast(tr("connection bluetooth"));
    return false;
  }

  /**
   * Every page opens above the home screen through here: the fault dialog belongs to the home
   * screen, so a fault text read for it ends when another page comes up.
   */
  private pushPage(route: string, argument?: string): void {
    this.awaitingTexts = false;
    this.services.faultTables.stop();
    this.services.navigator.push(route, argument);
  }

  toParamManage(): void {
    if (!this.linkGuard()) return;
    this.pushPage("/paramManage", isZhCh() ? "1" : "");
  }

  /** Restarting stops the car for a while and cannot be taken back: it asks first. */
  toRestart(): void {
    if (!this.linkGuard()) return;
    void this.restarts
      .askAndRun(
        this.services.dialogs,
        () => this.requester,
        () => this.link.linkUp,
      )
      .then((answer) => {
        if (answer === "noLink") this.link.showOperateToast(tr("connection bluetooth"));
      });
  }

  toLinkManage(): void {
    if (!this.linkGuard()) return;
    this.pushPage("/linkManage");
  }

  toUpgrade(): void {
    if (!this.linkGuard()) return;
    if (this.networkState === "none") {
      this.platform.overlay.error(tr("connection Network"));
      return;
    }
    this.network.refreshCatalogue(this.isDev);
    this.pushPage("/upgrade");
  }

  toHistory(): void {
    this.pushPage("/history1");
  }

  toSettings(): void {
    this.network.refreshCatalogue(this.isDev);
    this.pushPage("/set");
  }

  /** The entry beside the six buttons, shown while the link is up. */
  get linkUp(): boolean {
    return this.link.linkUp;
  }

  toDashboard(): void {
    if (!this.linkGuard()) return;
    this.pushPage("/dashboard");
  }

  // ---------------------------------------------------------------- network

  /** A new network kind, taken as the watch takes a change. */
  _updateConnectionStatus(kind: NetworkKind): void {
    this.network.update(kind);
  }

  // ---------------------------------------------------------------- faults

  /** The fault poll's periodic timer while it runs (see FaultPoll for when a tick asks). */
  get faultTimer(): ReturnType<typeof setInterval> | undefined {
    return this.faultPoll.periodic;
  }

  _startReadFaults(): void {
    this.faultPoll.start();
  }

  private _stopFaultPoll(): void {
    this.faultPoll.stop();
  }

  /**
   * The pictures say only "below 1000" or "1000 and more"; whether there is a fault at all is told
   * by this, so that a code such as 0045 on the normal picture does not read as normal.
   */
  get faultStatus(): FaultStatus {
    if (this.errorImgStr === images.alarmDisconnect) return "noLink";
    return Number.parseInt(this.errorCode, 10) === 0 ? "normal" : "fault";
  }

  _onFaultCode(value: number): void {
    this.update(() => {
      this.errorImgStr = value < 1000 ? images.alarmNormal : images.alarmError;
      this.errorCode = faultCodeText(value);
    });
  }

  /** A second tap while the database is still being read would stack a second, identical dialog. */
  onFaultIndicatorTap(): void {
    if (this.explaining) return;
    this.explaining = this.getFaultTitle(this.errorCode).finally(() => {
      this.explaining = undefined;
    });
  }

  /** Explains a code in a dialog; for a controller code whose texts are not read yet, reads them first. */
  async getFaultTitle(code: string): Promise<void> {
    const text = await this.explainer.explain(code);
    if (text === undefined) {
      this.readFaultsTableData();
      return;
    }
    this.showFaultTitleDialog(text);
  }

  /** Starts the controller's fault text read; the dialog follows its completion. A running read is joined. */
  readFaultsTableData(): void {
    this.awaitingTexts = true;
    void this.explainer.readTexts();
  }

  /** The database's text for `code`, or the translation of "noFault". */
  readFaultsListFromDataBase(code: string): Promise<string> {
    return this.explainer.fromDatabase(code);
  }

  /** The dialog belongs to the home screen: an explanation that comes in under another page is not shown. */
  showFaultTitleDialog(text: string): void {
    if (this.services.navigator.depth > 0) return;
    void showFaultDialog(this.services.dialogs, text);
  }
}
