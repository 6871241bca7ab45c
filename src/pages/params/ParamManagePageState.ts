import type { BleManager } from "../../ble_mannager";
import type { Subscription } from "../../platform/ports";
import type { Navigator } from "../../services";
import { authorizationText } from "../../settings";
import { Completer } from "../../tools/completer";
import { tr } from "../../tools/localizationProvider";
import { ScreenState } from "../../tools/screenState";
import {
  catalogueParams,
  diveDataToModel,
  findAllRegister,
  findSelectNum,
  reviceEndChangeToStr,
} from "./catalogue";
import type { ParamModel } from "./ParamModel";
import { type ParamFileServices, ParamFiles } from "./paramFiles";
import type { ParamTitleModel } from "./paramTitleM";
import {
  applyRegisterValue,
  combinSaveContents,
  markDefault,
  prepareExportFileContent,
  registerOptionIndex,
  toRegisterValue,
  valuesOfReply,
} from "./registerValues";
import type { SelectParamsModel } from "./selectParamsM";

/** What the parameter screen needs of the link manager. */
export type ParamLink = Pick<
  BleManager,
  "writeCommand" | "writeFile" | "eventBus" | "eventBus2" | "eventBus12" | "eventBus14"
>;

export interface ParamScreenServices extends ParamFileServices {
  link: ParamLink;
  navigator: Pick<Navigator, "pop" | "setLeaveGuard">;
}

/** The loading overlay of the opening goes away this long after opening, whatever has happened. */
export const OPEN_OVERLAY_MS = 5000;
/** The values are read this long after the defaults. */
export const VALUE_READ_DELAY_MS = 600;
/** A factory reset is followed by a values read this long after. */
export const FACTORY_READ_DELAY_MS = 1500;
/** The reset overlay gives up this long after the values read that should end it. */
export const FACTORY_ANSWER_LIMIT_MS = 5000;
/** Description blocks 0 to 9 at most. */
export const DESCRIPTION_BLOCKS = 10;
/**
 * A block request without an answer this long is sent again, at most `BLOCK_RESENDS` times: another
 * request sent meanwhile (the home screen's fault poll) makes the link drop the block's reply.
 */
export const BLOCK_REPLY_LIMIT_MS = 1000;
export const BLOCK_RESENDS = 2;
/** A write without an answer this long has failed. */
export const SAVE_REPLY_LIMIT_MS = 3000;

/**
 * State of the parameter screen: the catalogue read from the controller, the register exchange
 * (description, defaults, values, save, factory reset), the value picker and the parameter files.
 * Rows whose value was changed here but is not (yet) in the controller are `isUnsaved`; leaving
 * with such rows asks first.
 */
export class ParamManagePageState extends ScreenState {
  /** The catalogue. */
  datas: ParamTitleModel[] = [];
  descriptionBytes: number[] = [];
  descriptionText = "";
  registerCount = 0;
  groupIndex = 0;
  paramIndex = 0;
  /** Texts the open list picker shows (parameter options or file names). */
  pickerItems: string[] = [];
  userTriggered = false;
  blockReply = new Completer<void>();

  _returnParamEvent: Subscription | undefined;
  _returnParamValueEvent: Subscription | undefined;
  _returnSaveRegisterEvent: Subscription | undefined;
  _returnParamDefaultValueEvent: Subscription | undefined;

  /** The language flag sent with every description request: "1" for Chinese, "" otherwise. */
  readonly languageFlag: string;

  /** Export and import of parameter files. */
  readonly paramFiles: ParamFiles;

  private readonly services: ParamScreenServices;
  /** The value each parameter holds in the controller, as far as this screen knows. */
  private readonly controllerValues = new Map<ParamModel, number>();
  /** The values of the write that awaits its reply. */
  private pendingWrite: Map<ParamModel, number> | undefined;
  /** The block whose reply is awaited; -1 when none. */
  private requestedBlock = -1;
  private descriptionDone = false;
  private closed = false;
  private opened = false;
  private leaveGuard: Subscription | undefined;
  private askingToLeave = false;
  private leaveConfirmed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private openOverlayTimer: ReturnType<typeof setTimeout> | undefined;
  private factoryWatch: ReturnType<typeof setTimeout> | undefined;
  private saveWatch: ReturnType<typeof setTimeout> | undefined;

  constructor(services: ParamScreenServices, argument: string | undefined) {
    super();
    this.services = services;
    this.paramFiles = new ParamFiles(services, {
      catalogue: () => this.datas,
      isClosed: () => this.closed,
      toPrepareInputItems: (names) => this.toPrepareInputItems(names),
      change: (fn) => this.update(fn),
      saveRegister: () => this.saveRegister(),
    });
    // Only the two flags the controller knows; anything else asks for the default language.
    this.languageFlag = argument === "1" ? "1" : "";
  }

  // ---------------------------------------------------------------- lifecycle

  open(): void {
    if (this.opened) return;
    this.opened = true;
    const { link, platform, navigator } = this.services;
    this._returnParamEvent = link.eventBus.listen("list", (frame) => this._onDescriptionBlock(frame));
    this._returnParamValueEvent = link.eventBus2.listen((list) => this._onValues(list));
    this._returnSaveRegisterEvent = link.eventBus12.listen((list) => this._onWriteReply(list));
    this._returnParamDefaultValueEvent = link.eventBus14.listen((list) => this._onDefaults(list));
    this.leaveGuard = navigator.setLeaveGuard(() => this._mayLeave());
    void this.sendFirmwareInChunks();
    platform.overlay.show(tr("loading"));
    this.openOverlayTimer = this.later(OPEN_OVERLAY_MS, () => {
      this.openOverlayTimer = undefined;
      platform.overlay.dismiss();
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const subscription of [
      this._returnParamEvent,
      this._returnParamValueEvent,
      this._returnSaveRegisterEvent,
      this._returnParamDefaultValueEvent,
      this.leaveGuard,
    ]) {
      subscription?.cancel();
    }
    // An overlay this screen put up must not outlive it and lock the screen below.
    if (this.openOverlayTimer !== undefined || this.factoryWatch !== undefined) {
      this.services.platform.overlay.dismiss();
    }
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.openOverlayTimer = undefined;
    this.factoryWatch = undefined;
    // Releases a description read that waits for a block; it sees `closed` and stops.
    this.blockReply.complete();
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancelTimer(timer: ReturnType<typeof setTimeout> | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  // ---------------------------------------------------------------- description

  /** Requests description blocks 0..9, each after the reply to the one before. */
  async sendFirmwareInChunks(): Promise<void> {
    this.update(() => {
      this.datas = [];
    });
    for (let n = 0; n < DESCRIPTION_BLOCKS; n++) {
      if (this.closed || this.descriptionDone) return;
      this.requestedBlock = n;
      const reply = this.blockReply;
      let resend: ReturnType<typeof setTimeout> | undefined;
      const send = (left: number) => {
        void this.services.link.writeCommand("0071", n, this.languageFlag);
        resend = this.later(BLOCK_REPLY_LIMIT_MS, () => {
          if (left > 0 && !reply.isCompleted && !this.descriptionDone) send(left - 1);
        });
      };
      send(BLOCK_RESENDS);
      await reply.promise;
      this.cancelTimer(resend);
      if (this.closed) return;
      this.blockReply = new Completer<void>();
    }
    this.requestedBlock = -1;
  }

  /** A description block reply (the whole frame without its check). */
  _onDescriptionBlock(frame: readonly number[]): void {
    if (this.closed || this.descriptionDone || frame.length < 6) return;
    const address = frame[2] + 256 * frame[3];
    // A repeated reply must not add its bytes twice.
    if (address !== this.requestedBlock || this.blockReply.isCompleted) return;
    if (frame.length === 6) {
      this.descriptionDone = true;
      this.requestedBlock = -1;
      this.update(() => this._descriptionComplete());
      return;
    }
    if (address === 0) this.descriptionBytes = [];
    for (let i = 6; i < frame.length; i++) this.descriptionBytes.push(frame[i]);
    this.blockReply.complete();
  }

  /** Decodes and parses the description, then reads the defaults now and the values a little later. */
  private _descriptionComplete(): void {
    this.reviceEndChangeToStr();
    const result = diveDataToModel(this.descriptionText, this.datas);
    if (!result.ok) {
      const { fault, groupIndex, entry } = result.error;
      console.error(`parameter description unreadable (${fault}) in group ${groupIndex}: ${entry}`);
      return;
    }
    this.readDefaultValueRegister();
    this.later(VALUE_READ_DELAY_MS, () => this.readRegister());
  }

  reviceEndChangeToStr(): void {
    this.descriptionText = reviceEndChangeToStr(this.descriptionBytes);
    this.descriptionBytes = [];
  }

  // ---------------------------------------------------------------- reads

  /** "01 01" and one byte per register in catalogue order; undefined when an address is unreadable. */
  private registerSelection(): number[] | undefined {
    const list = findAllRegister(this.datas);
    if (!list.ok) {
      console.error(`register address not readable: "${list.address}"`);
      return undefined;
    }
    this.registerCount = list.registers.length;
    return [0x01, 0x01, ...list.registers];
  }

  readDefaultValueRegister(): void {
    const selection = this.registerSelection();
    if (selection) void this.services.link.writeFile("0073", 0, selection);
  }

  readRegister(): void {
    const selection = this.registerSelection();
    if (selection) void this.services.link.writeFile("0072", 0, selection);
  }

  _onDefaults(list: readonly number[]): void {
    if (this.closed || list.length === 0) return;
    this.update(() => this.updateDefaultValueToModel(list));
  }

  updateDefaultValueToModel(list: readonly number[]): void {
    const values = valuesOfReply(list, this.registerCount);
    if (!values) {
      console.log("返回数据数量不对");
      return;
    }
    catalogueParams(this.datas).forEach((param, k) => {
      markDefault(param, values[k]);
    });
  }

  _onValues(list: readonly number[]): void {
    if (this.closed) return;
    const { overlay, toast } = this.services.platform;
    overlay.dismiss();
    this.cancelTimer(this.openOverlayTimer);
    this.openOverlayTimer = undefined;
    this.cancelTimer(this.factoryWatch);
    this.factoryWatch = undefined;
    if (this.userTriggered) toast.show(tr("operate success"));
    if (list.length > 0) this.update(() => this.setRegisterValueToModel(list));
  }

  setRegisterValueToModel(list: readonly number[]): void {
    const values = valuesOfReply(list, this.registerCount);
    if (!values) {
      console.log("返回数据数量不对");
      return;
    }
    catalogueParams(this.datas).forEach((param, k) => {
      applyRegisterValue(param, values[k]);
      this.controllerValues.set(param, values[k]);
    });
  }

  // ---------------------------------------------------------------- save, factory, refresh

  /** Writes every value; the controller's answer decides on the commit. Tells the user when nothing could be sent. */
  async saveRegister(): Promise<void> {
    const save = combinSaveContents(this.datas);
    const { toast } = this.services.platform;
    if (!save.ok) {
      console.error(`save: nothing sent (${save.reason}${save.param ? ` at ${save.param.address}` : ""})`);
      toast.show(tr("save fail"));
      return;
    }
    const params = catalogueParams(this.datas);
    const pending = new Map(params.map((param, k) => [param, save.values[k]]));
    this.pendingWrite = pending;
    this.cancelTimer(this.saveWatch);
    this.saveWatch = this.later(SAVE_REPLY_LIMIT_MS, () => {
      this.saveWatch = undefined;
      if (this.pendingWrite !== pending) return;
      this.pendingWrite = undefined;
      console.error("save: the controller did not answer the write");
      toast.show(tr("save fail"));
    });
    const result = await this.services.link.writeFile("0080", 0, save.payload);
    if (result !== "sent" && this.pendingWrite === pending) {
      console.error(`save: nothing sent (${result})`);
      this.pendingWrite = undefined;
      this.cancelTimer(this.saveWatch);
      this.saveWatch = undefined;
      if (!this.closed) toast.show(tr("save fail"));
    }
  }

  _onWriteReply(list: readonly number[]): void {
    if (this.closed) return;
    const written = this.pendingWrite;
    this.pendingWrite = undefined;
    this.cancelTimer(this.saveWatch);
    this.saveWatch = undefined;
    // A write given up on has been reported as failed already; its late answer commits nothing.
    if (!written) return;
    if (list.length > 0 && list[0] === 0) {
      this.update(() => {
        for (const [param, value] of written) this.controllerValues.set(param, value);
      });
      void this.services.link.writeCommand("0052", 0, "");
      return;
    }
    // The controller refused the values: nothing is committed, and the user must know.
    console.error(`save: the controller refused the write (status ${list[0]})`);
    this.services.platform.toast.show(tr("save fail"));
  }

  /** Factory button. */
  factory(): void {
    this.userTriggered = true;
    this.writecoverfactory();
  }

  writecoverfactory(): void {
    const { link, platform } = this.services;
    platform.overlay.show(tr("reseting.."));
    void link.writeCommand("0050", 0, authorizationText);
    this.later(FACTORY_READ_DELAY_MS, () => {
      this.readRegister();
      // Without an answer the reset overlay would lock the app for good.
      this.cancelTimer(this.factoryWatch);
      this.factoryWatch = this.later(FACTORY_ANSWER_LIMIT_MS, () => {
        this.factoryWatch = undefined;
        platform.overlay.dismiss();
        platform.toast.show(tr("escNoAnswer"));
      });
    });
  }

  /** Refresh button. */
  refresh(): void {
    this.userTriggered = true;
    this.readRegister();
  }

  // ---------------------------------------------------------------- value picker

  /** Changed here but not (yet) written to the controller. */
  isUnsaved(param: ParamModel): boolean {
    return param.value !== undefined && this.controllerValues.get(param) !== param.value;
  }

  get hasUnsavedChanges(): boolean {
    return catalogueParams(this.datas).some((param) => this.isUnsaved(param));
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
    this.update(() => this._pick(param, items, index));
  }

  showParamsListViewDialog(
    param: ParamModel,
    items: readonly string[] = this.pickerItems,
  ): Promise<number | null> {
    const current = param.value === undefined ? -1 : registerOptionIndex(param.options, param.value);
    return this.services.dialogs.showList({
      title: param.name,
      items,
      current: current < 0 ? undefined : current,
      note: items.some((text) => text.startsWith("*")) ? tr("paramDefaultMarkNote") : undefined,
    });
  }

  private _pick(param: ParamModel, items: readonly string[], index: number): void {
    const text = items[index];
    let value: number | undefined;
    if (param.options.some((option) => option.text === text)) {
      // By text, so of two options with the same text the first one wins.
      value = findSelectNum(param, text);
    } else {
      // The texts changed while the picker was open (the default mark arrived): take the row.
      value = param.options[index]?.value;
    }
    if (value === undefined) return;
    const raw = toRegisterValue(value);
    if (raw === undefined) {
      // Beyond what a 16-bit register holds; Save will refuse it rather than write another value.
      param.value = value;
      param.valueText = text;
      return;
    }
    applyRegisterValue(param, raw);
  }

  // ---------------------------------------------------------------- leaving

  _mayLeave(): boolean {
    if (this.leaveConfirmed || !this.hasUnsavedChanges) return true;
    void this._askToLeave();
    return false;
  }

  private async _askToLeave(): Promise<void> {
    if (this.askingToLeave) return;
    this.askingToLeave = true;
    const answer = await this.services.dialogs.confirm({
      title: tr("paramUnsavedTitle"),
      titleBold: true,
      text: tr("paramUnsavedText"),
      leftText: tr("cancel"),
      rightText: tr("paramLeave"),
    });
    this.askingToLeave = false;
    if (answer !== "right" || this.closed) return;
    this.leaveConfirmed = true;
    this.services.navigator.pop();
  }

  // ---------------------------------------------------------------- parameter files

  /** Export button. */
  _showInputDialog(): Promise<void> {
    return this.paramFiles.showInputDialog();
  }

  prepareExportFileContent(): string {
    return prepareExportFileContent(this.datas);
  }

  /** Import button. */
  toReadFils(): Promise<void> {
    return this.paramFiles.toReadFils();
  }

  toPrepareInputItems(names: readonly string[]): void {
    this.pickerItems = [...names];
  }
}
