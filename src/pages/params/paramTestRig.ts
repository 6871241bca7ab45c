// For the parameter screen's Node tests: the memory platform, a simulated link module with the
// controller's parameter side, the link manager (connected) and the screen's state, wired as the
// app wires them. Tests run it under fake timers.
import { expect, vi } from "vitest";
import { BleManager } from "../../ble_mannager";
import { DialogService, type OpenDialog } from "../../custom/dialogService";
import { createMemoryPlatform } from "../../platform/memory";
import { createMemoryNavigator } from "../../routes/navigator";
import { installParams, SimParams } from "../../sim/paramsFeature";
import { SimCentral } from "../../sim/simCentral";
import { type SimRequest, VirtualController } from "../../sim/virtualController";
import { VirtualLinkModule } from "../../sim/virtualLinkModule";
import { tr } from "../../tools/localizationProvider";
import { catalogueParams } from "./catalogue";
import { ParamManagePageState } from "./ParamManagePageState";
import { PARAM_VALUE_PICKER } from "./paramValuePicker";

export const ascii = (text: string) => Uint8Array.from([...new TextEncoder().encode(text), 0]);

/** A description of `count` parameters at registers 0.., each 0~400 "[1]A", all defaulting to 300. */
export function manyParams(count: number): SimParams {
  let text = ":STR,Many;";
  const defaults = new Map<number, number>();
  for (let a = 0; a < count; a++) {
    text += `:REG,${a.toString(16).padStart(2, "0")},P${a};0~400,N,[1]A;`;
    defaults.set(a, 300);
  }
  const params = new SimParams(defaults, () => ascii(text));
  params.blockSize = 500;
  return params;
}

export interface Setup {
  params?: SimParams;
  argument?: string;
}

export async function setup({ params = new SimParams(), argument = "" }: Setup = {}) {
  const controller = new VirtualController();
  const sim = installParams(controller, params);
  const module = new VirtualLinkModule({ name: "Test", controller });
  const central = new SimCentral([module], { connectDelayMs: 10 });
  const platform = createMemoryPlatform({ ble: central });
  const link = new BleManager(platform);
  void link.readyStartToConnect({ id: module.id, name: module.name });
  await vi.advanceTimersByTimeAsync(300);
  expect(link.isRealConnected).toBe(true);
  controller.requests.length = 0;
  platform.overlay.calls.length = 0;
  const navigator = createMemoryNavigator();
  navigator.push("/paramManage", argument);
  const dialogs = new DialogService();
  const state = new ParamManagePageState({ link, platform, dialogs, navigator }, argument);
  const sent = (command: number) => controller.requests.filter((r) => r.command === command);
  const commands = () => controller.requests.map((r) => r.command);
  const device = { id: module.id, name: module.name };
  return {
    controller,
    sim,
    module,
    device,
    central,
    platform,
    link,
    navigator,
    dialogs,
    state,
    sent,
    commands,
  };
}

/** Opens the screen and lets the whole opening exchange run. */
export async function opened(options: Setup = {}) {
  const s = await setup(options);
  s.state.open();
  await vi.advanceTimersByTimeAsync(2000);
  return s;
}

/** Presses Factory and answers its question with the right (reset) or left (cancel) button. */
export async function factoryAnswered(
  s: { state: ParamManagePageState; dialogs: DialogService },
  reset = true,
) {
  const done = s.state.factory();
  const ask = s.dialogs.top!;
  expect(ask).toMatchObject({ kind: "twoButton", title: tr("paramFactoryTitle") });
  if (reset) s.dialogs.pressRight(ask.id);
  else s.dialogs.pressLeft(ask.id);
  await done;
}

/** Picks option `text` for the parameter at `address`, as a tap on its row and the picker would. */
export async function pick(
  s: { state: ParamManagePageState; dialogs: DialogService },
  address: string,
  text: string,
): Promise<void> {
  const groupIndex = s.state.datas.findIndex((g) => g.params.some((p) => p.address === address));
  const paramIndex = s.state.datas[groupIndex].params.findIndex((p) => p.address === address);
  const picking = s.state.tapParam(groupIndex, paramIndex);
  const picker = s.dialogs.top!;
  const items = pickerItems(picker);
  expect(items).toContain(text);
  // A long list of numbers opens the picker with the number entry; its rows answer the same way.
  if (picker.kind === "custom") s.dialogs.closeCustom(picker.id, items.indexOf(text));
  else s.dialogs.selectRow(picker.id, items.indexOf(text));
  await picking;
}

/** The rows of a value picker, with or without the number entry. */
export function pickerItems(picker: OpenDialog): readonly string[] {
  if (picker.kind === "list") return picker.items;
  if (picker.kind === "custom" && picker.key === PARAM_VALUE_PICKER) return picker.props.items as string[];
  return [];
}

export const params = (state: ParamManagePageState) => catalogueParams(state.datas);
export const byAddress = (state: ParamManagePageState, address: string) =>
  params(state).find((p) => p.address === address)!;
export const writes = (request: SimRequest) => {
  const out: [number, number][] = [];
  for (let at = 0; at < request.payload.length; at += 4) {
    expect(request.payload[at]).toBe(0);
    out.push([request.payload[at + 1], request.payload[at + 2] | (request.payload[at + 3] << 8)]);
  }
  return out;
};

export type ParamRig = Awaited<ReturnType<typeof setup>>;
