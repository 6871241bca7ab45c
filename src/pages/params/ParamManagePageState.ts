import type { BleManager, LinkRequester, SendResult } from "../../ble_mannager";
import type { ConnectionState, Subscription } from "../../platform/ports";
import type { Navigator } from "../../services";
import { tr } from "../../tools/localizationProvider";
import { ScreenState } from "../../tools/screenState";
import { ScreenTimers } from "../../tools/screenTimers";
import { catalogueParams, diveDataToModel, findAllRegister, reviceEndChangeToStr } from "./catalogue";
import type { ParamModel } from "./ParamModel";
import { askFactory, askRefresh, LeaveGuard } from "./paramAsk";
import { DefaultsRead } from "./paramDefaultsRead";
import { DescriptionRead } from "./paramDescriptionRead";
import { FactoryReset } from "./paramFactory";
import { type ParamFileServices, ParamFiles } from "./paramFiles";
import { HeldValues } from "./paramHeldValues";
import { ParamRowFilter, type ShownGroup } from "./paramListFilter";
import { ParamOverlay } from "./paramOverlay";
import { ParamReading, type ReadStage } from "./paramReading";
import { ParamSave } from "./paramSave";
import type { ParamTitleModel } from "./paramTitleM";
import { pickValue, showValuePicker } from "./paramValuePicker";
import { type ValueRead, ValueReads } from "./paramValueReads";
import { combinSaveContents, prepareExportFileContent, registerOptionIndex } from "./registerValues";
import type { SelectParamsModel } from "./selectParamsM";

/** What the parameter screen needs of the link manager. */
export type ParamLink = Pick<
  BleManager,
  | "openRequester"
  | "eventBus"
  | "eventBus2"
  | "eventBus12"
  | "eventBus14"
  | "commitReply"
  | "linkUp"
  | "isReconnecting"
>;

export interface ParamScreenServices extends ParamFileServices {
  link: ParamLink;
  navigator: Pick<Navigator, "pop" | "setLeaveGuard">;
}

/** The loading overlay of the opening goes away this long after opening, whatever has happened. */
export const OPEN_OVERLAY_MS = 5000;

/**
 * State of the parameter screen: the catalogue read from the controller, the register exchange
 * (description, defaults, values, save, factory reset), the value picker and the parameter files.
 * Rows whose value was changed here but is not (yet) committed in the controller are `isUnsaved`;
 * leaving with such rows, or while a save is under way, asks first. While the link is down the
 * screen says so, refuses what needs the link, and reads the values again when the link is back,
 * keeping the unsaved edits. Each read is asked again when its reply is lost (`paramReading.ts`);
 * one that still does not come is said, with "Try again". What works on the values waits for them.
 */
export class ParamManagePageState extends ScreenState {
  /** The catalogue. */
  datas: ParamTitleModel[] = [];
  descriptionText = "";
  registerCount = 0;
  groupIndex = 0;
  paramIndex = 0;
  /** Texts the open list picker shows (parameter options or file names). */
  pickerItems: string[] = [];
  userTriggered = false;
  /**
   * The link is up: connected, and the module took the password on this link. Otherwise the values
   * shown may be out of date, and nothing asked would be answered.
   */
  linkUp = false;
  /** The link manager is reconnecting on its own. */
  reconnecting = false;
  /** What is being read from the controller, and what did not come. */
  readonly reading = new ParamReading(() => this.update());
  /** The search text and the changed-only switch over the rows. */
  readonly rowFilter = new ParamRowFilter(() => this.update());

  _returnParamEvent: Subscription | undefined;
  _returnParamValueEvent: Subscription | undefined;
  _returnSaveRegisterEvent: Subscription | undefined;
  _returnParamDefaultValueEvent: Subscription | undefined;

  /** The language flag sent with every description request: "1" for Chinese, "" otherwise. */
  readonly languageFlag: string;

  /** Export and import of parameter files. */
  readonly paramFiles: ParamFiles;

  private readonly services: ParamScreenServices;
  private requester: LinkRequester | undefined;
  private readonly save: ParamSave;
  private readonly held = new HeldValues(() => this.datas);
  private readonly factoryReset: FactoryReset;
  private readonly overlay: ParamOverlay;
  /** The description read, block by block. */
  private readonly description: DescriptionRead;
  /** The values reads under way. */
  private readonly valueReads: ValueReads;
  private catalogueReady = false;
  /** The defaults read, once per opening until its reply came. */
  private readonly defaultsRead: DefaultsRead;
  /** A values reply has filled the rows. */
  private valuesStored = false;
  /** Bumped when the link is lost, so the defaults read under way stops. */
  private readRun = 0;
  private closed = false;
  private opened = false;
  private subscriptions: Subscription[] = [];
  private readonly leaveGuard: LeaveGuard;
  private readonly timers = new ScreenTimers();

  constructor(services: ParamScreenServices, argument: string | undefined) {
    super();
    this.services = services;
    this.overlay = new ParamOverlay(services.platform.overlay);
    this.paramFiles = new ParamFiles(services, {
      catalogue: () => this.datas,
      isClosed: () => this.closed,
      toPrepareInputItems: (names) => this.toPrepareInputItems(names),
      change: (fn) => this.update(fn),
      saveRegister: () => this.saveRegister(),
      controllerValue: (param) => this.held.valueOf(param),
    });
    this.save = new ParamSave({
      requester: () => this.requester,
      toast: (text) => this.services.platform.toast.show(text),
      saved: (values) => this.held.saved(values),
      // Which of the rows it confirms is for the controller to say: what it holds now.
      committedLate: () => void this.readRegister({ keepEdits: true, quiet: true }),
      changed: () => this.update(),
    });
    // Only the two flags the controller knows; anything else asks for the default language.
    this.languageFlag = argument === "1" ? "1" : "";
    this.description = new DescriptionRead({
      send: async (block) => this.requester?.writeCommand("0071", block, this.languageFlag),
      reading: this.reading,
      isClosed: () => this.closed,
      complete: (bytes) => this.update(() => this._descriptionComplete(bytes)),
      failed: () => this._readFailed("description"),
    });
    this.defaultsRead = new DefaultsRead({
      send: () => this.readDefaultValueRegister(),
      reading: this.reading,
      delay: (ms) => this._delay(ms),
    });
    this.valueReads = new ValueReads({
      send: async (selection) => this.requester?.writeFile("0072", 0, selection),
      reading: this.reading,
      isClosed: () => this.closed,
      gaveUp: (read) => this._valuesNotRead(read),
    });
    this.leaveGuard = new LeaveGuard({
      dialogs: services.dialogs,
      saving: () => this.save.busy,
      hasUnsavedChanges: () => this.hasUnsavedChanges,
      isClosed: () => this.closed,
      pop: () => this.services.navigator.pop(),
    });
    this.factoryReset = new FactoryReset({
      requester: () => this.requester,
      overlay: this.overlay,
      timers: this.timers,
      isClosed: () => this.closed,
      readValues: () => this.readRegister({ factory: true }),
      notAtDefault: (values) => this.held.notAtDefault(values),
      total: () => this.registerCount,
      toast: (text) => this.services.platform.toast.show(text),
      dialogs: services.dialogs,
    });
  }

  // ---------------------------------------------------------------- lifecycle

  open(): void {
    if (this.opened) return;
    this.opened = true;
    const { link, navigator } = this.services;
    this.requester = link.openRequester("paramManage");
    // During a reconnect the platform says connected before the module took the password.
    this.linkUp = link.linkUp;
    this.reconnecting = link.isReconnecting;
    this._returnParamEvent = link.eventBus.listen("list", (frame) => this.description.onBlock(frame));
    this._returnParamValueEvent = link.eventBus2.listen((list) => this._onValues(list));
    this._returnSaveRegisterEvent = link.eventBus12.listen((list) => this.save.onWriteReply(list));
    this._returnParamDefaultValueEvent = link.eventBus14.listen((list) => this._onDefaults(list));
    this.subscriptions = [
      link.eventBus.listen("connection", (state) => this._onConnection(state)),
      link.eventBus.listen("reconnecting", (active) =>
        this.update(() => {
          this.reconnecting = active;
        }),
      ),
      link.commitReply.listen((ok) => this.save.onCommitAnswer(ok)),
      navigator.setLeaveGuard(() => this.leaveGuard.mayLeave()),
    ];
    // Opened while the link comes back: the read starts once it is up (`_linkBack`).
    if (this.linkUp) void this.sendFirmwareInChunks();
    this.overlay.show("opening", tr("loading"));
    this.timers.later(OPEN_OVERLAY_MS, () => this.overlay.dismiss("opening"));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const subscription of [
      this._returnParamEvent,
      this._returnParamValueEvent,
      this._returnSaveRegisterEvent,
      this._returnParamDefaultValueEvent,
      ...this.subscriptions,
    ]) {
      subscription?.cancel();
    }
    this.save.stop(false);
    // What this screen still has queued on the link goes with it.
    this.requester?.close();
    this.overlay.dismissAny();
    this.timers.stop();
    // Releases a description read that waits for a block.
    this.description.abandon();
  }

  /** The rows show the controller's values: what works on them may go (Export, Import, Factory, Save). */
  get valuesRead(): boolean {
    return this.valuesStored;
  }

  /** The factory defaults were read: rows can be told changed or not. */
  get defaultsKnown(): boolean {
    return this.held.defaultsKnown;
  }

  /** The groups and rows the list shows under the search and the changed-only switch. */
  get shownGroups(): ShownGroup[] {
    return this.rowFilter.groups(this.datas, (param) => this.held.defaultOf(param));
  }

  /** The catalogue was read: the values can be asked for (Refresh). */
  get catalogueRead(): boolean {
    return this.catalogueReady;
  }

  /** Buttons that need the link refuse while it is down (the view shows them disabled). */
  private needLink(): boolean {
    if (this.linkUp && !this.closed) return true;
    if (!this.closed) this.services.platform.toast.show(tr("connection bluetooth"));
    return false;
  }

  // ---------------------------------------------------------------- link down and back

  _onConnection(state: ConnectionState): void {
    if (this.closed) return;
    if (state === "disconnected") {
      if (this.linkUp) this.update(() => this._linkLost());
    } else if (state === "connected" && this.services.link.linkUp && !this.linkUp) {
      this.update(() => {
        this.linkUp = true;
      });
      this._linkBack();
    }
  }

  /** Nothing asked for on the lost link will be answered: abandon it, and say so where it mattered. */
  private _linkLost(): void {
    this.linkUp = false;
    this.description.abandon();
    this.valueReads.clear();
    this.readRun++;
    this.reading.stop();
    this.factoryReset.abandon();
    this.overlay.dismiss("opening");
    this.save.stop(true);
  }

  /** The link is back: carry on where the exchange stood; a values read keeps the unsaved edits. */
  private _linkBack(): void {
    if (!this.description.done) void this.sendFirmwareInChunks();
    else if (this.catalogueReady) void this._readDefaultsAndValues(true);
  }

  // ---------------------------------------------------------------- description

  /** The raw bytes gathered from the description blocks so far. */
  get descriptionBytes(): readonly number[] {
    return this.description.bytes;
  }

  /** Requests description blocks 0..9, each after the reply to the one before. */
  async sendFirmwareInChunks(): Promise<void> {
    this.update(() => {
      this.datas = [];
    });
    await this.description.read();
  }

  /** A read did not come: the screen says so at once (the opening overlay would hide it). */
  private _readFailed(stage: ReadStage): void {
    this.overlay.dismiss("opening");
    this.reading.fail(stage);
  }

  /** "Try again": asks for what did not come, from where it stopped. */
  async retryRead(): Promise<void> {
    if (!this.needLink()) return;
    if (this.reading.hasFailed("description")) {
      // Read whole but unreadable: it is read anew, into an empty catalogue.
      if (this.description.done) this.update(() => (this.datas = []));
      await this.description.retry();
      return;
    }
    if (!this.catalogueReady) return;
    await this._readDefaultsAndValues(true, !this.valuesStored || this.reading.hasFailed("values"));
  }

  /** Decodes and parses the description, then reads the defaults and, a little later, the values. */
  private _descriptionComplete(bytes: number[]): void {
    this.descriptionText = reviceEndChangeToStr(bytes);
    const result = diveDataToModel(this.descriptionText, this.datas);
    if (!result.ok) {
      const { fault, groupIndex, entry } = result.error;
      console.error(`parameter description unreadable (${fault}) in group ${groupIndex}: ${entry}`);
      this._readFailed("description");
      return;
    }
    this.reading.end("description");
    this.catalogueReady = true;
    void this._readDefaultsAndValues(false);
  }

  /**
   * The defaults (until they came once), then, with `values`, the values no sooner than 600 ms
   * after the defaults request went out.
   */
  private async _readDefaultsAndValues(keepEdits: boolean, values = true): Promise<void> {
    const run = this.readRun;
    const stale = () => this.closed || !this.linkUp || run !== this.readRun;
    if (!this.held.defaultsKnown) {
      if (!(await this.defaultsRead.read(stale, values))) return;
    } else if (!values) {
      return;
    }
    await this.readRegister({ keepEdits });
  }

  /** Settles after `ms`, unless the screen closed first. */
  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.later(ms, resolve));
  }

  // ---------------------------------------------------------------- reads

  /** "01 01" and one byte per register in catalogue order; undefined when an address is unreadable. */
  private registerSelection(): number[] | undefined {
    const list = findAllRegister(this.datas);
    if (!list.ok) {
      console.error(`register address not readable: "${list.address}"`);
      // No read can be asked for: the values will not come.
      this._readFailed("values");
      return undefined;
    }
    this.registerCount = list.registers.length;
    return [0x01, 0x01, ...list.registers];
  }

  async readDefaultValueRegister(): Promise<SendResult | undefined> {
    const selection = this.registerSelection();
    if (!selection) return undefined;
    return this.requester?.writeFile("0073", 0, selection);
  }

  /**
   * Sends "0072" (asked again when its reply is lost); `read` says what its answer does beyond
   * showing the values. Resolves with how the first copy went.
   */
  async readRegister(
    read: { keepEdits?: boolean; factory?: boolean; quiet?: boolean } = {},
  ): Promise<SendResult | undefined> {
    const selection = this.registerSelection();
    if (!selection) return undefined;
    return this.valueReads.ask(
      { keepEdits: read.keepEdits ?? false, factory: read.factory ?? false, quiet: read.quiet ?? false },
      selection,
    );
  }

  /** No copy of a values read was answered: a reset waiting for it has no answer either. */
  private _valuesNotRead(read: ValueRead): void {
    if (read.factory) this.factoryReset.unanswered();
    this._readFailed("values");
  }

  _onDefaults(list: readonly number[]): void {
    // Marked once per opening, so a second copy of the reply cannot mark a default twice.
    if (this.closed || this.held.defaultsKnown || !this.defaultsRead.answered()) return;
    this.update(() => this.updateDefaultValueToModel(list));
    // A reply that does not fit is no better than none.
    if (this.held.defaultsKnown) this.reading.end("defaults");
    else this.reading.fail("defaults");
  }

  updateDefaultValueToModel(list: readonly number[]): void {
    this.held.markDefaults(list, this.registerCount);
  }

  _onValues(list: readonly number[]): void {
    if (this.closed) return;
    // A reply to no read of ours (a second copy of one already handled) changes nothing.
    const read = this.valueReads.answer();
    if (!read) return;
    this.overlay.dismiss("opening");
    if (read.factory) this.factoryReset.answered();
    let stored: readonly number[] | undefined;
    // An empty reply holds the values of a catalogue without parameters, and of no other.
    if (list.length > 0 || this.registerCount === 0) {
      this.update(() => {
        stored = this.setRegisterValueToModel(list, read.keepEdits);
      });
    }
    // A reply that does not fit is no better than none: nothing is said to have worked.
    if (!stored) {
      this._readFailed("values");
      return;
    }
    this.valuesStored = true;
    this.reading.end("values");
    // A reset that did not take must not read as a success; the rows show what the controller holds.
    if (read.factory && this.factoryReset.notRestored(stored)) return;
    if (this.userTriggered && !read.quiet) this.services.platform.toast.show(tr("operate success"));
  }

  /**
   * Stores the controller's values; with `keepEdits` a row changed here keeps the user's value.
   * Returns the values stored, in catalogue order; undefined for a reply that does not fit.
   */
  setRegisterValueToModel(list: readonly number[], keepEdits = false): readonly number[] | undefined {
    return this.held.store(list, this.registerCount, keepEdits);
  }

  // ---------------------------------------------------------------- save, factory, refresh

  /** A save is under way: written, its commit not yet answered. */
  get saving(): boolean {
    return this.save.busy;
  }

  /** Writes every value; only the controller's answer to the commit makes the rows saved. */
  async saveRegister(): Promise<void> {
    if (!this.needLink() || this.save.busy) return;
    const save = combinSaveContents(this.datas);
    if (!save.ok) {
      console.error(`save: nothing sent (${save.reason}${save.param ? ` at ${save.param.address}` : ""})`);
      this.services.platform.toast.show(tr("save fail"));
      return;
    }
    const params = catalogueParams(this.datas);
    await this.save.start(new Map(params.map((param, k) => [param, save.values[k]])), save.payload);
  }

  /** Factory button: asks first (offering to export the present set), then resets. */
  async factory(): Promise<void> {
    // Its check of what the reset did needs the values (and defaults) read at opening.
    if (!this.valuesStored || !this.needLink()) return;
    for (;;) {
      const answer = await askFactory(this.services.dialogs);
      if (this.closed || answer === "cancel") return;
      if (answer === "factory") break;
      await this._showInputDialog();
      if (this.closed) return;
    }
    if (!this.needLink()) return;
    this.userTriggered = true;
    void this.writecoverfactory();
  }

  /** The reset itself (`paramFactory.ts`). */
  writecoverfactory(): Promise<void> {
    return this.factoryReset.start();
  }

  /** Refresh button: asks before it throws unsaved changes away. */
  async refresh(): Promise<void> {
    if (!this.catalogueReady || !this.needLink()) return;
    if (this.hasUnsavedChanges) {
      const answer = await askRefresh(this.services.dialogs);
      if (answer !== "right" || !this.needLink()) return;
    }
    this.userTriggered = true;
    await this.readRegister();
  }

  // ---------------------------------------------------------------- value picker

  /** Changed here but not (yet) written to the controller. */
  isUnsaved(param: ParamModel): boolean {
    return this.held.isUnsaved(param);
  }

  get hasUnsavedChanges(): boolean {
    return this.held.hasUnsaved;
  }

  toPrepareItems(options: readonly SelectParamsModel[]): void {
    this.pickerItems = options.map((option) => option.text);
  }

  /** A tap on the row of parameter `paramIndex` of group `groupIndex`: opens its value picker. */
  async tapParam(groupIndex: number, paramIndex: number): Promise<void> {
    const param = this.datas[groupIndex]?.params[paramIndex];
    if (!param) return;
    this.groupIndex = groupIndex;
    this.paramIndex = paramIndex;
    this.toPrepareItems(param.options);
    const items = this.pickerItems;
    const index = await this.showParamsListViewDialog(param, items);
    if (index === null || this.closed) return;
    this.update(() => pickValue(param, items, index));
  }

  /** The list picker, with a number entry beside a long list of numbers. */
  showParamsListViewDialog(
    param: ParamModel,
    items: readonly string[] = this.pickerItems,
  ): Promise<number | null> {
    const rowOf = (raw: number | undefined) =>
      raw === undefined ? -1 : registerOptionIndex(param.options, raw);
    return showValuePicker(this.services.dialogs, {
      title: param.name,
      items,
      options: param.options,
      current: rowOf(param.value),
      defaultIndex: rowOf(this.defaultOf(param)),
      note: items.some((text) => text.startsWith("*")) ? tr("paramDefaultMarkNote") : undefined,
    });
  }

  /** The parameter's factory default as the controller reported it (undefined while not read). */
  defaultOf(param: ParamModel): number | undefined {
    return this.held.defaultOf(param);
  }

  // ---------------------------------------------------------------- parameter files

  /** Export button: a file of values not read yet would hold "null" for them. */
  async _showInputDialog(): Promise<void> {
    if (!this.valuesStored) return;
    await this.paramFiles.showInputDialog();
  }

  prepareExportFileContent(): string {
    return prepareExportFileContent(this.datas);
  }

  /** Import button. */
  async toReadFils(): Promise<void> {
    if (!this.valuesStored || !this.needLink()) return;
    await this.paramFiles.toReadFils();
  }

  toPrepareInputItems(names: readonly string[]): void {
    this.pickerItems = [...names];
  }
}
