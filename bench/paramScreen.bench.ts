/*
 * Measures how fast the parameter screen's state takes in a full set of register values, first
 * alone and then followed by rendering the list to static HTML. The catalogue is parsed once at
 * load, outside the timings. Both benches feed the same state object, and a shared counter keeps
 * the values changing from call to call.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { bench, describe, expect } from "vitest";
import { DialogService } from "../src/custom/dialogService";
import { diveDataToModel } from "../src/pages/params/catalogue";
import { ParamListView } from "../src/pages/params/ParamManagePage";
import { type ParamLink, ParamManagePageState } from "../src/pages/params/ParamManagePageState";
import { createMemoryPlatform } from "../src/platform/memory";
import { createMemoryNavigator } from "../src/routes/navigator";

// The largest catalogue a save can carry: 128 parameters, each with a range of 1000 values.
let text = "";
for (let g = 0; g < 8; g++) {
  text += `:STR,参数组${g + 1};`;
  for (let i = 0; i < 16; i++) {
    const address = (g * 16 + i).toString(16).toUpperCase().padStart(2, "0");
    text += `:REG,${address},参数 ${g * 16 + i};0,S,关闭;1~999,N,[0.1]V;`;
  }
}

const state = new ParamManagePageState(
  {
    link: {} as ParamLink,
    platform: createMemoryPlatform(),
    dialogs: new DialogService(),
    navigator: createMemoryNavigator(),
  },
  "1",
);
state.datas = diveDataToModel(text).datas;
// Must agree with the 8 × 16 parameters built above and the 128 byte pairs in a reply.
state.registerCount = 128;

/** A values reply: two bytes per register; every call gives other values. */
let round = 0;
function valuesReply(): number[] {
  round++;
  const list: number[] = [];
  for (let k = 0; k < 128; k++) {
    // Stays within 0 to 999, the range the catalogue gives each parameter. On the first call k =
    // 127 gives 889 + 1 = 890, pushed as 122 then 3, low byte first.
    const value = (k * 7 + round) % 1000;
    list.push(value & 0xff, value >> 8);
  }
  return list;
}

const OPTIONS = { time: 2000, warmupTime: 500 };

describe("parameter screen with 128 parameters x 1000 values", () => {
  bench(
    "apply a values reply",
    () => {
      state.setRegisterValueToModel(valuesReply());
      expect(state.datas[0].params[1].valueText).not.toBe(undefined);
    },
    OPTIONS,
  );

  bench(
    "apply a values reply and redraw the list",
    () => {
      state.setRegisterValueToModel(valuesReply());
      const html = renderToStaticMarkup(createElement(ParamListView, { state }));
      expect(html.length).toBeGreaterThan(10_000);
    },
    OPTIONS,
  );
});
